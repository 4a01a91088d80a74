import { describe, expect, it } from 'vitest';
import {
  defaultMarketForMode,
  defaultScannerSymbolsForMode,
  goldMarkets,
  isMarketAllowedForMode,
  markets,
  marketsForMode,
  syntheticMarketIds,
  volatilityMarkets,
} from './markets.js';
import { bridgeMarketPricesEqual, normalizeBridgeMarketPrices } from './bridge-market-prices.js';
import {
  boomBridgeKey,
  bridgeKeyAliases,
  isBoomTradingSymbol,
  isCrashTradingSymbol,
  isDualBoomCrash1000Symbol,
  isPinnarTradingSymbol,
  isSyntheticTradingSymbol,
  marketForMt5Symbol,
  sanitizeGoldTradingSymbol,
} from './symbol-keys.js';

describe('market table', () => {
  it('holds 22 markets: 4 gold and forex, 18 synthetic, in table order', () => {
    expect(markets).toHaveLength(22);
    expect(goldMarkets.map((row) => row.id)).toEqual(['frxXAUUSD', 'frxEURUSD', 'frxGBPUSD', 'frxUSDJPY']);
    expect(volatilityMarkets).toHaveLength(18);
    expect(volatilityMarkets[0]!.id).toBe('R_10');
    expect(volatilityMarkets.at(-1)!.id).toBe('CRASH300N');
    expect(syntheticMarketIds.size).toBe(18);
    expect(new Set(markets.map((row) => row.id)).size).toBe(22);
    expect(markets.find((row) => row.id === 'BOOM_CRASH_1000')).toMatchObject({
      label: 'Boom 1000 + Crash 1000',
      mt5Symbol: 'Boom 1000 Index',
      phase: 'MT5 CFD synthetique',
    });
    expect(markets.find((row) => row.id === 'frxEURUSD')).toMatchObject({ phase: 'MT5 Forex', mt5Symbol: 'EURUSD' });
  });

  it('gives each panel its defaults and lists; any mode but "volatility" is gold', () => {
    expect(defaultMarketForMode('volatility')).toBe('BOOM_CRASH_1000');
    expect(defaultMarketForMode('gold')).toBe('frxXAUUSD');
    expect(defaultMarketForMode('Volatility')).toBe('frxXAUUSD');
    expect(marketsForMode('volatility')).toBe(volatilityMarkets);
    expect(marketsForMode(undefined)).toBe(goldMarkets);
    expect(defaultScannerSymbolsForMode('volatility').split(', ')).toEqual([
      'BOOM1000',
      'BOOM900',
      'BOOM600',
      'BOOM500',
      'BOOM300N',
      'BOOM100',
      'BOOM50',
      'R_10',
      'R_25',
      'R_50',
      'R_75',
      'R_100',
      'CRASH1000',
      'CRASH500',
    ]);
    expect(defaultScannerSymbolsForMode('anything')).toBe('frxXAUUSD, frxEURUSD, frxGBPUSD, frxUSDJPY');
  });

  it.each([
    ['BOOM1000', 'volatility', true],
    ['frxXAUUSD', 'volatility', false],
    ['R_10', 'gold', false],
    ['frxXAUUSD', 'gold', true],
    ['frxXAUUSD', 'scanner', true],
    ['NOPE', 'volatility', false],
    ['NOPE', 'gold', false],
  ])('%s is allowed for %s: %s', (id, mode, allowed) => {
    expect(isMarketAllowedForMode(id, mode)).toBe(allowed);
  });
});

describe('symbol predicates', () => {
  it.each([
    [' r_10 ', true, false, false],
    ['Volatility 75 Index', true, false, false],
    ['XAUUSD', false, false, false],
    ['boom 500', true, true, false],
    ['Crash 1000 Index', true, false, true],
    [undefined, false, false, false],
  ])('%j: synthetic %s, Boom %s, Crash %s', (value, synthetic, boom, crash) => {
    expect(isSyntheticTradingSymbol(value)).toBe(synthetic);
    expect(isBoomTradingSymbol(value)).toBe(boom);
    expect(isCrashTradingSymbol(value)).toBe(crash);
    expect(isPinnarTradingSymbol(value)).toBe(boom || crash);
  });

  it.each(['boom crash 1000', 'BOOM_CRASH_1000', 'Boom-Crash-1000', ' bOoM cRaSh_1000 '])(
    '%j is the dual market',
    (value) => {
      expect(isDualBoomCrash1000Symbol(value)).toBe(true);
    },
  );

  it.each(['BOOM1000', 'Crash 1000', ''])('%j is not the dual market', (value) => {
    expect(isDualBoomCrash1000Symbol(value)).toBe(false);
  });
});

describe('bridge keys', () => {
  it.each([
    ['Boom 300 Index', 'BOOM300N'],
    ['crash 1000 index', 'CRASH1000'],
    ['BOOM_CRASH_1000', 'CRASH1000'],
    ['Boom 50 Index', 'BOOM50'],
    ['Boom 500 Index', 'BOOM500'],
    ['Crash 100', 'CRASH100'],
    ['CRASH300N', 'CRASH300N'],
    ['R_75', 'R75'],
    ['Volatility 75 Index', 'VOLATILITY75INDEX'],
    [undefined, ''],
    [null, ''],
  ])('%j has the key %j', (value, key) => {
    expect(boomBridgeKey(value)).toBe(key);
    expect(boomBridgeKey(key)).toBe(key);
  });

  it('lists the folder aliases of Boom and Crash 1000, and none for an empty value', () => {
    expect(bridgeKeyAliases('Boom 1000 Index')).toEqual(['BOOM1000', 'BOOM1000INDEX', 'BOOM1000IDX']);
    expect(bridgeKeyAliases('crash1000')).toEqual(['CRASH1000', 'CRASH1000INDEX', 'CRASH1000IDX']);
    expect(bridgeKeyAliases('BOOM500')).toEqual(['BOOM500']);
    expect(bridgeKeyAliases('')).toEqual([]);
  });
});

describe('live price list', () => {
  it('keeps the later item of a market, keyed by its bridge key, and drops unreadable items', () => {
    const out = normalizeBridgeMarketPrices([
      { symbol: 'Boom 1000 Index', price: 10, bid: 9 },
      { symbol: 'R_100', price: 0 },
      { symbol: 'R_50', price: -1 },
      { symbol: 'R_25', price: 'abc' },
      { price: 4 },
      null,
      7,
      { symbol_key: 'BOOM1000', symbol: 'Boom 1000 Index', price: '12.5', extra: 'kept' },
    ]);
    expect(out).toEqual([{ symbol_key: 'BOOM1000', symbol: 'Boom 1000 Index', price: 12.5, extra: 'kept' }]);
  });

  it('reads the key from a present symbol key, an empty one included', () => {
    expect(normalizeBridgeMarketPrices([{ symbol_key: '', symbol: 'Boom 500 Index', price: 1 }])).toEqual([]);
    expect(normalizeBridgeMarketPrices([{ symbol_key: null, symbol: 'Boom 500 Index', price: 1 }])).toHaveLength(1);
  });

  it('gives an empty list for a value that is not a list', () => {
    expect(normalizeBridgeMarketPrices({ symbol: 'BOOM1000', price: 1 })).toEqual([]);
    expect(normalizeBridgeMarketPrices(undefined)).toEqual([]);
  });

  it('puts Boom 1000 and Crash 1000 first, then the other keys in character order', () => {
    const out = normalizeBridgeMarketPrices(
      ['R_100', 'Boom 500 Index', 'Crash 1000 Index', 'Boom 300 Index', 'Boom 1000 Index', 'CRASH500'].map(
        (symbol, index) => ({ symbol, price: index + 1 }),
      ),
    );
    expect(out.map((item) => item.symbol_key)).toEqual([
      'BOOM1000',
      'CRASH1000',
      'BOOM300N',
      'BOOM500',
      'CRASH500',
      'R100',
    ]);
  });

  it('calls two lists equal only when every key, price, quote and tick time matches', () => {
    const base = normalizeBridgeMarketPrices([
      { symbol: 'BOOM1000', price: 10, bid: 9.9, ask: 10.1, tick_time: 100 },
      { symbol: 'CRASH1000', price: 20, tick_time_msc: 5000 },
    ]);
    const copy = base.map((item) => ({ ...item, note: 'other fields do not count' }));
    expect(bridgeMarketPricesEqual(base, copy)).toBe(true);
    expect(bridgeMarketPricesEqual(base, base.slice(0, 1))).toBe(false);
    expect(bridgeMarketPricesEqual(base, [{ ...base[0]!, ask: 10.2 }, base[1]!])).toBe(false);
    expect(bridgeMarketPricesEqual(base, [base[0]!, { ...base[1]!, tick_time_msc: 5001 }])).toBe(false);
    expect(bridgeMarketPricesEqual(base, [base[0]!, { ...base[1]!, tick_time_msc: undefined, tick_time: 5000 }])).toBe(
      true,
    );
    expect(bridgeMarketPricesEqual(base, [base[1]!, base[0]!])).toBe(false);
  });
});

describe('chart symbols', () => {
  it.each([
    ['', 'XAUUSD'],
    ['   ', 'XAUUSD'],
    ['Boom 1000 Index', 'XAUUSD'],
    [' XAUUSD.m ', 'XAUUSD.m'],
    ['GOLD', 'GOLD'],
  ])('gold chart symbol %j gives %j', (value, symbol) => {
    expect(sanitizeGoldTradingSymbol(value)).toBe(symbol);
  });

  it('takes the caller fallback', () => {
    expect(sanitizeGoldTradingSymbol(undefined, 'EURUSD')).toBe('EURUSD');
  });

  it.each([
    ['xauusd.m', 'frxXAUUSD'],
    ['GOLD', 'frxXAUUSD'],
    ['Crash 500 Index', 'CRASH500'],
    ['Boom 1000 Index', 'BOOM1000'],
    [' eurusd ', 'frxEURUSD'],
    ['EURUSD.m', undefined],
    ['', undefined],
  ])('MT5 symbol %j is the market %j', (symbol, market) => {
    expect(marketForMt5Symbol(symbol)).toBe(market);
  });
});
