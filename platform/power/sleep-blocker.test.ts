/*
 * Compares the command built for each platform as plain data, then runs real child processes to
 * check how a blocker starts, stops and fails. `setup` builds a blocker around a spawn function
 * that records its children, and collects the exit handlers so that a test can play the app's exit
 * itself. Processes also go into the shared `started` list, which is emptied after each test.
 * Since process state changes asynchronously, the tests wait on events or poll with a deadline
 * instead of asserting at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandSpec, SpawnFn } from '../desktop/exec.js';
import { createMemoryLogger } from '../log.js';
import {
  SLEEP_BLOCK_REASON,
  createProcessSleepBlocker,
  linuxSleepBlockerCommand,
  macSleepBlockerCommand,
  sleepBlockerCommand,
  windowsSleepBlockerCommand,
} from './sleep-blocker.js';

const started: ChildProcess[] = [];

afterEach(() => {
  // Both fields stay null while a child runs: `exitCode` is set by a normal end and `signalCode`
  // by a signal, so testing just one would misjudge the other case.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  started.length = 0;
});

function exited(child: ChildProcess, withinMs: number): Promise<boolean> {
  // The `exit` event fires once, so a child that ended before this call would never trigger the
  // listener below and would be reported as still running.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), withinMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** An orphan that nobody reaped yet still answers signals: count a zombie as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // In `/proc/<pid>/stat` the state letter follows the command name in parentheses, so `) Z `
    // matches a zombie.
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without a readable `/proc`, as on macOS, the answered signal decides.
    return true;
  }
}

async function until(check: () => boolean, withinMs = 3000): Promise<boolean> {
  for (const end = Date.now() + withinMs; Date.now() < end;) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // One last look after the deadline, so a condition that came true during the final 25 ms wait
  // still counts.
  return check();
}

function setup(command: CommandSpec) {
  const logger = createMemoryLogger();
  const exitHandlers: (() => void)[] = [];
  const children: ChildProcess[] = [];
  const trackingSpawn: SpawnFn = (file, args, options) => {
    const child = spawn(file, args, options);
    children.push(child);
    started.push(child);
    return child;
  };
  const blocker = createProcessSleepBlocker({
    command,
    spawn: trackingSpawn,
    platform: process.platform,
    logger,
    // Handlers are kept in an array rather than tied to the test process, which has to outlive the
    // simulated exit.
    onExit: (handler) => exitHandlers.push(handler),
  });
  return { blocker, logger, children, runExit: () => exitHandlers.forEach((handler) => handler()) };
}

describe('sleep blocker commands', () => {
  it('holds an idle inhibitor on Linux for as long as the app process lives', () => {
    expect(linuxSleepBlockerCommand(4321)).toEqual({
      file: 'systemd-inhibit',
      args: [
        '--what=idle',
        '--who=Ixo',
        `--why=${SLEEP_BLOCK_REASON}`,
        '--mode=block',
        'tail',
        '--pid=4321',
        '-f',
        '/dev/null',
      ],
    });
  });

  it('keeps the display awake on macOS until the app process is gone', () => {
    expect(macSleepBlockerCommand(4321)).toEqual({ file: 'caffeinate', args: ['-d', '-w', '4321'] });
  });

  it('renews the display execution state on Windows while the app process exists', () => {
    const command = windowsSleepBlockerCommand(4321);
    expect(command.file).toBe('powershell.exe');
    // The script is the last argument; it is set aside here and checked by fragments below.
    expect(command.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    const script = command.args.at(-1) ?? '';
    expect(script).toContain('public static extern uint SetThreadExecutionState(uint esFlags);');
    expect(script).toContain('while (Get-Process -Id 4321 -ErrorAction SilentlyContinue)');
    expect(script).toContain('SetThreadExecutionState([uint32]2147483651)');
    // 2147483648 + 1 + 2, which ties the decimal literal in the script to its three flags.
    expect(2147483651).toBe(0x80000000 + 0x1 + 0x2);
  });

  it.each([
    ['linux', 'systemd-inhibit'],
    ['darwin', 'caffeinate'],
    ['win32', 'powershell.exe'],
  ] as const)('picks the %s form', (platform, file) => {
    expect(sleepBlockerCommand(platform, 1).file).toBe(file);
  });
});

describe.runIf(process.platform === 'linux')('tail --pid', () => {
  it('ends once the watched process dies, even killed outright', async () => {
    const app = spawn('sleep', ['30']);
    started.push(app);
    const command = linuxSleepBlockerCommand(app.pid ?? 0);
    // Takes what follows `tail` in the real command, so the watching part is tested without
    // needing `systemd-inhibit`.
    const tailArgs = command.args.slice(command.args.indexOf('tail') + 1);
    const tail = spawn('tail', tailArgs, { stdio: 'ignore' });
    started.push(tail);
    // Without this check, a `tail` that failed at startup would also pass the final assertion.
    expect(await exited(tail, 1500)).toBe(false);
    app.kill('SIGKILL');
    expect(await exited(tail, 4000)).toBe(true);
  });
});

describe.runIf(process.platform !== 'win32')('createProcessSleepBlocker', () => {
  it('is started while its child lives and stops it on request', async () => {
    const { blocker, logger, children } = setup({ file: 'sleep', args: ['30'] });
    const id = blocker.start();
    expect(blocker.isStarted(id)).toBe(true);
    const second = blocker.start();
    expect(second).not.toBe(id);
    blocker.stop(id);
    // False at once, before the child has ended, because `stop` drops the id from the map before
    // it sends the signal.
    expect(blocker.isStarted(id)).toBe(false);
    expect(await exited(children[0]!, 3000)).toBe(true);
    expect(blocker.isStarted(second)).toBe(true);
    // A child ended by SIGTERM has a null exit code, which would count as a failure; its id is
    // already gone when `exit` fires, so no warning follows.
    expect(logger.lines).toEqual([]);
  });

  it('stops the whole process group, so no grandchild outlives the blocker', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-blocker-'));
    const pidFile = path.join(folder, 'pid');
    // The path is passed as `$0`, which spares quoting it inside the script. The shell writes the
    // pid of its background `sleep`, then `wait` keeps it alive as leader of the group.
    const { blocker } = setup({ file: 'sh', args: ['-c', 'sleep 30 & echo $! > "$0"; wait', pidFile] });
    const id = blocker.start();
    expect(await until(() => blocker.isStarted(id) && fsExists(pidFile))).toBe(true);
    const grandchild = Number(await fs.readFile(pidFile, 'utf8'));
    expect(alive(grandchild)).toBe(true);
    // Signalling the shell alone would leave the `sleep` running; the negative pid reaches both.
    blocker.stop(id);
    expect(await until(() => !alive(grandchild))).toBe(true);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('kills the blockers that are still running when the app exits', async () => {
    const { blocker, children, runExit } = setup({ file: 'sleep', args: ['30'] });
    const ids = [blocker.start(), blocker.start()];
    // Signals both children and clears the map, which is why neither id counts as started below.
    runExit();
    expect(await Promise.all(children.map((child) => exited(child, 3000)))).toEqual([true, true]);
    expect(ids.map((id) => blocker.isStarted(id))).toEqual([false, false]);
  });

  it('warns once when blocker children fail on their own', async () => {
    const { blocker, logger, children } = setup({
      file: 'sh',
      args: ['-c', 'echo "Failed to connect to bus" >&2; exit 1'],
    });
    const first = blocker.start();
    // Waits for `close`, not `exit`: the warning is logged there, once stderr is drained. The
    // blocker added its own `close` listener first, so it has already run when this promise
    // resolves.
    await new Promise((resolve) => children[0]!.once('close', resolve));
    expect(blocker.isStarted(first)).toBe(false);
    // A failure does not disable the blocker: the second start spawns again and fails again, but
    // the `warned` flag keeps the log at one line.
    const second = blocker.start();
    await new Promise((resolve) => children[1]!.once('close', resolve));
    expect(blocker.isStarted(second)).toBe(false);
    expect(logger.lines).toEqual([
      {
        level: 'warn',
        message:
          '[Power] Blocage de la mise en veille indisponible : sh s’est arrêté (code 1) Failed to connect to bus',
      },
    ]);
  });

  it('warns when the blocker program is missing', async () => {
    const { blocker, logger } = setup({ file: 'ixo-no-such-inhibitor', args: [] });
    const id = blocker.start();
    // Node reports a missing program through a later `error` event, not by throwing from `spawn`,
    // so the id counts as started until that event arrives.
    expect(await until(() => !blocker.isStarted(id))).toBe(true);
    expect(await until(() => logger.lines.length === 1)).toBe(true);
    expect(logger.lines[0]!.message).toMatch(/^\[Power\] Blocage de la mise en veille indisponible : .*ENOENT/);
  });
});

function fsExists(file: string): boolean {
  try {
    // The shell's redirection creates the file before `echo` fills it; an empty file would be read
    // as pid 0, so existence alone is not enough.
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}
