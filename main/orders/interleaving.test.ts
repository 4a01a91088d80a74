/*
 * Runs several order handlers at once against the order harness and checks that they do not get in
 * each other's way. The first test mixes assistant, copied and Pinnar orders over two markets, and
 * follows the signals to the expert advisor and the positions it opens. The second sets three
 * orders against a single free place. Both end by reading the runtime configuration, where a
 * leftover hold would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HARNESS_USER, OPEN_CONFIG, startOrderHarness, type OrderHarness } from '../../e2e/support/order-harness.js';

let harness: OrderHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('orders started together', () => {
  it('all reach the expert advisor, one signal at a time, and each hold is released by its owner', async () => {
    harness = await startOrderHarness();
    // A constant keeps its narrowed type inside the callbacks below, which the reassignable outer
    // variable would not.
    const h = harness;
    const expiry = new Date(h.clock.now() + 60_000).toISOString();
    // The handler calls are arguments, so each has been started before settle itself runs; that is
    // what makes them overlap.
    const answers = await h.settle(
      h.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, order_type: 'buy', market_key: 'BOOM1000' }),
      h.handlers.executeTradingMainAiSignal({
        id: 'open-1',
        user_id: HARNESS_USER,
        market_key: 'BOOM1000',
        direction: 'SELL',
        expires_at: expiry,
      }),
      h.handlers.sendPinnarOrder({ symbol: 'CRASH1000', direction: 'BUY', lot: 0.2 }),
      h.handlers.sendPinnarOrder({ order_payload: { symbol: 'BOOM1000', direction: 'SELL' }, order_id: 'adm-7' }),
    );
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, true]);
    // Pinnar orders are answered once written: the last one may still be on its way.
    const boomCount = () => h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions.length;
    const crashCount = () => h.bridge.findConnectedBridgeMarket('CRASH1000')!.positions.length;
    await h.advanceUntil(() => boomCount() === 3 && crashCount() === 1);
    const ids = h.written.map((signal) => signal.signal_id);
    // Signal ids are derived from the clock, so orders started at the same moment could share one
    // unless they are written in turn.
    expect(new Set(ids).size).toBe(4);
    const received = h.advisor.received.map((entry) => entry.signal.signal_id);
    // The advisor may report a signal more than once, hence the set; what counts is that each
    // written id arrived.
    expect([...new Set(received)].sort()).toEqual([...ids].sort());
    const boom = h.bridge.findConnectedBridgeMarket('BOOM1000')!;
    const crash = h.bridge.findConnectedBridgeMarket('CRASH1000')!;
    expect(boom.positions.map((position) => position.origin).sort()).toEqual([
      'IXO_CONVERSATION',
      'IXO_PINNAR',
      'IXO_S',
    ]);
    expect(crash.positions.map((position) => position.origin)).toEqual(['IXO_PINNAR']);
    // Holds follow one another: each release comes before the next hold and clears only its own pair.
    const holds = h.patches.map((patch) => patch.adminMainAiSignalHoldUntilMs);
    // Four patches make two pairs of hold and release, fewer than the four orders sent. Two
    // overlapping holds would show as two positive values in a row.
    expect(holds).toHaveLength(4);
    expect(holds[0]).toBeGreaterThan(0);
    expect(holds[1]).toBe(0);
    expect(holds[2]).toBeGreaterThan(0);
    expect(holds[3]).toBe(0);
    expect(h.readConfig()).toMatchObject({ adminMainAiSignalHoldUntilMs: 0, adminMainAiSignalHoldMarketKey: '' });
  });

  it('lets a capacity of one through once when an assistant order and a copied open race for it', async () => {
    // BUY on Boom is the rebound side, whose capacity reads boomReboundMaxOpen first and
    // maxOpenPositions after it.
    harness = await startOrderHarness({ config: { ...OPEN_CONFIG, maxOpenPositions: 1, boomReboundMaxOpen: 1 } });
    const h = harness;
    const answers = await h.settle(
      h.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, order_type: 'buy', market_key: 'BOOM1000' }),
      h.handlers.executeTradingMainAiSignal({
        id: 'open-race',
        user_id: HARNESS_USER,
        market_key: 'BOOM1000',
        direction: 'BUY',
        expires_at: new Date(h.clock.now() + 60_000).toISOString(),
      }),
      h.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, order_type: 'buy', market_key: 'BOOM1000' }),
    );
    // Which order wins is left open; the test asks for exactly one success.
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    for (const answer of answers.filter((answer) => !answer.ok)) {
      // Each loser has to be checked after the winner's position is visible, or it would count 0
      // open and pass.
      expect(answer).toEqual({ ok: false, error: 'Boom BUY: capacité atteinte (1/1).' });
    }
    expect(h.written).toHaveLength(1);
    expect(h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions).toHaveLength(1);
    expect(h.readConfig()).toMatchObject({ adminMainAiSignalHoldUntilMs: 0, adminMainAiSignalHoldMarketKey: '' });
  });
});
