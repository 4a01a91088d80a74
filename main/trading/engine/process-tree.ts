import type { ChildProcess } from 'node:child_process';
import type { SpawnProcess } from './engine-host-deps.js';

/** The system command that ends a process and its children, forced, on Windows. */
export function taskkillArgs(pid: number): string[] {
  return ['/PID', String(pid), '/T', '/F'];
}

export function isProcessAlive(pid: unknown, kill: (pid: number, signal: 0) => void = process.kill): boolean {
  if (typeof pid !== 'number' || !Number.isFinite(pid) || pid <= 0) return false;
  try {
    kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface ProcessTreeKiller {
  forceKillTradingProcessTree(child: ChildProcess): void;
}

/**
 * Elsewhere than Windows the engine leads its own process group, so one SIGKILL to the group
 * also ends the grandchildren that would otherwise outlive the engine.
 */
export function createProcessTreeKiller(deps: {
  platform: NodeJS.Platform;
  spawn: SpawnProcess;
  killGroup?: (pid: number, signal: NodeJS.Signals) => void;
}): ProcessTreeKiller {
  const killGroup = deps.killGroup ?? ((pid, signal) => process.kill(-pid, signal));
  return {
    forceKillTradingProcessTree(child) {
      const pid = child.pid;
      if (!pid) return;
      if (deps.platform === 'win32') {
        try {
          const killer = deps.spawn('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
          killer.on('error', () => undefined);
        } catch {
          // The 1200 ms timer is the only retry.
        }
        return;
      }
      try {
        killGroup(pid, 'SIGKILL');
      } catch {
        try {
          child.kill('SIGKILL');
        } catch {
          // Already gone.
        }
      }
    },
  };
}
