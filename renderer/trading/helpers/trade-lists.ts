import { positionValue } from '../../../common/trading/markets.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { tradePips } from './trade-values.js';
import { parseTradeTime, tradeSortTime } from './trade-time.js';

export const CLOSED_TRADE_STATUSES: readonly string[] = ['CLOSED', 'SL', 'PROTECTED'];

export function isClosedTrade(trade: TradeRecord): boolean {
  return typeof trade.status === 'string' && CLOSED_TRADE_STATUSES.includes(trade.status);
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Latest first; equal times keep their order (the sort is stable and each time is read once). */
function sortByTimeDescending(trades: readonly TradeRecord[], timeOf: (trade: TradeRecord) => number): TradeRecord[] {
  return trades
    .map((trade) => ({ trade, time: timeOf(trade) }))
    .sort((a, b) => b.time - a.time)
    .map((entry) => entry.trade);
}

export function sortTrades(trades: readonly TradeRecord[]): TradeRecord[] {
  return sortByTimeDescending(trades, tradeSortTime);
}

export function sortOpenBridgeTrades(trades: readonly TradeRecord[]): TradeRecord[] {
  return sortByTimeDescending(trades, (trade) => parseTradeTime(trade.open_time));
}

/** Two position lists that show the same thing; fresh copies of the same JSON count as equal. */
export function sameTrades(a: readonly TradeRecord[], b: readonly TradeRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((trade, index) => trade === b[index] || JSON.stringify(trade) === JSON.stringify(b[index]));
}

/** A closed trade is known by its id; a trade not yet closed also by its close time, so its copies stay apart. */
function upsertKey(trade: TradeRecord): string {
  return isClosedTrade(trade) ? textOf(trade.id) : `${textOf(trade.id)}-${textOf(trade.close_time)}`;
}

export function upsertAndSortTrades(trades: readonly TradeRecord[], trade: TradeRecord): TradeRecord[] {
  const key = upsertKey(trade);
  return sortTrades([...trades.filter((other) => upsertKey(other) !== key), trade]);
}

/** One market's open positions and when they were last seen (epoch milliseconds). */
export type OpenTradesSnapshot = { trades: readonly TradeRecord[]; seenAt: number };

type Snapshots = ReadonlyMap<string, OpenTradesSnapshot> | Readonly<Record<string, OpenTradesSnapshot>>;

/** Positions are told apart by market and id: two markets may reuse an id. */
export function mergeOpenBridgeTrades(snapshots: Snapshots): TradeRecord[] {
  const entries = snapshots instanceof Map ? [...snapshots.entries()] : Object.entries(snapshots);
  const byKey = new Map<string, TradeRecord>();
  for (const [market, snapshot] of entries) {
    for (const trade of snapshot.trades) byKey.set(`${market}:${textOf(trade.id)}`, trade);
  }
  return sortOpenBridgeTrades([...byKey.values()]);
}

/** The broker's profit when it is used and known, else the paper estimate; no current price gives no move. */
export function tradeUnrealizedProfit(
  trade: TradeRecord,
  currentPrice: number | null | undefined,
  fallbackLot: number,
  brokerProfit = false,
): number {
  if (brokerProfit && typeof trade.profit === 'number' && Number.isFinite(trade.profit)) return trade.profit;
  const lot = typeof trade.lot === 'number' && Number.isFinite(trade.lot) ? trade.lot : fallbackLot;
  return positionValue(tradePips(trade, currentPrice), lot, trade.market ?? trade.symbol);
}

/** Names one reported close, so its profit sound plays once and the phone hears of it once. */
export function tradeSoundKey(trade: TradeRecord): string {
  const id = trade.id === undefined || trade.id === null ? 'unknown' : String(trade.id);
  return [id, textOf(trade.close_time), textOf(trade.profit), textOf(trade.status)].join('-');
}

/** What the last history load reported. */
export type HistoryLoadState = {
  loaded: number;
  complete: boolean;
  source: string;
  sourceCounts: { sqlite?: number; mt5Bridge?: number; merged?: number };
};

export const INITIAL_HISTORY_LOAD_STATE: HistoryLoadState = { loaded: 0, complete: true, source: '', sourceCounts: {} };
