import { execFileSync, type ChildProcess } from 'node:child_process';

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The ids of the processes whose command line holds `pattern`. */
export function processesMatching(pattern: string): string[] {
  try {
    return execFileSync('pgrep', ['-f', pattern]).toString().trim().split('\n');
  } catch {
    return [];
  }
}

/** The ids of the processes in group `groupId`. */
export function groupMembers(groupId: string): string[] {
  try {
    return execFileSync('pgrep', ['-g', groupId]).toString().trim().split('\n');
  } catch {
    return [];
  }
}

/** Kills `child` and resolves once it has exited: a process killed mid-write may still be writing. */
export async function killAndWaitForExit(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}
