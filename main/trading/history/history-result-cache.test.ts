/*
 * Holds the caching reader to one standard: its JSON must equal what
 * `computeTradingHistoryAnalytics` gives for the same job, computed from scratch. Each test gets
 * its own temporary SQLite file, changes it through separate connections as the engine would, and
 * asks one cache again after the changes. Keeping the same cache between writes is what matters,
 * since its reuse and in-place updates start from the previous read. The later tests move only the
 * clock, then make the database unreadable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeTradingHistoryAnalytics, type TradingHistoryJob } from './history-analytics.js';
import { createHistoryResultCache } from './history-result-cache.js';

/**
 * Months count from 0 here, so this is noon on 10 June 2025 in local time.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();
let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-history-cache-'));
  file = path.join(folder, 'ixo_trading.db');
  const db = new Database(file);
  // `id` has neither a primary key nor a unique constraint, which lets the tests below insert the
  // same id twice.
  db.exec(
    'CREATE TABLE trades (id, market, direction, lot, open_price, open_time, close_price, close_time, profit, status, origin, close_reason)',
  );
  db.close();
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The hour serves as both opening and closing time, and is padded to two digits: 9 gives
 * `2025-06-10 09:00:00`.
 */
function addTrade(id: string, hour: number): void {
  const db = new Database(file);
  const time = `2025-06-10 ${String(hour).padStart(2, '0')}:00:00`;
  db.prepare('INSERT INTO trades VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    'BOOM1000',
    'BUY',
    0.2,
    100,
    time,
    101,
    time,
    1,
    'CLOSED',
    'ENGINE',
    'TP',
  );
  db.close();
}

/**
 * A function rather than a constant, because `file` gets its value in `beforeEach` and must be
 * read during the test.
 */
const job = (fields: Partial<TradingHistoryJob> = {}): TradingHistoryJob => ({
  panelMode: 'gold',
  databasePath: file,
  limit: 1000,
  now: NOW,
  runSpans: [],
  bridgeMarkets: [],
  ...fields,
});

/**
 * Each cache copies into a folder of its own inside the test's folder, so the cleanup after the
 * test takes the copies too.
 */
function cache() {
  const copies = fs.mkdtempSync(path.join(folder, 'copies-'));
  return createHistoryResultCache(copies);
}

const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));

describe('history result cache', () => {
  it('answers exactly what a fresh computation answers, before and after the database changes', () => {
    const { result } = cache();
    addTrade('T1', 9);
    // `toEqual` treats an undefined property as absent, so fields that JSON drops do not make the
    // two sides differ.
    expect(decode(result(job()).json)).toEqual(computeTradingHistoryAnalytics(job()));
    addTrade('T2', 10);
    // The clock moves along with the new row, so the trades and the periods both have to be
    // renewed in one answer.
    const later = job({ now: NOW + 3_600_000 });
    const answer = decode(result(later).json);
    expect(answer).toEqual(computeTradingHistoryAnalytics(later));
    expect(answer.trades.map((trade: { id: string }) => trade.id)).toEqual(['T2', 'T1']);
    const db = new Database(file);
    // An in-place rewrite leaves the row count, the ids and the times alone. T1 must keep its
    // second place and still show the new reason and profit.
    db.prepare("UPDATE trades SET close_reason = 'SL', profit = -2 WHERE id = 'T1'").run();
    db.close();
    const rewritten = decode(result(later).json);
    expect(rewritten).toEqual(computeTradingHistoryAnalytics(later));
    expect(rewritten.trades[1]).toMatchObject({ id: 'T1', close_reason: 'SL', profit: -2 });
  });

  // Opening waits until the step runs: the case table is built while tests are collected, before
  // `beforeEach` has set `file`. `exec` returns the database, hence the chained `close`.
  const writing = (sql: string) => () => new Database(file).exec(sql).close();

  // In the first case T2 is stored twice, becomes unique again, then takes the id EA that the
  // bridge also lists. In the second, T3 is stored at 08:00 but comes first because the bridge's
  // copy says 11:30, and T1 outlives its deletion because the bridge still lists it.
  it.each([
    {
      name: 'while database ids repeat and stop repeating',
      bridge: [
        { id: 'T1', profit: 4, close_time: '2025-06-10 11:30:00' },
        { id: 'EA', profit: 2, close_time: '2025-06-10 08:00:00' },
      ],
      steps: [
        () => addTrade('T1', 9),
        () => addTrade('T2', 10),
        () => addTrade('T2', 11),
        writing("DELETE FROM trades WHERE id = 'T2' AND close_time LIKE '% 11:%'"),
        writing("UPDATE trades SET id = 'EA' WHERE id = 'T2'"),
      ],
      ids: ['T1', 'EA'],
    },
    {
      name: 'when the engine writes and deletes trades the bridge also lists',
      bridge: [
        { id: 'T3', profit: 4, close_time: '2025-06-10 11:30:00' },
        { id: 'T1', profit: 5, close_time: '2025-06-10 11:00:00' },
      ],
      steps: [
        () => addTrade('T1', 9),
        () => addTrade('T2', 10),
        () => addTrade('T3', 8),
        writing("DELETE FROM trades WHERE id = 'T1'"),
        () => addTrade('T4', 7),
      ],
      ids: ['T3', 'T1', 'T2', 'T4'],
    },
  ])('merges the bridge rows as a fresh computation does $name', ({ bridge, steps, ids }) => {
    const { result } = cache();
    const bridged = job({ panelMode: 'volatility', bridgeMarkets: [{ symbol: 'BOOM1000', closed_positions: bridge }] });
    // One cache lives through the whole sequence and is checked after every write, so an error
    // left by one update shows at that step and not just at the end.
    for (const step of steps) {
      step();
      expect(decode(result(bridged).json)).toEqual(computeTradingHistoryAnalytics(bridged));
    }
    expect(decode(result(bridged).json).trades.map((trade: { id: string }) => trade.id)).toEqual(ids);
  });

  it('answers what a fresh computation answers through a long run of random engine writes', () => {
    // A fixed sequence from a small generator: inserts (some at the time of another trade), deletes,
    // rewrites in place, reopenings, repeated ids, and trades the bridge also lists.
    let seed = 7;
    // Gives a whole number from 0 to n - 1, and 0 when n is 0. The product can exceed the exact
    // range of a double, but it rounds the same way each run, so a failure can be replayed. From
    // seed 7 the first draw, `random(200)`, is 119.
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * n);
    };
    // Minutes are counted from 08:00: 119 gives 09:59, and 199, the highest drawn, gives 11:19.
    const minute = (m: number) =>
      `2025-06-10 ${String(8 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
    const engine = new Database(file);
    const insert = engine.prepare('INSERT INTO trades VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const ids = () => engine.prepare('SELECT id FROM trades').pluck().all() as string[];
    // On an empty table the draw finds nothing and 'none' matches no row, so the write simply
    // changes nothing.
    const pick = () => {
      const all = ids();
      return all[random(all.length)] ?? 'none';
    };
    let next = 0;
    // With 200 possible minutes, trades soon share a closing time, which puts the order among
    // equal times to the test. Profits run from -4 to 4, zero included.
    const add = (id: string) => {
      const m = minute(random(200));
      insert.run(id, 'BOOM1000', 'BUY', 0.2, 100, m, 101, m, random(9) - 4, 'CLOSED', 'ENGINE', 'TP');
    };
    // Three of the eight writes insert, so the table tends to grow. The third reuses an existing
    // id about one time in four; later deletes and updates by that id then touch several rows at
    // once.
    const writes = [
      () => add(`T${(next += 1)}`),
      () => add(`T${(next += 1)}`),
      () => add(random(4) ? `T${(next += 1)}` : pick()),
      () => engine.prepare('DELETE FROM trades WHERE id = ?').run(pick()),
      () => engine.prepare("UPDATE trades SET close_reason = 'MANUAL' WHERE id = ?").run(pick()),
      () => engine.prepare('UPDATE trades SET close_time = ? WHERE id = ?').run(minute(random(200)), pick()),
      () =>
        engine
          .prepare("UPDATE trades SET status = CASE status WHEN 'OPEN' THEN 'CLOSED' ELSE 'OPEN' END WHERE id = ?")
          .run(pick()),
      () => engine.prepare('UPDATE trades SET profit = ? WHERE id = ?').run(random(2) ? null : 3, pick()),
    ];
    // The first forty inserts are T1 to T40, so T5 is on both sides from the start, while the
    // bridge lists T45 to T90 before the engine can have written them. EA stays with the bridge
    // alone. The limit of 50 is close enough for the growing table to pass it.
    const bridged = job({
      panelMode: 'volatility',
      limit: 50,
      bridgeMarkets: [
        {
          symbol: 'BOOM1000',
          closed_positions: [
            { id: 'T5', profit: 4, close_time: minute(150), close_reason: '' },
            ...[45, 60, 75, 90].map((n) => ({ id: `T${n}`, profit: 1, close_time: minute(n) })),
            { id: 'EA', profit: 2, close_time: minute(40) },
          ],
        },
      ],
    });
    const { result } = cache();
    try {
      for (let i = 0; i < 40; i += 1) writes[0]!();
      for (let step = 0; step < 150; step += 1) {
        writes[random(writes.length)]!();
        expect(decode(result(bridged).json)).toEqual(computeTradingHistoryAnalytics(bridged));
      }
    } finally {
      // The connection must be closed before the folder is removed, since Windows refuses to
      // delete an open file.
      engine.close();
    }
  }, 60_000);

  it('counts the periods again from the new time while nothing changed', () => {
    const { result } = cache();
    addTrade('T1', 11);
    const first = result(job());
    // A day later T1, closed at 11:00 on 10 June, has moved from today to yesterday although no
    // row changed. Summaries kept along with the trades would fail here.
    const dayLater = result(job({ now: NOW + 86_400_000 }));
    expect(first.summary).toMatchObject({ ok: true, loaded: 1, trades: [{ id: 'T1' }] });
    expect(decode(dayLater.json).summaries).toEqual(
      (computeTradingHistoryAnalytics(job({ now: NOW + 86_400_000 })) as { summaries: unknown }).summaries,
    );
    expect(decode(dayLater.json).generatedAt).not.toBe(decode(first.json).generatedAt);
  });

  it('forgets the trades once the database cannot be read', () => {
    const { result } = cache();
    addTrade('T1', 9);
    result(job());
    // Plain text has no SQLite header, so the read fails. The earlier good answer is still in
    // memory at this point and must not be given in its place.
    fs.writeFileSync(file, 'plus une base');
    expect(result(job()).summary).toMatchObject({ ok: false });
  });
});
