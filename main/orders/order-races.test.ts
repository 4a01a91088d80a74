/*
 * Runs the order channels on the system clock while stops, other signals or rival orders arrive
 * before an order is finished. A test either starts an order without awaiting it, waits for a sign
 * of progress in the harness's written signals or patches and then lets the competitor in, or
 * launches two orders at once. It then compares the answers with what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { systemClock } from '../../platform/clock.js';
import { HARNESS_USER, OPEN_CONFIG, startOrderHarness, type OrderHarness } from '../../e2e/support/order-harness.js';
import { SIGNAL_SUPERSEDED_ERROR } from '../trading/bridge/signal-queue.js';

// These races happen between timers and file writes: they run on the real clock.
let harness: OrderHarness | undefined;
// Closes the harness even when a test failed halfway. The reset keeps a later test whose start
// throws from closing the previous harness again.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 15_000, interval: 5 });
/** The gap the scenario puts between two signals, not a wait for anything. */
const gap = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Callers keep the returned promise unawaited, so they can act while the order is in flight. No
 * lot is asked, which leaves it to the engine.
 */
const assistantBuy = (h: OrderHarness) =>
  h.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, market_key: 'BOOM1000', order_type: 'buy' });

describe('orders racing other signals on the real clock', () => {
  it('confirms each executed order by its own id when another signal follows on its market 0–300 ms later', async () => {
    // Twenty runs place two orders each, at most 40 on this market, so caps of 50 keep capacity
    // from refusing one.
    harness = await startOrderHarness({
      clock: systemClock,
      advisor: { cycleMs: 100 },
      config: { ...OPEN_CONFIG, maxOpenPositions: 50, boomReboundMaxOpen: 50, boomSellMaxOpen: 50 },
    });
    const h = harness;
    for (let run = 0; run < 20; run += 1) {
      // Only signals written after this mark count for the run; without it, an earlier run's
      // assistant signal would end the wait below at once.
      const before = h.written.length;
      const answer = assistantBuy(h);
      // The answer is in the race so that an order refused before any write ends the wait now, not
      // after 15 seconds.
      await Promise.race([
        answer,
        until(() => h.written.slice(before).some((signal) => signal.origin === 'IXO_CONVERSATION')),
      ]);
      // Spreads the gap evenly: 0 ms at run 0, about 158 ms at run 10, 300 ms at run 19.
      await gap((run * 300) / 19);
      const pinnar = await h.handlers.sendPinnarOrder({ symbol: 'BOOM1000', direction: 'SELL', lot: 0.2 });
      expect(pinnar).toMatchObject({ ok: true });
      const confirmed = (await answer) as JsonRecord;
      expect(confirmed).toMatchObject({ ok: true, confirmed: true, order_type: 'MARKET_BUY' });
      expect(h.advisor.received.map(({ signal }) => signal.signal_id)).toContain(confirmed.signal_id);
    }
  }, 120_000);

  it('cancels an assistant order whose hold delay a stop interrupts: nothing reaches the expert advisor', async () => {
    harness = await startOrderHarness({ clock: systemClock });
    const h = harness;
    const answer = assistantBuy(h);
    // A positive hold time in a patch shows that the delay has begun; a stop sent earlier would
    // not interrupt it.
    await until(() => h.patches.some((patch) => Number(patch.adminMainAiSignalHoldUntilMs) > 0));
    await h.bridge.writeTradingBridgeStopSignal('Arret demande');
    expect(await answer).toEqual({ ok: false, error: SIGNAL_SUPERSEDED_ERROR });
    expect(h.written.filter((signal) => signal.origin === 'IXO_CONVERSATION')).toEqual([]);
    expect(h.advisor.received.filter(({ signal }) => signal.action === 'BUY')).toEqual([]);
  }, 30_000);

  it('cancels a main-AI open whose hold delay a stop interrupts', async () => {
    harness = await startOrderHarness({ clock: systemClock });
    const h = harness;
    const answer = h.handlers.executeTradingMainAiSignal({
      id: 'stop-during-hold',
      user_id: HARNESS_USER,
      market_key: 'BOOM1000',
      direction: 'BUY',
      expires_at: new Date(Date.now() + 60_000).toISOString(),
    });
    await until(() => h.patches.some((patch) => Number(patch.adminMainAiSignalHoldUntilMs) > 0));
    await h.bridge.writeTradingBridgeStopSignal('Arret demande');
    expect(await answer).toEqual({ ok: false, error: SIGNAL_SUPERSEDED_ERROR });
    expect(h.written.filter((signal) => signal.origin === 'IXO_S')).toEqual([]);
  }, 30_000);

  it('lets a capacity of one through once when an assistant order and a copied open race for it', async () => {
    harness = await startOrderHarness({
      clock: systemClock,
      config: { ...OPEN_CONFIG, maxOpenPositions: 1, boomReboundMaxOpen: 1 },
    });
    const h = harness;
    const answers = (await Promise.all([
      assistantBuy(h),
      h.handlers.executeTradingMainAiSignal({
        id: 'race-capacity',
        user_id: HARNESS_USER,
        market_key: 'BOOM1000',
        direction: 'BUY',
        expires_at: new Date(Date.now() + 60_000).toISOString(),
      }),
    ])) as JsonRecord[];
    // Either order may win the race, so the test counts the successes and looks up the refused
    // answer instead of fixing an order between them.
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    expect(answers.find((answer) => !answer.ok)).toEqual({ ok: false, error: 'Boom BUY: capacité atteinte (1/1).' });
    expect(h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions).toHaveLength(1);
  }, 30_000);
});
