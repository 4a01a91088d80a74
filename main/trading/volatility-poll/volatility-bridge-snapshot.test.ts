/*
 * Checks how several bridge market records become one account snapshot: the choice of primary
 * market, one record per market, closed deals without repeats, and null when nothing qualifies.
 * Records are built from raw status objects through `bridgeMarketFromStatus`, so the tests also
 * depend on how that function judges connection and fills defaults. The fixed `NOW` makes record
 * age, and with it the connected state, independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { bridgeMarketFromStatus } from '../bridge/bridge-market-record.js';
import { buildDirectVolatilityBridgeSnapshot } from './volatility-bridge-snapshot.js';

const NOW = 1_800_000_000_000;

/**
 * A status counts as one second old unless the test passes its own `updated_at`, which wins
 * because `status` is spread last.
 */
function market(status: Record<string, unknown>, file = '/bridge/ixo_status.json'): BridgeMarket {
  return bridgeMarketFromStatus(
    { updated_at: new Date(NOW - 1000).toISOString(), ...status },
    { path: file, mtimeMs: 0 },
    NOW,
  );
}

/**
 * Boom has tick 10 and Crash tick 20, so Crash is the newer one unless a test overrides the ticks.
 */
const boom = (extra: Record<string, unknown> = {}) =>
  market({ symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000', equity: 1000, tick_time_msc: 10, ...extra });
const crash = (extra: Record<string, unknown> = {}) =>
  market({ symbol: 'Crash 1000 Index', symbol_key: 'CRASH1000', equity: 2000, tick_time_msc: 20, ...extra });

describe('buildDirectVolatilityBridgeSnapshot', () => {
  // Crash comes first and has the newer tick, yet equity and key come from Boom because the run
  // symbol names it. Floating profit is 2 + 1.23456 = 3.23456, rounded to 3.2346; position 3 has
  // no profit and adds nothing.
  it('merges Boom and Crash into one account with both positions, on the run market as primary', () => {
    const snapshot = buildDirectVolatilityBridgeSnapshot(
      [crash({ positions: [{ id: 2, profit: 2 }] }), boom({ positions: [{ id: 1, profit: 1.23456 }, { id: 3 }] })],
      'Boom 1000 Index',
      NOW,
    )!;
    expect(snapshot).toMatchObject({
      source: 'IxoBridgeEA-direct',
      multi_boom: true,
      symbol: 'Multi-Boom',
      equity: 1000,
      symbol_key: 'BOOM1000',
      connected_symbols: ['Crash 1000 Index', 'Boom 1000 Index'],
      floating_profit: 3.2346,
      direct_read_at: NOW,
    });
    expect(snapshot.positions).toEqual([
      { id: 2, profit: 2, market: 'Crash 1000 Index', symbol: 'Crash 1000 Index', symbol_key: 'CRASH1000' },
      { id: 1, profit: 1.23456, market: 'Boom 1000 Index', symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000' },
      { id: 3, market: 'Boom 1000 Index', symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000' },
    ]);
    expect(snapshot.market_prices).toHaveLength(2);
  });

  // The rows walk down the fallbacks. In the last one 'R_75' matches no market and no key contains
  // BOOM1000, so the first merged market, Crash, is taken.
  it.each([
    ['the key of the run symbol', [crash(), boom({ symbol_key: 'BOOM1000INDEX' })], 'Boom 1000 Index', 'BOOM1000INDEX'],
    ['a key containing BOOM1000', [crash(), boom({ symbol_key: 'BOOM1000X' })], 'Boom 1000 Index', 'BOOM1000X'],
    ['the newest market otherwise', [crash(), market({ symbol: 'BOOM500', tick_time_msc: 5 })], 'R_75', 'CRASH1000'],
  ])('takes as primary %s', (_case, markets, runSymbol, key) => {
    expect(buildDirectVolatilityBridgeSnapshot(markets, runSymbol, NOW)!.symbol_key).toBe(key);
  });

  // Both records share the key BOOM1000. Tick 40 cannot replace tick 50, so equity 1 stays; with
  // 50 against 50 the later record replaces the earlier, giving equity 2.
  it.each([
    ['the greater tick', boom({ tick_time_msc: 50, equity: 1 }), boom({ tick_time_msc: 40, equity: 2 }), 1],
    [
      'the later record on equal ticks',
      boom({ tick_time_msc: 50, equity: 1 }),
      boom({ tick_time_msc: 50, equity: 2 }),
      2,
    ],
  ])('keeps one record per market: %s', (_case, first, second, equity) => {
    const snapshot = buildDirectVolatilityBridgeSnapshot([first, second], 'BOOM1000', NOW)!;
    expect(snapshot.connected_symbols).toEqual(['Boom 1000 Index']);
    expect(snapshot.equity).toBe(equity);
  });

  // Four listed deals become three. Deal 77 is recognised by its number and keeps the Crash
  // labels, as Crash is read first. The trades without a number share their times but differ in
  // market, so both remain.
  it('sends a closed deal listed by two markets once, completed by the first', () => {
    const snapshot = buildDirectVolatilityBridgeSnapshot(
      [
        crash({
          closed_positions: [
            { deal: 77, profit: 1 },
            { open_time: 't1', close_time: 't2' },
          ],
        }),
        boom({
          closed_positions: [
            { deal: 77, profit: 1 },
            { open_time: 't1', close_time: 't2' },
          ],
        }),
      ],
      'BOOM1000',
      NOW,
    )!;
    expect(snapshot.closed_positions).toEqual([
      { deal: 77, profit: 1, market: 'Crash 1000 Index', symbol: 'Crash 1000 Index', symbol_key: 'CRASH1000' },
      {
        open_time: 't1',
        close_time: 't2',
        market: 'Crash 1000 Index',
        symbol: 'Crash 1000 Index',
        symbol_key: 'CRASH1000',
      },
      {
        open_time: 't1',
        close_time: 't2',
        market: 'Boom 1000 Index',
        symbol: 'Boom 1000 Index',
        symbol_key: 'BOOM1000',
      },
    ]);
  });

  // Crash has no stop cycle and therefore leaves no entry in the list.
  it('lists the stop cycles with their market', () => {
    const snapshot = buildDirectVolatilityBridgeSnapshot(
      [boom({ stop_cycle: { active: true } }), crash()],
      'BOOM1000',
      NOW,
    )!;
    expect(snapshot.stop_cycles).toEqual([{ active: true, symbol: 'Boom 1000 Index' }]);
  });

  // Each row empties the merged list in its own way: no input, a status ten minutes old, and a
  // symbol that is not a synthetic market.
  it.each([
    ['no market', []],
    ['a disconnected market only', [market({ symbol: 'BOOM1000', updated_at: new Date(NOW - 600_000).toISOString() })]],
    ['a gold market only', [market({ symbol: 'XAUUSD' })]],
  ])('answers null for %s', (_case, markets) => {
    expect(buildDirectVolatilityBridgeSnapshot(markets, 'BOOM1000', NOW)).toBeNull();
  });
});
