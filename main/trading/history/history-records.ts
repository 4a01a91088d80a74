import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { tradeTimeMs } from './history-summary.js';
import { isRecord } from '../../../common/op-result.js';

/**
 * A `trades` row as the fixed query selects it, in raw form: id, market, direction, lot, open_price,
 * open_time, close_price, close_time, profit, status, origin, close_reason.
 */
export type HistoryDatabaseRow = readonly unknown[];

/** The closed positions of one bridge status file, with the file's own symbol. */
export type BridgeClosedPositions = { symbol: string; closed_positions: readonly unknown[] };

type Row = Record<string, unknown>;

const ABSENT_TIME = '∅';

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function first(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key];
  return undefined;
}

function text(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

function numberOrZero(value: unknown): number {
  if (!isPresent(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Absent when the source has none or an empty one. */
function timeText(value: unknown): string | undefined {
  const time = text(value);
  return time ? time : undefined;
}

/** Times and closing price in the record's field order; a time absent or empty in the source stays absent. */
function addCloseFields(trade: TradeRecord, openTime: unknown, closePrice: unknown, closeTime: unknown): void {
  const open = timeText(openTime);
  if (open !== undefined) trade.open_time = open;
  if (isPresent(closePrice)) trade.close_price = Number(closePrice);
  const close = timeText(closeTime);
  if (close !== undefined) trade.close_time = close;
}

export function tradeFromDatabaseRow(row: HistoryDatabaseRow): TradeRecord {
  const [id, market, direction, lot, openPrice, openTime, closePrice, closeTime, profit, status, origin, reason] = row;
  const trade: TradeRecord = {
    id: text(id),
    market: text(market),
    direction: text(direction).toUpperCase() === 'SELL' ? 'SELL' : 'BUY',
    lot: numberOrZero(lot),
    open_price: numberOrZero(openPrice),
  };
  addCloseFields(trade, openTime, closePrice, closeTime);
  trade.profit = isPresent(profit) ? Number(profit) : 0;
  trade.status = text(status) || 'CLOSED';
  trade.origin = text(origin);
  trade.close_reason = text(reason);
  return trade;
}

export function tradeFromBridgeRow(row: Row, statusSymbol: string): TradeRecord {
  const directionText = text(first(row, ['direction', 'type'])).toUpperCase();
  const profitValue = row.profit;
  const profit = isPresent(profitValue) ? Number(profitValue) : 0;
  const swap = numberOrZero(row.swap);
  const commission = numberOrZero(row.commission);
  const fee = numberOrZero(row.fee);
  const trade: TradeRecord = {
    id: text(first(row, ['id', 'position_id', 'ticket', 'deal'])),
    market: text(first(row, ['market', 'symbol'])) || statusSymbol,
    direction: directionText.includes('SELL') ? 'SELL' : 'BUY',
    lot: numberOrZero(first(row, ['lot', 'volume'])),
    open_price: numberOrZero(first(row, ['open_price', 'price_open'])),
  };
  addCloseFields(trade, row.open_time, row.close_price, row.close_time);
  trade.profit = profit;
  trade.swap = swap;
  trade.commission = commission;
  trade.fee = fee;
  trade.net_profit = isPresent(row.net_profit) ? Number(row.net_profit) : profit + swap + commission + fee;
  trade.status = isPresent(row.status) ? String(row.status) : 'CLOSED';
  trade.origin = isPresent(row.origin) ? String(row.origin) : 'MT5';
  trade.close_reason = text(row.close_reason);
  return trade;
}

export function bridgeTrades(markets: readonly BridgeClosedPositions[]): TradeRecord[] {
  const trades: TradeRecord[] = [];
  for (const market of markets) {
    for (const row of market.closed_positions) if (isRecord(row)) trades.push(tradeFromBridgeRow(row, market.symbol));
  }
  return trades;
}

/** The trade's id, else what a trade without one is recognised by in both sources. */
export function historyMergeKey(trade: TradeRecord): string {
  const id = text(trade.id);
  if (id) return id;
  return [trade.market, trade.direction, trade.open_time ?? ABSENT_TIME, trade.close_time ?? ABSENT_TIME, trade.profit]
    .map(text)
    .join('|');
}

/** A bridge row in place of `earlier`, keeping the close reason it does not give itself. */
function bridgeInPlaceOf(trade: TradeRecord, earlier: TradeRecord): TradeRecord {
  return trade.close_reason ? trade : { ...trade, close_reason: earlier.close_reason };
}

/**
 * Database rows first, a repeated key replacing the earlier record in its place; each bridge row
 * then replaces the record of its key whole, keeping a close reason it does not give itself.
 */
export function mergeHistoryTrades(databaseTrades: readonly TradeRecord[], bridge: readonly TradeRecord[]) {
  const merged: TradeRecord[] = [];
  const indexByKey = new Map<string, number>();
  const put = (trade: TradeRecord, fromBridge: boolean) => {
    const key = historyMergeKey(trade);
    const index = indexByKey.get(key);
    if (index === undefined) {
      indexByKey.set(key, merged.length);
      merged.push(trade);
      return;
    }
    merged[index] = fromBridge ? bridgeInPlaceOf(trade, merged[index] as TradeRecord) : trade;
  };
  for (const trade of databaseTrades) put(trade, false);
  for (const trade of bridge) put(trade, true);
  return merged;
}

/**
 * The same merge when no two database records share a key and `databaseTradeOf` finds the one
 * with a given key: only the bridge's rows are looked up, not the database's tens of thousands.
 */
export function mergeIntoUniqueHistoryTrades(
  databaseTrades: readonly TradeRecord[],
  bridge: readonly TradeRecord[],
  databaseTradeOf: (key: string) => TradeRecord | undefined,
): TradeRecord[] {
  const replaced = new Map<TradeRecord, TradeRecord>();
  const added: TradeRecord[] = [];
  const addedIndexByKey = new Map<string, number>();
  for (const trade of bridge) {
    const key = historyMergeKey(trade);
    const own = databaseTradeOf(key);
    if (own) {
      replaced.set(own, bridgeInPlaceOf(trade, replaced.get(own) ?? own));
      continue;
    }
    const index = addedIndexByKey.get(key);
    if (index === undefined) {
      addedIndexByKey.set(key, added.length);
      added.push(trade);
    } else added[index] = bridgeInPlaceOf(trade, added[index] as TradeRecord);
  }
  const merged = replaced.size > 0 ? databaseTrades.map((trade) => replaced.get(trade) ?? trade) : [...databaseTrades];
  for (const trade of added) merged.push(trade);
  return merged;
}

export type OrderedHistoryTrades = { trades: TradeRecord[]; times: number[] };

/** A trade the history shows: a readable time and a finite profit. */
export function isShownHistoryTrade(trade: TradeRecord, time: number): boolean {
  return time > 0 && Number.isFinite(Number(trade.profit));
}

/** Trades with a finite profit and a readable time, newest first (stable), at most `limit`, with their times. */
export function orderHistoryTrades(
  merged: readonly TradeRecord[],
  limit: number,
  timeOf: (trade: TradeRecord) => number = tradeTimeMs,
): OrderedHistoryTrades {
  const timeAt: number[] = [];
  const kept: number[] = [];
  merged.forEach((trade, index) => {
    const time = timeOf(trade);
    timeAt.push(time);
    if (isShownHistoryTrade(trade, time)) kept.push(index);
  });
  // Merge order breaks ties; the rows mostly come in order already, which the sort takes fast.
  kept.sort((a, b) => (timeAt[b] as number) - (timeAt[a] as number) || a - b);
  const newest = kept.slice(0, limit);
  return {
    trades: newest.map((index) => merged[index] as TradeRecord),
    times: newest.map((index) => timeAt[index] as number),
  };
}
