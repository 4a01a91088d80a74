/*
 * Pins what clampTradingConfig makes of a launch on its two routes. The user path bounds numbers,
 * forces some settings and may rewrite the execution mode, while the administrator path leaves
 * launch values alone outside the Boom fields. The gold and volatility helpers send a partial
 * configuration down the user path without an entry gate; tests that need a gate, an administrator
 * or an unread policy call the function directly. The last block takes its cases from the settings
 * table itself, so a newly bounded row is tested without adding a case here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { EngineRuntimeKey, UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import { ENGINE_SETTINGS, type EngineSettings } from '../../../common/trading/engine-settings.js';
import { clampTradingConfig } from './clamp-trading-config.js';
import type { ClampPolicy } from './clamp-trading-config.js';
import { STRATEGY_MODEL_IDS } from '../../../common/trading/strategy-model-ids.js';
import { VOLATILITY_ZERO_STOP_LOSS } from '../../../common/trading/volatility-stop-loss.js';

/**
 * With a null gate no server override applies, so results follow from the configuration and the
 * limits alone.
 */
const USER: ClampPolicy = { isAdmin: false, entryGate: null };
const ADMIN: ClampPolicy = { isAdmin: true, entryGate: null };
/**
 * panelMode is spread first, so a case may still override it, and it comes out as the first key,
 * which the key order test below relies on.
 */
const gold = (config: JsonRecord = {}) => clampTradingConfig({ panelMode: 'gold', ...config }, USER);
const volatility = (config: JsonRecord = {}) => clampTradingConfig({ panelMode: 'volatility', ...config }, USER);

describe('clampTradingConfig, user path', () => {
  // The lot is bounded before minLot and maxLot, and both take its value when missing. An empty
  // gold launch therefore gives 0.01 three times, an empty volatility launch 0.2.
  it.each([
    ['gold', gold, 0.01],
    ['volatility', volatility, 0.2],
  ])('gives a %s launch without lot the panel lot', (_panel, clamp, lot) => {
    const out = clamp();
    expect([out.lot, out.minLot, out.maxLot]).toEqual([lot, lot, lot]);
  });

  // Missing, unreadable and out-of-range values part ways here. A stopLoss of 0 counts as unset
  // and becomes -150, but 20 is a real number above the range and is cut to -0.0001. For
  // mivornAggressiveness "abc" falls back to 35, while null reads as 0 and stays 0. The word "yes"
  // turns allowLive on, since any truthy value will do there, but not brokerTakeProfit, which
  // wants a strict true.
  it.each<[string, JsonRecord, string, unknown]>([
    ['a lot above the user maximum', { lot: 5 }, 'lot', 1],
    ['maxLot, missing, follows the clamped lot', { lot: 0.5 }, 'maxLot', 0.5],
    ['minProfit 0', { minProfit: 0 }, 'minProfit', 0.01],
    ['minProfit above the working maximum', { minProfit: 2000000 }, 'minProfit', 1000000],
    ['stopLoss 0', { stopLoss: 0 }, 'stopLoss', -150],
    ['stopLoss missing', {}, 'stopLoss', -150],
    ['stopLoss positive', { stopLoss: 20 }, 'stopLoss', -0.0001],
    ['stopLoss below the minimum', { stopLoss: -5000000 }, 'stopLoss', -1000000],
    ['sessionProfitTarget 1', { sessionProfitTarget: 1 }, 'sessionProfitTarget', 2],
    ['sessionProfitTarget missing', {}, 'sessionProfitTarget', 25],
    ['maxProfitGiveback missing', {}, 'maxProfitGiveback', 0.5],
    ['rangeEntryFilter false', { rangeEntryFilter: false }, 'rangeEntryFilter', true],
    ['rangeFilterCandles 100', { rangeFilterCandles: 100 }, 'rangeFilterCandles', 200],
    ['rangeFilterCandles 800', { rangeFilterCandles: 800 }, 'rangeFilterCandles', 500],
    ['an unknown strategy model', { strategyModel: 'turbo' }, 'strategyModel', 'ixo_1_1_59'],
    ['execution paper', { execution: 'paper' }, 'execution', 'bridge'],
    ['execution scanner', { execution: 'scanner' }, 'execution', 'bridge'],
    ['execution mt5', { execution: 'mt5' }, 'execution', 'mt5'],
    ['deriv-demo on gold', { execution: 'deriv-demo', market: 'frxXAUUSD' }, 'execution', 'bridge'],
    ['mivornAggressiveness "abc"', { mivornAggressiveness: 'abc' }, 'mivornAggressiveness', 35],
    ['mivornAggressiveness 150', { mivornAggressiveness: 150 }, 'mivornAggressiveness', 100],
    ['mivornAggressiveness null', { mivornAggressiveness: null }, 'mivornAggressiveness', 0],
    ['mivornMaxPendingOrders 2.5, halves up', { mivornMaxPendingOrders: 2.5 }, 'mivornMaxPendingOrders', 3],
    ['mivornPendingExpirySeconds 500', { mivornPendingExpirySeconds: 500 }, 'mivornPendingExpirySeconds', 180],
    [
      'mivornPendingMaxDistancePoints 0.25',
      { mivornPendingMaxDistancePoints: 0.25 },
      'mivornPendingMaxDistancePoints',
      0.25,
    ],
    ['dynamicLot true', { dynamicLot: true }, 'dynamicLot', false],
    ['scannerOnly true', { scannerOnly: true }, 'scannerOnly', false],
    ['autoMivorn missing', {}, 'autoMivorn', true],
    ['brokerTakeProfit "yes"', { brokerTakeProfit: 'yes' }, 'brokerTakeProfit', false],
    ['allowLive "yes"', { allowLive: 'yes' }, 'allowLive', true],
    ['nightPauseStartHour 7', { nightPauseStartHour: 7 }, 'nightPauseStartHour', 19],
    ['manualWeeklyLimit 3', { manualWeeklyLimit: 3 }, 'manualWeeklyLimit', -1],
    ['dailyHardStopHour 22', { dailyHardStopHour: 22 }, 'dailyHardStopHour', null],
  ])('on the gold panel %s gives %s %j', (_name, input, key, expected) => {
    // The table types its keys as plain strings, so the cast is needed to index a result that only
    // knows the engine's keys.
    expect(gold(input)[key as EngineRuntimeKey]).toEqual(expected);
  });

  // The type guard and the list of ids must agree: a listed model that the guard refused would
  // silently turn into the default one.
  it.each(STRATEGY_MODEL_IDS)('keeps the strategy model %s', (model) => {
    expect(gold({ strategyModel: model }).strategyModel).toBe(model);
  });

  // stopLoss is bounded before the Boom normalisation and the gate overrides are merged over the
  // copy, so the zeros must be what remains after those merges.
  it('zeroes every volatility stop loss whatever was sent', () => {
    const out = volatility({ stopLoss: -40, stopLossEnabled: true, boomStopLossPoints: 30 });
    expect(out).toMatchObject(VOLATILITY_ZERO_STOP_LOSS);
  });

  // The gold limit keeps 5 of the 8 levels; the volatility working limit is 50, so all 8 stay.
  // Only an array is cut, which is why the text "none" comes back as sent.
  it.each([
    ['gold', gold, 5],
    ['volatility', volatility, 8],
  ])('keeps at most the panel recovery levels on %s', (_panel, clamp, kept) => {
    // Each level has its own ratio, so the comparison also proves that the first ones are kept, in
    // order.
    const levels = Array.from({ length: 8 }, (_, i) => ({ ratio: i }));
    expect(clamp({ recoveryLevels: levels }).recoveryLevels).toEqual(levels.slice(0, kept));
    expect(clamp({ recoveryLevels: 'none' }).recoveryLevels).toBe('none');
  });

  // The execution mode is settled before the fields are emptied, so a deriv-demo request turned
  // into bridge, as on frxXAUUSD above, keeps its bridge and account fields.
  it('keeps a Deriv demo run on a synthetic market and empties the bridge and MetaTrader 5 fields', () => {
    const out = volatility({
      execution: 'deriv-demo',
      market: 'R_75',
      bridgeSignalPath: '/b/ixo_signal.json',
      bridgeSymbol: 'R_75',
      mt5Login: '123',
      mt5Password: 'secret',
      mt5Server: 'srv',
      mt5Symbol: 'R_75',
    });
    expect(out).toMatchObject({
      execution: 'deriv-demo',
      bridgeSignalPath: '',
      bridgeSymbol: '',
      mt5Login: '',
      mt5Password: '',
      mt5Server: '',
      mt5Symbol: '',
    });
  });

  // The second switch is computed from the first one's result, so it cannot stay on where pending
  // orders were turned off.
  it.each([
    ['gold', gold, true],
    ['volatility', volatility, false],
  ])('allows pending Mivorn orders only on gold (%s)', (_panel, clamp, allowed) => {
    const out = clamp({ mivornPendingOrdersEnabled: true, mivornPendingIgnoreBasketGuard: true });
    expect([out.mivornPendingOrdersEnabled, out.mivornPendingIgnoreBasketGuard]).toEqual([allowed, allowed]);
  });

  // Without free hand the variable lot is off and the cautious maximum is forced on, even when
  // false was sent. Free hand lets both through as sent. The classic gold mode frees only the
  // cautious switch, so its 0 reads as false while the variable lot stays off.
  it.each<[JsonRecord, boolean, boolean]>([
    [{ mivornVariableLot: true, mivornCautiousMaxLot: false }, false, true],
    [{ mivornFreeHand: true, mivornVariableLot: true, mivornCautiousMaxLot: false }, true, false],
    [{ goldRuntimeMode: 'classic_1_2_5', mivornVariableLot: true, mivornCautiousMaxLot: 0 }, false, false],
  ])('Mivorn lot switches %j give variable %s, cautious %s', (input, variable, cautious) => {
    const out = gold(input);
    expect([out.mivornVariableLot, out.mivornCautiousMaxLot]).toEqual([variable, cautious]);
  });

  // This depends on order: minProfit 0.005 is first raised to 0.01, and only then does the Boom
  // normalisation copy it. Run the other way round, the Boom field would start from 0.005.
  it('falls back to the clamped minimum profit for the Boom minimum profits', () => {
    const out = gold({ minProfit: 0.005 });
    expect(out.boomPrudenceMinProfit).toBe(0.01);
    expect(gold({ minProfit: 2.5 }).boomSellMinProfit).toBe(2.5);
  });

  // The gate's 5000 replaces the 3 that was sent and stands uncut, because the user path works
  // with a minimum profit ceiling of 1000000.
  it('forces the volatility sell minimum profit from the entry gate, with the working bound', () => {
    const entryGate = { volatilitySellMinProfitOverrideEnabled: true, volatilitySellMinProfitUsd: 5000 };
    const out = clampTradingConfig({ panelMode: 'volatility', boomSellMinProfit: 3 }, { isAdmin: false, entryGate });
    expect(out).toMatchObject({
      boomSellMinProfit: 5000,
      boomPrudenceMinProfit: 5000,
      volatilitySellMinProfitOverrideActive: true,
      volatilitySellMinProfitOverrideUsd: 5000,
    });
  });

  // Only a policy whose isAdmin is strictly true leaves the user path, so a failed read can never
  // widen what a launch may do.
  it('treats a policy that could not be read as a user', () => {
    expect(clampTradingConfig({ lot: 5, execution: 'paper' }, null)).toMatchObject({ lot: 1, execution: 'bridge' });
  });

  it('passes unknown keys through and leaves its input alone', () => {
    const input = { panelMode: 'gold', userId: 'u1', sessionId: 's1', custom: { a: 1 } };
    const out = gold(input);
    expect(out).toMatchObject(input);
    expect(input).toEqual({ panelMode: 'gold', userId: 'u1', sessionId: 's1', custom: { a: 1 } });
  });

  // Assigning to an existing key keeps its position, so the bounded stopLoss stays second and the
  // misspelt key third; defaults for absent keys are appended after them.
  it('keeps a misspelt key unread in its place and bounds the key it meant', () => {
    const out = gold({ stopLoss: 'x', stopLosss: 'x' });
    expect(Object.entries(out).slice(0, 3)).toEqual([
      ['panelMode', 'gold'],
      ['stopLoss', -150],
      ['stopLosss', 'x'],
    ]);
  });

  // The real check happens at compile time: an expect-error line that compiles is itself an error.
  // Vitest strips types without checking them, so a separate type check has to cover this file.
  it('names no key outside the engine record', () => {
    const record: UncheckedTradingRuntimeConfig = {};
    // @ts-expect-error a misspelt key of the engine record does not compile
    record.stopLosss = 1;
    // @ts-expect-error nor does reading one
    expect(gold(record).maxLots).toBeUndefined();
  });
});

describe('clampTradingConfig, administrator path', () => {
  // On the user path the same input would give lot 1, execution bridge and a sessionProfitTarget
  // of 25. Here the target stays absent, because administrators get no defaults outside the Boom
  // normalisation, which still cuts boomSellLot from 500 to 100.
  it('keeps launch values and bounds only the Boom fields with the administrator row', () => {
    const input = { lot: 5, execution: 'paper', scannerOnly: true, dynamicLot: true, stopLoss: 20, boomSellLot: 500 };
    const out = clampTradingConfig(input, ADMIN);
    expect(out).toMatchObject({ lot: 5, execution: 'paper', scannerOnly: true, dynamicLot: true, stopLoss: 20 });
    expect(out.boomSellLot).toBe(100);
    expect(out).not.toHaveProperty('sessionProfitTarget');
  });

  // The administrator branch returns before the gate overrides run, so the gate is not consulted
  // and no override marker is written.
  it('ignores the forced sell minimum profit', () => {
    const entryGate = { volatilitySellMinProfitOverrideEnabled: true, volatilitySellMinProfitUsd: 50 };
    const out = clampTradingConfig({ panelMode: 'volatility', boomSellMinProfit: 3 }, { isAdmin: true, entryGate });
    expect(out.boomSellMinProfit).toBe(3);
    expect(out).not.toHaveProperty('volatilitySellMinProfitOverrideActive');
  });
});

describe('the bounds of the settings table', () => {
  // The wider type lets any string key be looked up and its optional bound read, which the table's
  // own literal type does not allow.
  const rows: EngineSettings = ENGINE_SETTINGS;
  const bounded = Object.keys(rows).filter((key) => rows[key]!.bound);

  // Every bounded key is sent a text that no number or switch can be read from. If nothing applied
  // a numeric or switch row, the text would come back and fail the type check.
  it.each(bounded.map((key) => [key, rows[key]!.bound!.rule] as const))(
    "holds %s (%s) on a user's launch: no bound in the table goes unused",
    (key, rule) => {
      const out: UncheckedTradingRuntimeConfig = clampTradingConfig(
        { panelMode: 'volatility', [key]: 'unreadable' },
        USER,
      );
      const value = out[key as EngineRuntimeKey];
      // Two rules yield something other than a number or a switch; any other rule misses this
      // lookup and takes the second check.
      const expected = { reboundMode: 'string', reboundLevels: 'object' }[rule as string] ?? null;
      if (expected) expect(typeof value).toBe(expected);
      else expect(['number', 'boolean']).toContain(typeof value);
    },
  );
});
