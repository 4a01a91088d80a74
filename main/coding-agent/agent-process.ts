import type { ChildProcess } from 'node:child_process';

/** Elsewhere than Windows the agent leads its own process group, so what it starts can be ended with it. */
export function agentGroupOptions(platform: NodeJS.Platform): { detached: boolean } {
  return { detached: platform !== 'win32' };
}

/** Ends a run that overstayed: its whole group where it leads one, else the process itself. */
export function endAgentRun(
  child: ChildProcess,
  platform: NodeJS.Platform,
  killGroup: (pid: number, signal: NodeJS.Signals) => void = (pid, signal) => process.kill(-pid, signal),
): void {
  if (platform !== 'win32' && child.pid) {
    try {
      killGroup(child.pid, 'SIGTERM');
      return;
    } catch {
      // No group left: the process alone below.
    }
  }
  child.kill();
}
