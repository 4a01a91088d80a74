/*
 * Runs the history service from request to answer over a real database of 2500 trades plus one
 * bridge position, with the job placed in turn in a worker run from sources, a bundled worker and
 * the calling thread. `expectFullAnswer` is shared by the three, so where the job runs must not
 * change the result. It goes through the page handler for the raw JSON and through the service for
 * the short summary. The last test replaces the worker with a script that throws. Tests that build
 * a service close it in a `finally`, which ends its thread even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { engineAtRest } from '../engine-state.js';
import { createHistoryJobRunner, resolveHistoryWorkerEntry, type HistoryWorkerEntry } from './history-worker-client.js';
import { createTradingHistoryHandlers, createTradingHistoryService } from './history-service.js';
import { RawJson } from '../../../platform/channels.js';

const NOW = new Date(2025, 5, 10, 12, 0).getTime();
/**
 * Below the 5000 the tests ask for, so the limit cuts nothing, and far above the 50 trades a
 * summary carries.
 */
const ROWS = 2500;

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-history-service-'));
  const db = new Database(path.join(folder, 'ixo_volatility.db'));
  db.exec(
    'CREATE TABLE trades (id, market, direction, lot, open_price, open_time, close_price, close_time, profit, status, origin, close_reason)',
  );
  const insert = db.prepare('INSERT INTO trades VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // A single transaction commits the 2500 inserts together, which is much faster than one commit
  // per row.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i += 1) {
      // Each trade is a minute older than the one before: T0 closes at 11:59 and T2499 is the
      // oldest. Newest first is therefore also the order of the ids, which the expectations rely
      // on.
      const time = new Date(NOW - (i + 1) * 60_000).toISOString();
      insert.run(`T${i}`, 'BOOM1000', 'BUY', 0.2, 100, time, 101, time, i % 2 ? 1 : -1, 'CLOSED', 'ENGINE', '');
    }
  })();
  db.close();
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Without a panel mode the state stays as `engineAtRest` gives it, and the service falls back to
 * the volatility panel.
 */
function service(runner: ReturnType<typeof createHistoryJobRunner>, panelMode: string | null = null) {
  const state = engineAtRest();
  if (panelMode)
    state.tradingMobileEventContext = {
      userId: 'u',
      panelMode,
      market: '',
      marketLabel: '',
      execution: '',
      sessionId: 's',
    };
  // Same id and closing time as the first database row, but a profit of 5 where the database has
  // -1. The profit thus tells which copy the merge kept.
  const market = {
    symbol: 'BOOM1000',
    closed_positions: [{ id: 'T0', profit: 5, close_time: new Date(NOW - 60_000).toISOString() }],
  } as unknown as BridgeMarket;
  return createTradingHistoryService({
    clock: createManualClock(NOW),
    logger: createMemoryLogger(),
    tradingFolder: folder,
    state,
    bridge: { readConnectedBridgeMarkets: () => [market] },
    journal: { readTradingLifecycleEntries: async () => [] },
    runner,
  });
}

/**
 * The request names no panel, so the caller's state decides it; the database in the folder is the
 * volatility one, and a gold run would not find these trades.
 */
async function expectFullAnswer(history: ReturnType<typeof service>): Promise<void> {
  const raw = await createTradingHistoryHandlers(history).getTradingHistoryAnalytics({ limit: 5000 });
  // The handler is typed as returning the parsed answer but hands over raw bytes, hence the casts
  // and the parsing below.
  expect(raw).toBeInstanceOf(RawJson);
  const answer = JSON.parse(Buffer.from((raw as unknown as RawJson).bytes).toString('utf8')) as Record<string, unknown>;
  const summary = await history.getTradingHistorySummary({ limit: 5000 });
  expect(summary).toMatchObject({ ok: true, loaded: ROWS });
  // Only the newest trades cross with the summary, the first of them the bridge's copy.
  expect(summary.ok && summary.trades.map((trade) => trade.id)).toEqual(Array.from({ length: 50 }, (_, i) => `T${i}`));
  expect(summary.ok && summary.trades[0]?.profit).toBe(5);
  // Sources are counted before the merge: 2500 rows and 1 position, yet 2500 trades loaded,
  // because T0 is in both.
  expect(answer).toMatchObject({
    ok: true,
    panelMode: 'volatility',
    loaded: ROWS,
    sourceCounts: { sqlite: ROWS, mt5Bridge: 1 },
  });
  const trades = answer.trades as { id: string; profit: number }[];
  expect(trades.map((trade) => trade.id)).toEqual(Array.from({ length: ROWS }, (_, i) => `T${i}`));
  expect(trades[0]?.profit).toBe(5);
}

describe('trade-history service', () => {
  it('finds the TypeScript worker beside its sources', () => {
    expect(resolveHistoryWorkerEntry()).toMatchObject({ kind: 'source' });
    // The URL stands for the module that looks for its worker. This folder holds no worker file,
    // so there is no entry.
    expect(resolveHistoryWorkerEntry(pathToFileURL(path.join(folder, 'main.js')))).toBeNull();
  });

  it('answers through the worker run from sources', async () => {
    const logger = createMemoryLogger();
    const history = service(createHistoryJobRunner({ entry: resolveHistoryWorkerEntry(), logger }));
    try {
      await expectFullAnswer(history);
      // The panel in the request wins over the default. The folder has no gold database, and that
      // gives an empty history, not a failure; the bridge count is 0 because the service passes
      // bridge positions for the volatility panel only.
      const gold = await history.getTradingHistoryAnalytics({ panelMode: 'gold' });
      expect(gold).toMatchObject({ ok: true, panelMode: 'gold', sourceCounts: { sqlite: 0, mt5Bridge: 0 } });
    } finally {
      await history.close();
    }
  });

  it('answers through the worker compiled as a bundle entry', async () => {
    // Inside the project, so that the bundle's external packages resolve as in dist/.
    const out = fs.mkdtempSync(path.join(process.cwd(), 'node_modules', '.ixo-history-worker-'));
    try {
      await build({
        entryPoints: [path.join(import.meta.dirname, 'history-worker.ts')],
        outfile: path.join(out, 'history-worker.js'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        logLevel: 'silent',
      });
      // `cli.js` need not exist: its URL just places the search in the folder where the bundle was
      // written.
      const entry = resolveHistoryWorkerEntry(pathToFileURL(path.join(out, 'cli.js'))) as HistoryWorkerEntry;
      expect(entry.kind).toBe('compiled');
      const history = service(createHistoryJobRunner({ entry, logger: createMemoryLogger() }));
      try {
        await expectFullAnswer(history);
      } finally {
        await history.close();
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('runs on the calling thread without a worker entry', async () => {
    const logger = createMemoryLogger();
    // The panel comes from the run's context this time, which covers the middle choice between the
    // request and the default.
    const history = service(createHistoryJobRunner({ entry: null, logger }), 'volatility');
    try {
      await expectFullAnswer(history);
      expect(logger.lines[0]?.level).toBe('warn');
    } finally {
      await history.close();
    }
  });

  it('answers ok false when the worker cannot start, and starts again at the next request', async () => {
    const broken = path.join(folder, 'history-worker.js');
    // The throw happens while the module loads, so the worker dies before it can reply to the job
    // it was started for.
    fs.writeFileSync(broken, 'throw new Error("worker cassé");');
    const logger = createMemoryLogger();
    const history = service(
      createHistoryJobRunner({ entry: { kind: 'compiled', url: pathToFileURL(broken) }, logger }),
      'gold',
    );
    try {
      const answer = await history.getTradingHistoryAnalytics({});
      // An exact comparison: the failure carries these four fields, with the worker's own message
      // as the error. The promise resolves, so callers test `ok` and need no `catch`.
      expect(answer).toEqual({
        ok: false,
        panelMode: 'gold',
        databasePath: path.join(folder, 'ixo_trading.db'),
        error: 'worker cassé',
      });
      // A second request must be answered as well, neither hanging on the dead worker nor
      // rejecting.
      expect(await history.getTradingHistoryAnalytics({})).toMatchObject({ ok: false, error: 'worker cassé' });
      expect(logger.lines.map((line) => line.message)).toContain('[Trading] Historique: worker arrêté: worker cassé');
    } finally {
      await history.close();
    }
  });
});
