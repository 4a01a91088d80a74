import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import type { TradingEngineRun } from '../engine/engine-hooks.js';
import { createTradingEngineState, type TradingEngineState } from '../engine-state.js';
import { adminMarketDirectionControls, type TradingPolicy } from '../normalise/index.js';
import {
  createTradingPolicyRefresh,
  heartbeatBucket,
  nextTradingPolicyRefreshDelay,
  TRADING_POLICY_REFRESH_MAX_MS,
  TRADING_POLICY_REFRESH_MIN_MS,
} from './trading-policy-refresh.js';

/**
 * Advancing the manual clock fires the timer callback, but the refresh it starts still awaits
 * promises. `setImmediate` resolves after the queued promise callbacks have run, so the assertions
 * see the finished round.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
// 2027-01-01T03:50:00Z: ten minutes before a heartbeat period ends.
const START = Date.UTC(2027, 0, 1, 3, 50);

type Read = () => Promise<TradingPolicy>;

function setUp(options: { panelMode?: 'gold' | 'volatility'; read?: Read; patchFails?: boolean } = {}) {
  const clock = createManualClock(START);
  const logger = createMemoryLogger();
  // An empty object is enough, because the refresh only compares the child by identity with the
  // one held in the state.
  const child = {} as ChildProcess;
  // The state starts as if just restarted, with attempt 2 and a restart message, so a test can
  // tell whether a round confirmed the engine or left it untouched.
  const state = createTradingEngineState({
    tradingBotProcess: child,
    tradingBotRunId: 4,
    tradingEngineHealth: 'running',
    tradingRestartAttempt: 2,
    tradingLastStatusMessage: 'Moteur relancé automatiquement',
    tradingEngineStartedAt: START - 90_500,
  });
  const run: TradingEngineRun = {
    runId: 4,
    child,
    sessionId: 'sess-9',
    panelMode: options.panelMode ?? 'volatility',
    launchConfig: { userId: 'user-1' },
    isBinary: false,
  };
  const reads: string[] = [];
  const events: { event: string; data: JsonRecord }[] = [];
  const heartbeats: { type: string; key: string; payload: JsonRecord }[] = [];
  const patches: JsonRecord[] = [];
  const refresh = createTradingPolicyRefresh({
    state,
    clock,
    logger,
    // A draw of 0 gives the shortest delay, so every armed timer in these tests is due after
    // exactly 300,000 ms.
    random: () => 0,
    fetchTradingPolicyMain: async (userId) => {
      reads.push(userId);
      return options.read ? options.read() : { isAdmin: false, entryGate: null, checkedAt: clock.now() };
    },
    emitTradingEvent: (event, data) => void events.push({ event, data }),
    sendDesktopTradingEventFromMain: (type, key, payload) => void heartbeats.push({ type, key, payload }),
    runtimeAuditMetrics: () => ({
      equity: 1000,
      realized_profit: 2,
      floating_profit: -1,
      open_positions: 3,
      prevent_sleep_active: true,
    }),
    patchTradingRuntimeConfig: async (patch) => {
      if (options.patchFails) throw new Error('disque plein');
      patches.push(patch);
    },
  });
  return { clock, state, logger, run, refresh, reads, events, heartbeats, patches };
}

describe('nextTradingPolicyRefreshDelay', () => {
  // The span holds 600,001 whole values. A draw of 0.5 gives floor(300,000.5) = 300,000, plus the
  // minimum of 300,000, so 600,000; the draw just below 1 reaches the maximum itself.
  it.each([
    [0, TRADING_POLICY_REFRESH_MIN_MS],
    [0.5, 600_000],
    [0.9999999999, TRADING_POLICY_REFRESH_MAX_MS],
  ])('draws %d as %i ms', (draw, delay) => {
    expect(nextTradingPolicyRefreshDelay(() => draw)).toBe(delay);
  });
});

describe('heartbeatBucket', () => {
  // The first two rows sit on either side of a boundary, one millisecond apart. In the third,
  // 20,819 whole days of six periods have passed, and 20:00 adds five more.
  it.each([
    [Date.UTC(1970, 0, 1, 3, 59, 59, 999), 0],
    [Date.UTC(1970, 0, 1, 4), 1],
    [Date.UTC(2027, 0, 1, 20), 20819 * 6 + 5],
  ])('puts %i in period %i', (ms, bucket) => {
    expect(heartbeatBucket(ms)).toBe(bucket);
  });
});

describe('refreshTradingPolicy', () => {
  it('first reads 5 minutes after it is armed, then confirms the engine and arms again', async () => {
    const gate = { canOpenPositions: true, adminBlockBoomBuy: true };
    const t = setUp({ read: async () => ({ isAdmin: false, entryGate: gate, checkedAt: 0 }) });
    t.refresh.scheduleTradingPolicyRefresh(t.run);
    expect(t.clock.pendingDelays()).toEqual([300_000]);
    // One millisecond short of the delay nothing may be read; the next one fires the timer.
    t.clock.advance(299_999);
    expect(t.reads).toEqual([]);
    t.clock.advance(1);
    await flush();
    expect(t.reads).toEqual(['user-1']);
    expect(t.state).toMatchObject({
      tradingEngineHealth: 'running',
      tradingLastStatusMessage: 'Moteur actif',
      tradingRestartAttempt: 0,
    });
    // The engine started 90.5 s before START and the read comes 300 s later, so the uptime of
    // 390.5 s is cut to 390.
    expect(t.heartbeats).toEqual([
      {
        type: 'engine_heartbeat',
        key: `engine:sess-9:heartbeat:${heartbeatBucket(START + 300_000)}`,
        payload: {
          uptime_seconds: 390,
          equity: 1000,
          realized_profit: 2,
          floating_profit: -1,
          open_positions: 3,
          prevent_sleep_active: true,
        },
      },
    ]);
    expect(t.events).toEqual([{ event: 'trading_policy', data: { entryGate: gate, message: 'Moteur actif' } }]);
    expect(t.patches).toEqual([adminMarketDirectionControls({ entryGate: gate })]);
    expect(t.patches[0]).toMatchObject({ adminBlockBoomBuy: true });
    // A new delay is pending once the round is over, which is what keeps the chain going.
    expect(t.clock.pendingDelays()).toEqual([300_000]);
  });

  // Starting at 03:50, the rounds fall at 03:55, 04:00 and 04:05. The first belongs to the old
  // period and the other two to the new one, so those two share a key: a heartbeat is sent in
  // every round, and only its key tells the periods apart.
  it('queues the next heartbeat key only after a period boundary', async () => {
    const t = setUp();
    t.refresh.scheduleTradingPolicyRefresh(t.run);
    for (let round = 0; round < 3; round += 1) {
      t.clock.advance(300_000);
      await flush();
    }
    const keys = t.heartbeats.map((entry) => entry.key);
    const bucket = heartbeatBucket(START);
    expect(keys).toEqual([
      `engine:sess-9:heartbeat:${bucket}`,
      ...Array(2).fill(`engine:sess-9:heartbeat:${bucket + 1}`),
    ]);
  });

  // A missing gate still causes a write in a volatility run, so restrictions from an earlier gate
  // do not linger. A gold run skips the write but still emits the policy event.
  it('writes the neutral controls in a volatility run whose policy has no gate, and nothing in a gold run', async () => {
    const volatility = setUp();
    await volatility.refresh.refreshTradingPolicy(volatility.run);
    expect(volatility.patches).toEqual([adminMarketDirectionControls({ entryGate: null })]);
    expect(volatility.events[0]!.data).toEqual({ entryGate: null, message: 'Moteur actif' });
    const gold = setUp({ panelMode: 'gold' });
    await gold.refresh.refreshTradingPolicy(gold.run);
    expect(gold.patches).toEqual([]);
    expect(gold.events).toHaveLength(1);
  });

  // A failed read must not confirm the engine: the restart count and message stay, nothing is
  // sent, and only the next timer is armed.
  it('changes nothing after a failed read, and arms the next one', async () => {
    const t = setUp({ read: async () => Promise.reject(new Error('HTTP 503')) });
    await t.refresh.refreshTradingPolicy(t.run);
    expect(t.state).toMatchObject({
      tradingLastStatusMessage: 'Moteur relancé automatiquement',
      tradingRestartAttempt: 2,
    });
    expect([t.heartbeats, t.events, t.patches]).toEqual([[], [], []]);
    expect(t.logger.lines.at(-1)!.message).toContain(
      '[Trading] Rafraîchissement de la politique de trading impossible',
    );
    expect(t.clock.pendingDelays()).toEqual([300_000]);
  });

  // The rewrite comes last in a round, so its failure costs one warning and neither rejects the
  // refresh nor stops the next timer.
  it('logs a failed rewrite of the controls and keeps the chain', async () => {
    const t = setUp({ patchFails: true });
    await t.refresh.refreshTradingPolicy(t.run);
    expect(t.logger.lines.at(-1)).toEqual({
      level: 'warn',
      message: '[Trading] Contrôles administrateur non écrits : disque plein',
    });
    expect(t.clock.pendingDelays()).toEqual([300_000]);
  });

  // Each change makes the run stop being the current one in a different way, through the stopping
  // flag, the run id or the child process.
  it.each([
    ['a stop', (state: TradingEngineState) => state.markStopping()],
    ['a new run', (state: TradingEngineState) => state.silenceRun(state.tradingBotRunId)],
    ['the exit', (state: TradingEngineState) => void state.forgetProcess(state.tradingBotProcess!)],
  ])('ends the chain after %s during the read', async (_case, change) => {
    // The read starts synchronously inside the refresh call, so `release` already holds the real
    // resolver when the state is changed. The policy then arrives for a run that is over and must
    // be dropped.
    let release: (policy: TradingPolicy) => void = () => undefined;
    const t = setUp({ read: () => new Promise((resolve) => (release = resolve)) });
    const pending = t.refresh.refreshTradingPolicy(t.run);
    change(t.state);
    release({ isAdmin: true, entryGate: null, checkedAt: 0 });
    await pending;
    expect([t.heartbeats, t.events, t.patches]).toEqual([[], [], []]);
    expect(t.clock.pendingDelays()).toEqual([]);
  });

  // Here the run ends before the refresh starts, so the first check returns without a read and
  // without a new timer.
  it('does not read for a run that is already over', async () => {
    const t = setUp();
    t.state.silenceRun(t.run.runId);
    await t.refresh.refreshTradingPolicy(t.run);
    expect(t.reads).toEqual([]);
    expect(t.clock.pendingDelays()).toEqual([]);
  });
});
