import { execFile } from 'node:child_process';
import type { Clock, TimerHandle } from './clock.js';

export interface ProcessInfo {
  groupId: number;
  commandLine: string;
  /** Ended but not reaped yet: a killed app's child stays so until its new parent reaps it. */
  exited?: boolean;
}

/** The group and command line of a live process, or null when none has that id. */
export type InspectProcess = (pid: number) => Promise<ProcessInfo | null>;

/** A signal to a process group; signal 0 only asks whether the group still has a member. */
export type KillGroup = (pid: number, signal: NodeJS.Signals | 0) => void;

export const killProcessGroup: KillGroup = (pid, signal) => process.kill(-pid, signal);

/** Through `ps`, which Linux and macOS both have: the group id, the state, then the whole command line. */
export const inspectProcessWithPs: InspectProcess = (pid) =>
  new Promise((resolve) => {
    execFile('ps', ['-ww', '-o', 'pgid=', '-o', 'stat=', '-o', 'args=', '-p', String(pid)], (error, stdout) => {
      const match = error ? null : /^\s*(\d+)\s+(\S+)\s+(.*)$/s.exec(stdout.trimEnd());
      resolve(match ? { groupId: Number(match[1]), commandLine: match[3]!, exited: match[2]!.startsWith('Z') } : null);
    });
  });

export function groupAlive(killGroup: KillGroup, pid: number): boolean {
  try {
    killGroup(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(killGroup: KillGroup, pid: number, signal: NodeJS.Signals): void {
  try {
    killGroup(pid, signal);
  } catch {
    // Gone meanwhile.
  }
}

/**
 * Terminates a group, and kills it when a member is still there after `graceMs`, or once `leaderExit`
 * settles if it comes first (what the leader started stays in its group); answers whether it had to.
 */
export async function endGroup(
  deps: { killGroup: KillGroup; clock: Clock },
  pid: number,
  graceMs: number,
  leaderExit?: Promise<void>,
): Promise<boolean> {
  signalGroup(deps.killGroup, pid, 'SIGTERM');
  let timer: TimerHandle | null = null;
  const grace = new Promise<void>((resolve) => (timer = deps.clock.setTimeout(resolve, graceMs)));
  await Promise.race(leaderExit ? [grace, leaderExit] : [grace]);
  deps.clock.clearTimeout(timer);
  const forced = groupAlive(deps.killGroup, pid);
  if (forced) signalGroup(deps.killGroup, pid, 'SIGKILL');
  return forced;
}

/**
 * Whether the group a record names is still the recorded program's: it leads the group under its
 * command line, or it has exited and left members in that group (an id stays taken while a group of
 * that id has members, so they can only be its children). A group led by anything else is another
 * program's now.
 */
export async function isRecordedGroupLeft(
  deps: { inspect: InspectProcess; killGroup: KillGroup },
  record: { pid: number; entry: string },
): Promise<boolean> {
  const info = await deps.inspect(record.pid);
  const leaderGone = info === null || info.exited === true;
  if (!leaderGone) return info.groupId === record.pid && info.commandLine.includes(record.entry);
  return groupAlive(deps.killGroup, record.pid);
}
