import type { TradeRecord } from '../../../common/trading/trade-record.js';
import type { HistoryRecordReading, ShownHistoryTrades } from './history-analytics.js';
import type { HistoryRows } from './history-database-copy.js';
import { historyMergeKey, isShownHistoryTrade, type HistoryDatabaseRow } from './history-records.js';

type RowChanges = NonNullable<HistoryRows['changes']>;

/** Apart from the rows that came and went, the rows kept their order. */
function keptTheirOrder(
  before: readonly HistoryDatabaseRow[],
  after: readonly HistoryDatabaseRow[],
  changes: RowChanges,
) {
  const removed = new Set(changes.removed);
  const added = new Set(changes.added);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < before.length && removed.has(before[i] as HistoryDatabaseRow)) i += 1;
    while (j < after.length && added.has(after[j] as HistoryDatabaseRow)) j += 1;
    if (i === before.length || j === after.length) return i === before.length && j === after.length;
    if (before[i] !== after[j]) return false;
    i += 1;
    j += 1;
  }
}

/** Where a trade of `time` goes among times that fall: after every newer and equal one. */
function placeOf(times: readonly number[], time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((times[middle] as number) >= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function remove(shown: ShownHistoryTrades, trade: TradeRecord, time: number): boolean {
  for (let i = placeOf(shown.times, time) - 1; i >= 0 && shown.times[i] === time; i -= 1) {
    if (shown.trades[i] !== trade) continue;
    shown.trades.splice(i, 1);
    shown.times.splice(i, 1);
    return true;
  }
  return false;
}

/**
 * Brings the previous read's shown trades to this read's rows without merging and ordering them
 * all again, when that gives what a whole merge would: database keys unique before and after
 * (`rowOf` finds the row of a key), no changed row sharing a key with a bridge row (the bridge
 * being as it was), and the other rows in their order. Otherwise, or if `shown` no longer holds a
 * removed trade, answers false: `shown` may then be half changed and is to be built again.
 */
export function applyRowChanges(
  shown: ShownHistoryTrades,
  before: readonly HistoryDatabaseRow[],
  read: HistoryRows,
  reading: HistoryRecordReading,
  keyOf: (row: HistoryDatabaseRow) => string,
  rowOf: (key: string) => HistoryDatabaseRow | undefined,
): boolean {
  const { changes } = read;
  if (!changes) return false;
  const changed = [...changes.removed, ...changes.added];
  if (changed.some((row) => shown.bridgeKeys.has(keyOf(row)))) return false;
  if (!keptTheirOrder(before, read.rows, changes)) return false;
  for (const row of changes.removed) {
    const trade = reading.trade(row);
    const time = reading.time(trade);
    if (isShownHistoryTrade(trade, time) && !remove(shown, trade, time)) return false;
  }
  // Equal times keep the merge order: database rows by their place in this read, the bridge's own after them.
  const mergePlace = (trade: TradeRecord) => {
    const row = rowOf(historyMergeKey(trade));
    return row ? read.rows.indexOf(row) : Infinity;
  };
  for (const row of changes.added) {
    const trade = reading.trade(row);
    const time = reading.time(trade);
    if (!isShownHistoryTrade(trade, time)) continue;
    let place = placeOf(shown.times, time);
    if (shown.times[place - 1] === time) {
      const own = read.rows.indexOf(row);
      while (place > 0 && shown.times[place - 1] === time && mergePlace(shown.trades[place - 1] as TradeRecord) > own) {
        place -= 1;
      }
    }
    shown.trades.splice(place, 0, trade);
    shown.times.splice(place, 0, time);
  }
  shown.databaseCount = read.rows.length;
  return true;
}
