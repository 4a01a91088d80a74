import type { HistoryRows } from './history-database-copy.js';
import type { HistoryDatabaseRow } from './history-records.js';

export interface HistoryKeyIndex {
  /** Brings the index to a read's rows, from its changes when it has them. */
  update(read: HistoryRows): void;
  /** The row of a key while no two rows share one; null otherwise, and every row must be merged. */
  uniqueRowOf(): ((key: string) => HistoryDatabaseRow | undefined) | null;
}

/** One database's answered rows by merge key, kept from read to read instead of built for each. */
export function createHistoryKeyIndex(keyOf: (row: HistoryDatabaseRow) => string): HistoryKeyIndex {
  let rowsByKey = new Map<string, HistoryDatabaseRow[]>();
  /** Keys that more than one row holds. */
  let shared = 0;

  function add(row: HistoryDatabaseRow): void {
    const key = keyOf(row);
    const holders = rowsByKey.get(key);
    if (!holders) rowsByKey.set(key, [row]);
    else if (holders.push(row) === 2) shared += 1;
  }

  function remove(row: HistoryDatabaseRow): void {
    const key = keyOf(row);
    const holders = rowsByKey.get(key) ?? [];
    const index = holders.indexOf(row);
    if (index < 0) return;
    holders.splice(index, 1);
    if (holders.length === 1) shared -= 1;
    if (holders.length === 0) rowsByKey.delete(key);
  }

  return {
    update({ rows, changes }) {
      if (!changes) {
        rowsByKey = new Map();
        shared = 0;
        rows.forEach(add);
        return;
      }
      changes.removed.forEach(remove);
      changes.added.forEach(add);
    },
    uniqueRowOf: () => (shared === 0 ? (key) => rowsByKey.get(key)?.[0] : null),
  };
}
