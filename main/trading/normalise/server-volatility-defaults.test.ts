import { describe, expect, it } from 'vitest';
import { BOOM_RUNTIME_FIELDS, RETIRED_BOOM_KEYS } from './boom-runtime-fields.js';
import { SERVER_VOLATILITY_DEFAULT_KEYS } from '../../../common/trading/server-volatility-default-keys.js';
import {
  applyEntryGateRuntimeOverrides,
  mergeServerVolatilityDefaultConfig,
  sanitizeServerVolatilitySymbolConfig,
} from './server-volatility-defaults.js';
import { TRADING_LIMITS } from '../../../common/trading/trading-limits.js';
import { userWorkingBounds } from './clamp-trading-config.js';

describe('SERVER_VOLATILITY_DEFAULT_KEYS', () => {
  const bounded = new Set<string>([...BOOM_RUNTIME_FIELDS.map((rule) => rule.key), ...RETIRED_BOOM_KEYS]);

  it('holds 44 distinct keys', () => {
    expect(new Set(SERVER_VOLATILITY_DEFAULT_KEYS).size).toBe(44);
  });

  it.each(SERVER_VOLATILITY_DEFAULT_KEYS)('%s is bounded later by the Boom normalisation', (key) => {
    expect(bounded.has(key)).toBe(true);
  });
});

describe('sanitizeServerVolatilitySymbolConfig', () => {
  it('keeps preset keys with plain values only, unconverted', () => {
    expect(
      sanitizeServerVolatilitySymbolConfig({
        boomSellLot: '0.5',
        boomBurstEnabled: false,
        boomReboundMode: 'pinnar',
        boomReboundMaxOpen: { nested: 1 },
        boomSellMaxOpen: null,
        lot: 5,
      }),
    ).toEqual({ boomSellLot: '0.5', boomBurstEnabled: false, boomReboundMode: 'pinnar' });
  });

  it('reads eight rebound levels, 5 for a missing or null field', () => {
    const levels = [{ afterBuys: 3, everyMinutes: null }, 'junk', ...Array(9).fill({ after_buys: 2 })];
    const out = sanitizeServerVolatilitySymbolConfig({ boomReboundLevels: levels });
    expect(out.boomReboundLevels).toHaveLength(8);
    expect((out.boomReboundLevels as unknown[]).slice(0, 3)).toEqual([
      { afterBuys: 3, everyMinutes: 5 },
      { afterBuys: 5, everyMinutes: 5 },
      { afterBuys: 5, everyMinutes: 5 },
    ]);
    expect(sanitizeServerVolatilitySymbolConfig({ boomReboundLevels: 'x' })).toEqual({});
  });

  it.each([null, [], 'text'])('gives an empty record for %j', (value) => {
    expect(sanitizeServerVolatilitySymbolConfig(value)).toEqual({});
  });
});

describe('mergeServerVolatilityDefaultConfig', () => {
  const gate = {
    volatilityDefaultConfig: {
      boomReboundMaxOpen: 9,
      lot: 3,
      symbolConfigs: { 'Crash 1000 Index': { boomSellLot: 0.5, lot: 2 }, R_75: { boomSellLot: 0.9 } },
    },
  };

  it('lays the presets over what the panel sent, per market under both keys', () => {
    const requested = {
      panelMode: 'volatility',
      lot: 0.4,
      boomReboundMaxOpen: 3,
      symbolConfigs: { CRASH1000: { boomSellLot: 0.1, boomSellMaxOpen: 7 }, BOOM1000: { boomSellLot: 0.3 } },
    };
    const out = mergeServerVolatilityDefaultConfig(requested, gate);
    expect(out).toMatchObject({ lot: 0.4, boomReboundMaxOpen: 9 });
    expect(out.symbolConfigs).toEqual({
      CRASH1000: { boomSellLot: 0.5, boomSellMaxOpen: 7 },
      CRASH1000INDEX: { boomSellLot: 0.5, boomSellMaxOpen: 7 },
      BOOM1000: { boomSellLot: 0.3 },
    });
  });

  it('reads the snake-case spelling and lets a later entry for the same market win', () => {
    const out = mergeServerVolatilityDefaultConfig(
      { panelMode: 'volatility' },
      { volatility_default_config: { symbolConfigs: { BOOM1000: { boomSellLot: 1 }, boom_1000: { boomSellLot: 2 } } } },
    );
    expect(out.symbolConfigs).toEqual({ BOOM1000: { boomSellLot: 2 }, BOOM1000INDEX: { boomSellLot: 2 } });
  });

  it.each([
    ['a gold launch', { panelMode: 'gold', boomReboundMaxOpen: 3 }, gate],
    ['no gate', { panelMode: 'volatility', boomReboundMaxOpen: 3 }, null],
    [
      'presets that are not a record',
      { panelMode: 'volatility', boomReboundMaxOpen: 3 },
      { volatilityDefaultConfig: [] },
    ],
  ])('leaves %s unchanged', (_name, requested, entryGate) => {
    expect(mergeServerVolatilityDefaultConfig(requested, entryGate)).toEqual(requested);
  });
});

describe('applyEntryGateRuntimeOverrides', () => {
  const forced = (usd: unknown) => ({ volatilitySellMinProfitOverrideEnabled: true, volatilitySellMinProfitUsd: usd });
  const config = { panelMode: 'volatility', boomSellMinProfit: 3, boomPrudenceMinProfit: 3 };

  it.each([
    ['the working bounds', userWorkingBounds(true), 5000],
    ['the administrator row', TRADING_LIMITS.admin, 1000],
    ['no row (user row)', undefined, 5000],
  ])('forces 5000 within %s', (_name, limits, expected) => {
    expect(applyEntryGateRuntimeOverrides(config, limits, forced(5000))).toEqual({
      ...config,
      boomSellMinProfit: expected,
      boomPrudenceMinProfit: expected,
      volatilitySellMinProfitOverrideActive: true,
      volatilitySellMinProfitOverrideUsd: expected,
    });
  });

  it.each([
    ['a zero amount', config, forced(0)],
    ['a text amount', config, forced('abc')],
    ['a switch that is not exactly true', config, { ...forced(5), volatilitySellMinProfitOverrideEnabled: 'true' }],
    ['the gold panel', { ...config, panelMode: 'gold' }, forced(5)],
    ['no gate', config, null],
  ])('changes nothing with %s', (_name, input, gate) => {
    expect(applyEntryGateRuntimeOverrides(input, TRADING_LIMITS.user, gate)).toEqual(input);
  });

  it('leaves symbol configurations alone', () => {
    const input = { ...config, symbolConfigs: { BOOM1000: { boomSellMinProfit: 1 } } };
    const out = applyEntryGateRuntimeOverrides(input, TRADING_LIMITS.user, forced(7));
    expect(out.symbolConfigs).toEqual({ BOOM1000: { boomSellMinProfit: 1 } });
  });
});
