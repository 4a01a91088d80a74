import { createHash } from 'node:crypto';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import {
  HISTORY_SUMMARY_TRADES,
  cutHistoryTrades,
  historyAnswer,
  shownHistoryTrades,
  tradingHistoryFailure,
  type HistoryResult,
  type LoadedHistoryTrades,
  type ShownHistoryTrades,
  type TradingHistoryJob,
} from './history-analytics.js';
import { createHistoryRowReader } from './history-database-copy.js';
import { historyDatabaseStamp } from './history-database.js';
import type { HistoryOrderHelper } from './history-order-helper.js';
import { createHistoryKeyIndex, type HistoryKeyIndex } from './history-key-index.js';
import { historyMergeKey, tradeFromDatabaseRow, type HistoryDatabaseRow } from './history-records.js';
import { applyRowChanges } from './history-shown-update.js';
import { tradeTimeMs } from './history-summary.js';

/** What a read answers for: the panel, database, limit and bridge rows; the database's stamp aside. */
function readSubject(job: TradingHistoryJob): string {
  const bridge = createHash('sha1').update(JSON.stringify(job.bridgeMarkets)).digest('hex');
  return [job.panelMode, job.databasePath, job.limit, bridge].join('\n');
}

/**
 * `compute` once per object, the value kept on the object itself under a property of its own that
 * neither JSON nor a spread copies. Tens of thousands of lookups per answer: a WeakMap costs more.
 */
function remembered<K extends object, V extends NonNullable<unknown>>(compute: (key: K) => V): (key: K) => V {
  const slot = Symbol('remembered');
  return (key) => {
    const holder = key as Record<symbol, V | undefined>;
    const known = holder[slot];
    if (known !== undefined) return known;
    const value = compute(key);
    Object.defineProperty(key, slot, { value });
    return value;
  };
}

const TRADES_PLACEHOLDER = '"__trades__"';
const encoder = new TextEncoder();

const [OPEN_BRACKET, COMMA, CLOSE_BRACKET] = encoder.encode('[,]') as unknown as [number, number, number];

/** The items as a JSON list, in a buffer of their own. */
function listBytes(items: readonly Uint8Array[]): Uint8Array {
  const length = items.reduce((sum, item) => sum + item.length, 0) + Math.max(items.length - 1, 0) + 2;
  const bytes = new Uint8Array(length);
  bytes[0] = OPEN_BRACKET;
  let offset = 1;
  items.forEach((item, i) => {
    if (i > 0) bytes[offset++] = COMMA;
    bytes.set(item, offset);
    offset += item.length;
  });
  bytes[offset] = CLOSE_BRACKET;
  return bytes;
}

function joinBytes(head: Uint8Array, middle: Uint8Array, tail: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + middle.length + tail.length);
  bytes.set(head);
  bytes.set(middle, head.length);
  bytes.set(tail, head.length + middle.length);
  return bytes;
}

export interface HistoryResultCache {
  result(job: TradingHistoryJob): HistoryResult;
  close(): void;
}

/**
 * The page asks for the history every 30 s and the engine's database rarely changes between two
 * asks: while the database, its log and the bridge's rows stay as they were, the trades (and their
 * JSON) are reused and only the periods, which move with the clock, are counted again. When the
 * database did change, only its changed rows are read and turned into records and JSON again, and
 * the shown trades are updated in place where a whole merge would give the same.
 */
export function createHistoryResultCache(
  copyFolder: string,
  orderHelper: HistoryOrderHelper | null = null,
): HistoryResultCache {
  const rows = createHistoryRowReader(copyFolder, orderHelper);
  const reading = { trade: remembered(tradeFromDatabaseRow), time: remembered(tradeTimeMs) };
  const keyOf = remembered((row: HistoryDatabaseRow) => historyMergeKey(reading.trade(row)));
  const keyIndexes = new Map<string, HistoryKeyIndex>();
  const tradeBytes = remembered((trade: TradeRecord) => encoder.encode(JSON.stringify(trade)));
  let cached: { key: string; loaded: LoadedHistoryTrades; tradesBytes: Uint8Array } | null = null;
  /** The last read's shown trades, with what the next read must match to build on them. */
  let shown: {
    of: string;
    unique: boolean;
    rows: readonly HistoryDatabaseRow[];
    trades: ShownHistoryTrades;
  } | null = null;

  function readShownTrades(job: TradingHistoryJob, of: string): ShownHistoryTrades {
    const previous = shown;
    shown = null;
    const read = rows.read(job.databasePath, job.limit);
    const keyIndex = keyIndexes.get(job.databasePath) ?? createHistoryKeyIndex(keyOf);
    keyIndexes.set(job.databasePath, keyIndex);
    keyIndex.update(read);
    const uniqueRowOf = keyIndex.uniqueRowOf();
    const built =
      previous?.of === of &&
      previous.unique &&
      uniqueRowOf &&
      applyRowChanges(previous.trades, previous.rows, read, reading, keyOf, uniqueRowOf)
        ? previous.trades
        : shownHistoryTrades(job, read.rows, reading, uniqueRowOf);
    shown = { of, unique: uniqueRowOf !== null, rows: read.rows, trades: built };
    return built;
  }

  function result(job: TradingHistoryJob): HistoryResult {
    try {
      const of = readSubject(job);
      const key = `${of}\n${historyDatabaseStamp(job.databasePath)}\n${JSON.stringify(job.runSpans)}`;
      if (cached?.key !== key) {
        const loaded = cutHistoryTrades(readShownTrades(job, of), job);
        cached = { key, loaded, tradesBytes: listBytes(loaded.trades.map(tradeBytes)) };
      }
      const answer = historyAnswer(job, cached.loaded);
      const [before, after] = JSON.stringify({ ...answer, trades: '__trades__' }).split(TRADES_PLACEHOLDER) as [
        string,
        string,
      ];
      const json = joinBytes(encoder.encode(before), cached.tradesBytes, encoder.encode(after));
      return { summary: { ...answer, trades: answer.trades.slice(0, HISTORY_SUMMARY_TRADES) }, json };
    } catch (error) {
      cached = null;
      const failure = tradingHistoryFailure(job, error);
      return { summary: failure, json: encoder.encode(JSON.stringify(failure)) };
    }
  }

  return {
    result,
    close: () => {
      rows.close();
      orderHelper?.close();
    },
  };
}
