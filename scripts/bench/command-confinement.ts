// `npm run bench:command-confinement`: the command channel as main runs it, confined under bubblewrap
// with the app's real plan (the commands' network, a home folder's hidden entries masked, a granted
// repo's hooks kept read-only) against the same command unconfined, interleaved in one run: a
// trivial command and a listing of a small tree. What confinement adds must stay under 30 ms at p95.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createCommandNetwork } from '../../main/os/command-network.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createRealShellCommandHandlers } from '../../main/desktop-tools/shell-command-test-support.js';
import { compare, timed } from './support/compare.js';

const RUNS = 30;
const root = mkdtempSync('/var/tmp/ixo-bench-confinement-');
const home = path.join(root, 'home');
for (let folder = 0; folder < 10; folder += 1) {
  mkdirSync(path.join(home, 'tree', `f${folder}`, 'sub'), { recursive: true });
  for (let file = 0; file < 10; file += 1)
    writeFileSync(path.join(home, 'tree', `f${folder}`, 'sub', `n${file}.txt`), 'x');
}
mkdirSync(path.join(home, '.ssh'));
writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'key');
// A home folder as a developer's: dozens of hidden entries, settings folders holding toolchain places.
for (let entry = 0; entry < 40; entry += 1) mkdirSync(path.join(home, `.tool${entry}`));
for (const folder of ['.config/git', '.config/gh', '.local/bin', '.local/share/keyrings', '.cache', '.nvm']) {
  mkdirSync(path.join(home, folder), { recursive: true });
}
for (const file of ['.npmrc', '.bash_history', '.gitconfig']) writeFileSync(path.join(home, file), 'x');
mkdirSync(path.join(home, 'tree', '.git', 'hooks'), { recursive: true });
writeFileSync(path.join(home, 'tree', '.git', 'config'), '');

const { runCommand, getCommandConfinement } = createRealShellCommandHandlers({
  env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', HOME: home },
  homeDir: home,
  appDataDir: path.join(home, '.config', 'Ixo'),
  network: createCommandNetwork({ spawn, folder: path.join(root, 'network'), logger: createMemoryLogger() }),
});

async function run(command: string, unconfined: boolean): Promise<void> {
  const answer = await runCommand(command, { unconfined, grantedScopes: ['~/tree'] });
  if (!answer.ok) throw new Error(`${command} : ${answer.error}`);
}

try {
  const state = await getCommandConfinement();
  if (!state.available) throw new Error(state.reason);
  for (const [name, command] of [
    ['command start, true', 'true'],
    ['command start, ls -R on a tree of 100 files', 'ls -R ~/tree'],
  ]) {
    await compare({
      name: `confined ${name}`,
      app: () => timed(() => run(command!, false)),
      baseline: () => timed(() => run(command!, true)),
      goal: { p95OverheadMs: 30 },
      runs: RUNS,
    });
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
