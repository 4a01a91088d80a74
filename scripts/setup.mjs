// Brings a fresh machine to what `npm start` and `npm test` need: the npm packages of the
// lock file and the Debian packages below. Quiet when everything is already there.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { installNpmPackages, localNodeHeaders } from './npm-packages.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const stamp = path.join(root, 'node_modules', '.ixo-setup-stamp');

/** Debian package that provides each command the app or its tests run. */
const SYSTEM_COMMANDS = [
  ['chromium', 'chromium'],
  ['Xvfb', 'xvfb'],
  ['zsh', 'zsh'],
  ['xdotool', 'xdotool'],
  ['xclip', 'xclip'],
  ['import', 'imagemagick'],
  ['xdpyinfo', 'x11-utils'],
  ['xrandr', 'x11-xserver-utils'],
  ['zenity', 'zenity'],
  ['xdg-open', 'xdg-utils'],
  ['notify-send', 'libnotify-bin'],
  ['secret-tool', 'libsecret-tools'],
  ['gnome-keyring-daemon', 'gnome-keyring'],
  ['dbus-run-session', 'dbus'],
  ['python3', 'python3'],
  ['espeak-ng', 'espeak-ng'],
  ['sox', 'sox'],
  ['bwrap', 'bubblewrap'],
  ['slirp4netns', 'slirp4netns'],
  ['ip', 'iproute2'],
];

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(' ')} a échoué (code ${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

/**
 * Debian package that provides each file the page needs: the emoji of the onboarding screens, and
 * Roboto, a family of the styling runtime's default sans-serif stack (without one, Chromium takes
 * the spaces of body text from the emoji font, far too wide).
 */
const SYSTEM_FILES = [
  ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', 'fonts-noto-color-emoji'],
  ['/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf', 'fonts-roboto-unhinted'],
];

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function ensureSystemPackages() {
  const missing = [
    ...SYSTEM_COMMANDS.filter(([command]) => !hasCommand(command)).map(([, pkg]) => pkg),
    ...SYSTEM_FILES.filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg),
  ];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`[setup] Paquets Debian manquants : ${missing.join(' ')}`);
    console.error(`[setup] Installez-les avec : sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`[setup] Installation de ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], env);
}

function ensureNpmPackages() {
  const lock = path.join(root, 'package-lock.json');
  const manifest = readFileSync(path.join(root, 'package.json'));
  const digest = createHash('sha256')
    .update(manifest)
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('[setup] Installation des paquets npm…');
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const outcome = installNpmPackages({ root, args, headers: localNodeHeaders() });
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
  writeFileSync(stamp, digest);
}

ensureSystemPackages();
ensureNpmPackages();
