import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Clock } from '../../platform/clock.js';
import { taskkillArgs } from '../trading/engine/process-tree.js';

export type SpawnProcess = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** How one script run ended; `code` is null when a signal ended it, `startError` when it never ran. */
export interface ScriptOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  startError: string | null;
}

export interface ScriptRunDeps {
  spawn: SpawnProcess;
  clock: Clock;
  platform: NodeJS.Platform;
  /** Ends a process group; replaced in tests. */
  killGroup?: (pid: number, signal: NodeJS.Signals) => void;
}

export interface ScriptRun {
  file: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Bytes kept of each stream; the rest is read and dropped. */
  maxOutputBytes: number;
  /** Ends the script as its time limit would (its owner is closing). */
  ending?: AbortSignal;
}

const PIPE_GRACE_MS = 200;

/** Runs a script to its end, without a shell, in its own process group so that a time-out ends all it started. */
export function runScript(deps: ScriptRunDeps, run: ScriptRun): Promise<ScriptOutcome> {
  const ownGroup = deps.platform !== 'win32';
  const killGroup = deps.killGroup ?? ((pid, signal) => process.kill(-pid, signal));
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = deps.spawn(run.file, run.args, {
        cwd: run.cwd,
        env: run.env,
        detached: ownGroup,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      resolve({ code: null, signal: null, stdout: '', stderr: '', timedOut: false, startError: messageOf(error) });
      return;
    }
    const streams = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
    const kept = { stdout: 0, stderr: 0 };
    let timedOut = false;
    let settled = false;
    const collect = (name: 'stdout' | 'stderr') => (chunk: Buffer) => {
      const room = run.maxOutputBytes - kept[name];
      if (room <= 0) return;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      streams[name].push(part);
      kept[name] += part.length;
    };
    child.stdout?.on('data', collect('stdout'));
    child.stderr?.on('data', collect('stderr'));

    const end = () => {
      if (!child.pid) return;
      try {
        if (ownGroup) killGroup(child.pid, 'SIGKILL');
        else
          deps
            .spawn('taskkill', taskkillArgs(child.pid), { windowsHide: true, stdio: 'ignore' })
            .on('error', () => undefined);
      } catch {
        child.kill('SIGKILL');
      }
    };
    const timer = deps.clock.setTimeout(() => {
      timedOut = true;
      end();
    }, run.timeoutMs);
    run.ending?.addEventListener('abort', end, { once: true });
    // Its owner closed between deciding to run it and its start.
    if (run.ending?.aborted) end();

    const finish = (code: number | null, signal: NodeJS.Signals | null, startError: string | null) => {
      if (settled) return;
      settled = true;
      deps.clock.clearTimeout(timer);
      run.ending?.removeEventListener('abort', end);
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({
        code,
        signal,
        stdout: Buffer.concat(streams.stdout).toString('utf8'),
        stderr: Buffer.concat(streams.stderr).toString('utf8'),
        timedOut,
        startError,
      });
    };
    child.on('error', (error) => finish(null, null, error.message));
    child.on('close', (code, signal) => finish(code, signal, null));
    // A grandchild may hold the pipes long after the script ended: its end is the script's.
    child.on('exit', (code, signal) => {
      deps.clock.setTimeout(() => finish(code, signal, null), PIPE_GRACE_MS);
    });
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
