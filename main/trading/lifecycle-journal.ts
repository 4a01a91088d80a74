import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appendStoredFile, readStoredFile } from '../../platform/stored-file.js';
import type { JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import type { TradingEngineView } from './engine-state.js';
import { sanitizeTradingSnapshotValue } from './runtime-snapshot.js';

export const TRADING_LIFECYCLE_FILE = 'engine-lifecycle.jsonl';
const DEFAULT_TAIL = 50;
const MAX_TAIL = 100;
const INVALID_LINE_CHARS = 500;
/** Years of starts and stops; a larger journal is not read whole into the main process. */
const LIFECYCLE_READ_MAX_BYTES = 64 * 1024 * 1024;

export interface TradingLifecycleJournalDeps {
  tradingFolder: string;
  clock: Clock;
  logger: Logger;
  state: Pick<TradingEngineView, 'tradingBridgeSessionId' | 'tradingMobileEventContext'>;
}

export interface TradingLifecycleJournal {
  readonly tradingLifecyclePath: string;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
  readTradingLifecycleTail(limit?: number): Promise<unknown[]>;
  /** Waits for the entries being written; an entry asked for after it is not written. */
  close(): Promise<void>;
}

function tailSize(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_TAIL;
  return Math.min(MAX_TAIL, Math.max(1, Math.floor(limit)));
}

function parseLine(line: string): unknown {
  try {
    return sanitizeTradingSnapshotValue(JSON.parse(line));
  } catch {
    return { ts: null, event: 'invalid', message: line.slice(0, INVALID_LINE_CHARS) };
  }
}

export function createTradingLifecycleJournal({
  tradingFolder,
  clock,
  logger,
  state,
}: TradingLifecycleJournalDeps): TradingLifecycleJournal {
  const tradingLifecyclePath = path.join(tradingFolder, TRADING_LIFECYCLE_FILE);
  // Most entries are asked for without waiting (an engine's exit among them): the close waits for them.
  const writes = createPendingWork();

  function recordTradingLifecycle(event: string, fields: JsonRecord = {}): Promise<void> {
    // Taken before any wait: the exit handler clears the session right after asking for its entry.
    const context = state.tradingMobileEventContext;
    const entry = {
      ts: new Date(clock.now()).toISOString(),
      event,
      session_id: state.tradingBridgeSessionId || context?.sessionId || null,
      panel_mode: context?.panelMode || null,
      market: context?.market || null,
      ...fields,
    };
    return writes.run(
      async () => {
        try {
          const line = `${JSON.stringify(entry)}\n`;
          await fs.mkdir(tradingFolder, { recursive: true });
          await appendStoredFile(tradingLifecyclePath, line, 0o644);
        } catch (error) {
          logger.warn(`[Trading] Journal cycle de vie indisponible: ${error instanceof Error ? error.message : error}`);
        }
      },
      () => logger.warn(`[Trading] Journal cycle de vie fermé : entrée « ${event} » non écrite.`),
    );
  }

  async function readTradingLifecycleTail(limit?: number): Promise<unknown[]> {
    const read = await readStoredFile(tradingLifecyclePath, LIFECYCLE_READ_MAX_BYTES);
    if (read.state !== 'read') return [];
    const text = read.bytes.toString('utf8');
    const lines = text.split(/\r?\n/).filter((line) => line.length > 0);
    return lines.slice(-tailSize(limit)).map(parseLine);
  }

  return { tradingLifecyclePath, recordTradingLifecycle, readTradingLifecycleTail, close: writes.close };
}
