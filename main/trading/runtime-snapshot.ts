/*
 * Keeps a bounded in-memory picture of trading events: current positions, recent trades, recent
 * log lines and the last event of each name. A snapshot starts empty and is then replaced by the
 * result of each fold, which never changes the one it was given. Event data is first copied with
 * long lists and texts cut, deep nesting replaced and secret-like keys masked; only that copy is
 * folded in. Trades and positions are matched by one derived key, so an open, a close and a
 * repeated close of the same record meet on it.
 */
import { createHash } from 'node:crypto';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';
import type { TradingSnapshotLogLine } from '../../common/trading/app-snapshot.js';

export const SNAPSHOT_SECRET_MASK = '[masqué]';
const DEPTH_LIMIT_TEXT = '[profondeur limitée]';
/**
 * Counted from 0 at the root, so values five levels down are still copied, and anything at level
 * six becomes the limit text, even a plain number.
 */
const MAX_DEPTH = 5;
const MAX_LIST_ITEMS = 200;
const MAX_TEXT_LENGTH = 2000;
/**
 * Matched as substrings of the lower-cased key, so entries must be lower case here; "apiToken" is
 * masked because it contains "token".
 */
const SECRET_KEY_PARTS = ['password', 'secret', 'token', 'api_key', 'apikey', 'mt5login', 'mt5_login'];

export const SNAPSHOT_LIST_LIMITS = { positionsReplaced: 200, upserted: 120, logs: 120 } as const;

/** What the host remembers of every trading event; lives as long as the main process. */
export type TradingRuntimeSnapshot = {
  updatedAt: string | null;
  positions: unknown[];
  trades: TradeRecord[];
  logs: TradingSnapshotLogLine[];
  /** The last event of each name, as sanitised: the engine's own records, checked by their readers. */
  events: Partial<Record<string, JsonRecord>>;
};

/**
 * Order matters: the first field with a usable value becomes the key, so identifiers come before
 * times and prices, which many trades could share.
 */
const TRADE_KEY_FIELDS = [
  'id',
  'deal',
  'ticket',
  'position_id',
  'order',
  'close_time',
  'closed_at',
  'open_time',
  'open_price',
  'close_price',
] as const;

function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_PARTS.some((part) => lower.includes(part));
}

/** A bounded copy with secret-like keys masked, safe to keep in memory and hand out. */
export function sanitizeTradingSnapshotValue(value: unknown, depth = 0): unknown {
  // Tested before the type of the value, which also ends the recursion on an object that refers to
  // itself.
  if (depth > MAX_DEPTH) return DEPTH_LIMIT_TEXT;
  if (Array.isArray(value)) {
    return value.slice(0, MAX_LIST_ITEMS).map((item) => sanitizeTradingSnapshotValue(item, depth + 1));
  }
  if (typeof value === 'string') return value.slice(0, MAX_TEXT_LENGTH);
  if (!isRecord(value)) return value;
  // fromEntries keeps a "__proto__" key as data instead of setting the prototype.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      isSecretKey(key) ? SNAPSHOT_SECRET_MASK : sanitizeTradingSnapshotValue(item, depth + 1),
    ]),
  );
}

/**
 * Null, undefined and blank fields are passed over: { id: " ", deal: 7 } gives "7". Zero counts as
 * a value, so { id: 0 } gives "0".
 */
export function tradingTradeKey(trade: Record<string, unknown>): string {
  for (const field of TRADE_KEY_FIELDS) {
    const value = trade[field];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text) return text;
  }
  // With no usable field the key is a hash of the JSON text, so two such records match only when
  // their fields also come in the same order.
  return createHash('sha1').update(JSON.stringify(trade)).digest('hex').slice(0, 16);
}

export function upsertTradingSnapshotTrade(
  list: readonly TradeRecord[],
  trade: Record<string, unknown>,
): TradeRecord[] {
  const key = tradingTradeKey(trade);
  // Dropping the old entry before adding the new one keeps one entry per key and moves an updated
  // trade to the front. With 120 others kept, the last one falls off.
  const kept = list.filter((item) => tradingTradeKey(item) !== key);
  return [sanitizeTradingSnapshotValue(trade) as TradeRecord, ...kept].slice(0, SNAPSHOT_LIST_LIMITS.upserted);
}

export function createTradingRuntimeSnapshot(): TradingRuntimeSnapshot {
  return { updatedAt: null, positions: [], trades: [], logs: [], events: {} };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function logLine(event: string, copy: Record<string, unknown>, ts: string): TradingSnapshotLogLine {
  // An "error" event is logged as an error whatever level its data carries; other events use their
  // own level, or "info" without one.
  const level = event === 'error' ? 'error' : isPresent(copy.level) ? String(copy.level) : 'info';
  const message = isPresent(copy.message) ? String(copy.message).slice(0, MAX_TEXT_LENGTH) : '';
  return { ts, level, message };
}

/** Folds one event into the snapshot and gives the next snapshot; the given one is left as it was. */
export function foldTradingRuntimeSnapshot(
  snapshot: TradingRuntimeSnapshot,
  event: string,
  data: JsonRecord,
  ts: string,
): TradingRuntimeSnapshot {
  const sanitized = sanitizeTradingSnapshotValue(data);
  const copy = isRecord(sanitized) ? sanitized : {};
  // A shallow copy still shares its lists with the old snapshot, so the branches below assign new
  // arrays and must not push into the existing ones.
  const next: TradingRuntimeSnapshot = {
    ...snapshot,
    updatedAt: ts,
    events: { ...snapshot.events, [event]: copy },
  };
  if (event === 'log' || event === 'error') {
    // Logs run oldest first, unlike trades. Keeping the last 119 and adding one holds the list at
    // 120.
    next.logs = [...snapshot.logs.slice(-(SNAPSHOT_LIST_LIMITS.logs - 1)), logLine(event, copy, ts)];
  }
  // The account's positions replace the whole list. Closed positions are folded in only when the
  // same event also carries a positions array.
  if (event === 'bridge_account' && Array.isArray(copy.positions)) {
    next.positions = copy.positions.slice(0, SNAPSHOT_LIST_LIMITS.positionsReplaced);
    if (Array.isArray(copy.closed_positions)) {
      for (const closed of copy.closed_positions) {
        // Each trade is put at the front, so the last closed position in the event ends up first
        // in the list.
        if (isRecord(closed)) next.trades = upsertTradingSnapshotTrade(next.trades, closed);
      }
    }
  } else if (event === 'stats' && Array.isArray(copy.open_trades)) {
    next.positions = copy.open_trades.slice(0, SNAPSHOT_LIST_LIMITS.positionsReplaced);
  } else if (event === 'trade_opened') {
    // Opening updates a position already held under the same key instead of listing it twice.
    next.positions = upsertTradingSnapshotTrade(snapshot.positions.filter(isRecord), copy);
  } else if (event === 'trade_closed') {
    const key = tradingTradeKey(copy);
    // Entries that are not records have no key to compare, so they stay.
    next.positions = snapshot.positions.filter((position) => !isRecord(position) || tradingTradeKey(position) !== key);
    next.trades = upsertTradingSnapshotTrade(snapshot.trades, copy);
  }
  return next;
}
