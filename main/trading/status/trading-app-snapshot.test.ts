/*
 * Exercises the status service and its snapshot summary with the real fold, lifecycle journal and
 * market records, while the bridge reader, the history and the configuration filter are stubs. A
 * shared setup gives each test its own folder, clock and engine state at rest; a test then starts
 * a pretend run, folds events in and asks the service for its answer. The service reads the state
 * and the snapshot through live references, so changes made after the setup show in its next
 * answer.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { bridgeMarketFromStatus } from '../bridge/bridge-market-record.js';
import { engineAtRest } from '../engine-state.js';
import type { TradingHistoryAnswer } from '../../../common/trading/history-answer.js';
import { createTradingLifecycleJournal } from '../lifecycle-journal.js';
import { createTradingRuntimeSnapshot, foldTradingRuntimeSnapshot } from '../runtime-snapshot.js';
import { createTradingStatusService } from './trading-app-snapshot.js';
import { tradingSnapshotSummary } from './trading-status.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Sixty trades are more than the fifty the snapshot passes on, so the trimming can be seen.
 */
const HISTORY_OK: TradingHistoryAnswer = {
  ok: true,
  panelMode: 'volatility',
  databasePath: '/data/trading/ixo_volatility.db',
  source: 'mt5_bridge_plus_sqlite',
  sourceCounts: { sqlite: 60, mt5Bridge: 0, merged: 60 },
  generatedAt: '2027-01-01T00:00:00.000Z',
  complete: true,
  loaded: 60,
  trades: Array.from({ length: 60 }, (_, index) => ({ id: index })),
  summaries: { day: { trades: 60 } },
} as unknown as TradingHistoryAnswer;

/**
 * Without options there are no bridge markets and the history succeeds with sixty trades.
 */
function setUp(options: { markets?: BridgeMarket[]; history?: TradingHistoryAnswer } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-snapshot-'));
  folders.push(root);
  const clock = createManualClock(1_800_000_000_000);
  const state = engineAtRest();
  const journal = createTradingLifecycleJournal({ tradingFolder: root, clock, logger: createMemoryLogger(), state });
  // Each fold gives a new snapshot, so this variable is reassigned and the service gets a function
  // reading it, not the value.
  let snapshot = createTradingRuntimeSnapshot();
  const historyRequests: unknown[] = [];
  const service = createTradingStatusService({
    state,
    clock,
    bridge: { readConnectedBridgeMarkets: () => options.markets ?? [] },
    getTradingRuntimeSnapshot: () => snapshot,
    // Requests are recorded so that a test can check what the service asked the history for.
    getTradingHistoryAnalytics: async (request) => {
      historyRequests.push(request);
      return options.history ?? HISTORY_OK;
    },
    readTradingLifecycleTail: journal.readTradingLifecycleTail,
    // This stub lets only the lot through, whatever else the configuration file holds.
    sanitizeIxoAiPatch: (patch) => ({ accepted: { lot: (patch as JsonRecord).lot } }),
  });
  const fold = (event: string, data: JsonRecord) => {
    snapshot = foldTradingRuntimeSnapshot(snapshot, event, data, new Date(clock.now()).toISOString());
  };
  // Mutates the shared state instead of replacing it, because the service and the journal hold the
  // same object.
  const run = (execution = 'bridge') => {
    state.tradingBotProcess = {} as ChildProcess;
    state.tradingEngineHealth = 'running';
    // Two minutes back, beyond the 30 s startup grace, so a run without statuses would not be
    // excused.
    state.tradingEngineStartedAt = clock.now() - 120_000;
    state.tradingBridgeSessionId = 'sess-1';
    state.tradingMobileEventContext = {
      userId: 'user-1',
      panelMode: 'volatility',
      market: 'BOOM1000',
      marketLabel: 'Boom 1000',
      execution,
      sessionId: 'sess-1',
    };
  };
  return { root, clock, state, journal, service, fold, run, historyRequests };
}

/**
 * nowMs must equal the setup's clock, or the age the service computes would differ from ageMs.
 */
function market(nowMs: number, ageMs: number, extra: Record<string, unknown> = {}): BridgeMarket {
  const status = { symbol: 'BOOM1000', updated_at: new Date(nowMs - ageMs).toISOString(), ...extra };
  return bridgeMarketFromStatus(status, { path: '/bridge/ixo_status.json', mtimeMs: 0 }, nowMs);
}

describe('tradingSnapshotSummary', () => {
  const empty = () => createTradingRuntimeSnapshot();
  // Folds the events in the order given, starting from an empty snapshot. The time 'ts' is only
  // stored, so it need not be a real one.
  const withEvents = (events: [string, JsonRecord][]) =>
    events.reduce((snapshot, [event, data]) => foldTradingRuntimeSnapshot(snapshot, event, data, 'ts'), empty());

  // The rows fix the order of the profit sources: the bridge's floating profit, then its profit,
  // ahead of the session's net result. Without an account event balance and equity are null, while
  // a null equity inside one reads as 0. A profit that is no number also gives 0.
  it.each([
    ['a stats session', [['stats', { session: { net_current: 4.5 } }]], { profit: 4.5, balance: null, equity: null }],
    [
      'a bridge profit over the session',
      [
        ['session', { net_current: 9 }],
        ['bridge_account', { profit: 2, balance: 100, equity: null }],
      ],
      { profit: 2, balance: 100, equity: 0 },
    ],
    ['a bridge floating profit first', [['bridge_account', { floating_profit: -1.25, profit: 2 }]], { profit: -1.25 }],
    ['a profit that is no number', [['stats', { total_profit: 'beaucoup' }]], { profit: 0 }],
    ['nothing yet', [], { profit: 0, balance: null, equity: null, openPositions: 0, trades: 0, entryWaitReason: '' }],
  ] as [string, [string, JsonRecord][], JsonRecord][])('reads %s', (_case, events, expected) => {
    expect(tradingSnapshotSummary(withEvents(events))).toMatchObject(expected);
  });

  it('counts positions and trades and keeps the entry-wait text', () => {
    // Each event feeds a different figure: the stats replace the positions, the closed trade
    // enters the trades, and the wait message is read back from its last event. Trade 9 matches no
    // open position, so both remain.
    const summary = tradingSnapshotSummary(
      withEvents([
        ['stats', { open_trades: [{ id: 1 }, { id: 2 }] }],
        ['trade_closed', { id: 9, profit: 1 }],
        ['entry_wait', { message: 'Marché fermé' }],
      ]),
    );
    expect(summary).toMatchObject({ openPositions: 2, trades: 1, entryWaitReason: 'Marché fermé' });
  });
});

describe('getTradingRuntimeStatus', () => {
  it('answers a stopped host with null session, start time and panel', () => {
    // No run is started here, so the answer comes from the engine state at rest.
    const t = setUp();
    expect(t.service.getTradingRuntimeStatus()).toMatchObject({
      running: false,
      operational: false,
      health: 'stopped',
      panelMode: null,
      sessionId: null,
      startedAt: null,
      message: 'Agent arrêté',
      connectedMarkets: [],
    });
  });

  // The two sources disagree on purpose, with five positions in the bridge status and two in the
  // folded stats. Stale data reports the five as unreliable, fresh data reports the two; the last
  // known count is five in both cases.
  it.each([
    ['stale', 25_000, { health: 'degraded', openPositions: 5, openPositionsReliable: false }],
    ['fresh', 1000, { health: 'running', openPositions: 2, openPositionsReliable: true }],
  ])('reports %s data with the right open-position count', (_case, age, expected) => {
    // The same moment as the setup's clock, needed to date the market before the setup exists.
    const now = 1_800_000_000_000;
    const positions = Array.from({ length: 5 }, (_, index) => ({ id: index }));
    const t = setUp({ markets: [market(now, age, { positions })] });
    t.run();
    t.fold('stats', { open_trades: [{ id: 'a' }, { id: 'b' }] });
    expect(t.service.getTradingRuntimeStatus()).toMatchObject({
      running: true,
      ...expected,
      lastKnownOpenPositions: 5,
      sessionId: 'sess-1',
      panelMode: 'volatility',
    });
  });
});

describe('getTradingAppSnapshot', () => {
  it('answers the whole snapshot while no engine runs', async () => {
    const t = setUp();
    // Awaited before the snapshot is asked for, so that the entry is there when the journal's tail
    // is read.
    await t.journal.recordTradingLifecycle('stop_requested', { reason: 'user' });
    const answer = await t.service.getTradingAppSnapshot();
    // Compares the key list as a whole, so a new, missing or moved top-level field fails here.
    expect(Object.keys(answer)).toEqual([
      'ok',
      'observedAt',
      'engine',
      'summary',
      'positions',
      'recentTrades',
      'recentLogs',
      'history',
      'entryGate',
      'adminControls',
      'bridge',
      'session',
      'config',
      'lifecycle',
    ]);
    // A host at rest still gives a full answer: parts without a source event or policy are null,
    // and the configuration is an empty object.
    expect(answer).toMatchObject({
      ok: true,
      observedAt: '2027-01-15T08:00:00.000Z',
      engine: { running: false, health: 'stopped', connectedMarkets: [] },
      config: {},
      entryGate: null,
      adminControls: null,
      bridge: null,
      session: null,
      lifecycle: [{ event: 'stop_requested', reason: 'user' }],
    });
    // One snapshot makes exactly one history request, with a limit of 5,000.
    expect(t.historyRequests).toEqual([{ limit: 5000 }]);
    expect(answer.history).toMatchObject({ source: 'mt5_bridge_plus_sqlite', loaded: 60, complete: true });
    // Sixty trades are loaded but fifty are passed on, while the loaded count above still says 60.
    // The full list is left out under its own name.
    expect((answer.history as JsonRecord).recentClosedTrades).toHaveLength(50);
    expect(answer.history).not.toHaveProperty('trades');
  });

  it('answers a running engine with its editable configuration, events and trimmed markets', async () => {
    const now = 1_800_000_000_000;
    // Closed positions and pending orders are both longer than the answer should carry, so
    // counting and trimming can be told apart below.
    const closed = Array.from({ length: 3000 }, (_, index) => ({ deal: index }));
    const pending = Array.from({ length: 35 }, (_, index) => ({ ticket: index }));
    const t = setUp({ markets: [market(now, 500, { closed_positions: closed, pending_orders: pending })] });
    t.run();
    const file = path.join(t.root, 'volatility_runtime_config_sess-1.json');
    writeFileSync(file, JSON.stringify({ lot: 0.4, mt5Password: 'secret' }));
    // The service finds the running configuration through this path in the state, so the file is
    // written first and then named here.
    t.state.tradingRuntimeConfigPath = file;
    // The policy's gate feeds adminControls, while entryGate comes from the event folded next; the
    // two hold different fields, so a mix-up would show.
    t.state.tradingLastPolicy = { isAdmin: false, entryGate: { canOpenPositions: true, apiToken: 'x' }, checkedAt: 1 };
    t.fold('trading_entry_gate', { allowed: false, reason: 'pause' });
    t.fold('session', { net_current: 3 });
    // Brings the one open position of the summary. The market record carries no positions of its
    // own, hence one open position beside a last known count of 0.
    t.fold('bridge_account', { equity: 1000, positions: [{ id: 7 }] });
    const answer = await t.service.getTradingAppSnapshot();
    // The token inside the policy's gate comes out masked because its key contains "token".
    expect(answer).toMatchObject({
      engine: { running: true, operational: true, health: 'running', sessionId: 'sess-1', freshMarkets: ['Boom'] },
      summary: { openPositions: 1, openPositionsReliable: true, lastKnownOpenPositions: 0, equity: 1000 },
      positions: [{ id: 7 }],
      config: { lot: 0.4 },
      entryGate: { allowed: false, reason: 'pause' },
      adminControls: { canOpenPositions: true, apiToken: '[masqué]' },
      session: { net_current: 3 },
      bridge: { equity: 1000 },
    });
    const [listed] = (answer.engine as { connectedMarkets: JsonRecord[] }).connectedMarkets;
    // The counts keep the full sizes, 3,000 and 35, although the orders are cut to 20 and the
    // closed positions are dropped.
    expect(listed).toMatchObject({ closed_positions_count: 3000, pending_orders_count: 35 });
    expect(listed!.pending_orders).toHaveLength(20);
    expect(listed).not.toHaveProperty('closed_positions');
  });

  it('still answers ok with the failed history as it came', async () => {
    // A history failure must not fail the snapshot: ok stays true, and the failure is handed on
    // unchanged, without the trimming a successful history gets.
    const failure = { ok: false, panelMode: 'gold', databasePath: '/x.db', error: 'database is locked' } as const;
    const t = setUp({ history: failure });
    const answer = await t.service.getTradingAppSnapshot();
    expect(answer.ok).toBe(true);
    expect(answer.history).toEqual(failure);
  });

  it('gives an empty configuration when the running file is too large', async () => {
    const t = setUp();
    t.run();
    const file = path.join(t.root, 'big.json');
    // The text is valid JSON with an accepted lot, so only its size can explain the empty
    // configuration. The padding alone is 250,001 characters.
    writeFileSync(file, JSON.stringify({ lot: 1, pad: 'x'.repeat(250_001) }));
    t.state.tradingRuntimeConfigPath = file;
    expect((await t.service.getTradingAppSnapshot()).config).toEqual({});
  });
});
