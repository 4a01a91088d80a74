import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Writable } from 'node:stream';

/** One program run: every value is its own argument, so no shell ever reads user text. */
export interface CommandSpec {
  file: string;
  args: string[];
  /** Added to the environment the runner is given. */
  env?: Record<string, string>;
  /** Written to standard input, which is then closed. */
  input?: string | Uint8Array;
  /** Each written to a pipe of its own, which the program reads as file descriptor 3, 4, … */
  inputFds?: readonly Uint8Array[];
}

export interface ExecOptions {
  cwd?: string;
  /** Replaces the inherited environment before `CommandSpec.env` is added. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Bytes per stream; 1 MiB unless set. */
  maxBuffer?: number;
  encoding?: 'utf8' | 'buffer';
}

export interface ExecResult {
  stdout: string;
  stderr: string;
}

export interface ExecBufferResult {
  stdout: Buffer;
  stderr: string;
}

export class ExecError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    /** Ended by the runner at its time limit. */
    readonly killed: boolean,
    readonly code: number | null,
  ) {
    super(message);
    this.name = 'ExecError';
  }
}

export interface ExecAsync {
  (command: CommandSpec, options?: ExecOptions & { encoding?: 'utf8' }): Promise<ExecResult>;
  (command: CommandSpec, options: ExecOptions & { encoding: 'buffer' }): Promise<ExecBufferResult>;
}

/** The runner, and at quit the end of every program it still runs. */
export type OwnedExecAsync = ExecAsync & { endAll(): Promise<void> };

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

const DEFAULT_MAX_BUFFER = 1024 * 1024;
const KILL_GRACE_MS = 1000;
const EXIT_GRACE_MS = 200;

/**
 * Runs programs with argument lists. POSIX children get their own process group so that a
 * time-out also ends what a shell started, and the answer does not wait for grandchildren
 * that still hold the pipes.
 */
export function createExecAsync(deps: {
  spawn: SpawnFn;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}): OwnedExecAsync {
  const ownGroup = deps.platform !== 'win32';
  // Each child leads its own group, so the app's exit would not end it: the quit ends them here.
  const running = new Map<ChildProcess, { terminate(): void; ended: Promise<void> }>();
  const run = (command: CommandSpec, options: ExecOptions = {}) =>
    new Promise<ExecResult | ExecBufferResult>((resolve, reject) => {
      const maxBuffer = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
      const env = { ...(options.env ?? deps.env), ...command.env };
      let child: ChildProcess;
      try {
        child = deps.spawn(command.file, command.args, {
          cwd: options.cwd,
          env,
          detached: ownGroup,
          windowsHide: true,
          stdio: ['pipe', 'pipe', 'pipe', ...(command.inputFds ?? []).map(() => 'pipe' as const)],
        });
      } catch (error) {
        reject(new ExecError(messageOf(error), '', '', false, null));
        return;
      }
      const out: Uint8Array[] = [];
      const err: Uint8Array[] = [];
      let outBytes = 0;
      let errBytes = 0;
      let killed = false;
      let overflow = false;
      let settled = false;
      let killTimer: NodeJS.Timeout | undefined;

      const stop = (signal: NodeJS.Signals) => {
        try {
          if (ownGroup && child.pid) process.kill(-child.pid, signal);
          else child.kill(signal);
        } catch {
          child.kill(signal);
        }
      };
      const terminate = () => {
        stop('SIGTERM');
        killTimer = setTimeout(() => stop('SIGKILL'), KILL_GRACE_MS);
        killTimer.unref();
      };
      const timer =
        options.timeoutMs !== undefined
          ? setTimeout(() => {
              killed = true;
              terminate();
            }, options.timeoutMs)
          : undefined;

      let ended: () => void = () => undefined;
      running.set(child, { terminate, ended: new Promise<void>((done) => (ended = done)) });
      const finish = (code: number | null, signal: NodeJS.Signals | null, startError?: Error) => {
        if (settled) return;
        settled = true;
        running.delete(child);
        ended();
        clearTimeout(timer);
        child.stdout?.destroy();
        child.stderr?.destroy();
        const stdoutBuffer = Buffer.concat(out);
        const stdout = stdoutBuffer.toString('utf8');
        const stderr = Buffer.concat(err).toString('utf8');
        const commandLine = [command.file, ...command.args].join(' ');
        const withStderr = (head: string) => (stderr ? `${head}\n${stderr}` : head);
        if (startError) {
          // The start failure's own code (ENOENT: no such program) tells a missing tool from a failing one.
          reject(Object.assign(new ExecError(startError.message, stdout, stderr, false, null), { cause: startError }));
        } else if (overflow) {
          reject(
            new ExecError(`Command failed: ${commandLine}\nmaxBuffer length exceeded`, stdout, stderr, false, code),
          );
        } else if (killed) {
          reject(
            new ExecError(
              withStderr(`Command failed: ${commandLine} (killed with ${signal ?? 'SIGTERM'})`),
              stdout,
              stderr,
              true,
              code,
            ),
          );
        } else if (code !== 0) {
          const status = code === null ? `signal ${signal}` : `exit code ${code}`;
          reject(new ExecError(withStderr(`Command failed (${status}): ${commandLine}`), stdout, stderr, false, code));
        } else {
          resolve(options.encoding === 'buffer' ? { stdout: stdoutBuffer, stderr } : { stdout, stderr });
        }
      };

      const collect = (chunks: Uint8Array[], add: (n: number) => number) => (chunk: Buffer) => {
        if (add(chunk.length) > maxBuffer) {
          if (!overflow) {
            overflow = true;
            terminate();
          }
          return;
        }
        chunks.push(chunk);
      };
      child.stdout?.on(
        'data',
        collect(out, (n) => (outBytes += n)),
      );
      child.stderr?.on(
        'data',
        collect(err, (n) => (errBytes += n)),
      );
      child.on('error', (error) => finish(null, null, error));
      child.on('close', (code, signal) => finish(code, signal));
      // A grandchild may keep the pipes open long after the program ended: do not wait for it.
      child.on('exit', (code, signal) => setTimeout(() => finish(code, signal), EXIT_GRACE_MS).unref());
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(command.input ?? undefined);
      (command.inputFds ?? []).forEach((bytes, index) => {
        const pipe = child.stdio[3 + index] as Writable | null | undefined;
        pipe?.on('error', () => undefined);
        pipe?.end(bytes);
      });
    });
  return Object.assign(run as ExecAsync, {
    async endAll(): Promise<void> {
      const left = [...running.values()];
      for (const { terminate } of left) terminate();
      await Promise.all(left.map(({ ended }) => ended));
    },
  });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
