import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** For example ":93". */
  display: string;
  /**
   * Every connection the server saw open, refused or close so far, as its audit says (with
   * `audited`): a raw socket that never spoke X shows as its close alone.
   */
  connections(): string[];
  /** The given environment with DISPLAY pointing at this server. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it picks itself (-displayfd), so parallel tests never collide; on
 * its path socket only unless `everyWay` (its abstract socket and TCP too), and with `audited` it
 * reports every connection.
 */
export function startXvfb(
  options: {
    width?: number;
    height?: number;
    env?: NodeJS.ProcessEnv;
    timeoutMs?: number;
    everyWay?: boolean;
    audited?: boolean;
  } = {},
): Promise<VirtualDisplay> {
  const { width = 1280, height = 800, env = process.env, timeoutMs = 10_000 } = options;
  const listening = options.everyWay ? ['-listen', 'tcp'] : ['-nolisten', 'tcp', '-nolisten', 'unix-abstract'];
  const child: ChildProcess = spawn(
    'Xvfb',
    [
      '-displayfd',
      '1',
      '-screen',
      '0',
      `${width}x${height}x24`,
      ...listening,
      ...(options.audited ? ['-audit', '4'] : []),
    ],
    { stdio: ['ignore', 'pipe', options.audited ? 'pipe' : 'ignore'] },
  );
  const connections: string[] = [];
  let audit = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    audit += chunk.toString('utf8');
    const lines = audit.split('\n');
    audit = lines.pop()!;
    for (const line of lines) {
      const event = /: (client \d+ (?:connected|rejected|disconnected).*)$/.exec(line)?.[1];
      if (event) connections.push(event);
    }
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
      child.once('exit', () => resolve());
      process.kill(child.pid, 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('Xvfb did not report a display in time'));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited early (code ${code})`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const display = `:${match[1]}`;
      resolve({ display, env: { ...env, DISPLAY: display }, stop, connections: () => [...connections] });
    });
  });
}
