import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import { writeFileAtomic } from '../../../platform/atomic-write.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import { endGroup, isRecordedGroupLeft, type InspectProcess, type KillGroup } from '../../../platform/process-group.js';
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

export interface LeftoverEngineDeps {
  tradingFolder: string;
  platform: NodeJS.Platform;
  clock: Clock;
  logger: Logger;
  inspect: InspectProcess;
  killGroup: KillGroup;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
}

/** An engine that outlived a killed app is ended as a stop ends one (terminate, then kill). */
export async function endLeftoverEngine(deps: LeftoverEngineDeps): Promise<void> {
  const record = readEngineProcessRecord(deps.tradingFolder);
  if (!record) return;
  if (deps.platform !== 'win32' && (await isRecordedGroupLeft(deps, record))) {
    const forced = await endGroup(deps, record.pid, FORCE_KILL_AFTER_MS);
    deps.logger.warn(`[Trading] Moteur resté actif après un arrêt brutal de l’app terminé (pid ${record.pid}).`);
    await deps.recordTradingLifecycle('leftover_engine_ended', {
      pid: record.pid,
      session_id: record.sessionId,
      forced,
    });
  }
  await removeEngineProcessRecord(deps.tradingFolder);
}
