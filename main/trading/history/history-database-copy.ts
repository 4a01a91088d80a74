import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { TRADE_TABLE_COLUMNS } from '../../../common/trading/trade-record.js';
import {
  historyDatabaseStamp,
  historySelection,
  openHistoryDatabase,
  readHistoryOrder,
  selectAnsweredRows,
  tradeTableColumns,
} from './history-database.js';
import type { HistoryOrderHelper, PendingHistoryOrder } from './history-order-helper.js';
import type { HistoryDatabaseRow } from './history-records.js';

/**
 * What `readHistoryDatabaseRows` reads; a row unchanged since the previous read is the very array
 * given then, so that what was derived from it can be kept. `changes` says how the rows differ
 * from the previous read's, or is null when this read stands on its own.
 */
export type HistoryRows = {
  rows: HistoryDatabaseRow[];
  changes: { added: HistoryDatabaseRow[]; removed: HistoryDatabaseRow[] } | null;
};

export interface HistoryRowReader {
  read(databasePath: string, limit: number): HistoryRows;
  /** Closes and deletes the copies. */
  close(): void;
}

/** `seen` is the read that last answered the row. */
type CopyEntry = { row: HistoryDatabaseRow; seen: number };

/** The rows of the previous read, by rowid, in memory and in a SQLite file the next read can join. */
type Copy = {
  file: string;
  db: Database.Database;
  /** The table's columns when the copy was made: other columns, another selection. */
  columns: string;
  rows: Map<number, CopyEntry>;
  reads: number;
};

type RowWithId = [rowid: number, ...row: unknown[]];

type DeltaRead = { kind: 'delta'; copy: Copy; order: number[]; fresh: Map<number, HistoryDatabaseRow> };

type SourceRead =
  { kind: 'plain'; rows: HistoryDatabaseRow[] } | { kind: 'whole'; columns: string; rows: RowWithId[] } | DeltaRead;

/** The order read by the other thread, while nothing was written since `stamp`. */
type OtherThreadOrder = { pending: PendingHistoryOrder; databasePath: string; stamp: string };

const ROWID_NAMES = ['rowid', 'oid', '_rowid_'];
const COPY_VALUES = `?${', ?'.repeat(TRADE_TABLE_COLUMNS.length)}`;

/** Rowids can name the rows: an ordinary table, not WITHOUT ROWID, with no column that hides the rowid. */
function hasOwnRowids(db: Database.Database, columns: readonly string[]): boolean {
  const table = db
    .prepare("SELECT type, wr FROM pragma_table_list WHERE schema = 'main' AND name = 'trades' COLLATE NOCASE")
    .get() as { type: string; wr: number } | undefined;
  return table?.type === 'table' && table.wr === 0 && !columns.some((c) => ROWID_NAMES.includes(c.toLowerCase()));
}

function byRowid(rows: RowWithId[]): Map<number, HistoryDatabaseRow> {
  return new Map(rows.map(([rowid, ...row]) => [rowid, row]));
}

function requestOrder(
  helper: Pick<HistoryOrderHelper, 'request'>,
  databasePath: string,
  limit: number,
): OtherThreadOrder {
  const stamp = historyDatabaseStamp(databasePath);
  return { stamp, databasePath, pending: helper.request(databasePath, limit) };
}

function otherThreadOrder(other: OtherThreadOrder | null): number[] | null {
  if (!other) return null;
  const order = other.pending.wait();
  // Another commit meanwhile and the two threads may have seen two states of the database.
  return order && historyDatabaseStamp(other.databasePath) === other.stamp ? order : null;
}

/**
 * Only the rows that differ from the copy cross into JavaScript: the order comes as rowids, the
 * rows changed in place are found by SQLite against the copy, and the rows new to it are fetched.
 */
function readDelta(
  source: Database.Database,
  copy: Copy,
  columns: readonly string[],
  limit: number,
  other: OtherThreadOrder | null,
): SourceRead {
  const selected = historySelection(columns, 't');
  const differs = TRADE_TABLE_COLUMNS.map((column, i) => `${selected[i]} IS NOT c.${column}`).join(' OR ');
  const changed = source
    .prepare(
      // The copy leads: it holds at most `limit` rows, the table may hold many more.
      `SELECT t.rowid, ${selected.join(', ')} FROM copy.rows AS c CROSS JOIN trades AS t ON t.rowid = c.rid WHERE ${differs}`,
    )
    .raw()
    .all() as RowWithId[];
  const fresh = byRowid(changed);
  const order = otherThreadOrder(other) ?? readHistoryOrder(source, limit);
  const missing = order.filter((rowid) => !copy.rows.has(rowid) && !fresh.has(rowid));
  if (missing.length > 0) {
    const added = source
      .prepare(
        `SELECT t.rowid, ${selected.join(', ')} FROM trades AS t WHERE t.rowid IN (SELECT value FROM json_each(?))`,
      )
      .raw()
      .all(JSON.stringify(missing)) as RowWithId[];
    for (const [rowid, row] of byRowid(added)) fresh.set(rowid, row);
  }
  return { kind: 'delta', copy, order, fresh };
}

/**
 * The engine's database is still opened read-only per read and closed whatever happens; between
 * two reads only our copy survives, and SQLite compares every read column against it, so a row
 * the engine rewrote in place is read again like a new one. With an order helper, the order is
 * read on another thread meanwhile.
 */
export function createHistoryRowReader(
  copyFolder: string,
  orderHelper: Pick<HistoryOrderHelper, 'request'> | null = null,
): HistoryRowReader {
  const copies = new Map<string, Copy>();
  let made = 0;

  function drop(databasePath: string): void {
    const copy = copies.get(databasePath);
    if (!copy) return;
    copies.delete(databasePath);
    copy.db.close();
    fs.rmSync(copy.file, { force: true });
  }

  function writeCopy(copy: Copy, removed: readonly number[], fresh: ReadonlyMap<number, HistoryDatabaseRow>): void {
    const remove = copy.db.prepare('DELETE FROM rows WHERE rid = ?');
    const put = copy.db.prepare(`INSERT OR REPLACE INTO rows VALUES (${COPY_VALUES})`);
    copy.db.transaction(() => {
      for (const rowid of removed) remove.run(rowid);
      for (const [rowid, row] of fresh) if (copy.rows.has(rowid)) put.run(rowid, ...row);
    })();
  }

  function makeCopy(databasePath: string, columns: string, rows: Map<number, HistoryDatabaseRow>): void {
    const file = path.join(copyFolder, `rows-${(made += 1)}.db`);
    const db = new Database(file);
    const entries = new Map([...rows].map(([rowid, row]) => [rowid, { row, seen: 0 }]));
    const copy: Copy = { file, db, columns, rows: entries, reads: 0 };
    copies.set(databasePath, copy);
    // A lost copy only costs one whole read: no journal, no flush.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(`CREATE TABLE rows (rid INTEGER PRIMARY KEY, ${TRADE_TABLE_COLUMNS.join(', ')})`);
    writeCopy(copy, [], rows);
  }

  /** The rows in `order`, the copy brought up to them; what the copy had beyond them is removed. */
  function applyDelta(databasePath: string, { copy, order, fresh }: DeltaRead): HistoryRows {
    const read = (copy.reads += 1);
    const added: HistoryDatabaseRow[] = [];
    const removed: HistoryDatabaseRow[] = [];
    const rows = order.map((rowid) => {
      const row = fresh.get(rowid);
      let entry = copy.rows.get(rowid);
      if (row) added.push(row);
      if (!entry) copy.rows.set(rowid, (entry = { row: row as HistoryDatabaseRow, seen: read }));
      else if (row) {
        removed.push(entry.row);
        entry.row = row;
      }
      entry.seen = read;
      return entry.row;
    });
    const gone: number[] = [];
    if (copy.rows.size > order.length) {
      for (const [rowid, entry] of copy.rows) if (entry.seen !== read) gone.push(rowid);
      for (const rowid of gone) {
        removed.push((copy.rows.get(rowid) as CopyEntry).row);
        copy.rows.delete(rowid);
      }
    }
    try {
      writeCopy(copy, gone, fresh);
    } catch {
      drop(databasePath);
    }
    return { rows, changes: { added, removed } };
  }

  function readSource(
    source: Database.Database,
    copy: Copy | undefined,
    limit: number,
    other: OtherThreadOrder | null = null,
  ): SourceRead {
    // One read transaction: the order, the changed rows and the new ones all see the same commit.
    return source.transaction((): SourceRead => {
      const columns = tradeTableColumns(source);
      const selection = historySelection(columns);
      if (!hasOwnRowids(source, columns)) return { kind: 'plain', rows: selectAnsweredRows(source, selection, limit) };
      if (copy?.columns === columns.join(',')) return readDelta(source, copy, columns, limit, other);
      const rows = selectAnsweredRows(source, ['rowid', ...selection], limit);
      return { kind: 'whole', columns: columns.join(','), rows: rows as RowWithId[] };
    })();
  }

  /** The copy of this database attached to `source`; none when there is none or it cannot be attached. */
  function attachCopy(source: Database.Database, databasePath: string): Copy | undefined {
    const copy = copies.get(databasePath);
    if (!copy) return undefined;
    try {
      source.prepare('ATTACH DATABASE ? AS copy').run(copy.file);
      return copy;
    } catch {
      drop(databasePath);
      return undefined;
    }
  }

  function readFromSource(databasePath: string, source: Database.Database, limit: number): SourceRead {
    const copy = attachCopy(source, databasePath);
    const other = copy && orderHelper ? requestOrder(orderHelper, databasePath, limit) : null;
    try {
      return readSource(source, copy, limit, other);
    } catch (error) {
      if (!copy) throw error;
      // The copy may be what failed: a whole read tells.
      source.exec('DETACH DATABASE copy');
      drop(databasePath);
      return readSource(source, undefined, limit);
    }
  }

  function read(databasePath: string, limit: number): HistoryRows {
    const source = openHistoryDatabase(databasePath);
    if (!source) {
      drop(databasePath);
      return { rows: [], changes: null };
    }
    let result: SourceRead;
    try {
      result = readFromSource(databasePath, source, limit);
    } catch (error) {
      drop(databasePath);
      throw error;
    } finally {
      source.close();
    }
    if (result.kind === 'plain') {
      drop(databasePath);
      return { rows: result.rows, changes: null };
    }
    if (result.kind === 'delta') return applyDelta(databasePath, result);
    const rows = byRowid(result.rows);
    try {
      drop(databasePath);
      makeCopy(databasePath, result.columns, rows);
    } catch {
      // Without a copy the next read is a whole one; this one already has its rows.
      drop(databasePath);
    }
    return { rows: [...rows.values()], changes: null };
  }

  return {
    read,
    close: () => [...copies.keys()].forEach(drop),
  };
}
