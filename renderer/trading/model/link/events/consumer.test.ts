import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../../backend/session-record.js';
import { createPanelController } from '../../controller.js';
import { createFakePorts, type FakePortsOptions } from '../../testing/fake-ports.js';
import type { TradingRuntimeStatus } from '../../../../../common/trading/runtime-status.js';

// An administrator, whose panel runs every execution (a user's runs the bridge and the Deriv demo only).
const user = { userId: 'user-7', isAdmin: true } as SessionData;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function panel(mode: 'gold' | 'volatility' = 'volatility', options: FakePortsOptions = {}) {
  const fake = createFakePorts(options);
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  const runtime = () => controller.getState().runtime;
  const lastLog = () =>
    runtime()
      .logs.at(-1)
      ?.replace(/^\[\d\d:\d\d:\d\d\] /, '');
  return { fake, controller, runtime, lastLog, emit: fake.emitEngineEvent };
}

const iso = (time: number) => new Date(time).toISOString();

describe('session filter', () => {
  it('takes every event before the first start, then only its own session and events without one', () => {
    const { controller, runtime, emit } = panel();
    emit('entry_wait', { message: 'avant', session_id: 'other' });
    expect(runtime().entryWaitReason).toBe('avant');
    controller.internal.activeTradingSessionIdRef = 'mine';
    emit('entry_wait', { message: 'autre', session_id: 'other' });
    expect(runtime().entryWaitReason).toBe('avant');
    emit('entry_wait', { message: 'sans id' });
    expect(runtime().entryWaitReason).toBe('sans id');
    emit('entry_wait', { message: 'la mienne', session_id: 'mine' });
    expect(runtime().entryWaitReason).toBe('la mienne');
  });

  it('reads the engine status once at open and subscribes once until dispose', async () => {
    const { fake, controller, runtime } = panel('gold');
    fake.ixoAnswers.getTradingBotStatus = async () => ({ running: true }) as TradingRuntimeStatus;
    expect(fake.callsOf('onTradingBotEvent')).toHaveLength(1);
    expect(fake.engineListenerCount()).toBe(1);
    await settle();
    expect(fake.callsOf('getTradingBotStatus')).toHaveLength(1);
    controller.dispose();
    expect(fake.engineListenerCount()).toBe(0);
    expect(runtime().running).toBe(false);
  });
});

describe('event table', () => {
  it('journals status, errors, logs and the Deriv account as text', () => {
    const { runtime, lastLog, emit } = panel();
    emit('status', { running: true, message: 'Moteur demarre' });
    expect(runtime().running).toBe(true);
    expect(lastLog()).toBe('Moteur demarre');
    emit('status', {});
    expect([runtime().running, lastLog()]).toEqual([false, 'Statut mis a jour']);
    emit('error', { message: '<b>panne</b>' });
    expect(lastLog()).toBe('Erreur: <b>panne</b>');
    emit('log', { level: 'info' });
    expect(lastLog()).toBe('{"level":"info"}');
    emit('deriv_account', { balance: 12.5 });
    expect(runtime().derivAccount).toEqual({ loginid: '', balance: 12.5, currency: 'USD' });
    expect(lastLog()).toBe('Compte Deriv demo connecte: demo · +$12.5000 USD');
  });

  it('takes a signal price only for a market outside Boom and Crash', () => {
    const { runtime, emit } = panel();
    emit('signal', { direction: 'BUY', price: 101.5, target_symbol: 'Volatility 75 Index' });
    expect(runtime().price).toBe(101.5);
    emit('signal', { direction: 'SELL', price: 9000, features: { target_symbol: 'Boom 1000 Index' } });
    expect(runtime().price).toBe(101.5);
    expect(runtime().signal.direction).toBe('SELL');
  });

  it.each([
    ['paper', { open_trade: { id: 'a' } }, [{ id: 'a' }]],
    ['paper', {}, []],
    ['bridge', { open_trades: [{ id: 'b' }] }, [{ id: 'kept' }]],
    ['mt5', {}, [{ id: 'kept' }]],
  ])('a stats event in %s sets the open trades to %j', (execution, data, expected) => {
    // MetaTrader 5 direct is an execution of the gold panel only.
    const { controller, runtime, emit } = panel(execution === 'mt5' ? 'gold' : 'volatility');
    controller.actions.setExecution(execution as never);
    controller.commit({ runtime: { openTrades: [{ id: 'kept' }] } });
    emit('stats', { trades_today: 3, ...data });
    expect(runtime().openTrades).toEqual(expected);
    expect(runtime().stats).toEqual({ trades_today: 3, total_profit: 0, trades_this_hour: 0, model_accuracy: 0 });
  });

  it('writes the analysis, comparison, opening and capital lines', () => {
    const { controller, lastLog, emit, runtime } = panel();
    emit('boom_analysis', { status: 'ready', sample_size: 240, longest_descent: 7 });
    expect(lastLog()).toBe('Analyse Boom prete: 240 bougies M1, plus longue descente 7 min.');
    emit('boom_comparison', { best: { label: 'Boom 500', status: 'ok', score: 8.26 } });
    expect(lastLog()).toBe('Pinnar recommande Boom 500: ok score 8.3.');
    controller.actions.setExecution('deriv-demo');
    emit('trade_opened', { id: 't1', direction: 'BUY', open_price: 101.257 });
    expect(lastLog()).toBe('BUY Deriv demo ouvert @ 101.26');
    expect(runtime().openTrades.map((trade) => trade.id)).toEqual(['t1']);
    const lines = runtime().logs.length;
    emit('capital_settled', { capital: 12, session_profit: 1 });
    expect(runtime().logs).toHaveLength(lines);
    controller.actions.setExecution('paper');
    emit('capital_settled', { capital: 12, session_profit: -1 });
    expect(lastLog()).toBe('Capital paper mis a jour: +$12.0000 ($-1.0000)');
  });

  it('keeps the stop-cycle state per market', () => {
    const { runtime, emit } = panel();
    emit('stop_cycle_status', { market_key: 'Boom 1000 Index', armed: true });
    emit('stop_cycle_status', { symbol: 'CRASH1000', armed: false });
    emit('stop_cycle_status', { symbol: '' });
    expect(Object.keys(runtime().stopCycleStatuses)).toEqual(['BOOM1000', 'CRASH1000']);
  });

  it('resets the session view on stats_reset with the current session target', () => {
    const { controller, runtime, lastLog, emit } = panel();
    controller.actions.setCustomSessionTarget('42');
    controller.commit({ runtime: { trades: [{ id: 'x' }], bridgeSessionPeak: 3 } });
    emit('stats_reset', {});
    // The closed trades are the stored history, not the session's: they stay for today's count.
    expect(runtime().trades).toEqual([{ id: 'x' }]);
    expect(runtime().sessionStatus.target).toBe(42);
    expect(runtime().bridgeSessionPeak).toBe(0);
    expect(runtime().learningStatus.reason).toBe('Apprentissage reinitialise');
    expect(runtime().learningStatus.coach_trades).toBeUndefined();
    expect(lastLog()).toBe('Stats paper reinitialisees');
  });
});

describe('account events', () => {
  const multi = (positions: unknown[], connected: string[], extra: Record<string, unknown> = {}) => ({
    multi_boom: true,
    symbol: 'Multi-Boom',
    balance: 100,
    equity: 100,
    positions,
    connected_symbols: connected,
    ...extra,
  });

  it('empties a connected market without positions at once and keeps an absent one until 600 s', () => {
    const { fake, runtime, emit } = panel();
    const boom = { id: 1, market: 'Boom 1000 Index', profit: 0.5, open_time: iso(fake.clock.now()) };
    const crash = { id: 2, market: 'Crash 1000 Index', profit: -0.25, open_time: iso(fake.clock.now() - 1000) };
    emit('bridge_account', multi([boom, crash], ['Boom 1000 Index', 'Crash 1000 Index']));
    expect(runtime().openTrades.map((trade) => trade.id)).toEqual([1, 2]);
    expect(runtime().bridgeAccount?.floating_profit).toBe(0.25);
    emit('bridge_account', multi([], ['Boom 1000 Index']));
    expect(runtime().openTrades.map((trade) => trade.id)).toEqual([2]);
    fake.clock.advance(600_000);
    emit('bridge_account', multi([], []));
    expect(runtime().openTrades.map((trade) => trade.id)).toEqual([2]);
    fake.clock.advance(1);
    emit('bridge_account', multi([], []));
    fake.clock.advance(8000);
    emit('bridge_account', multi([], []));
    expect(runtime().openTrades).toEqual([]);
  });

  it('holds the open positions 8 s through an empty multi-market merge', () => {
    const { fake, runtime, emit } = panel();
    emit('bridge_account', multi([{ id: 1, market: 'BOOM1000' }], ['BOOM1000']));
    emit('bridge_account', multi([], ['BOOM1000']));
    expect(runtime().openTrades).toHaveLength(1);
    fake.clock.advance(7999);
    emit('bridge_account', multi([], ['BOOM1000']));
    expect(runtime().openTrades).toHaveLength(1);
    fake.clock.advance(1);
    emit('bridge_account', multi([], ['BOOM1000']));
    expect(runtime().openTrades).toEqual([]);
  });

  it('takes a snapshot without positions and leaves the open trades alone', () => {
    const { controller, runtime, emit } = panel();
    controller.commit({ runtime: { openTrades: [{ id: 'kept' }] } });
    emit('bridge_account', { balance: 50, version: '1.71', closed_positions: [] });
    expect(runtime().bridgeAccount).toEqual({ balance: 50, version: '1.71' });
    expect(runtime().openTrades).toEqual([{ id: 'kept' }]);
    expect(runtime().bridgeRuntimeStatus.state).toBe('ok');
  });

  it('notifies no subscriber for a repeated identical snapshot', () => {
    const { fake, controller, emit } = panel();
    const snapshot = () => ({
      version: '1.71',
      balance: 100,
      equity: 101,
      price: 9000.5,
      positions: [{ id: 7, market: 'BOOM1000', open_time: '2027-01-01T09:00:00Z', profit: 1 }],
      market_prices: [{ symbol_key: 'BOOM1000', price: 9000.5, bid: 9000.4, ask: 9000.6 }],
      closed_positions: [{ id: 3, status: 'CLOSED', close_time: '2027-01-01T08:00:00Z', profit: 2 }],
    });
    emit('bridge_account', snapshot());
    let woken = 0;
    controller.subscribe(() => (woken += 1));
    fake.frames.flush();
    woken = 0;
    const before = controller.getState();
    emit('bridge_account', snapshot());
    fake.frames.flush();
    expect(controller.getState()).toBe(before);
    expect(woken).toBe(0);
    emit('bridge_account', { ...snapshot(), equity: 102 });
    fake.frames.flush();
    expect(woken).toBe(1);
  });
});

describe('profit sound of closed positions', () => {
  const closed = (id: number, closeTime: number, profit: number) => ({
    id,
    status: 'CLOSED',
    close_time: iso(closeTime),
    profit,
  });

  it('sounds once for a close carried by three events, never for one before the session start', () => {
    const { fake, emit } = panel();
    const now = fake.clock.now();
    const list = [closed(1, now - 60_000 * 60, 5), closed(2, now + 1000, 3)];
    fake.clock.advance(2000);
    for (let i = 0; i < 3; i++) {
      emit('bridge_account', { balance: 10, closed_positions: list });
      fake.clock.advance(1000);
    }
    expect(fake.sounds).toEqual(['profit']);
  });

  it('gives one sound for two new closes in one event; the second sounds with a later event', () => {
    const { fake, runtime, emit } = panel();
    const now = fake.clock.now();
    fake.clock.advance(5000);
    const list = [closed(1, now + 1000, 2), closed(2, now + 2000, 4), closed(3, 0, 9)];
    emit('bridge_account', { balance: 10, closed_positions: list });
    expect(fake.sounds).toHaveLength(1);
    expect(runtime().trades.map((trade) => trade.id)).toEqual([2, 1, 3]);
    fake.clock.advance(900);
    emit('bridge_account', { balance: 10, closed_positions: list });
    expect(fake.sounds).toHaveLength(2);
    fake.clock.advance(900);
    emit('bridge_account', { balance: 10, closed_positions: list });
    expect(fake.sounds).toHaveLength(2);
  });
});

describe('trade_closed', () => {
  it('keeps the whole history, removes the open entries of the id and of its base id, and counts the close', () => {
    const { controller, fake, runtime, lastLog, emit } = panel();
    const history = Array.from({ length: 130 }, (_, index) => ({
      id: `h${index}`,
      status: 'CLOSED',
      close_time: iso(fake.clock.now() - index * 1000),
    }));
    controller.commit({ runtime: { trades: history, openTrades: [{ id: '9' }, { id: '9:2' }, { id: '10' }] } });
    emit('trade_closed', { id: '9:2', status: 'CLOSED', profit: 0, close_time: iso(fake.clock.now() + 1) });
    expect(runtime().trades).toHaveLength(131);
    expect(runtime().trades[0]!.id).toBe('9:2');
    expect(runtime().openTrades.map((trade) => trade.id)).toEqual(['10']);
    expect(runtime().stats.trades_today).toBe(1);
    expect(fake.sounds).toEqual([]);
    expect(lastLog()).toBe('Trade ferme CLOSED | +$0.0000');
    emit('trade_closed', { id: '10', status: 'SL', profit: 1.23456, close_time: iso(fake.clock.now()) });
    expect(fake.sounds).toEqual(['profit']);
    expect(runtime().stats.total_profit).toBe(1.2346);
  });
});
