import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { readHistoryDatabaseRows } from './history-database.js';
import {
  bridgeTrades,
  historyMergeKey,
  mergeHistoryTrades,
  mergeIntoUniqueHistoryTrades,
  orderHistoryTrades,
  tradeFromDatabaseRow,
  type BridgeClosedPositions,
  type HistoryDatabaseRow,
} from './history-records.js';
import { tradeTimeMs, tradingHistorySummaries } from './history-summary.js';
import { ADVISOR_EXECUTION, executionAt, type RunSpan } from '../../../common/trading/run-execution.js';
import type {
  TradingHistoryAnalytics,
  TradingHistoryAnswer,
  TradingHistoryFailure,
  TradingHistoryPanelMode,
} from '../../../common/trading/history-answer.js';

export const TRADING_HISTORY_UNAVAILABLE = 'Historique de trading indisponible.';

/** The newest trades a summary keeps: as many as the app snapshot passes on. */
export const HISTORY_SUMMARY_TRADES = 50;

/** Everything one answer needs, resolved beforehand so that it can run on another thread. */
export type TradingHistoryJob = {
  panelMode: TradingHistoryPanelMode;
  databasePath: string;
  limit: number;
  now: number;
  /** The recorded engine runs, oldest first. */
  runSpans: RunSpan[];
  bridgeMarkets: BridgeClosedPositions[];
};

export function tradingHistoryFailure(job: Pick<TradingHistoryJob, 'panelMode' | 'databasePath'>, error: unknown) {
  const message = error instanceof Error ? error.message : '';
  return {
    ok: false,
    panelMode: job.panelMode,
    databasePath: job.databasePath,
    error: message || TRADING_HISTORY_UNAVAILABLE,
  } satisfies TradingHistoryFailure;
}

/** The expensive half of an answer: the database read and its merge with the bridge's rows. */
export type LoadedHistoryTrades = {
  databaseCount: number;
  bridgeCount: number;
  trades: TradeRecord[];
  times: number[];
};

/** How database rows become records and records their times; a cache passes ones that remember. */
export type HistoryRecordReading = {
  trade(row: HistoryDatabaseRow): TradeRecord;
  time(trade: TradeRecord): number;
};

const PLAIN_READING: HistoryRecordReading = { trade: tradeFromDatabaseRow, time: tradeTimeMs };

/** Every shown trade, newest first and not yet cut to the limit, with what the answer counts. */
export type ShownHistoryTrades = LoadedHistoryTrades & {
  /** The merge keys of the bridge's rows. */
  bridgeKeys: Set<string>;
};

/**
 * `uniqueRowOf`, when given, says that no two rows share a merge key and finds the row of a key,
 * so that the merge looks up the bridge's rows only.
 */
export function shownHistoryTrades(
  job: TradingHistoryJob,
  rows: readonly HistoryDatabaseRow[],
  reading = PLAIN_READING,
  uniqueRowOf: ((key: string) => HistoryDatabaseRow | undefined) | null = null,
): ShownHistoryTrades {
  const databaseTrades = rows.map((row) => reading.trade(row));
  const fromBridge = job.panelMode === 'volatility' ? bridgeTrades(job.bridgeMarkets) : [];
  const merged = uniqueRowOf
    ? mergeIntoUniqueHistoryTrades(databaseTrades, fromBridge, (key) => {
        const row = uniqueRowOf(key);
        return row && reading.trade(row);
      })
    : mergeHistoryTrades(databaseTrades, fromBridge);
  const { trades, times } = orderHistoryTrades(merged, Infinity, reading.time);
  const bridgeKeys = new Set(fromBridge.map(historyMergeKey));
  return { databaseCount: databaseTrades.length, bridgeCount: fromBridge.length, bridgeKeys, trades, times };
}

// The same trade of the same execution stays the same record: the answer's cache keeps its bytes by record.
const taggedTrades = new WeakMap<TradeRecord, TradeRecord>();
function withExecution(trade: TradeRecord, execution: string): TradeRecord {
  const known = taggedTrades.get(trade);
  if (known?.execution === execution) return known;
  const tagged = { ...trade, execution };
  taggedTrades.set(trade, tagged);
  return tagged;
}

/**
 * The newest `limit` of the shown trades, each with its execution: the expert advisor's closes are
 * the bridge's whenever they closed; the engine's are those of the run their close fell in.
 */
export function cutHistoryTrades(
  shown: ShownHistoryTrades,
  job: Pick<TradingHistoryJob, 'limit' | 'runSpans'>,
): LoadedHistoryTrades {
  const { databaseCount, bridgeCount, bridgeKeys, trades, times } = shown;
  const kept = times.slice(0, job.limit);
  const tagged = trades
    .slice(0, job.limit)
    .map((trade, index) =>
      withExecution(
        trade,
        bridgeKeys.has(historyMergeKey(trade)) ? ADVISOR_EXECUTION : executionAt(kept[index] as number, job.runSpans),
      ),
    );
  return { databaseCount, bridgeCount, trades: tagged, times: kept };
}

export function loadHistoryTrades(job: TradingHistoryJob, rows: readonly HistoryDatabaseRow[]): LoadedHistoryTrades {
  return cutHistoryTrades(shownHistoryTrades(job, rows), job);
}

/** Today's summary of each execution, by the periods' own rule. */
function todayByExecution(trades: readonly TradeRecord[], times: readonly number[], now: number) {
  const groups = new Map<string, { trades: TradeRecord[]; times: number[] }>();
  trades.forEach((trade, index) => {
    const execution = String(trade.execution);
    const group = groups.get(execution) ?? { trades: [], times: [] };
    groups.set(execution, group);
    group.trades.push(trade);
    group.times.push(times[index] as number);
  });
  const today = [...groups].map(([execution, group]) => {
    return [execution, tradingHistorySummaries(group.trades, group.times, now).today] as const;
  });
  return Object.fromEntries(today.filter(([, summary]) => summary.trades > 0));
}

/** The cheap half: the answer around the loaded trades, with periods counted from `job.now`. */
export function historyAnswer(job: TradingHistoryJob, loaded: LoadedHistoryTrades): TradingHistoryAnalytics {
  const { databaseCount, bridgeCount, trades, times } = loaded;
  return {
    ok: true,
    panelMode: job.panelMode,
    databasePath: job.databasePath,
    source: job.panelMode === 'volatility' ? 'mt5_bridge_plus_sqlite' : 'sqlite',
    sourceCounts: { sqlite: databaseCount, mt5Bridge: bridgeCount, merged: trades.length },
    generatedAt: new Date(job.now).toISOString(),
    complete: databaseCount < job.limit && trades.length < job.limit,
    loaded: trades.length,
    trades,
    summaries: tradingHistorySummaries(trades, times, job.now),
    todayByExecution: todayByExecution(trades, times, job.now),
  };
}

/** Synchronous and self-contained: the database read, the merge with the bridge rows and the periods. */
export function computeTradingHistoryAnalytics(job: TradingHistoryJob): TradingHistoryAnswer {
  try {
    return historyAnswer(job, loadHistoryTrades(job, readHistoryDatabaseRows(job.databasePath, job.limit)));
  } catch (error) {
    return tradingHistoryFailure(job, error);
  }
}

/**
 * What a history job gives back: the answer with only its newest trades, and the whole answer as
 * JSON bytes (own buffer, transferable).
 */
export interface HistoryResult {
  summary: TradingHistoryAnswer;
  json: Uint8Array;
}
