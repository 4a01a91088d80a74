/*
 * Checks that a reader which keeps a copy of its last rows answers like a stateless fresh read,
 * whatever the engine did in between. Changes go through short-lived connections of their own,
 * then both reads are compared. A temporary folder holds the source database and a separate folder
 * for the copies, so a leftover copy shows up. One order helper, backed by another thread, serves
 * the whole group and is closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHistoryRowReader, type HistoryRowReader } from './history-database-copy.js';
import { readHistoryDatabaseRows } from './history-database.js';
import { createHistoryOrderHelper, type HistoryOrderHelper } from './history-order-helper.js';
import { resolveHistoryWorkerEntry, startHistoryThread, type HistoryWorkerEntry } from './history-worker-entry.js';

const COLUMNS = 'id, market, direction, lot, open_price, open_time, close_price, close_time, profit, status, origin';
/**
 * Below the eight trades of createTable, so rows can drop out of the answer and come back in.
 */
const LIMIT = 6;

let folder: string;
let file: string;
let copies: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-history-copy-'));
  file = path.join(folder, 'ixo_volatility.db');
  copies = path.join(folder, 'copies');
  fs.mkdirSync(copies);
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function engine(sql: string, ...values: unknown[]): void {
  const db = new Database(file);
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

function time(minute: number): string {
  return `2025-06-10 10:${String(minute).padStart(2, '0')}:00`;
}

/**
 * With ordinary rowids T1 to T8 get the rowids 1 to 8, and a higher number means a later close, so
 * a read of six gives T8 down to T3.
 */
function createTable(definition = `${COLUMNS}, close_reason`): void {
  engine(`CREATE TABLE trades (${definition})`);
  for (let i = 1; i <= 8; i += 1) addTrade(`T${i}`, i, i % 3 === 0 ? 'SL' : 'TP');
}

/**
 * Asked of the database again for each insert, since the change sequence can add the column.
 */
function hasReason(): boolean {
  const db = new Database(file, { readonly: true });
  const names = db.prepare("SELECT name FROM pragma_table_info('trades')").pluck().all();
  db.close();
  return names.includes('close_reason');
}

function addTrade(id: string, minute: number, reason = 'TP', status = 'CLOSED'): void {
  const values = [
    id,
    'BOOM1000',
    'BUY',
    0.2,
    100,
    time(minute),
    101,
    time(minute),
    minute % 2 ? 1.5 : -2,
    status,
    'ENGINE',
  ];
  // Naming the columns lets the insert work on a table with further ones, such as one called
  // rowid, which stay null.
  if (hasReason())
    engine(`INSERT INTO trades (${COLUMNS}, close_reason) VALUES (?${', ?'.repeat(11)})`, ...values, reason);
  else engine(`INSERT INTO trades (${COLUMNS}) VALUES (?${', ?'.repeat(10)})`, ...values);
}

// What the engine may do between two reads; after each, the reader must give what a fresh read gives.
const CHANGES: [string, () => void][] = [
  ['closes a newer trade', () => addTrade('T9', 30)],
  ['closes a trade it had open', () => engine("UPDATE trades SET status = 'OPEN' WHERE id = 'T2'")],
  ['reopens it', () => engine("UPDATE trades SET status = 'CLOSED' WHERE id = 'T2'")],
  ['rewrites a trade in place', () => engine("UPDATE trades SET origin = 'MANUAL' WHERE id = 'T7'")],
  ['moves a close time, and the order', () => engine("UPDATE trades SET close_time = ? WHERE id = 'T4'", time(59))],
  [
    'moves a trade back past the oldest answered',
    () => engine("UPDATE trades SET close_time = ? WHERE id = 'T5'", time(0)),
  ],
  ['forgets a profit', () => engine("UPDATE trades SET profit = NULL WHERE id = 'T8'")],
  ['deletes a trade, letting an older one back in', () => engine("DELETE FROM trades WHERE id = 'T9'")],
  ['changes a type only', () => engine("UPDATE trades SET lot = '0.2' WHERE id = 'T6'")],
  ['changes nothing', () => {}],
  [
    'adds a column',
    () => engine(`ALTER TABLE trades ADD COLUMN ${hasReason() ? 'note' : "close_reason DEFAULT 'TP'"}`),
  ],
];

/**
 * One reader goes through all the changes in order, and they build on each other: T9 is added
 * first and deleted later. An error left in the copy by one step can therefore show in the next
 * comparisons.
 */
function expectSequence(reader: HistoryRowReader): void {
  expect(reader.read(file, LIMIT).rows).toEqual(readHistoryDatabaseRows(file, LIMIT));
  for (const [, change] of CHANGES) {
    change();
    expect(reader.read(file, LIMIT).rows).toEqual(readHistoryDatabaseRows(file, LIMIT));
  }
}

describe('history row reader', () => {
  let entry: HistoryWorkerEntry;
  let helper: HistoryOrderHelper;
  beforeAll(() => {
    entry = resolveHistoryWorkerEntry() as HistoryWorkerEntry;
    helper = createHistoryOrderHelper((data, transferList) => startHistoryThread(entry, data, transferList));
  });
  afterAll(() => helper.close());

  it.each([
    ['on its own', false],
    ['with the order read on another thread', true],
  ])('reads what a fresh read reads through every kind of change, %s', (_, withHelper) => {
    createTable();
    const reader = createHistoryRowReader(copies, withHelper ? helper : null);
    try {
      expectSequence(reader);
    } finally {
      reader.close();
    }
    // Closing must also delete the copy made after the added column forced a whole read.
    expect(fs.readdirSync(copies)).toEqual([]);
  });

  it('gives back the very rows it gave before when they did not change, and says which changed', () => {
    createTable();
    const reader = createHistoryRowReader(copies);
    const first = reader.read(file, LIMIT);
    expect(first.changes).toBeNull();
    engine("UPDATE trades SET close_reason = 'MANUAL' WHERE id = 'T7'");
    addTrade('T9', 30);
    const second = reader.read(file, LIMIT);
    // The includes call compares by identity, so this finds the same arrays, not merely equal
    // ones. T9 enters at the top and pushes T3 out, and T7 was rewritten, which leaves four.
    expect(second.rows.filter((row) => first.rows.includes(row)).map((row) => row[0])).toEqual([
      'T8',
      'T6',
      'T5',
      'T4',
    ]);
    expect(second.changes?.added.map((row) => [row[0], row[11]])).toEqual([
      ['T9', 'TP'],
      ['T7', 'MANUAL'],
    ]);
    // The first read gave T8 to T3, so index 1 is the old T7 and index 5 is T3. The replaced row
    // is noted while the order is walked, the dropped one afterwards.
    expect(second.changes?.removed).toEqual([first.rows[1], first.rows[5]]);
    reader.close();
  });

  // The first two tables have no usable rowid, so their reads are whole ones without a copy. The
  // third is copied; there the last change adds close_reason, so the copy no longer fits and is
  // made anew.
  it.each([
    ['without rowids', `CREATE TABLE trades (${COLUMNS}, close_reason, PRIMARY KEY (id)) WITHOUT ROWID`],
    ['with a column hiding the rowid', `CREATE TABLE trades (${COLUMNS}, close_reason, rowid)`],
    ['without a close_reason column', `CREATE TABLE trades (${COLUMNS})`],
  ])('reads a table %s as a fresh read does', (_, create) => {
    engine(create);
    // With T1 alone in the table the updates match no row; adding and deleting T9 and the new
    // column are what change it.
    engine(
      `INSERT INTO trades (${COLUMNS}) VALUES ('T1', 'R_75', 'sell', 1, 2, ?, 3, ?, 4, 'SL', 'MT5')`,
      time(1),
      time(2),
    );
    const reader = createHistoryRowReader(copies);
    expectSequence(reader);
    reader.close();
  });

  it('reads on when its copies are gone, and when the database comes and goes', () => {
    createTable();
    const reader = createHistoryRowReader(copies);
    reader.read(file, LIMIT);
    // With the folder gone the old copy cannot be attached nor a new one made, so the read must
    // manage with the source alone.
    fs.rmSync(copies, { recursive: true });
    addTrade('T9', 30);
    expect(reader.read(file, LIMIT).rows).toEqual(readHistoryDatabaseRows(file, LIMIT));
    fs.mkdirSync(copies);
    fs.rmSync(file);
    // A missing database gives no rows and drops any copy, so the one created next is read whole.
    expect(reader.read(file, LIMIT).rows).toEqual([]);
    createTable();
    expect(reader.read(file, LIMIT).rows).toEqual(readHistoryDatabaseRows(file, LIMIT));
    reader.close();
  });

  it('orders the rows itself when the database changed while the other thread read the order', () => {
    createTable();
    // In WAL mode a writer can commit while a read transaction is open; the insert below needs
    // that, as it runs in the middle of the reader's own.
    engine('PRAGMA journal_mode = WAL');
    // Once a stale order with a commit before it is handed over; then no order at all.
    let raced = false;
    const racing: Pick<HistoryOrderHelper, 'request'> = {
      request: () => ({
        wait: () => {
          if (raced) return null;
          raced = true;
          addTrade('T9', 30);
          // Oldest first, so the answer would come out visibly wrong if the reader took this list
          // despite the commit.
          return [3, 4, 5, 6, 7, 8];
        },
      }),
    };
    const reader = createHistoryRowReader(copies, racing);
    reader.read(file, LIMIT);
    engine("UPDATE trades SET close_reason = 'MANUAL' WHERE id = 'T7'");
    // Taken before the race: the second read keeps to the state its transaction began with, so T9
    // is missing from it and appears in the third.
    const before = readHistoryDatabaseRows(file, LIMIT);
    expect(reader.read(file, LIMIT).rows).toEqual(before);
    expect(reader.read(file, LIMIT).rows).toEqual(readHistoryDatabaseRows(file, LIMIT));
    reader.close();
  });

  it('answers the order from the other thread, or nothing when the database is missing', () => {
    createTable();
    // Rowids, newest first; the limit of six leaves out 2 and 1.
    expect(helper.request(file, LIMIT).wait()).toEqual([8, 7, 6, 5, 4, 3]);
    expect(helper.request(path.join(folder, 'absent.db'), LIMIT).wait()).toBeNull();
  });
});
