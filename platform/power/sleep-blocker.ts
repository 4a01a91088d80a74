import type { ChildProcess } from 'node:child_process';
import type { CommandSpec, SpawnFn } from '../desktop/exec.js';
import { messageOf } from '../desktop/exec.js';
import type { Logger } from '../log.js';

/** Keeps the display (and so the system) from sleeping while a blocker is started. */
export interface SleepBlocker {
  start(): number;
  stop(id: number): void;
  /** Whether the blocker with this id still holds the display awake. */
  isStarted(id: number): boolean;
}

export const SLEEP_BLOCK_REASON = 'Ixo empêche la mise en veille de l’écran pendant le trading';
const WINDOWS_POLL_SECONDS = 5;
// ES_CONTINUOUS | ES_SYSTEM_REQUIRED | ES_DISPLAY_REQUIRED, in decimal: PowerShell reads 0x8… as a negative Int32.
const WINDOWS_EXECUTION_STATE = 2147483651;
const STDERR_LIMIT = 2000;

/** `tail --pid` ends when the app's process is gone, even after a crash, and the inhibitor with it. */
export function linuxSleepBlockerCommand(appPid: number): CommandSpec {
  return {
    file: 'systemd-inhibit',
    args: [
      '--what=idle',
      '--who=Ixo',
      `--why=${SLEEP_BLOCK_REASON}`,
      '--mode=block',
      'tail',
      `--pid=${appPid}`,
      '-f',
      '/dev/null',
    ],
  };
}

export function macSleepBlockerCommand(appPid: number): CommandSpec {
  return { file: 'caffeinate', args: ['-d', '-w', String(appPid)] };
}

/** The execution state lasts as long as the PowerShell thread, which ends once the app's process is gone. */
export function windowsSleepBlockerCommand(appPid: number): CommandSpec {
  const script = [
    `$power = Add-Type -Name IxoPower -Namespace Ixo -PassThru -MemberDefinition '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint esFlags);'`,
    `while (Get-Process -Id ${appPid} -ErrorAction SilentlyContinue) { [void]$power::SetThreadExecutionState([uint32]${WINDOWS_EXECUTION_STATE}); Start-Sleep -Seconds ${WINDOWS_POLL_SECONDS} }`,
  ].join('; ');
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
  };
}

export function sleepBlockerCommand(platform: NodeJS.Platform, appPid: number): CommandSpec {
  if (platform === 'darwin') return macSleepBlockerCommand(appPid);
  if (platform === 'win32') return windowsSleepBlockerCommand(appPid);
  return linuxSleepBlockerCommand(appPid);
}

export interface ProcessSleepBlockerDeps {
  command: CommandSpec;
  spawn: SpawnFn;
  platform: NodeJS.Platform;
  logger: Logger;
  /** Registers clean-up for the app's own exit. */
  onExit(handler: () => void): void;
}

/** Each blocker is a child process the app owns; it is started while that child is alive. */
export function createProcessSleepBlocker(deps: ProcessSleepBlockerDeps): SleepBlocker {
  const ownGroup = deps.platform !== 'win32';
  const children = new Map<number, ChildProcess>();
  let nextId = 1;
  let warned = false;

  const kill = (child: ChildProcess) => {
    try {
      if (ownGroup && child.pid) process.kill(-child.pid, 'SIGTERM');
      else child.kill();
    } catch {
      child.kill();
    }
  };

  const warnOnce = (detail: string) => {
    if (warned) return;
    warned = true;
    deps.logger.warn(`[Power] Blocage de la mise en veille indisponible : ${detail}`);
  };

  deps.onExit(() => {
    for (const child of children.values()) kill(child);
    children.clear();
  });

  return {
    start() {
      const id = nextId++;
      let child: ChildProcess;
      try {
        child = deps.spawn(deps.command.file, deps.command.args, {
          detached: ownGroup,
          windowsHide: true,
          stdio: ['ignore', 'ignore', 'pipe'],
        });
      } catch (error) {
        warnOnce(messageOf(error));
        return id;
      }
      children.set(id, child);
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderr.length < STDERR_LIMIT) stderr += chunk.toString('utf8');
      });
      let failure: string | null = null;
      // The state follows the child's exit; the warning waits for its last error output.
      child.on('exit', (code, signal) => {
        if (children.get(id) !== child) return;
        children.delete(id);
        if (code !== 0) failure = code === null ? `signal ${signal}` : `code ${code}`;
      });
      child.on('close', () => {
        if (failure !== null) warnOnce(`${deps.command.file} s’est arrêté (${failure}) ${stderr.trim()}`.trim());
      });
      child.on('error', (error) => {
        if (children.get(id) !== child) return;
        children.delete(id);
        warnOnce(error.message);
      });
      child.unref();
      unrefStream(child.stderr);
      return id;
    },
    stop(id) {
      const child = children.get(id);
      if (!child) return;
      children.delete(id);
      kill(child);
    },
    isStarted: (id) => children.has(id),
  };
}

function unrefStream(stream: unknown): void {
  const handle = stream as { unref?: () => void } | null;
  handle?.unref?.();
}
