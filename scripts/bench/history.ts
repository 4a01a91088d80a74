// `npm run bench:history`: trade-history analytics over a 100,000-trade database, and how long the
// main event loop stalls meanwhile (the read, merge and summaries run on a worker thread), against
// the same rows read by a bare prepared statement and serialised on the main thread.
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createBridgeMarketReader } from '../../main/trading/bridge/bridge-markets.js';
import { HISTORY_FILTER_AND_ORDER } from '../../main/trading/history/history-database.js';
import { createTradingHistoryService } from '../../main/trading/history/history-service.js';
import { systemClock } from '../../platform/clock.js';
import { consoleLogger } from '../../platform/log.js';
import { compare, timed } from './support/compare.js';

const DATABASE_TRADES = 100_000;
const BRIDGE_MARKETS = ['BOOM1000', 'CRASH500', 'R_75'];
const BRIDGE_CLOSED_PER_MARKET = 1000;
const LIMIT = 50_000;
const RUNS = 15;
// A p95 of 15 runs is their second largest: one slow run decides it. 40 runs take about 20 s.
const STALL_RUNS = 40;

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function localText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function buildDatabase(file: string, now: number): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE trades (
    id TEXT PRIMARY KEY, market TEXT, direction TEXT, lot REAL, open_price REAL, open_time TEXT,
    close_price REAL, close_time TEXT, profit REAL, status TEXT, origin TEXT, close_reason TEXT)`);
  const insert = db.prepare('INSERT INTO trades VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const statuses = ['CLOSED', 'SL', 'PROTECTED', 'OPEN'];
  db.transaction(() => {
    for (let i = 0; i < DATABASE_TRADES; i += 1) {
      const closedAt = now - i * 45_000;
      insert.run(
        `T${i}`,
        BRIDGE_MARKETS[i % BRIDGE_MARKETS.length],
        i % 2 ? 'BUY' : 'SELL',
        0.2,
        1000 + (i % 50),
        localText(closedAt - 60_000),
        1001 + (i % 50),
        localText(closedAt),
        ((i * 7919) % 200) / 10 - 9.5,
        statuses[i % statuses.length],
        'ENGINE',
        i % 3 ? 'TP' : '',
      );
    }
  })();
  db.close();
}

// The engine writes its database from its own process; here from a thread, so that its write is no
// stall of the loop being measured.
const ENGINE_WRITER = `const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
parentPort.on('message', (values) => {
  const db = new Database(workerData.file);
  db.prepare('INSERT INTO trades VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...values);
  db.close();
  parentPort.postMessage('written');
});`;

/** What the engine does between two polls: one more closed trade, the newest. */
async function closeOneMoreTrade(engine: Worker, n: number): Promise<void> {
  const closedAt = Date.now();
  const values = [`N${n}`, 'BOOM1000', 'BUY', 0.2, 1000, localText(closedAt - 60_000), 1001, localText(closedAt)];
  engine.postMessage([...values, 1.5, 'CLOSED', 'ENGINE', 'TP']);
  await once(engine, 'message');
}

function writeBridge(bridgeDir: string, now: number): void {
  for (const [m, symbol] of BRIDGE_MARKETS.entries()) {
    const folder = path.join(bridgeDir, 'symbols', symbol);
    fs.mkdirSync(folder, { recursive: true });
    const closed = Array.from({ length: BRIDGE_CLOSED_PER_MARKET }, (_, i) => ({
      ticket: i % 4 === 0 ? `T${i * 3 + m}` : `${symbol}-${i}`,
      symbol,
      type: i % 2 ? 'POSITION_TYPE_BUY' : 'POSITION_TYPE_SELL',
      volume: 0.2,
      price_open: 1000,
      open_time: new Date(now - i * 90_000 - 60_000).toISOString(),
      close_price: 1001,
      close_time: new Date(now - i * 90_000).toISOString(),
      profit: (i % 9) - 4,
      swap: -0.1,
      commission: -0.05,
    }));
    const status = { symbol, updated_at: new Date(now).toISOString(), closed_positions: closed };
    fs.writeFileSync(path.join(folder, 'ixo_status.json'), JSON.stringify(status));
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-history-'));
const tradingFolder = path.join(root, 'trading');
const bridgeDir = path.join(root, 'IxoTrading');
fs.mkdirSync(tradingFolder, { recursive: true });
const now = Date.now();
buildDatabase(path.join(tradingFolder, 'ixo_volatility.db'), now);
const engine = new Worker(ENGINE_WRITER, {
  eval: true,
  workerData: {
    sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
    file: path.join(tradingFolder, 'ixo_volatility.db'),
  },
});
writeBridge(bridgeDir, now);

const history = createTradingHistoryService({
  clock: systemClock,
  logger: consoleLogger,
  tradingFolder,
  state: { tradingMobileEventContext: null },
  journal: { readTradingLifecycleEntries: async () => [] },
  bridge: createBridgeMarketReader({
    clock: systemClock,
    getTradingBridgeDirectory: () => bridgeDir,
    getGoldBridgeDirectory: () => bridgeDir,
  }),
});

// The probe: the longest gap between 1 ms ticks is the longest time the loop could not run.
let longestGapMs = 0;
let lastTick = performance.now();
const probe = setInterval(() => {
  const tick = performance.now();
  longestGapMs = Math.max(longestGapMs, tick - lastTick);
  lastTick = tick;
}, 1);

async function stallDuring(work: () => Promise<unknown>): Promise<number> {
  // The baseline leaves some 100 MB of rows behind it: collected here, not in the next run's window.
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 5));
  longestGapMs = 0;
  lastTick = performance.now();
  await work();
  await new Promise((resolve) => setTimeout(resolve, 5));
  return Math.max(0, longestGapMs - 1);
}

// What the page channel does: the JSON text is passed on as it is.
const appRead = () => history.getTradingHistoryAnalyticsJson({ panelMode: 'volatility', limit: LIMIT });
const bare = new Database(path.join(tradingFolder, 'ixo_volatility.db'), { readonly: true });
const bareStatement = bare.prepare(`SELECT * ${HISTORY_FILTER_AND_ORDER}`);
const bareRead = async () => JSON.stringify(bareStatement.all(LIMIT));
let closed = 0;
const afterNewTrade = async () => {
  await closeOneMoreTrade(engine, (closed += 1));
  return timed(appRead);
};

try {
  const cold = await timed(appRead);
  const answer = await history.getTradingHistorySummary({ panelMode: 'volatility', limit: LIMIT });
  if (!answer.ok) throw new Error(answer.error);
  console.log(
    `history of ${DATABASE_TRADES} database trades, limit ${LIMIT}: first request (starts the worker) ${cold.toFixed(0)} ms, ${answer.loaded} trades ${JSON.stringify(answer.sourceCounts)}`,
  );
  await compare({
    name: 'history after a new trade',
    app: afterNewTrade,
    baseline: () => timed(bareRead),
    goal: { ratio: 2 },
    runs: RUNS,
  });
  await compare({
    name: 'history, database unchanged',
    app: () => timed(appRead),
    baseline: () => timed(bareRead),
    goal: { ratio: 2 },
    runs: RUNS,
  });
  await compare({
    name: 'history main-loop stall after a new trade',
    app: () => stallDuring(afterNewTrade),
    baseline: () => stallDuring(bareRead),
    goal: { p95Ms: 20 },
    runs: STALL_RUNS,
  });
} finally {
  clearInterval(probe);
  bare.close();
  await engine.terminate();
  await history.close();
  fs.rmSync(root, { recursive: true, force: true });
}
