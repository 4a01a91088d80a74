/*
 * Drives the trading event relay on fake time and watches what reaches the page, the snapshot and
 * the engine state. Some events wait in a 100 ms window, where a later one replaces an earlier one
 * with the same key; others are sent at once. `setup` wires a fresh state and relay to a page that
 * records its messages and whose readiness a test can switch. The last group checks the keys on
 * which that replacement rests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradingEvent } from '../../common/trading/trading-event.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createTradingEngineState } from './engine-state.js';
import { createTradingEventRelay, type TradingPageSender } from './event-relay.js';
import { tradingUiEventKey } from './ui-event-coalescing.js';

const START = Date.parse('2027-01-01T10:00:00.000Z');

function setup(options: { send?: TradingPageSender['sendToPage'] } = {}) {
  const received: { at: number; message: TradingEvent }[] = [];
  let ready = true;
  const page: TradingPageSender = {
    sendToPage:
      options.send ??
      ((_channel, message) => {
        // `Date.now()` is faked, so `at` counts the milliseconds advanced since `START`.
        received.push({ at: Date.now() - START, message });
      }),
    isPageReady: () => ready,
  };
  const logger = createMemoryLogger();
  const state = createTradingEngineState();
  const relay = createTradingEventRelay({ clock: systemClock, logger, page, state });
  return { relay, received, logger, state, setReady: (value: boolean) => (ready = value) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => vi.useRealTimers());

describe('trading event relay', () => {
  it('sends two stats 30 ms apart as one message, 100 ms after the first, with the second payload', () => {
    const { relay, received } = setup();
    relay.emitTradingEvent('stats', { total_profit: 1 });
    vi.advanceTimersByTime(30);
    relay.emitTradingEvent('stats', { total_profit: 2 });
    // 30 + 69 = 99 ms: the second event replaced the payload and its timestamp but did not push
    // back the window opened by the first, so nothing is out until the next millisecond.
    vi.advanceTimersByTime(69);
    expect(received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(received).toEqual([
      { at: 100, message: { event: 'stats', data: { total_profit: 2 }, ts: '2027-01-01T10:00:00.030Z' } },
    ]);
    expect(relay.tradingRuntimeSnapshot.events.stats).toEqual({ total_profit: 2 });
  });

  it('tells a close the execution of the run main started, and leaves other events and a close without a run as they are', () => {
    const { relay, received, state } = setup();
    // No session is open yet, so no execution is known and the close goes out as it came.
    relay.emitTradingEvent('trade_closed', { id: 'before' });
    state.openSession({
      runtimeConfigPath: '',
      startupTracePath: '',
      mivornCorrectionsPath: '',
      bridgeSignalPath: '',
      bridgeSymbol: '',
      sessionId: 's1',
      context: {
        userId: 'u',
        panelMode: 'volatility',
        market: 'R_75',
        marketLabel: 'R_75',
        execution: 'paper',
        sessionId: 's1',
      },
      launchConfig: {},
    });
    relay.emitTradingEvent('trade_closed', { id: 'T1', profit: 1 });
    relay.emitTradingEvent('trade_opened', { id: 'T2' });
    expect(received.map(({ message }) => message.data)).toEqual([
      { id: 'before' },
      { id: 'T1', profit: 1, execution: 'paper' },
      { id: 'T2' },
    ]);
  });

  it('flushes keys in the order they were first queued, and sends other events at once', () => {
    const { relay, received } = setup();
    relay.emitTradingEvent('stats', { n: 1 });
    relay.emitTradingEvent('signal', { direction: 'BUY' });
    // Replaces the waiting stats payload but keeps its place ahead of the signal. The close that
    // follows is not queued, so it overtakes both.
    relay.emitTradingEvent('stats', { n: 2 });
    relay.emitTradingEvent('trade_closed', { id: 'T1' });
    vi.advanceTimersByTime(100);
    expect(received.map(({ message }) => [message.event, message.data])).toEqual([
      ['trade_closed', { id: 'T1' }],
      ['stats', { n: 2 }],
      ['signal', { direction: 'BUY' }],
    ]);
  });

  it('gives the page the values themselves while the snapshot keeps them masked', () => {
    const { relay, received } = setup();
    // As the engine's own line arrives: by a name read from its output.
    const name: string = 'deriv_account';
    relay.emitTradingEvent(name, { mt5Login: 5001, derivToken: 'abc', login: 7 });
    // Masking must not alter the payload that is sent: the page needs the real values, while the
    // snapshot holds masked ones for two of the three keys.
    expect(received[0]?.message.data).toEqual({ mt5Login: 5001, derivToken: 'abc', login: 7 });
    expect(relay.tradingRuntimeSnapshot.events.deriv_account).toEqual({
      mt5Login: '[masqué]',
      derivToken: '[masqué]',
      login: 7,
    });
  });

  it('drops events while the page is not ready, yet folds them', () => {
    const { relay, received, setReady } = setup();
    setReady(false);
    relay.emitTradingEvent('log', { message: 'pendant le chargement' });
    // Becoming ready replays nothing: the event was dropped, not queued, although the snapshot had
    // already taken it in.
    setReady(true);
    vi.advanceTimersByTime(1000);
    expect(received).toEqual([]);
    expect(relay.tradingRuntimeSnapshot.logs.map((line) => line.message)).toEqual(['pendant le chargement']);
  });

  it('never sends what was queued before a reset, and arms a new window afterwards', () => {
    const { relay, received } = setup();
    relay.emitTradingEvent('stats', { n: 1 });
    relay.resetTradingUiEventQueue();
    // 500 ms is well past the window, so a queue or timer that had survived the reset would show
    // itself here.
    vi.advanceTimersByTime(500);
    expect(received).toEqual([]);
    relay.emitTradingEvent('stats', { n: 2 });
    vi.advanceTimersByTime(100);
    expect(received.map(({ message }) => message.data)).toEqual([{ n: 2 }]);
  });

  it('warns about failing sends at most once every 5 s, for thrown and rejected sends alike', async () => {
    let calls = 0;
    const { relay, logger } = setup({
      send: () => {
        calls += 1;
        // Odd calls throw and even ones reject, so 'a' and 'c' fail at once while 'b' and 'd' fail
        // through their promise.
        if (calls % 2) throw new Error('page partie');
        return Promise.reject(new Error('évaluation refusée'));
      },
    });
    relay.emitTradingEvent('log', { message: 'a' });
    relay.emitTradingEvent('log', { message: 'b' });
    // 'a' warns at 0 ms and starts the 5 s pause; 'b', and 'c' at 4999 ms, fail in silence. 'd' at
    // 5000 ms may warn again.
    await vi.advanceTimersByTimeAsync(4999);
    relay.emitTradingEvent('log', { message: 'c' });
    await vi.advanceTimersByTimeAsync(1);
    relay.emitTradingEvent('log', { message: 'd' });
    // Advancing by zero lets the rejected promise settle, since its warning comes after the send
    // has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.lines).toEqual([
      { level: 'warn', message: '[Trading] Événement renderer ignoré: page partie' },
      { level: 'warn', message: '[Trading] Événement renderer ignoré: évaluation refusée' },
    ]);
  });

  it('takes the message of any status event as the last status message', () => {
    const { relay, state } = setup();
    relay.emitTradingEvent('status', { running: true, message: 'Moteur prêt' });
    // A status without a message leaves the last one standing instead of clearing it.
    relay.emitTradingEvent('status', { running: true });
    expect(state.tradingLastStatusMessage).toBe('Moteur prêt');
  });
});

describe('tradingUiEventKey', () => {
  // A missing basket and 'global' share a key, so they replace each other in the queue.
  // `market_key` outranks `symbol`, and null counts as missing.
  it.each([
    ['stats', {}, 'stats'],
    ['positive_basket', {}, 'positive_basket:global'],
    ['positive_basket', { basket: 'global' }, 'positive_basket:global'],
    ['positive_basket', { basket: 'boom_buy' }, 'positive_basket:boom_buy'],
    ['stop_cycle_status', { market_key: 'BOOM1000', symbol: 'x' }, 'stop_cycle_status:BOOM1000'],
    ['stop_cycle_status', { market_key: null, symbol: 'CRASH1000' }, 'stop_cycle_status:CRASH1000'],
    ['stop_cycle_status', {}, 'stop_cycle_status:market'],
  ])('%s %j → %s', (event, data, key) => {
    expect(tradingUiEventKey(event, data)).toBe(key);
  });
});
