/*
 * Runs the whole history computation against real SQLite files and checks its answers. A fresh
 * temporary folder per test holds the database; one helper writes the table and closes it, another
 * builds the job that names the same file. By default the job also carries one expert-advisor
 * close, which counts for the volatility panel and is ignored for gold. Times are local and the
 * clock is a fixed noon, so what falls today does not depend on the day of the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeTradingHistoryAnalytics, type TradingHistoryJob } from './history-analytics.js';
import { tradingHistoryDatabasePath } from './history-request.js';

/**
 * Months count from 0, so this is noon on 10 June 2025, local time.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();
const COLUMNS = 'id, market, direction, lot, open_price, open_time, close_price, close_time, profit, status, origin';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-history-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Inserts by position: a row needs twelve values when withReason is true and eleven when not, in
 * the order of COLUMNS.
 */
function database(panel: 'gold' | 'volatility', withReason: boolean, rows: unknown[][]): string {
  const file = tradingHistoryDatabasePath(folder, panel);
  const db = new Database(file);
  db.exec(`CREATE TABLE trades (${COLUMNS}${withReason ? ', close_reason' : ''})`);
  const marks = Array(withReason ? 12 : 11)
    .fill('?')
    .join(', ');
  const insert = db.prepare(`INSERT INTO trades VALUES (${marks})`);
  for (const values of rows) insert.run(...values);
  db.close();
  return file;
}

/**
 * Open and close share one time, so the hour alone decides a trade's place in the answer.
 */
function trade(id: string, hour: number, status = 'CLOSED', profit: number | null = 1, reason = 'TP'): unknown[] {
  const time = `2025-06-10 ${String(hour).padStart(2, '0')}:00:00`;
  return [id, 'BOOM1000', 'BUY', 0.2, 100, time, 101, time, profit, status, 'ENGINE', reason];
}

function job(panelMode: 'gold' | 'volatility', fields: Partial<TradingHistoryJob> = {}): TradingHistoryJob {
  return {
    panelMode,
    databasePath: tradingHistoryDatabasePath(folder, panelMode),
    limit: 10_000,
    now: NOW,
    runSpans: [],
    bridgeMarkets: [
      { symbol: 'BOOM1000', closed_positions: [{ id: 'EA1', profit: 2, close_time: '2025-06-10 11:30:00' }] },
    ],
    ...fields,
  };
}

describe('computeTradingHistoryAnalytics', () => {
  it("tags each close with its run's execution and counts today's closes per execution", () => {
    const local = (day: number, hour: number, minute: number) => new Date(2025, 5, day, hour, minute);
    const row = (id: string, time: Date, profit: number) => {
      const stamp = `2025-06-${String(time.getDate()).padStart(2, '0')} ${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}:00`;
      return [id, 'BOOM1000', 'BUY', 0.2, 100, stamp, 101, stamp, profit, 'CLOSED', 'ENGINE', 'TP'];
    };
    database('volatility', true, [
      row('late-yesterday', local(9, 23, 55), 8),
      row('paper-early', local(10, 0, 5), 1),
      row('paper-late', local(10, 2, 0), 2),
      row('between', local(10, 3, 30), 16),
      row('bridge-1', local(10, 5, 0), -4),
      row('older', local(1, 10, 0), 32),
    ]);
    // No run covers 3:00 to 4:00, which leaves the 3:30 close unknown, like the one of 1 June,
    // before the first run. The last run has no end.
    const runSpans = [
      { execution: 'bridge', start: local(9, 23, 0).getTime(), end: local(10, 0, 1).getTime() },
      { execution: 'paper', start: local(10, 0, 2).getTime(), end: local(10, 3, 0).getTime() },
      { execution: 'bridge', start: local(10, 4, 0).getTime(), end: Infinity },
    ];
    const answer = computeTradingHistoryAnalytics(job('volatility', { runSpans }));
    expect(answer.ok).toBe(true);
    // Narrows the union for the compiler; a failed answer has already thrown above.
    if (!answer.ok) return;
    expect(Object.fromEntries(answer.trades.map((t) => [t.id, t.execution]))).toEqual({
      EA1: 'bridge',
      'bridge-1': 'bridge',
      between: 'unknown',
      'paper-late': 'paper',
      'paper-early': 'paper',
      'late-yesterday': 'bridge',
      older: 'unknown',
    });
    // The first bridge run crosses midnight, so its 23:55 close is tagged bridge but not counted
    // today: bridge is -4 + 2 = -2, paper 1 + 2 = 3.
    expect(answer.todayByExecution).toEqual({
      bridge: expect.objectContaining({ trades: 2, profit: -2 }),
      paper: expect.objectContaining({ trades: 2, profit: 3 }),
      unknown: expect.objectContaining({ trades: 1, profit: 16 }),
    });
    // Five closes: 1 + 2 + 16 - 4 + 2 = 17. The 8 of yesterday and the 32 of 1 June stay out.
    expect(answer.summaries.today).toMatchObject({ trades: 5, profit: 17 });
  });

  it('answers ok with empty close reasons from a table without close_reason', () => {
    // The slice cuts the reason off to fit the eleven columns.
    database('volatility', false, [trade('1', 9).slice(0, 11), trade('2', 10).slice(0, 11)]);
    const answer = computeTradingHistoryAnalytics(job('volatility'));
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // Newest first: 11:30 from the advisor, then 10:00 and 9:00.
    expect(answer.trades.map((t) => [t.id, t.close_reason])).toEqual([
      ['EA1', ''],
      ['2', ''],
      ['1', ''],
    ]);
    expect(answer).toMatchObject({
      source: 'mt5_bridge_plus_sqlite',
      sourceCounts: { sqlite: 2, mt5Bridge: 1, merged: 3 },
      complete: true,
      loaded: 3,
      generatedAt: new Date(NOW).toISOString(),
    });
    expect(answer.summaries.today).toMatchObject({ trades: 3, profit: 4 });
  });

  it('reads only closed trades with a profit, from the gold database alone', () => {
    // Row 2 is still open and row 3 has no profit, so both drop out; PROTECTED counts as a closed
    // status.
    database('gold', true, [
      trade('1', 9),
      trade('2', 10, 'OPEN'),
      trade('3', 11, 'SL', null),
      trade('4', 8, 'PROTECTED'),
    ]);
    const answer = computeTradingHistoryAnalytics(job('gold'));
    expect(answer).toMatchObject({ ok: true, source: 'sqlite', sourceCounts: { sqlite: 2, mt5Bridge: 0, merged: 2 } });
    if (answer.ok) expect(answer.trades.map((t) => t.id)).toEqual(['1', '4']);
  });

  it('reads the expert-advisor rows alone when the database does not exist', () => {
    // No database is written here: an absent file counts as no rows and not as a failure.
    const answer = computeTradingHistoryAnalytics(job('volatility'));
    expect(answer).toMatchObject({ ok: true, sourceCounts: { sqlite: 0, mt5Bridge: 1, merged: 1 } });
    // By default better-sqlite3 creates a missing file when it opens one; the read must not leave
    // an empty database behind.
    expect(fs.existsSync(tradingHistoryDatabasePath(folder, 'volatility'))).toBe(false);
  });

  it('is not complete when the database gives exactly the limit of rows', () => {
    database(
      'gold',
      true,
      Array.from({ length: 50 }, (_, i) => trade(`T${i}`, i % 12)),
    );
    // Fifty rows under a limit of 50 could be a cut-off list, so it is not called complete; under
    // 51 the same fifty stay below the limit, which shows that none were cut.
    expect(computeTradingHistoryAnalytics(job('gold', { limit: 50 }))).toMatchObject({
      ok: true,
      complete: false,
      loaded: 50,
    });
    expect(computeTradingHistoryAnalytics(job('gold', { limit: 51 }))).toMatchObject({ complete: true });
  });

  // Unlike close_reason, the origin column is required: its absence gives a failed answer carrying
  // SQLite's own message.
  it.each([
    ['no trades table', 'CREATE TABLE other (id)', 'no such table: trades'],
    [
      'no origin column',
      'CREATE TABLE trades (id, market, direction, lot, open_price, open_time, close_price, close_time, profit, status)',
      'no such column: origin',
    ],
  ])('answers ok false with the database message for %s', (_case, schema, error) => {
    const file = tradingHistoryDatabasePath(folder, 'gold');
    const db = new Database(file);
    db.exec(schema);
    db.close();
    expect(computeTradingHistoryAnalytics(job('gold'))).toEqual({
      ok: false,
      panelMode: 'gold',
      databasePath: file,
      error,
    });
  });

  it('never writes the database', () => {
    const file = database('gold', true, [trade('1', 9)]);
    const before = fs.readFileSync(file);
    computeTradingHistoryAnalytics(job('gold'));
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // Neither a journal nor a WAL file may stay beside the database.
    expect(fs.readdirSync(folder)).toEqual(['ixo_trading.db']);
  });
});
