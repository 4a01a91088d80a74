import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import { writeFileAtomic } from '../../../platform/atomic-write.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import { readJsonFileSafe } from '../json-readers.js';
import { FORCE_KILL_AFTER_MS } from './engine-stop.js';

/** Beside the runtime configurations: which process group the running engine leads. */
export const ENGINE_PROCESS_FILE = 'engine_process.json';

export interface EngineProcessRecord {
  pid: number;
  /** The engine's executable or script, as its command line names it. */
  entry: string;
  sessionId: string;
  startedAt: number;
}

export interface ProcessInfo {
  groupId: number;
  commandLine: string;
  /** Ended but not reaped yet: a killed app's engine stays so until its new parent reaps it. */
  exited?: boolean;
}

/** The group and command line of a live process, or null when none has that id. */
export type InspectProcess = (pid: number) => Promise<ProcessInfo | null>;

export function engineProcessRecordPath(tradingFolder: string): string {
  return path.join(tradingFolder, ENGINE_PROCESS_FILE);
}

export async function writeEngineProcessRecord(tradingFolder: string, record: EngineProcessRecord): Promise<void> {
  await writeFileAtomic(engineProcessRecordPath(tradingFolder), `${JSON.stringify(record)}\n`, { mode: 0o600 });
}

export async function removeEngineProcessRecord(tradingFolder: string): Promise<void> {
  await fs.rm(engineProcessRecordPath(tradingFolder), { force: true });
}

export function readEngineProcessRecord(tradingFolder: string): EngineProcessRecord | null {
  const read = readJsonFileSafe(engineProcessRecordPath(tradingFolder), 10_000);
  if (!read.ok || !isRecord(read.data)) return null;
  const { pid, entry, sessionId, startedAt } = read.data;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 1) return null;
  if (typeof entry !== 'string' || !entry) return null;
  return {
    pid,
    entry,
    sessionId: typeof sessionId === 'string' ? sessionId : '',
    startedAt: typeof startedAt === 'number' ? startedAt : 0,
  };
}

/** Through `ps`, which Linux and macOS both have: the group id, the state, then the whole command line. */
export const inspectProcessWithPs: InspectProcess = (pid) =>
  new Promise((resolve) => {
    execFile('ps', ['-ww', '-o', 'pgid=', '-o', 'stat=', '-o', 'args=', '-p', String(pid)], (error, stdout) => {
      const match = error ? null : /^\s*(\d+)\s+(\S+)\s+(.*)$/s.exec(stdout.trimEnd());
      resolve(match ? { groupId: Number(match[1]), commandLine: match[3]!, exited: match[2]!.startsWith('Z') } : null);
    });
  });

export interface LeftoverEngineDeps {
  tradingFolder: string;
  platform: NodeJS.Platform;
  clock: Clock;
  logger: Logger;
  inspect: InspectProcess;
  /** A signal to a process group; signal 0 only asks whether the group still has a member. */
  killGroup(pid: number, signal: NodeJS.Signals | 0): void;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
}

function groupAlive(deps: LeftoverEngineDeps, pid: number): boolean {
  try {
    deps.killGroup(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * An engine that outlived a killed app still leads the group the record names, or has exited and left
 * its children in that group (an id stays taken while a group of that id has members, so they can only
 * be the engine's): either is ended as a stop ends one (terminate, then kill). A group led by anything
 * else is another program's now.
 */
export async function endLeftoverEngine(deps: LeftoverEngineDeps): Promise<void> {
  const record = readEngineProcessRecord(deps.tradingFolder);
  if (!record) return;
  if (deps.platform !== 'win32') {
    const info = await deps.inspect(record.pid);
    const leaderGone = info === null || info.exited === true;
    const engineLeads = !leaderGone && info.groupId === record.pid && info.commandLine.includes(record.entry);
    const childrenLeft = leaderGone && groupAlive(deps, record.pid);
    if (engineLeads || childrenLeft) {
      try {
        deps.killGroup(record.pid, 'SIGTERM');
      } catch {
        // Gone meanwhile.
      }
      await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, FORCE_KILL_AFTER_MS));
      const forced = groupAlive(deps, record.pid);
      if (forced) {
        try {
          deps.killGroup(record.pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      deps.logger.warn(`[Trading] Moteur resté actif après un arrêt brutal de l’app terminé (pid ${record.pid}).`);
      await deps.recordTradingLifecycle('leftover_engine_ended', {
        pid: record.pid,
        session_id: record.sessionId,
        forced,
      });
    }
  }
  await removeEngineProcessRecord(deps.tradingFolder);
}
