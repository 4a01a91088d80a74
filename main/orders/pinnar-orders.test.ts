/*
 * Runs the order handlers end to end against a harness that stands in for the engine, the bridge
 * and the expert advisor. A test starts a harness with the configuration or advisor it needs,
 * passes the handlers' promises to `settle`, then compares the answers with what the bridge
 * reports or what was written. Refusals come back as `ok: false` answers, so the tests read
 * `error` instead of catching exceptions.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startOrderHarness, type OrderHarness } from '../../e2e/support/order-harness.js';

/**
 * Shared so that `afterEach` can close it even when an assertion fails midway. Clearing it
 * afterwards keeps a later test whose start fails from closing the old one again.
 */
let harness: OrderHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('Pinnar orders', () => {
  it('answers a pending order once written, and the expert advisor places it', async () => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(
      harness.handlers.sendPinnarOrder({ symbol: 'BOOM1000', order_type: 'sell_stop', entry_price: 5000 }),
    );
    expect(answer).toMatchObject({
      ok: true,
      origin: 'IXO_PINNAR',
      symbol: 'BOOM1000',
      action: 'PENDING',
      pending_type: 'SELL_STOP',
    });
    // Looks the market up anew at each call, so the wait below sees later states of the bridge
    // instead of one captured before the order was executed.
    const boom = () => harness!.bridge.findConnectedBridgeMarket('BOOM1000');
    // The answer arrives once the signal is written, before the advisor has acted on it. Matching
    // `signal_id` ties the wait to this very order.
    await harness.advanceUntil(() => boom()?.last_executed_signal_id === answer!.signal_id);
    expect(boom()!.pending_orders).toMatchObject([{ type: 'SELL_STOP', price: 5000 }]);
  });

  it('answers a market order without type as a BUY with no pending type', async () => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder({ symbol: 'CRASH1000' }));
    // The answer reports null here, whereas the signal's own `pending_type` is always a string.
    expect(answer).toMatchObject({ ok: true, action: 'BUY', pending_type: null });
  });

  it('refuses a market whose direct entries are off in its own settings', async () => {
    // The setting is stored under BOOM1000 while the order says "Boom 1000 Index", so this also
    // covers finding a market's settings from its longer name.
    harness = await startOrderHarness({
      config: { symbolConfigs: { BOOM1000: { ordinaryEntriesEnabled: false } } },
    });
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder({ symbol: 'Boom 1000 Index' }));
    expect(answer).toMatchObject({
      ok: false,
      error: 'Boom 1000 Index: positions directes désactivées; mode Stop Cycle uniquement.',
    });
  });

  it('refuses a synthetic market no expert advisor serves, writing nothing, and writes gold without that test', async () => {
    // The advisor serves neither market ordered below; the two answers differ because just the
    // synthetic one must be connected. `gold` holds the answer for EURUSD.
    harness = await startOrderHarness({ advisor: { markets: ['CRASH1000'] } });
    const [boom, gold] = await harness.settle(
      harness.handlers.sendPinnarOrder({ symbol: 'BOOM500' }),
      harness.handlers.sendPinnarOrder({ symbol: 'EURUSD' }),
    );
    expect(boom).toEqual({
      ok: false,
      error:
        'BOOM500 non connecté. Attache IxoBridgeEA-1.71 au graphique BOOM500, puis actualise Expert Consultants dans MT5.',
    });
    expect(gold).toMatchObject({ ok: true, symbol: 'EURUSD' });
    expect(harness.written.map((signal) => signal.symbol)).toEqual(['EURUSD']);
  });

  it('checks a forex order on its own market, under its own key, not on gold’s', async () => {
    harness = await startOrderHarness({ advisor: { markets: ['BOOM1000', 'XAUUSD', 'EURUSD'] } });
    // The entry is derived from the quote the bridge reports, so it stays 30% above the ask: an
    // ask of 1.1 would give 1.43. A buy limit must lie below the ask.
    const euro = harness.bridge.findConnectedBridgeMarket('EURUSD')!;
    // Far above the euro's ask and far below gold's: only the euro's quote refuses it.
    const entry = Number((euro.ask * 1.3).toFixed(5));
    const [above, below] = await harness.settle(
      harness.handlers.sendPinnarOrder({ symbol: 'EURUSD', order_type: 'BUY_LIMIT', entry_price: entry }),
      harness.handlers.sendPinnarOrder({ symbol: 'eurusd', direction: 'SELL' }),
    );
    expect(above).toEqual({
      ok: false,
      check: 'side',
      error: expect.stringMatching(/^BUY LIMIT doit être sous l’Ask actuel \(1\./),
    });
    expect(below).toMatchObject({ ok: true, symbol: 'eurusd', action: 'SELL' });
    // `symbol` keeps the order's own spelling, while `symbol_key` is the table's name for the
    // market. The refused buy limit leaves no entry.
    expect(harness.written.map((signal) => [signal.symbol, signal.symbol_key])).toEqual([['eurusd', 'EURUSD']]);
  });

  it('cancels on the run symbol, and refuses "Boom 1000 Index" once no engine runs', async () => {
    harness = await startOrderHarness();
    const [cancel] = await harness.settle(harness.handlers.cancelPinnarPending({}));
    expect(cancel).toMatchObject({ ok: true, action: 'CANCEL_PENDING' });
    expect(harness.written[0]).toMatchObject({
      symbol: 'BOOM1000',
      reason: 'Annulation pending Ixo Pinnar',
      lot: 0.01,
    });
    // Closed by hand because the next line replaces the sole reference, and `afterEach` closes
    // just the harness held at the end.
    await harness.close();
    harness = await startOrderHarness({ engine: { tradingBridgeSymbol: '' } });
    const [refused] = await harness.settle(harness.handlers.cancelPinnarPending(null));
    expect(refused).toEqual({ ok: false, error: 'Boom 1000 Index non connecté. Annulation Ixo Pinnar impossible.' });
  });

  it('answers the writer’s text without a bridge path', async () => {
    harness = await startOrderHarness({ engine: { tradingBridgeSignalPath: '' } });
    // A gold order is not held to the connection test, so it gets as far as the writer, whose
    // error becomes the answer.
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder({ symbol: 'XAUUSD' }));
    expect(answer).toEqual({
      ok: false,
      error: 'Chemin ixo_signal.json indisponible. Demarre Ixo Volatility en mode bridge.',
    });
    expect(fs.existsSync(harness.signalFile())).toBe(false);
  });
});
