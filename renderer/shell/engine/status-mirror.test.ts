import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { TradingEvent } from '../../../common/trading/trading-event.js';
import { createStore } from '../store/store.js';
import { INITIAL_TRADING_BOT_RUNTIME, type TradingBotRuntime } from '../core/trading-bot-runtime.js';
import { startFixedTimer } from './fixed-timer.js';
import { startEngineStatusMirror, STATUS_POLL_MS, type StatusMirrorBridge } from './status-mirror.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';

const timers = {
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (id: never) => clearInterval(id),
};

/** A status channel whose answers the test releases one by one, and an event channel it fires. */
function fakeBridge() {
  const pending: ((answer: JsonRecord) => void)[] = [];
  const listeners = new Set<(event: TradingEvent) => void>();
  const bridge: StatusMirrorBridge = {
    // Answers as partial as a test makes them: the mirror normalises whatever comes.
    getTradingBotStatus: () =>
      new Promise<JsonRecord>((resolve) => pending.push(resolve)) as unknown as Promise<TradingRuntimeStatus>,
    onTradingBotEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    bridge,
    asked: () => pending.length,
    answer: async (index: number, answer: JsonRecord) => {
      pending[index]!(answer);
      await vi.advanceTimersByTimeAsync(0);
    },
    fire: (event: string, data: JsonRecord) => {
      for (const listener of listeners) listener({ event, data, ts: '' });
    },
    listeners: () => listeners.size,
  };
}

function mirrorStore(runtime: TradingBotRuntime = INITIAL_TRADING_BOT_RUNTIME) {
  const store = createStore({ tradingBotRuntime: runtime });
  let renders = 0;
  store.subscribe(() => (renders += 1));
  return { store, renders: () => renders };
}

const RUNNING = { running: true, panelMode: 'volatility', sessionId: 's1', profit: 1, openPositions: 1 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the engine status mirror', () => {
  it('asks at once and every 5 s, a slow answer delaying nothing', async () => {
    const fake = fakeBridge();
    const stop = startEngineStatusMirror({
      store: mirrorStore().store,
      bridge: fake.bridge,
      timers,
      panelShown: false,
    });
    expect(fake.asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(fake.asked()).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(fake.asked()).toBe(3);
    expect(fake.listeners()).toBe(0);
  });

  it('with the panel shown, an answer that changes only profit and positions replaces and re-renders nothing', async () => {
    const fake = fakeBridge();
    const { store, renders } = mirrorStore();
    startEngineStatusMirror({ store, bridge: fake.bridge, timers, panelShown: true });
    await fake.answer(0, RUNNING);
    const first = store.getState().tradingBotRuntime;
    expect(first).toMatchObject({ running: true, panelMode: 'volatility', sessionId: 's1' });
    expect(renders()).toBe(1);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await fake.answer(1, { ...RUNNING, profit: 40, openPositions: 3, balance: 900 });
    expect(store.getState().tradingBotRuntime).toBe(first);
    expect(renders()).toBe(1);
  });

  it('with the panel hidden, an unchanged engine re-renders nothing and a new profit replaces the record', async () => {
    const fake = fakeBridge();
    const { store, renders } = mirrorStore();
    startEngineStatusMirror({ store, bridge: fake.bridge, timers, panelShown: false });
    await fake.answer(0, RUNNING);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await fake.answer(1, { ...RUNNING });
    expect(renders()).toBe(1);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await fake.answer(2, { ...RUNNING, profit: 40 });
    expect(store.getState().tradingBotRuntime.profit).toBe(40);
    expect(renders()).toBe(2);
  });

  it('applies status events at once, ignores other events, and drops the old unit’s late answers', async () => {
    const fake = fakeBridge();
    const { store } = mirrorStore();
    const stopOld = startEngineStatusMirror({ store, bridge: fake.bridge, timers, panelShown: false });
    fake.fire('log', { running: true });
    expect(store.getState().tradingBotRuntime.running).toBe(false);
    fake.fire('status', { running: false, restarting: true, panel_mode: 'gold' });
    expect(store.getState().tradingBotRuntime).toMatchObject({ health: 'restarting', panelMode: 'gold' });

    stopOld();
    startEngineStatusMirror({ store, bridge: fake.bridge, timers, panelShown: true });
    expect(fake.asked()).toBe(2);
    await fake.answer(0, { running: false, health: 'stopped' });
    expect(store.getState().tradingBotRuntime.health).toBe('restarting');
    await fake.answer(1, { running: true, panelMode: 'gold' });
    expect(store.getState().tradingBotRuntime).toMatchObject({ running: true, health: 'running' });
    expect(fake.listeners()).toBe(1);
  });

  it('leaves the mirror as it was when a request fails', async () => {
    const { store, renders } = mirrorStore();
    const bridge: StatusMirrorBridge = {
      getTradingBotStatus: () => Promise.reject(new Error('channel gone')),
      onTradingBotEvent: () => () => undefined,
    };
    startEngineStatusMirror({ store, bridge, timers, panelShown: false });
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(store.getState().tradingBotRuntime).toBe(INITIAL_TRADING_BOT_RUNTIME);
    expect(renders()).toBe(0);
  });
});

describe('the fixed timer', () => {
  it('waits one period before the first pass when not immediate, and goes on after a pass that throws', async () => {
    let passes = 0;
    const stop = startFixedTimer(timers, { periodMs: 15_000, immediate: false }, () => {
      passes += 1;
      throw new Error('pass failed');
    });
    expect(passes).toBe(0);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(passes).toBe(0);
    await vi.advanceTimersByTimeAsync(15_001);
    expect(passes).toBe(2);
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(passes).toBe(2);
  });
});
