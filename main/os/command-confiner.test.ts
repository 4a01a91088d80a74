/*
 * Runs real shell commands through the planner, the confiner and the command handlers, mostly on
 * the machine's own bubblewrap, and checks what a command can see, write and inherit. The world
 * helper wires these parts together around one shared home folder, so a file left there by one
 * test is still there for the next, while the probe's answer and the log start afresh with each
 * call. The test on links builds its own folders, and the one on descriptors starts a second Node
 * process that reports back as JSON. The last group asks systemProgramFault directly which
 * programs it accepts.
 */
import { spawn, spawnSync, type StdioOptions } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandConfiner } from './command-confiner.js';
import { createConfinementPlanner } from './confinement-plan.js';
import { systemProgramFault } from './system-program.js';
import { createShellCommandHandlers } from '../desktop-tools/shell-command.js';

/**
 * Under /var/tmp because on Linux the commands get their own temporary folder mounted at /tmp,
 * which would cover a home folder placed there.
 */
const home = mkdtempSync('/var/tmp/ixo-confiner-');
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * Gives the same environment to the exec, the planner and the handlers, so HOME and the planner's
 * homeDir agree. The confiner keeps its probe's answer for its whole life, so a test that needs
 * another architecture or sandbox program must call this again rather than reuse a confiner.
 */
function world(searchPath: string, arch: string = process.arch, sandboxProgram?: string, usersRuntimeFolder?: string) {
  const env = { PATH: searchPath, HOME: home };
  const exec = createExecAsync({ spawn, platform: 'linux', env });
  const logger = createMemoryLogger();
  const planner = createConfinementPlanner({
    homeDir: home,
    appDataDir: path.join(home, 'data'),
    developmentKeyFile: null,
    bridgeFolders: () => [],
    env,
    arch,
    ignoreCase: false,
    // These runs get no network, so they don't wait for a namespace to be set up; the descriptor
    // test further down builds the real one.
    network: async () => null,
    usersRuntimeFolder,
  });
  const confiner = createCommandConfiner({ platform: 'linux', exec, env, planner, logger, sandboxProgram });
  return { logger, confiner, ...createShellCommandHandlers({ platform: 'linux', exec, env, homeDir: home, confiner }) };
}

describe('createCommandConfiner on Linux', () => {
  it('finds bubblewrap once and says so once in the log', async () => {
    const { logger, getCommandConfinement, runCommand } = world(process.env.PATH ?? '/usr/bin:/bin');
    expect(await getCommandConfinement()).toEqual({ available: true, reason: '' });
    // No folder was granted, so the write into the home folder fails and the answer asks for write
    // access. This is also the confiner's second use, which must reuse the first probe.
    expect(await runCommand('touch ~/x')).toMatchObject({ ok: false, needsWriteAccess: true });
    // A single line also shows that the probe passed with layers: had it fallen back to the run
    // without them, a warning about read-only granted folders would come before this one.
    expect(logger.lines).toEqual([
      { level: 'info', message: '[Commandes] Les commandes sans question tournent confinées.' },
    ]);
  });

  it('never takes a bwrap from the search path: one planted first there is not run', async () => {
    const planted = path.join(home, 'planted-bin');
    mkdirSync(planted, { recursive: true });
    const trace = path.join(home, 'planted-ran');
    // Drops whatever arguments it gets and exits 0, so a probe that ran it would count as passed;
    // only the trace file would tell.
    writeFileSync(path.join(planted, 'bwrap'), `#!/bin/sh\ntouch ${trace}\nshift $#\nexit 0\n`, { mode: 0o755 });
    const { getCommandConfinement, runCommand } = world(`${planted}:${process.env.PATH ?? '/usr/bin:/bin'}`);
    expect(await getCommandConfinement()).toEqual({ available: true, reason: '' });
    // The planted script would have answered success here, so the refusal shows that the real
    // bubblewrap ran the command.
    expect(await runCommand('touch ~/x')).toMatchObject({ ok: false, needsWriteAccess: true });
    expect(existsSync(trace)).toBe(false);
  });

  it('counts bubblewrap missing when the probe with the real options fails, and says why once', async () => {
    // The architecture goes to the planner alone. The failure of the try with layers is swallowed
    // by the probe, so the reason seen here is the one from the last try, without layers.
    const { logger, getCommandConfinement, runCommand } = world(process.env.PATH ?? '/usr/bin:/bin', 'sparc');
    const state = await getCommandConfinement();
    expect(state).toEqual({
      available: false,
      reason: 'bubblewrap ne peut pas isoler les commandes (architecture sparc non prise en charge).',
    });
    // Main runs what the page sends, as before: the page asks first for all but the known read-only commands.
    expect(await runCommand('/usr/bin/touch ~/x && echo fait')).toEqual({ ok: true, output: 'fait' });
    // Both calls above wait on the same stored promise, so the probe's warning is logged once even
    // though a command ran after it.
    expect(logger.lines).toEqual([
      { level: 'warn', message: `[Commandes] Protection des commandes indisponible : ${state.reason}` },
    ]);
  });
});

/**
 * The app's command channel in a process of its own, on the commands' network, which lists its own
 * descriptors, then a confined command's and those of the network's own processes.
 */
const FD_LISTER = `
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createCommandNetwork } from ${JSON.stringify(path.resolve(import.meta.dirname, './command-network.ts'))};
import { createMemoryLogger } from ${JSON.stringify(path.resolve(import.meta.dirname, '../../platform/log.ts'))};
import { createRealShellCommandHandlers } from ${JSON.stringify(path.resolve(import.meta.dirname, '../desktop-tools/shell-command-test-support.ts'))};
const home = process.argv[1];
const logger = createMemoryLogger();
const network = createCommandNetwork({ spawn, folder: path.join(home, 'network'), logger });
const handlers = createRealShellCommandHandlers({ env: { PATH: '/usr/bin:/bin', HOME: home }, homeDir: home, network });
const run = async (command) => {
  const answer = await handlers.runCommand(command);
  return answer.ok ? answer.output.split(/\\s+/) : ['ERROR ' + answer.error];
};
const app = readdirSync('/proc/self/fd');
const pid = await run('echo $$');
const confined = await run('ls /proc/self/fd');
const ready = await network();
if (!ready) throw new Error('no network: ' + JSON.stringify(logger.lines));
const holder = ready.enter.find((arg) => arg.startsWith('--target=')).slice('--target='.length);
const parentOf = (pid) => readFileSync('/proc/' + pid + '/stat', 'utf8').split(') ')[1].split(' ')[1];
const slirp = readdirSync('/proc').filter((entry) => /^[0-9]+$/.test(entry)).find((entry) => {
  try { return readFileSync('/proc/' + entry + '/cmdline', 'utf8').split('\\0').includes('--exit-fd=4') && readFileSync('/proc/' + entry + '/cmdline', 'utf8').includes(holder); } catch { return false; }
});
const network_ = Object.fromEntries([['holder', holder], ['holder-bwrap', parentOf(holder)], ['slirp', slirp]].map(([name, of]) => [name, readdirSync('/proc/' + of + '/fd')]));
console.log(JSON.stringify({ app, pid, confined, network: network_, warnings: logger.lines }));
process.exit(0);
`;

describe('a secret store behind a link, on the real bubblewrap', () => {
  it('shows in none of its places: a key folder in a shown dotfiles folder, a store outside the home folder', async () => {
    const own = mkdtempSync('/var/tmp/ixo-confiner-home-');
    const outside = mkdtempSync('/var/tmp/ixo-confiner-outside-');
    onTestFinished(() => [own, outside].forEach((folder) => rmSync(folder, { recursive: true, force: true })));
    // Creates the parent folders first, so the calls below can name deep paths in any order.
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    };
    put(path.join(own, 'dotfiles', 'ssh', '.ssh', 'id_ed25519'), 'CLÉ');
    put(path.join(own, 'dotfiles', 'bashrc'), 'ordinaire');
    put(path.join(outside, 'aws', 'credentials'), 'AWS');
    put(path.join(outside, 'notes.txt'), 'ordinaire');
    // A relative target is resolved from the link's own folder, so this leads to dotfiles/ssh/.ssh
    // under the same home folder.
    symlinkSync('dotfiles/ssh/.ssh', path.join(own, '.ssh'));
    symlinkSync(path.join(outside, 'aws'), path.join(own, '.aws'));
    // Links the whole outside folder, which gives the credentials file a third path besides its
    // real one and the one through ~/.aws.
    symlinkSync(outside, path.join(own, 'linked'));
    // Not built with world, whose home folder is shared: the links made here would stay there for
    // the other tests.
    const env = { PATH: '/usr/bin:/bin', HOME: own };
    const exec = createExecAsync({ spawn, platform: 'linux', env });
    const planner = createConfinementPlanner({
      homeDir: own,
      appDataDir: path.join(own, 'data'),
      developmentKeyFile: null,
      bridgeFolders: () => [],
      env,
      arch: process.arch,
      ignoreCase: false,
      network: async () => null,
    });
    const confiner = createCommandConfiner({ platform: 'linux', exec, env, planner, logger: createMemoryLogger() });
    const { runCommand } = createShellCommandHandlers({ platform: 'linux', exec, env, homeDir: own, confiner });
    // The trailing "|| true" makes a failed cat still end with 0, so cat's error message comes
    // back as ordinary output and can be matched.
    const read = async (file: string) => {
      const answer = await runCommand(`cat ${file} 2>&1 || true`);
      return answer.ok ? answer.output : answer.error;
    };
    // Bubblewrap holds process 1 of the new process namespace and the shell comes next, so 2
    // proves the command is confined. Without this check, the reads below could be judging an
    // unconfined run.
    expect(await runCommand('echo $$')).toEqual({ ok: true, output: '2' });
    // What stays ordinary still reads, in the same folders.
    expect(await read('~/dotfiles/bashrc')).toBe('ordinaire');
    expect(await read(`${outside}/notes.txt`)).toBe('ordinaire');
    expect(await read('~/linked/notes.txt')).toBe('ordinaire');
    // Five paths for two files: the key by its real path and through ~/.ssh, the credentials by
    // their real path, through ~/linked and through ~/.aws. Hiding a store under one name only
    // would leave another open.
    for (const file of [
      '~/.ssh/id_ed25519',
      '~/dotfiles/ssh/.ssh/id_ed25519',
      `${outside}/aws/credentials`,
      '~/linked/aws/credentials',
      '~/.aws/credentials',
    ]) {
      // The file must be absent, not merely unreadable: a permission error would not match.
      expect(await read(file)).toMatch(/No such file/);
    }
  });
});

describe('the cache folder of a confined command', () => {
  it('is its own: the user’s tokens there are out of sight, and what a command caches stays for the next', async () => {
    mkdirSync(path.join(home, '.cache', 'huggingface'), { recursive: true });
    writeFileSync(path.join(home, '.cache', 'huggingface', 'token'), 'hf_SECRET');
    const { runCommand } = world('/usr/bin:/bin');
    expect(await runCommand('echo $$')).toEqual({ ok: true, output: '2' });
    expect(await runCommand('cat ~/.cache/huggingface/token 2>&1 || true')).toMatchObject({
      ok: true,
      output: expect.stringMatching(/No such file/),
    });
    // Writing and reading are two separate commands, so the file has to outlive the first one's
    // sandbox.
    expect(await runCommand('mkdir -p ~/.cache/outil && echo gardé > ~/.cache/outil/x')).toMatchObject({ ok: true });
    expect(await runCommand('cat ~/.cache/outil/x')).toEqual({ ok: true, output: 'gardé' });
    // The real cache folder still holds only the token's folder, so what the command cached was
    // stored elsewhere.
    expect(readdirSync(path.join(home, '.cache'))).toEqual(['huggingface']);
  });
});

describe('the runtime folder of a confined command', () => {
  it('is its own, where its uid’s would be, with every user’s gone, though the app was told of none', async () => {
    const users = mkdtempSync('/var/tmp/ixo-run-user-');
    onTestFinished(() => rmSync(users, { recursive: true, force: true }));
    const uid = String(process.getuid!());
    // If the test itself runs as 1001, both turns fill the same folder, which the recursive mkdir
    // and the overwrite allow.
    for (const user of [uid, '1001']) {
      mkdirSync(path.join(users, user), { recursive: true, mode: 0o700 });
      writeFileSync(path.join(users, user, 'bus'), 'machine');
    }
    const { runCommand } = world('/usr/bin:/bin', process.arch, undefined, users);
    // For uid 1000, the echo prints the folder's path ending in /1000, the first ls prints 1000
    // without 1001, and the second prints nothing because the bus file is gone. That makes the two
    // lines expected below.
    const listed = await runCommand(
      `echo "$XDG_RUNTIME_DIR"; ls -A ${users}; ls -A "$XDG_RUNTIME_DIR"; echo own > "$XDG_RUNTIME_DIR/left"`,
    );
    expect(listed).toEqual({ ok: true, output: [path.join(users, uid), uid].join('\n') });
    expect(await runCommand('cat "$XDG_RUNTIME_DIR/left"')).toEqual({ ok: true, output: 'own' });
    // The file named left was read back by the second command, yet the real folder has only its
    // bus file: the commands' runtime folder is kept somewhere else.
    expect(readdirSync(path.join(users, uid))).toEqual(['bus']);
  });
});

describe('what a confined command inherits', () => {
  it('gets no descriptor the app inherited without close-on-exec, only the standard three, nor does the commands’ network', () => {
    const file = path.join(home, 'inherited.txt');
    writeFileSync(file, 'hérité');
    // Node opens files close-on-exec, so this descriptor reaches a child only through the stdio
    // list, where the child's copy loses that flag. That is how the lister comes to inherit it.
    const fd = openSync(file, 'r');
    // At 40: low numbers are the ones node itself takes over at its start.
    const stdio = Array.from({ length: 41 }, (_, index) => (index === 40 ? fd : index < 3 ? 'pipe' : 'ignore'));
    try {
      const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', FD_LISTER, home], {
        stdio: stdio as StdioOptions,
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Checked before the output is parsed, so a lister that crashed shows its own error rather
      // than a JSON one.
      expect(child.stderr).toBe('');
      const seen = JSON.parse(child.stdout) as {
        app: string[];
        pid: string[];
        confined: string[];
        network: Record<string, string[]>;
        warnings: unknown[];
      };
      // The fixture holds: the app has the descriptor, the command runs in a process namespace of its own, on the network.
      expect(seen.app).toContain('40');
      expect(seen.pid).toEqual(['2']);
      expect(seen.warnings).toEqual([]);
      // Descriptor 3 is the one ls opens to read the /proc/self/fd folder, so nothing here was
      // inherited beyond the standard three.
      expect(seen.confined.sort()).toEqual(['0', '1', '2', '3']);
      expect(Object.keys(seen.network)).toEqual(['holder', 'holder-bwrap', 'slirp']);
      // The name is compared along with the list so that a failure says which process kept
      // descriptor 40.
      for (const [name, fds] of Object.entries(seen.network))
        expect({ name, fds }).not.toMatchObject({ fds: expect.arrayContaining(['40']) });
    } finally {
      closeSync(fd);
    }
  });
});

describe('another system program in bubblewrap’s place', () => {
  it.each([
    [
      'one that is not there',
      '/usr/bin/ixo-absent',
      /^bubblewrap du système introuvable \(\/usr\/bin\/ixo-absent est absent\)\.$/,
    ],
    ['one that fails the probe', '/bin/false', /^bubblewrap ne peut pas isoler les commandes \(code de sortie 1\)\.$/],
  ])('counts as no confinement: %s', async (_name, program, reason) => {
    // The absent program is refused before anything runs. /bin/false gets past that check, then
    // fails the probe with nothing on its error output, so the reason falls back to its exit code.
    const { getCommandConfinement } = world(process.env.PATH ?? '/usr/bin:/bin', process.arch, program);
    expect(await getCommandConfinement()).toEqual({ available: false, reason: expect.stringMatching(reason) });
  });
});

describe('systemProgramFault', () => {
  it.each([
    ['the system’s own program', '/usr/bin/env', null],
    ['a missing one', '/usr/bin/ixo-absent', '/usr/bin/ixo-absent est absent'],
    ['one in a folder anyone may write', '/tmp', '/tmp n’appartient pas au système'],
  ])('%s', async (_name, program, expected) => {
    expect(await systemProgramFault(program)).toBe(expected);
  });

  it('refuses a program its owner’s group or others may replace', async () => {
    const file = path.join(home, 'writable-bwrap');
    writeFileSync(file, '', { mode: 0o775 });
    // The mode given at creation is cut by the umask, for example 775 to 755 under 022, so the
    // group's write bit has to be set again here.
    chmodSync(file, 0o775);
    expect(await systemProgramFault(file)).toMatch(/n’appartient pas au système/);
  });
});
