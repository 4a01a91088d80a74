import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { appendStoredFile, readStoredFile } from '../../platform/stored-file.js';
import type { JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { createAsyncLock } from '../../platform/serial-tasks.js';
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
  /** Every entry, oldest first. */
  readTradingLifecycleEntries(): Promise<unknown[]>;
  /** Waits for the entries being written; an entry asked for after it is not written. */
  close(): Promise<void>;
}

function tailSize(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_TAIL;
  return Math.min(MAX_TAIL, Math.max(1, Math.floor(limit)));
}

const ENTRY_START = '{"ts":';
const invalid = (text: string) => ({ ts: null, event: 'invalid', message: text.slice(0, INVALID_LINE_CHARS) });

function parsed(text: string): { value: unknown } | null {
  try {
    return { value: sanitizeTradingSnapshotValue(JSON.parse(text)) };
  } catch {
    return null;
  }
}

/**
 * One line of the journal as entries. A write cut short leaves a line without its end, and the next
 * entry is appended right behind it: that entry is read again from where it begins.
 */
function parseLine(line: string): unknown[] {
  const whole = parsed(line);
  if (whole) return [whole.value];
  // Every entry begins so; a few tries at most, whatever a damaged line holds.
  for (let start = line.indexOf(ENTRY_START, 1), tries = 0; start > 0 && tries < 8; tries += 1) {
    const entry = parsed(line.slice(start));
    if (entry) return [invalid(line.slice(0, start)), entry.value];
    start = line.indexOf(ENTRY_START, start + 1);
  }
  return [invalid(line)];
}

/** Whether the journal ends with a whole line (or is empty): else the next entry starts a line of its own. */
async function endsWhole(file: string): Promise<boolean> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0)).catch(() => null);
  if (!handle) return true;
  try {
    const { size } = await handle.stat();
    if (size === 0) return true;
    const last = Buffer.alloc(1);
    await handle.read(last, 0, 1, size - 1);
    return last[0] === 0x0a;
  } catch {
    return true;
  } finally {
    await handle.close().catch(() => undefined);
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
  // One append at a time, in call order: each looks at how the file ends before adding its line.
  const inTurn = createAsyncLock();

  function recordTradingLifecycle(event: string, fields: JsonRecord = {}): Promise<void> {
    // Taken before any wait: the exit handler clears the session right after asking for its entry.
    const context = state.tradingMobileEventContext;
    const entry = {
      ts: new Date(clock.now()).toISOString(),
      event,
      session_id: state.tradingBridgeSessionId || context?.sessionId || null,
      panel_mode: context?.panelMode || null,
      market: context?.market || null,
      execution: context?.execution || null,
      ...fields,
    };
    return writes.run(
      () =>
        inTurn(async () => {
          try {
            await fs.mkdir(tradingFolder, { recursive: true });
            const line = `${(await endsWhole(tradingLifecyclePath)) ? '' : '\n'}${JSON.stringify(entry)}\n`;
            await appendStoredFile(tradingLifecyclePath, line, 0o644);
          } catch (error) {
            logger.warn(
              `[Trading] Journal cycle de vie indisponible: ${error instanceof Error ? error.message : error}`,
            );
          }
        }),
      () => logger.warn(`[Trading] Journal cycle de vie fermé : entrée « ${event} » non écrite.`),
    );
  }

  async function readTradingLifecycleEntries(): Promise<unknown[]> {
    const read = await readStoredFile(tradingLifecyclePath, LIFECYCLE_READ_MAX_BYTES);
    if (read.state !== 'read') return [];
    const text = read.bytes.toString('utf8');
    const lines = text.split(/\r?\n/).filter((line) => line.length > 0);
    return lines.flatMap(parseLine);
  }

  const readTradingLifecycleTail = async (limit?: number) =>
    (await readTradingLifecycleEntries()).slice(-tailSize(limit));

  return {
    tradingLifecyclePath,
    recordTradingLifecycle,
    readTradingLifecycleTail,
    readTradingLifecycleEntries,
    close: writes.close,
  };
}
