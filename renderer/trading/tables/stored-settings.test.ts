import { describe, expect, it } from 'vitest';
import {
  defaultBoomReboundLevels,
  defaultCrashReboundLevels,
  defaultRecoveryLevels,
  recoveryLevelId,
  savedBoomReboundLevels,
  savedCrashReboundLevels,
  savedRecoveryLevels,
  type LevelIdSource,
} from './level-lists.js';
import {
  savedBridgeSymbol,
  savedMarketId,
  savedTradePageSize,
  tradingSettingForMode,
  volatilityPresetStorageKey,
} from './stored-settings.js';
import { DEFAULT_VOLATILITY_SETTINGS, VOLATILITY_DEFAULT_GROUPS } from './volatility-defaults.js';

function storage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { getItem: (key: string) => map.get(key) ?? null };
}

const ids: LevelIdSource = { now: 1_780_000_000_000, random: () => 0.5 };
const levels = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: `L${i}`, trigger: `${i}` })));

describe('volatility defaults', () => {
  it('holds 91 settings in groups of 24, 16, 3, 20, 15 and 13', () => {
    expect(Object.values(VOLATILITY_DEFAULT_GROUPS).map((group) => Object.keys(group).length)).toEqual([
      24, 16, 3, 20, 15, 13,
    ]);
    expect(Object.keys(DEFAULT_VOLATILITY_SETTINGS)).toHaveLength(91);
  });

  it('keeps every stop loss at 0 and writes the Boom and Crash switches as true/false', () => {
    const table: Record<string, string> = DEFAULT_VOLATILITY_SETTINGS;
    for (const key of Object.keys(table).filter((name) => name.includes('stop_loss'))) expect(table[key]).toBe('0');
    for (const key of [
      'boom_burst_enabled',
      'boom_single_basket_per_spike',
      'boom_rebound_buy_enabled',
      'crash_burst_enabled',
      'crash_single_basket_per_spike',
      'crash_rebound_sell_enabled',
    ]) {
      expect(table[key]).toBe('true');
    }
  });
});

describe('tradingSettingForMode', () => {
  it('gives the volatility table before any fallback, and the gold panel its caller fallback', () => {
    const empty = storage();
    expect(tradingSettingForMode(empty, 'volatility', 'lot', '9')).toBe('0.2');
    expect(tradingSettingForMode(empty, 'volatility', 'boom_spike_threshold', '1')).toBe('3.5');
    expect(tradingSettingForMode(empty, 'volatility', 'recovery_loss_ratio', '10')).toBe('50');
    expect(tradingSettingForMode(empty, 'volatility', 'not_in_table', 'x')).toBe('x');
    expect(tradingSettingForMode(empty, 'gold', 'lot', '0.01')).toBe('0.01');
    expect(tradingSettingForMode(empty, 'gold', 'boom_spike_threshold', '2')).toBe('2');
  });

  it.each([
    ['volatility', 'lot', ' 0.010 ', '0.2'],
    ['volatility', 'lot', '0.5', '0.5'],
    ['volatility', 'lot', '', '0.2'],
    ['volatility', 'boom_rebound_lot', '0.0100', '0.2'],
    ['volatility', 'min_lot', '0.001', '0.2'],
    ['volatility', 'max_lot', '0.030', '0.2'],
    ['volatility', 'max_lot', '0.01', '0.01'],
    ['gold', 'lot', '0.01', '0.01'],
    ['volatility', 'boom_sell_lot', '0.01', '0.01'],
    ['volatility', 'session_target', '', ''],
    ['gold', 'session_target', '', ''],
  ])('%s %s stored as %j reads %j', (mode, key, stored, expected) => {
    const prefix = mode === 'volatility' ? 'ixo_volatility' : 'ixo_trading';
    expect(tradingSettingForMode(storage({ [`${prefix}_${key}`]: stored }), mode, key, 'fallback')).toBe(expected);
  });

  it('reads an unreadable storage as empty', () => {
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(tradingSettingForMode(blocked, 'volatility', 'confidence', '1')).toBe('55');
  });
});

describe('level lists', () => {
  it('makes ids of the time, a dash and random hexadecimal digits', () => {
    expect(recoveryLevelId({ now: 12, random: () => 0.75 })).toBe('12-c0000000');
    expect(recoveryLevelId({ now: 12, random: () => 0 })).toMatch(/^12-[0-9a-f]+$/);
  });

  it('seeds the recovery level from the settings: 50 / 12 / 1 on an empty volatility panel', () => {
    expect(defaultRecoveryLevels(storage(), ids, 'volatility')).toEqual([
      { id: expect.stringMatching(/^1780000000000-/), trigger: '50', cooldown: '12', lotMultiplier: '1' },
    ]);
    expect(defaultRecoveryLevels(storage({ ixo_trading_recovery_cooldown: '30' }), ids)).toMatchObject([
      { trigger: '10', cooldown: '30', lotMultiplier: '1' },
    ]);
  });

  it('gives the built-in rebound cadences on the volatility panel and two stored stages on the gold panel', () => {
    const pairs = (list: { afterBuys: string; everyMinutes: string }[]) =>
      list.map((l) => `${l.afterBuys}/${l.everyMinutes}`);
    expect(pairs(defaultBoomReboundLevels(storage(), ids))).toEqual(['3/5', '9/15', '13/3', '16/20', '19/5']);
    expect(pairs(defaultCrashReboundLevels(storage(), ids))).toEqual(['3/5', '9/15', '11/30', '16/5', '18/10']);
    expect(
      pairs(defaultBoomReboundLevels(storage({ ixo_trading_boom_rebound_stage3_after_buys: '12' }), ids, 'gold')),
    ).toEqual(['5/5', '12/3']);
    expect(pairs(defaultCrashReboundLevels(storage(), ids, 'gold'))).toEqual(['5/5', '10/3']);
  });

  it.each([
    ['gold', 7, 5],
    ['volatility', 12, 12],
    ['volatility', 60, 50],
  ])('a stored %s recovery list of %i levels reads as %i', (mode, stored, kept) => {
    const prefix = mode === 'volatility' ? 'ixo_volatility' : 'ixo_trading';
    const read = savedRecoveryLevels(storage({ [`${prefix}_recovery_levels`]: levels(stored) }), ids, mode);
    expect(read).toHaveLength(kept);
    expect(read[kept - 1]).toEqual({ id: `L${kept - 1}`, trigger: `${kept - 1}`, cooldown: '12', lotMultiplier: '1' });
  });

  it('keeps 8 rebound levels of a longer list', () => {
    expect(savedBoomReboundLevels(storage({ ixo_volatility_boom_rebound_levels: levels(10) }), ids)).toHaveLength(8);
  });

  it.each(['[]', '{"id":"a"}', 'not json', '[null,{"id":"a"}]', '[{"id":"a"},null]', ''])(
    'a stored list %j reads as the defaults',
    (text) => {
      const read = savedCrashReboundLevels(storage({ ixo_volatility_crash_rebound_levels: text }), ids);
      expect(read.map((level) => level.afterBuys)).toEqual(['3', '9', '11', '16', '18']);
    },
  );

  it('reads snake-case fields, keeps stored zeros and gives position ids to levels without one', () => {
    const stored = JSON.stringify([
      { after_buys: 12 },
      { id: 0, afterBuys: 0, everyMinutes: null },
      'text',
      { id: 'x', every_minutes: 7 },
    ]);
    expect(savedBoomReboundLevels(storage({ ixo_volatility_boom_rebound_levels: stored }), ids)).toEqual([
      { id: '1780000000000-0', afterBuys: '12', everyMinutes: '5' },
      { id: '1780000000000-1', afterBuys: '0', everyMinutes: '5' },
      { id: '1780000000000-2', afterBuys: '5', everyMinutes: '5' },
      { id: 'x', afterBuys: '5', everyMinutes: '7' },
    ]);
    const recovery = JSON.stringify([{ id: '', trigger: 0, lot_multiplier: 2 }]);
    expect(savedRecoveryLevels(storage({ ixo_trading_recovery_levels: recovery }), ids)).toEqual([
      { id: '1780000000000-0', trigger: '0', cooldown: '12', lotMultiplier: '2' },
    ]);
  });
});

describe('market, chart symbol and page size', () => {
  it('answers the stored market only when the panel offers it', () => {
    expect(savedMarketId(storage({ ixo_trading_volatility_market: 'frxXAUUSD' }), 'volatility')).toBe(
      'BOOM_CRASH_1000',
    );
    expect(savedMarketId(storage({ ixo_trading_volatility_market: 'CRASH500' }), 'volatility')).toBe('CRASH500');
    expect(savedMarketId(storage({ ixo_trading_gold_market: 'R_10' }))).toBe('frxXAUUSD');
    expect(savedMarketId(storage({ ixo_trading_gold_market: 'frxEURUSD' }), 'gold')).toBe('frxEURUSD');
  });

  it('reads the chart symbol of each panel', () => {
    expect(savedBridgeSymbol(storage(), 'volatility')).toBe('Boom 1000 Index');
    expect(savedBridgeSymbol(storage({ ixo_trading_volatility_market: 'CRASH500' }), 'volatility')).toBe(
      'Crash 500 Index',
    );
    expect(savedBridgeSymbol(storage({ ixo_volatility_bridge_symbol: '' }), 'volatility')).toBe('');
    expect(savedBridgeSymbol(storage({ ixo_trading_bridge_symbol: 'Boom 1000 Index' }), 'gold')).toBe('XAUUSD');
    expect(
      savedBridgeSymbol(storage({ ixo_trading_bridge_symbol: ' ', ixo_trading_gold_market: 'frxGBPUSD' }), 'gold'),
    ).toBe('GBPUSD');
    expect(savedBridgeSymbol(storage({ ixo_trading_bridge_symbol: 'XAUUSD.m' }))).toBe('XAUUSD.m');
  });

  it.each([
    [undefined, 50],
    ['', 50],
    ['75', 50],
    ['25', 25],
    ['200', 200],
    ['100.0', 100],
    ['abc', 50],
  ])('a page size stored as %j reads %i', (stored, size) => {
    expect(savedTradePageSize(storage(stored === undefined ? {} : { ixo_trading_trade_page_size: stored }))).toBe(size);
  });

  it('names the preset list of a user, or the local one', () => {
    expect(volatilityPresetStorageKey('u-1')).toBe('ixo_volatility_presets_u-1');
    expect(volatilityPresetStorageKey('')).toBe('ixo_volatility_presets_local');
    expect(volatilityPresetStorageKey(null)).toBe('ixo_volatility_presets_local');
  });
});
