/*
 * Checks the signal that `normalizePinnarOrderPayload` builds from a request and a running
 * configuration, then the small readers of market values, symbol keys and bridge versions. `build`
 * supplies a fixed clock and session, so each order case varies just the request and the
 * configuration. Nothing here goes through a bridge or a file: the functions are called directly
 * and their results compared.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { normalizeBridgeSymbolKey, PINNAR_BRIDGE_KEYS } from '../trading/bridge/bridge-keys.js';
import { bridgeVersionAtLeast, mainAiDirectionCount, marketAsk, marketBid, marketPrice } from './market-values.js';
import { normalizePinnarOrderPayload } from './order-signal.js';

/**
 * A whole second: the builder floors milliseconds to seconds, so `NOW / 1000` can be compared
 * exactly with `timestamp` and `expires_at`.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');
const build = (request: unknown, config: JsonRecord = {}, sessionId = 's1') =>
  normalizePinnarOrderPayload(request, {
    nowMs: NOW,
    config,
    sessionId,
    runSymbol: '',
    newSessionId: () => 'fresh',
  });

describe('the order signal', () => {
  it('builds a market order with the defaults, fields in order', () => {
    const signal = build({});
    // Object keys keep insertion order, so moving a property in the builder's returned literal
    // fails here even when every value stays the same.
    expect(Object.keys(signal).slice(0, 8)).toEqual([
      'source',
      'mode',
      'signal_id',
      'session_id',
      'session_active',
      'expires_at',
      'symbol',
      'symbol_key',
    ]);
    // With no expiry asked, the default of 600 s is already above the 90 s floor, hence `NOW /
    // 1000 + 600`. The age of 10 is the market order default; a pending order gets 180.
    expect(signal).toMatchObject({
      signal_id: NOW,
      expires_at: NOW / 1000 + 600,
      symbol: 'Boom 1000 Index',
      symbol_key: 'BOOM1000',
      market_profile: 'BOOM',
      action: 'BUY',
      pending_type: '',
      lot: 0.01,
      min_profit: 0.01,
      max_signal_age_seconds: 10,
      max_slippage_points: 25,
      max_open_positions: 500,
      origin: 'IXO_PINNAR',
      admin_order_id: null,
      reason: 'Ixo Pinnar',
      timestamp: NOW / 1000,
    });
    expect(Object.keys(signal).at(-1)).toBe('timestamp');
    expect(build({}, {}, '').session_id).toBe('fresh');
  });

  // Each row gives request, configuration and expected lot. In the capped row no lot is asked, so
  // the configured 3 is held to 2 although the request allows 10. The floor applies last, which is
  // how an asked 0.001 becomes 0.01.
  it.each([
    ['no lot takes the configured lot', {}, { boomReboundLot: 0.3 }, 0.3],
    // An asked lot is kept as asked: the gate refuses it above the caps, never lowers it.
    ['5 with a cap of 1', { lot: 5, maxLot: 1 }, { lot: 2 }, 5],
    ['0.001 rises to 0.01', { lot: 0.001 }, {}, 0.01],
    [
      'the configured lot within a request cap that never raises the configured one',
      { maxLot: 10 },
      { lot: 3, maxLot: 2 },
      2,
    ],
    ['the configured lot without any cap', {}, { lot: 0.4 }, 0.4],
  ])('lot: %s', (_case, request, config, lot) => {
    expect(build(request, config).lot).toBe(lot);
  });

  // 10 is raised to the 30 s minimum, yet the signal itself lives 90 s. 0 is not positive, so it
  // takes the default of 600 instead of the minimum. 100,000 is cut to one day, 86,400 s.
  it.each([
    [10, 30, 90],
    [0, 600, 600],
    [100_000, 86_400, 86_400],
  ])('an expiry of %s s lasts %s s and expires at least 90 s ahead', (asked, seconds, ahead) => {
    // A pending type needs an entry price above 0, otherwise the builder throws before any expiry
    // can be compared.
    const signal = build({ order_type: 'BUY_LIMIT', entry_price: 1, expiry_seconds: asked });
    expect(signal.pending_expires_seconds).toBe(seconds);
    expect(signal.expires_at).toBe(NOW / 1000 + ahead);
  });

  // The default of 25 applies just when the field is absent. Text that is no number gives 0, the
  // strictest slippage, and 2e9 is clamped to 1,000,000.
  it.each([
    [{ max_slippage_points: 'beaucoup' }, 0],
    [{}, 25],
    [{ maxSlippagePoints: 2e9 }, 1_000_000],
  ])('slippage %j gives %s', (request, points) => {
    expect(build(request).max_slippage_points).toBe(points);
  });

  it('reads a wrapped pending order with the administrator’s id and the running configuration', () => {
    // Both levels carry an `order_id`: the wrapper's is read first, so "inner" must not appear.
    // The order names no symbol, which lets `bridgeSymbol` choose the market and its CRASH
    // profile.
    const signal = build(
      {
        order_id: 'adm-1',
        order_payload: {
          order_type: 'sell_stop_limit',
          entry_price: 9000,
          limit_price: 9010,
          order_id: 'inner',
          max_signal_age_seconds: 1,
        },
      },
      {
        bridgeSymbol: 'Crash 1000 Index',
        allowLive: true,
        maxOpenPositions: 0,
        brokerTakeProfit: false,
        stopLossPips: 40,
      },
    );
    // An age of 1 is raised to the minimum of 2, and a configured maximum of 0 counts as not set,
    // giving 500. The 40 of `stopLossPips` passes into `stop_loss_points` without conversion.
    expect(signal).toMatchObject({
      action: 'PENDING',
      pending_type: 'SELL_STOP_LIMIT',
      entry_price: 9000,
      stop_limit_price: 9010,
      symbol: 'Crash 1000 Index',
      market_profile: 'CRASH',
      admin_order_id: 'adm-1',
      allow_live: true,
      broker_take_profit: false,
      stop_loss_points: 40,
      max_open_positions: 500,
      max_signal_age_seconds: 2,
    });
    expect(build({ orderType: 'BUY_STOP', entry_price: 5 }).max_signal_age_seconds).toBe(180);
    expect(build({ direction: 'sell' }).action).toBe('SELL');
  });
});

describe('market values and keys', () => {
  // Every quote starts as NaN, meaning no number was read, so a case sets just the fields it is
  // about and the fallback order shows.
  const market = (fields: Partial<BridgeMarket>) =>
    ({
      price: Number.NaN,
      bid: Number.NaN,
      ask: Number.NaN,
      equity: Number.NaN,
      balance: Number.NaN,
      ...fields,
    }) as BridgeMarket;

  // A field's own value wins over `price`: the ask is 13, not 11. Without it the reader falls
  // back, and with no number at all it answers 0, never NaN.
  it('reads the first field that holds a number', () => {
    expect(marketPrice(market({ bid: 12 }))).toBe(12);
    expect(marketAsk(market({ price: 11, ask: 13 }))).toBe(13);
    expect(marketBid(market({ price: 11 }))).toBe(11);
    expect(marketPrice(market({}))).toBe(0);
  });

  // "Index" stays in the key, and the list of order keys holds that long form for Crash 1000 but
  // not for Boom 1000.
  it.each([
    ['Boom 1000', 'BOOM1000', true],
    ['Crash 1000 Index', 'CRASH1000INDEX', true],
    ['Boom 1000 Index', 'BOOM1000INDEX', false],
    ['', 'BOOM1000', true],
  ])('%s has the key %s (an order key: %s)', (text, key, allowed) => {
    expect(normalizeBridgeSymbolKey(text)).toBe(key);
    expect((PINNAR_BRIDGE_KEYS as readonly string[]).includes(key)).toBe(allowed);
  });

  // Major and minor are compared as separate whole numbers: 1.6 fails because 6 is below 59,
  // though as a decimal it would be larger. Text before the number is ignored, and text without a
  // number fails.
  it.each([
    ['1.71', true],
    ['1.6', false],
    ['2', true],
    ['IxoBridgeEA-1.59', true],
    ['inconnu', false],
  ])('version %s passes 1.59: %s', (version, passes) => {
    expect(bridgeVersionAtLeast(version, 1, 59)).toBe(passes);
  });

  it('counts positions by direction, else type, else side', () => {
    const positions = [{ direction: 'buy' }, { type: 'BUY' }, { side: 'SELL' }, {}];
    expect(mainAiDirectionCount({ positions } as BridgeMarket, 'BUY')).toBe(2);
    expect(mainAiDirectionCount({ positions: undefined } as unknown as BridgeMarket, 'SELL')).toBe(0);
  });
});
