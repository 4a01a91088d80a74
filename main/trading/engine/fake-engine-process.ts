import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';

/** A child process the test drives: what it printed, how it ended. */
export class FakeEngineProcess extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly signals: string[] = [];

  constructor(
    readonly pid: number,
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
  ) {
    super();
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    return true;
  }

  print(text: string | Buffer): void {
    this.stdout.write(text);
  }

  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
}

export function createFakeSpawn() {
  const spawned: FakeEngineProcess[] = [];
  let nextPid = 4100;
  const spawn = (command: string, args: readonly string[], options: SpawnOptions) => {
    const child = new FakeEngineProcess(nextPid++, command, args, options);
    spawned.push(child);
    return child as unknown as ChildProcess;
  };
  return { spawn, spawned };
}
