import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { CONFIRMATION_TIMEOUT_ERROR } from './confirmations.js';
import {
  HARNESS_USER,
  OPEN_CONFIG,
  startOrderHarness,
  type OrderHarness,
  type OrderHarnessOptions,
} from '../../e2e/support/order-harness.js';
import { assistantOrderType } from '../../common/trading/assistant-order.js';
import { pendingPriceReason, POLICY_UNAVAILABLE_ERROR } from './order-gate.js';

let harness: OrderHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function order(request: JsonRecord, options: OrderHarnessOptions = {}) {
  harness = await startOrderHarness(options);
  const [answer] = await harness.settle(
    harness.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, market_key: 'BOOM1000', ...request }),
  );
  return answer as JsonRecord;
}

/** A gate whose stop-cycle policy lets every pending type through on Boom 1000. */
const STOP_CYCLE_GATE = {
  adminStopCyclePolicy: {
    featureEnabled: true,
    visible: true,
    mode: 'allowed',
    rules: [
      {
        market_key: 'BOOM1000',
        allow_buy_limit: true,
        allow_sell_limit: true,
        allow_buy_stop_limit: true,
        allow_sell_stop_limit: true,
      },
    ],
  },
};
const gatePolicy = async () => ({ isAdmin: false, entryGate: STOP_CYCLE_GATE, checkedAt: 0 });

describe('assistant orders', () => {
  it('answers a market BUY once the expert advisor executed its id, and releases the hold', async () => {
    const answer = await order({ order_type: 'buy', lot: 0.5 });
    expect(answer).toMatchObject({
      ok: true,
      confirmed: true,
      market_key: 'BOOM1000',
      order_type: 'MARKET_BUY',
      direction: 'BUY',
      lot: 0.5,
      entry_price: null,
      stop_limit_price: null,
    });
    const boom = harness!.bridge.findConnectedBridgeMarket('BOOM1000')!;
    expect(boom.last_executed_signal_id).toBe(answer.signal_id);
    expect(boom.positions).toMatchObject([{ direction: 'BUY', lot: 0.5, origin: 'IXO_CONVERSATION' }]);
    expect(harness!.patches).toEqual([
      {
        adminMainAiSignalHoldUntilMs: harness!.written[0]!.signal_id + 20_000,
        adminMainAiSignalHoldMarketKey: 'BOOM1000',
      },
      { adminMainAiSignalHoldUntilMs: 0, adminMainAiSignalHoldMarketKey: '' },
    ]);
    expect(harness!.readConfig()).toMatchObject({
      adminMainAiSignalHoldUntilMs: 0,
      adminMainAiSignalHoldMarketKey: '',
    });
    expect(harness!.written[0]).toMatchObject({
      origin: 'IXO_CONVERSATION',
      order_comment: 'Ixo Conversation',
      max_open_positions: 5,
      stop_loss_price: 0,
      reason: 'Ordre demandé et confirmé dans la conversation Ixo',
    });
    expect(harness!.events.map((entry) => entry.data.message)).toContain(
      'Ixo Conversation: MARKET BUY confirmé sur BOOM1000.',
    );
  });

  it('fails closed when the policy cannot be read: nothing held, nothing written', async () => {
    harness = await startOrderHarness({ policy: async () => Promise.reject(new Error('HTTP 500')) });
    const configBefore = fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8');
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        order_type: 'buy',
        market_key: 'BOOM1000',
      }),
    );
    expect(answer).toEqual({ ok: false, check: 'policy', error: POLICY_UNAVAILABLE_ERROR });
    expect(fs.existsSync(harness.signalFile())).toBe(false);
    expect(fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8')).toBe(configBefore);
    expect(harness.advisor.received).toEqual([]);
  });

  it.each([
    [
      'another user',
      { userId: 'someone-else' },
      'La session vocale ne correspond pas à la session Ixo Desktop active.',
    ],
    ['LIMIT alone', { order_type: 'limit' }, 'Type d’ordre non reconnu.'],
    [
      'Boom 1000 Index',
      { order_type: 'buy', market_key: 'Boom 1000 Index' },
      'Marché non reconnu ("Boom 1000 Index") : il doit être l’un de la table, sous sa clé. Aucun ordre n’a été envoyé.',
    ],
    ['an empty market', { order_type: 'buy', market_key: '' }, 'Marché non autorisé. Choisis Boom 1000 ou Crash 1000.'],
    [
      'a market nobody serves',
      { order_type: 'buy', market_key: 'CRASH500' },
      'CRASH500 n’est pas connecté à IxoBridgeEA-1.71.',
    ],
    [
      'a pending order without gate',
      { order_type: 'buy stop', entry_price: 20000 },
      'Ixo Stop Cycle est désactivé par l’administrateur.',
    ],
  ])('refuses %s', async (_case, request, error) => {
    expect(await order(request)).toMatchObject({ ok: false, error });
    expect(harness!.written).toEqual([]);
  });

  it('refuses when the engine is off or a gold panel runs', async () => {
    harness = await startOrderHarness();
    harness.state.tradingMobileEventContext!.panelMode = 'gold';
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        order_type: 'buy',
        market_key: 'BOOM1000',
      }),
    );
    expect(answer).toEqual({ ok: false, error: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.' });
  });

  it('refuses a BUY LIMIT at the ask and places one below it', async () => {
    harness = await startOrderHarness({ policy: gatePolicy });
    const ask = harness.bridge.findConnectedBridgeMarket('BOOM1000')!.ask;
    const request = { userId: HARNESS_USER, order_type: 'BUY_LIMIT', market_key: 'BOOM1000' };
    const [atAsk] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({ ...request, entry_price: ask }),
    );
    expect(atAsk).toMatchObject({ ok: false, error: `BUY LIMIT doit être sous l’Ask actuel (${ask}).` });
    const [below] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({ ...request, entry_price: ask - 50, expiry_seconds: 30 }),
    );
    expect(below).toMatchObject({ ok: true, order_type: 'BUY_LIMIT', entry_price: ask - 50 });
    expect(harness.written[0]).toMatchObject({
      action: 'PENDING',
      pending_type: 'BUY_LIMIT',
      pending_expires_seconds: 60,
    });
    expect(harness.written[0]!.expires_at).toBe(Math.floor(harness.written[0]!.signal_id / 1000) + 90);
  });

  it.each([
    ['1.58', false],
    ['1.60', true],
  ])('sends a STOP-LIMIT only to an expert advisor of at least 1.59 (reporting %s)', async (version, passes) => {
    harness = await startOrderHarness({ policy: gatePolicy, advisor: { version } });
    const ask = harness.bridge.findConnectedBridgeMarket('BOOM1000')!.ask;
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        order_type: 'Buy Stop Limit',
        market_key: 'BOOM1000',
        entry_price: ask + 100,
        stop_limit_price: ask + 100,
      }),
    );
    if (passes) expect(answer).toMatchObject({ ok: true, order_type: 'BUY_STOP_LIMIT', stop_limit_price: ask + 100 });
    else
      expect(answer).toEqual({
        ok: false,
        error: `BUY STOP LIMIT exige IxoBridgeEA-1.71. Le Bridge connecté est ${version}.`,
      });
  });

  it('answers the expert advisor’s rejection with its text and status', async () => {
    harness = await startOrderHarness({ advisor: { rejectNext: 'Marché fermé' } });
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        order_type: 'sell',
        market_key: 'BOOM1000',
      }),
    );
    expect(answer).toMatchObject({ ok: false, error: 'Marché fermé', status: { symbol_key: 'BOOM1000' } });
    expect(harness.readConfig()).toMatchObject({ adminMainAiSignalHoldUntilMs: 0 });
  });

  it('times out after 20 s with an advisor that never reports, and counts a doubly reported id as executed', async () => {
    // At the terminal's own 1 s cycle: 20 s of statuses every 100 ms are 800 synced writes on a busy disk.
    const silent = await order({ order_type: 'buy' }, { advisor: { silent: true, cycleMs: 1000 } });
    expect(silent).toEqual({ ok: false, error: CONFIRMATION_TIMEOUT_ERROR });
    expect(harness!.readConfig()).toMatchObject({
      adminMainAiSignalHoldUntilMs: 0,
      adminMainAiSignalHoldMarketKey: '',
    });
    await harness!.close();
    expect(await order({ order_type: 'buy' }, { advisor: { reportBoth: true } })).toMatchObject({ ok: true });
  }, 60_000);

  it('takes the lot of the entry check when none or 0 is asked', async () => {
    expect(
      await order({ order_type: 'buy', lot: 0 }, { config: { ...OPEN_CONFIG, boomReboundLot: 0.3 } }),
    ).toMatchObject({ lot: 0.3 });
  });
});

describe('assistant order rules', () => {
  it.each([
    ['buy stop-limit', 'BUY_STOP_LIMIT'],
    ['Buy Stop Limit', 'BUY_STOP_LIMIT'],
    ['BUY', 'MARKET_BUY'],
    ['market sell', 'MARKET_SELL'],
    ['LIMIT', null],
  ])('reads %s as %s', (text, type) => {
    expect(assistantOrderType(text)).toBe(type);
  });

  it.each([
    ['BUY_STOP', 100, 0, 'BUY STOP doit se déclencher au-dessus de l’Ask actuel (100).'],
    ['SELL_STOP', 99, 0, 'SELL STOP doit se déclencher sous le Bid actuel (99).'],
    ['SELL_LIMIT', 99, 0, 'SELL LIMIT doit être au-dessus du Bid actuel (99).'],
    ['BUY_STOP_LIMIT', 101, 101, ''],
    [
      'BUY_STOP_LIMIT',
      101,
      102,
      'Le prix LIMIT du BUY STOP-LIMIT doit être valide et inférieur ou égal au déclencheur.',
    ],
    [
      'SELL_STOP_LIMIT',
      98,
      97,
      'Le prix LIMIT du SELL STOP-LIMIT doit être valide et supérieur ou égal au déclencheur.',
    ],
    ['BUY_LIMIT', Number.NaN, 0, 'Prix d’entrée invalide. Aucun ordre n’a été envoyé.'],
  ] as const)('%s at %s (limit %s) against bid 99 / ask 100', (type, entry, limit, reason) => {
    expect(pendingPriceReason(type, entry, limit, 99, 100)).toBe(reason);
  });
});
