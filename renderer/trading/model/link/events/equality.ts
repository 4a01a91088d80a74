/*
 * Decides whether newly received trading data differs from what is held, so that callers can keep
 * the old object when it does not. The history merge answers with a list, either the current one
 * or a new one, and the Equals functions answer with a boolean, trying plain field comparisons
 * first. None of them changes its arguments.
 */
import type { JsonRecord } from '../../../../../common/op-result.js';
import { BRIDGE_ACCOUNT_FIELDS } from '../../../../../common/trading/bridge-status.js';
import type { TradeRecord } from '../../../../../common/trading/trade-record.js';

/** The most closed trades the panel keeps, loaded or reported. */
export const TRADE_HISTORY_LIMIT = 50_000;

/**
 * A difference in another field does not count: if only open_price changed, the current list is
 * returned and the incoming copy is dropped.
 */
const COMPARED_TRADE_FIELDS = ['id', 'market', 'status', 'close_time', 'profit', 'close_reason'] as const;

/**
 * The incoming trades over the current ones (by id), newest first and cut to the limit; the current
 * list itself when nothing shown would change, so readers keep their identity.
 */
export function mergeTradeHistoryStable(
  current: readonly TradeRecord[],
  incoming: readonly TradeRecord[],
  sortTime: (trade: TradeRecord) => number,
  limit = TRADE_HISTORY_LIMIT,
): readonly TradeRecord[] {
  const byId = new Map<string, TradeRecord>();
  // Incoming trades go in first, so they win over current ones with the same id and stand before
  // them on equal times. A repeated id replaces the value but keeps its first place in the Map.
  // Ids are compared as text, so 7 and '7' are one trade.
  for (const trade of incoming) byId.set(String(trade.id), trade);
  for (const trade of current) {
    const id = String(trade.id);
    if (!byId.has(id)) byId.set(id, trade);
  }
  // The index is taken before sorting to settle equal times, and the cut comes after it, so the
  // oldest trades are the ones dropped.
  const merged = [...byId.values()]
    .map((trade, index) => ({ trade, index, time: sortTime(trade) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.trade);
  if (merged.length !== current.length) return merged;
  // The comparison goes position by position, so a changed order also gives a new list. The length
  // check above guarantees that current[index] exists.
  const same = merged.every((trade, index) =>
    COMPARED_TRADE_FIELDS.every((field) => trade[field] === current[index]![field]),
  );
  return same ? current : merged;
}

const SNAPSHOT_FIELDS = BRIDGE_ACCOUNT_FIELDS;

const positionCount = (snapshot: JsonRecord) => (Array.isArray(snapshot.positions) ? snapshot.positions.length : 0);

function jsonText(value: unknown): string | null {
  try {
    // JSON.stringify returns undefined for values without a JSON form and throws on circular ones;
    // both end as null, meaning no text to compare.
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

export function bridgeAccountSnapshotEquals(
  current: JsonRecord | null | undefined,
  next: JsonRecord | null | undefined,
): boolean {
  if (current === next) return true;
  if (!current || !next) return false;
  // The cheap checks come first, so the text is built only when they agree. Key order counts in
  // that text: the same values inserted in another order read as different.
  if (SNAPSHOT_FIELDS.some((field) => current[field] !== next[field])) return false;
  if (positionCount(current) !== positionCount(next)) return false;
  const a = jsonText(current);
  return a !== null && a === jsonText(next);
}

export interface ActiveIntervention {
  id?: unknown;
  createdAt?: unknown;
  expiresAt?: unknown;
  fields?: unknown;
}

export function activeInterventionEquals(
  current: ActiveIntervention | null | undefined,
  next: ActiveIntervention | null | undefined,
): boolean {
  if (current === next) return true;
  if (!current || !next) return false;
  if (current.id !== next.id || current.createdAt !== next.createdAt || current.expiresAt !== next.expiresAt) {
    return false;
  }
  // Anything but an array reads as an empty list, so missing fields equal [].
  const a = Array.isArray(current.fields) ? current.fields : [];
  const b = Array.isArray(next.fields) ? next.fields : [];
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

export interface HistoryLoadStateLike {
  loaded?: unknown;
  complete?: unknown;
  source?: unknown;
  sourceCounts?: { sqlite?: unknown; mt5Bridge?: unknown; merged?: unknown } | null;
}

/**
 * Missing and null read as 0, and '3' equals 3. Text that is no number becomes NaN, which is
 * unequal even to itself.
 */
const count = (value: unknown) => Number(value ?? 0);

export function tradingHistoryLoadStateEquals(current: HistoryLoadStateLike, next: HistoryLoadStateLike): boolean {
  const a = current.sourceCounts ?? {};
  const b = next.sourceCounts ?? {};
  return (
    current.loaded === next.loaded &&
    current.complete === next.complete &&
    current.source === next.source &&
    count(a.sqlite) === count(b.sqlite) &&
    count(a.mt5Bridge) === count(b.mt5Bridge) &&
    count(a.merged) === count(b.merged)
  );
}
