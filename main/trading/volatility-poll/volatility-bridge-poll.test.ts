import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../../../standins/expert-advisor/expert-advisor.js';
import { bridgeMarketFromStatus } from '../bridge/bridge-market-record.js';
import { createBridgeMarketReader } from '../bridge/bridge-markets.js';
import { engineAtRest } from '../engine-state.js';
import { createTradingBridgeUiPoll, initialBridgeUiPollMemory, nextBridgeUiEvent } from './volatility-bridge-poll.js';

const folders: string[] = [];
const advisors: ExpertAdvisorHandle[] = [];
// Advisors close before the folders go, because they work on files inside them. `splice(0)` leaves
// both lists empty for the next test.
afterEach(async () => {
  for (const advisor of advisors.splice(0)) await advisor.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The price also serves as the tick time, so a new `price` changes both and counts as a moved
 * quote, while repeating it means quotes stand still.
 */
function snapshot(price: number, extra: JsonRecord = {}): JsonRecord {
  return {
    symbol: 'Multi-Boom',
    price,
    equity: 1000,
    floating_profit: 0,
    market_prices: [{ symbol_key: 'BOOM1000', tick_time_msc: price, price }],
    positions: [{ id: 1, profit: 0 }],
    pending_orders: [],
    closed_positions: [{ deal: 9, close_time: 't', profit: 1 }],
    ...extra,
  };
}

/** Runs polls every 250 ms over the given snapshots and gives the time and keys of each event sent. */
function cadence(snapshots: JsonRecord[]) {
  // Carried from step to step, since the step function returns its new memory rather than keeping
  // it; passing the initial value each time would make every snapshot look like the first.
  let memory = initialBridgeUiPollMemory;
  const sent: { at: number; keys: string[] }[] = [];
  snapshots.forEach((item, index) => {
    // Polls run on a clock starting at 10,000, while the recorded times are offsets from the first
    // poll.
    const step = nextBridgeUiEvent(memory, item, 10_000 + index * 250);
    memory = step.memory;
    if (step.send) sent.push({ at: index * 250, keys: Object.keys(step.send) });
  });
  return sent;
}

/**
 * Filters a fixed list, so the result has a stable order whatever the key order of the event.
 */
const has = (keys: string[]) => ['positions', 'pending_orders', 'closed_positions'].filter((key) => keys.includes(key));

describe('nextBridgeUiEvent', () => {
  it('sends every 2 s while quotes move, positions every second time, closed positions once', () => {
    // 29 snapshots cover 0 to 7000 ms, which leaves room for sends at 0, 2000, 4000 and 6000 but
    // not for one at 8000.
    const sent = cadence(Array.from({ length: 29 }, (_, index) => snapshot(100 + index)));
    expect(sent.map((event) => [event.at, has(event.keys)])).toEqual([
      [0, ['positions', 'pending_orders', 'closed_positions']],
      [2000, []],
      [4000, ['positions', 'pending_orders']],
      [6000, []],
    ]);
  });

  it('sends nothing while quotes stand still, even when a profit moved', () => {
    // 14 polls reach 3250 ms, past the 2 s interval, so the silence comes from the unchanged
    // quotes and not from a run that is too short.
    const sent = cadence([
      snapshot(100),
      snapshot(100, { positions: [{ id: 1, profit: 5 }] }),
      ...Array.from({ length: 12 }, () => snapshot(100)),
    ]);
    expect(sent.map((event) => event.at)).toEqual([0]);
  });

  it.each([
    ['a trade closes', { closed_positions: [{ deal: 10, close_time: 'u', profit: 2 }] }, true],
    ['a position opens', { positions: [{ id: 1 }, { id: 2 }] }, false],
  ])('sends at the next moved quote when %s', (_case, change, closedToo) => {
    const sent = cadence([snapshot(100), snapshot(101), snapshot(102, change)]);
    // The quote also moves at 250 ms, but nothing else changed and the 2 s have not passed, so
    // that poll stays silent. At 500 ms the changed list triggers a send ahead of the interval.
    expect(sent.map((event) => event.at)).toEqual([0, 500]);
    // Closed positions are resent only when they changed; a newly opened position brings back the
    // open and pending lists alone.
    expect(has(sent[1]!.keys)).toEqual(
      closedToo ? ['positions', 'pending_orders', 'closed_positions'] : ['positions', 'pending_orders'],
    );
  });
});

/**
 * Places a BUY signal in the market's own folder under `symbols`, where the advisor's next tick
 * turns it into a position. The folder is created if needed, so the order relative to the
 * advisor's own setup does not matter.
 */
async function signal(bridgeDir: string, key: string, symbol: string, id: number) {
  mkdirSync(path.join(bridgeDir, 'symbols', key), { recursive: true });
  writeFileSync(
    path.join(bridgeDir, 'symbols', key, 'ixo_signal.json'),
    JSON.stringify({ signal_id: id, symbol, action: 'BUY', lot: 0.2 }),
  );
}

describe('volatility bridge poll with the expert-advisor stand-in', () => {
  it('shows both accounts and their positions in bridge_account events at the poll cadence, until a stop', async () => {
    const bridgeDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-bridge-poll-'));
    folders.push(bridgeDir);
    const advisor = await startExpertAdvisor({ bridgeDir, markets: ['BOOM1000', 'CRASH1000'], log: () => undefined });
    advisors.push(advisor);
    await signal(bridgeDir, 'BOOM1000', 'BOOM1000', 1);
    await signal(bridgeDir, 'CRASH1000', 'CRASH1000', 2);
    // Processes both signals before polling starts, so that the very first event already shows the
    // two positions.
    await advisor.tick();

    // Starts at the real time because files on disk carry system times; a clock starting elsewhere
    // would put them out of step with the reader's idea of now.
    const clock = createManualClock(Date.now());
    const state = engineAtRest();
    // The poll needs a matching run id, a process that is not null and a volatility context. An
    // empty object can serve as the process because nothing here calls its methods.
    Object.assign(state, {
      tradingBotRunId: 3,
      tradingBotProcess: {} as ChildProcess,
      tradingBridgeSymbol: 'BOOM1000',
      tradingMobileEventContext: {
        userId: 'u',
        panelMode: 'volatility',
        market: 'BOOM1000',
        marketLabel: 'BOOM1000',
        execution: 'bridge',
        sessionId: 's',
      },
    });
    const bridge = createBridgeMarketReader({
      clock,
      getTradingBridgeDirectory: () => bridgeDir,
      getGoldBridgeDirectory: () => bridgeDir,
    });
    const events: { at: number; data: JsonRecord }[] = [];
    const startedAt = clock.now();
    const poll = createTradingBridgeUiPoll({
      state,
      clock,
      bridge,
      // The check inside the callback fails the test on any other event name, so the recorded list
      // needs no name column.
      emitTradingEvent: (event, data) => {
        expect(event).toBe('bridge_account');
        events.push({ at: clock.now() - startedAt, data });
      },
    });
    // The argument is the run id and must equal `tradingBotRunId`. The first poll happens within
    // this call, which is why an event is expected at 0.
    poll.startTradingBridgeUiPoll(3);
    // 24 steps of 250 ms end exactly at 6000, the time of the last expected event. Ticking before
    // each advance gives the poll new quotes to see.
    for (let step = 0; step < 24; step += 1) {
      await advisor.tick();
      clock.advance(250);
    }

    expect(events.map((event) => [event.at, has(Object.keys(event.data))])).toEqual([
      [0, ['positions', 'pending_orders', 'closed_positions']],
      [2000, []],
      [4000, ['positions', 'pending_orders']],
      [6000, []],
    ]);
    for (const { data } of events) {
      expect(data).toMatchObject({
        symbol: 'Multi-Boom',
        multi_boom: true,
        connected_symbols: ['BOOM1000', 'CRASH1000'],
      });
      expect((data.market_prices as JsonRecord[]).map((entry) => entry.symbol_key)).toEqual(['BOOM1000', 'CRASH1000']);
    }
    // Checked on the first event because the lists are left out of some later ones. Each position
    // keeps its market's symbol and key after the two accounts are merged.
    expect(events[0]!.data.positions).toEqual([
      expect.objectContaining({ symbol: 'BOOM1000', symbol_key: 'BOOM1000', market: 'BOOM1000', lot: 0.2 }),
      expect.objectContaining({ symbol: 'CRASH1000', symbol_key: 'CRASH1000', market: 'CRASH1000', lot: 0.2 }),
    ]);

    // Only the flag changes; the process is still set and the timer is not cleared yet. The 12
    // steps cover 3 s, longer than the send interval, so a poll that ignored the flag would add a
    // fifth event.
    state.tradingBotStopping = true;
    for (let step = 0; step < 12; step += 1) {
      await advisor.tick();
      clock.advance(250);
    }
    expect(events).toHaveLength(4);
    poll.clearTradingBridgeUiPollTimer();
    // No delay may remain after the clear, otherwise a timer would outlive the run.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('emits nothing for a run that is over, even before its timer is cleared', () => {
    const clock = createManualClock();
    const state = engineAtRest();
    Object.assign(state, {
      tradingBotRunId: 2,
      tradingBotProcess: {} as ChildProcess,
      tradingMobileEventContext: { panelMode: 'volatility' },
    });
    // A market updated at the clock's current time, so the silence expected below is due to the
    // run id and not to missing bridge data.
    const market = bridgeMarketFromStatus(
      { symbol: 'BOOM1000', updated_at: new Date(clock.now()).toISOString(), price: 1 },
      { path: '/bridge/ixo_status.json', mtimeMs: 0 },
      clock.now(),
    );
    const emitted: string[] = [];
    const poll = createTradingBridgeUiPoll({
      state,
      clock,
      bridge: { readConnectedBridgeMarkets: () => [market] },
      emitTradingEvent: (event) => void emitted.push(event),
    });
    // Run 1 is started while the state is already at run 2, as happens when a late start reaches a
    // newer run.
    poll.startTradingBridgeUiPoll(1);
    clock.advance(2000);
    expect(emitted).toEqual([]);
    poll.startTradingBridgeUiPoll(2);
    // The same state and market emit at once with the current id, before the clock moves.
    expect(emitted).toEqual(['bridge_account']);
    // A single 250 ms delay shows that the outdated run left no timer of its own beside the
    // current one.
    expect(clock.pendingDelays()).toEqual([250]);
  });
});
