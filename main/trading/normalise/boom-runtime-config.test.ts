/*
 * Pins down the normalisation of spike-market settings in two passes. The first runs over the rows
 * of `BOOM_RUNTIME_FIELDS`, so a new row with fixed bounds or a plain flag is tested without a new
 * case. The second covers what a single row cannot show: values derived from other fields,
 * stop-loss rules, rebound levels, retired keys and the choice of limits row.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBoomRuntimeConfig } from './boom-runtime-config.js';
import type { EngineRuntimeKey } from '../../../common/trading/engine-runtime-record.js';
import { BOOM_RUNTIME_FIELDS } from './boom-runtime-fields.js';
import type { BoomNumberRule } from './boom-runtime-fields.js';
import type { NamedValue, NamedValues } from './number-field.js';
import { TRADING_LIMITS } from '../../../common/trading/trading-limits.js';
import { spikeRuntimeFieldsOf } from '../../../common/trading/spike-runtime-record.js';
import { VOLATILITY_ZERO_STOP_LOSS } from '../../../common/trading/volatility-stop-loss.js';

/**
 * What the named values come to for the user row and a record without `panelMode`; a change to
 * that row's maximums has to be repeated here.
 */
const USER_VALUES: NamedValues = { lotMax: 1, minProfitMax: 100000, openCap: 500, lotFallback: 0.01 };

/**
 * Rules whose default and bounds are plain numbers or named values, and so can be worked out
 * without the rest of the record.
 */
type FixedNumberRule = BoomNumberRule & {
  fallback: number | NamedValue;
  min: number | NamedValue;
  max: number | NamedValue;
};

/**
 * An object in one of these places makes the result depend on more than the field's own value;
 * those rules are left to the cases further down.
 */
const fixedNumberRules = BOOM_RUNTIME_FIELDS.filter(
  (rule): rule is FixedNumberRule =>
    rule.kind === 'number' &&
    typeof rule.fallback !== 'object' &&
    typeof rule.min !== 'object' &&
    typeof rule.max !== 'object',
);

function resolve(value: number | NamedValue): number {
  return typeof value === 'number' ? value : USER_VALUES[value];
}

describe('normalizeBoomRuntimeConfig field table', () => {
  it('keeps the host half of the spike-market record: the shared fields and its own, never the page-only ones', () => {
    const kept = Object.keys(normalizeBoomRuntimeConfig({}, TRADING_LIMITS.user));
    // Both lists are sorted because only the set of keys matters here, not the order they were
    // added in.
    expect([...kept].sort()).toEqual(spikeRuntimeFieldsOf('host').sort());
  });

  it.each(fixedNumberRules.map((rule) => [rule.key, rule] as const))(
    '%s takes its default, then its bounds',
    (key, rule) => {
      const normalize = (value: unknown) => normalizeBoomRuntimeConfig({ [key]: value }, TRADING_LIMITS.user)[key];
      // A missing value and an unreadable one both take the default, while a readable number out
      // of range is moved to the nearest bound.
      expect(normalize(undefined)).toBe(resolve(rule.fallback));
      expect(normalize('abc')).toBe(resolve(rule.fallback));
      expect(normalize(1e12)).toBe(resolve(rule.max));
      expect(normalize(-1e12)).toBe(resolve(rule.min));
    },
  );

  it.each(BOOM_RUNTIME_FIELDS.filter((rule) => rule.kind === 'onUnlessFalse' || rule.kind === 'offUnlessTrue'))(
    '$key is a flag ($kind)',
    ({ key, kind }) => {
      const on = kind === 'onUnlessFalse';
      expect(normalizeBoomRuntimeConfig({}, TRADING_LIMITS.user)[key]).toBe(on);
      // 'yes' is neither `true` nor `false`, so the flag keeps its default; only the opposite
      // boolean moves it.
      expect(normalizeBoomRuntimeConfig({ [key]: 'yes' }, TRADING_LIMITS.user)[key]).toBe(on);
      expect(normalizeBoomRuntimeConfig({ [key]: !on }, TRADING_LIMITS.user)[key]).toBe(!on);
    },
  );

  // The two rows do not rank the same way: the administrator row allows larger lots (100 against
  // 1) but a smaller minimum profit (1000 against 100000), so mixing up the rows fails on both.
  it.each([
    ['user', TRADING_LIMITS.user, 1, 100000],
    ['admin', TRADING_LIMITS.admin, 100, 1000],
  ] as const)('caps lots and minimum profits with the %s row', (_role, row, lotMax, minProfitMax) => {
    const out = normalizeBoomRuntimeConfig(
      {
        boomSellLot: 1e9,
        boomReboundLot: 1e9,
        boomSellMinProfit: 1e9,
        boomPrudenceMinProfit: 1e9,
        boomReboundMinProfit: 1e9,
      },
      row,
    );
    expect([out.boomSellLot, out.boomReboundLot]).toEqual([lotMax, lotMax]);
    expect([out.boomSellMinProfit, out.boomPrudenceMinProfit, out.boomReboundMinProfit]).toEqual([
      minProfitMax,
      minProfitMax,
      minProfitMax,
    ]);
  });
});

describe('normalizeBoomRuntimeConfig', () => {
  it('gives an empty record every default, the derived ones from the fields they follow', () => {
    const out = normalizeBoomRuntimeConfig({}, TRADING_LIMITS.user);
    expect(out).toMatchObject({
      boomSellMaxOpen: 4,
      boomSellFirstSeconds: 4,
      boomReboundSessionMaxBuys: 5,
      boomPrudenceMinProfit: 0.4,
      boomSellMinProfit: 0.4,
      boomReboundMinProfit: 0.4,
      boomSellLot: 0.01,
      boomReboundLot: 0.01,
      boomReboundLevels: [],
      boomReboundMode: 'strict',
      stopLossEnabled: false,
      disableStopLoss: true,
      boomPinnarTopWaitMaxMinutes: 45,
    });
    const cycleFlags = BOOM_RUNTIME_FIELDS.filter((rule) => /CycleEnabled$/.test(rule.key)).map(
      (rule) => out[rule.key],
    );
    // Eight keys of the table end in `CycleEnabled`; adding another such row changes this count.
    expect(cycleFlags).toEqual(Array(8).fill(false));
    // `toMatchObject` lets extra keys pass, so the absence of this one needs its own check.
    expect(out).not.toHaveProperty('stop_loss');
  });

  it('gives a volatility record the volatility lot and the stop-loss overlay', () => {
    // The record asks for a stop loss, yet the volatility overlay is applied after all fields and
    // has the last word.
    const out = normalizeBoomRuntimeConfig({ panelMode: 'volatility', stopLossEnabled: true }, TRADING_LIMITS.user);
    expect([out.boomSellLot, out.boomReboundLot]).toEqual([0.2, 0.2]);
    expect(out).toMatchObject(VOLATILITY_ZERO_STOP_LOSS);
  });

  it('falls back to the minimum profit for the three Boom minimum profits', () => {
    const out = normalizeBoomRuntimeConfig({ minProfit: 1.5 }, TRADING_LIMITS.user);
    expect([out.boomPrudenceMinProfit, out.boomSellMinProfit, out.boomReboundMinProfit]).toEqual([1.5, 1.5, 1.5]);
  });

  // The first sell follows the burst delay only when that delay is above zero: 9 gives 9, but 0
  // and null give 4. An explicit first sell of 0 is a real value and is kept, even with a delay of
  // 9.
  it.each([
    [{ boomBurstDelaySeconds: 0 }, 0, 4],
    [{ boomBurstDelaySeconds: null }, 0, 4],
    [{ boomBurstDelaySeconds: 9 }, 9, 9],
    [{ boomBurstDelaySeconds: 9, boomSellFirstSeconds: 0 }, 9, 0],
  ])('burst delay %j gives delay %d and first sell %d', (input, delay, firstSell) => {
    const out = normalizeBoomRuntimeConfig(input, TRADING_LIMITS.user);
    expect([out.boomBurstDelaySeconds, out.boomSellFirstSeconds]).toEqual([delay, firstSell]);
  });

  it('never lets the top-guard maximum wait fall below the minimum', () => {
    // The maximum takes the normalised minimum as its lower bound, so 30 is raised to 50. This
    // needs the minimum to come first in the normalisation order.
    const out = normalizeBoomRuntimeConfig(
      { boomPinnarTopWaitMinMinutes: 50, boomPinnarTopWaitMaxMinutes: 30 },
      TRADING_LIMITS.user,
    );
    expect(out.boomPinnarTopWaitMaxMinutes).toBe(50);
  });

  // The cap is the smaller of the row's own limit and the engine's 500, so a row that allows 800
  // still gives 500.
  it.each([
    ['user', TRADING_LIMITS.user],
    ['admin', TRADING_LIMITS.admin],
    ['a row above the engine cap', { ...TRADING_LIMITS.user, boomReboundOpenMaxBuys: 800 }],
  ])('caps the open rebound positions at 500 with the %s', (_name, row) => {
    expect(normalizeBoomRuntimeConfig({ boomReboundMaxOpen: 800 }, row).boomReboundMaxOpen).toBe(500);
  });

  it('reads the older sell window key and drops it', () => {
    // The older key serves as a fallback while the table is read, and is deleted only afterwards.
    const out = normalizeBoomRuntimeConfig({ boomSellWindowCandles: 10 }, TRADING_LIMITS.user);
    expect(out.boomSellWindowMinutes).toBe(10);
    expect(out).not.toHaveProperty('boomSellWindowCandles');
  });

  it('keeps eight rebound levels, sorted by buys with ties in order, in either spelling', () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ afterBuys: 10 - i, everyMinutes: i + 1 }));
    expect(normalizeBoomRuntimeConfig({ boomReboundLevels: ten }, TRADING_LIMITS.user).boomReboundLevels).toHaveLength(
      8,
    );
    const out = normalizeBoomRuntimeConfig(
      {
        boomReboundLevels: [
          { afterBuys: 20, everyMinutes: 1 },
          { afterBuys: 5, everyMinutes: 2 },
          { after_buys: 7, every_minutes: 90 },
          'junk',
          { afterBuys: 5, everyMinutes: 3 },
        ],
      },
      TRADING_LIMITS.user,
    );
    // 'junk' becomes a level with both defaults, 5 and 5, rather than being dropped, and 90
    // minutes is clamped to 60. The three levels at 5 buys keep their input order, which gives 2,
    // 5, 3 minutes.
    expect(out.boomReboundLevels).toEqual([
      { afterBuys: 5, everyMinutes: 2 },
      { afterBuys: 5, everyMinutes: 5 },
      { afterBuys: 5, everyMinutes: 3 },
      { afterBuys: 7, everyMinutes: 60 },
      { afterBuys: 20, everyMinutes: 1 },
    ]);
  });

  // Points are cleared when the stop loss is off, or when rebound buying is on and burst entries
  // are off. The text 'true' does not switch the stop loss on.
  it.each([
    ['stop loss on with burst entries', { stopLossEnabled: true, boomStopLossPoints: 30 }, 30],
    [
      'stop loss on, rebound only',
      { stopLossEnabled: true, boomReboundBuyEnabled: true, boomBurstEnabled: false, boomStopLossPoints: 30 },
      0,
    ],
    ['stop loss off', { stopLossEnabled: 'true', boomStopLossPoints: 30 }, 0],
  ])('%s gives %d stop-loss points', (_name, input, points) => {
    const out = normalizeBoomRuntimeConfig({ ...input, boomPrudenceStopLossPoints: 30 }, TRADING_LIMITS.user);
    expect([out.boomStopLossPoints, out.boomPrudenceStopLossPoints]).toEqual([points, points]);
    expect(out.disableStopLoss).toBe(!out.stopLossEnabled);
  });

  // The comparison is exact: capitals are not accepted, and whatever is not 'pinnar' becomes
  // 'strict'.
  it.each([
    ['pinnar', 'pinnar'],
    ['PINNAR', 'strict'],
    [null, 'strict'],
  ])('rebound mode %j becomes %j', (mode, expected) => {
    expect(normalizeBoomRuntimeConfig({ boomReboundMode: mode }, TRADING_LIMITS.user).boomReboundMode).toBe(expected);
  });

  // The order shows with 0.5: it is cut to 0 first, then raised to the minimum of 1.
  it.each([
    ['stopCycleExpirySeconds', 5, 15],
    ['stopCycleOrdersPerSide', 2.9, 2],
    ['stopCycleOrdersPerSide', 0.5, 1],
    ['stopCycleRearmSeconds', 7.8, 7],
  ])('drops the fraction of %s %d before clamping: %d', (key, value, expected) => {
    expect(normalizeBoomRuntimeConfig({ [key]: value }, TRADING_LIMITS.user)[key as EngineRuntimeKey]).toBe(expected);
  });

  it('passes unknown keys and symbol configurations through, and leaves its input alone', () => {
    // `stopCycleEnabled` has no row in the table, so even a text value passes. The nested lot of
    // 50 is above the user maximum of 1 and stays, because symbol configurations are not
    // normalised here.
    const input = { custom: 'x', stopCycleEnabled: 'kept', symbolConfigs: { BOOM1000: { boomSellLot: 50 } } };
    const snapshot = structuredClone(input);
    const out = normalizeBoomRuntimeConfig(input, TRADING_LIMITS.user);
    expect(out).toMatchObject(snapshot);
    expect(input).toEqual(snapshot);
  });

  it('takes the user row without a limits row', () => {
    const out = normalizeBoomRuntimeConfig({ boomSellLot: 5, boomSellMinProfit: 5000 });
    // A minimum profit of 5000 tells the rows apart: the administrator row would have cut it to
    // 1000.
    expect([out.boomSellLot, out.boomSellMinProfit]).toEqual([1, 5000]);
  });
});
