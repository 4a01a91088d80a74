/*
 * Checks how computeRiskSettings turns the texts typed in the panel into bounded numbers and
 * flags. Each case takes settings read from a fresh memory storage, lays a few changed texts over
 * them and compares fields of the returned record. The panel mode and the role are passed per
 * call, because the same text can end at a different number under each. The expected values rest
 * on the settings table, the role limits and the scalping profiles, so changing one of those can
 * fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { REBOUND_DEFAULT_KEYS } from '../../../../common/trading/server-volatility-default-keys.js';
import { computeRiskSettings } from './risk.js';
import { readSettings } from '../settings/persistence.js';
import type { PanelSettings } from '../settings/schema.js';
import { memoryStorage } from '../testing/fake-ports.js';

type Mode = 'gold' | 'volatility';

/**
 * The fixed clock and random source make the starting settings the same on every run. Changes are
 * spread last, so a list given there replaces the whole list. Without the last argument a case
 * sees the ordinary user's limits.
 */
function risk(mode: Mode, changes: Partial<PanelSettings> = {}, isAdmin = false) {
  const settings = { ...readSettings(memoryStorage(), mode, { now: 1, random: () => 0.5 }), ...changes };
  return computeRiskSettings({ mode, isAdmin, settings });
}

/**
 * Builds editor rows from text pairs; the ids are there so that a case can see them dropped.
 */
const levels = (pairs: [string, string][]) =>
  pairs.map(([afterBuys, everyMinutes], index) => ({ id: `level-${index}`, afterBuys, everyMinutes }));

/**
 * Order counts here: the list is compared with Object.keys as an array. The spread keys must
 * therefore sit together in the record, between boomSellBasketProfit and confidenceThreshold.
 */
const RISK_FIELDS = [
  'lot',
  'minProfit',
  'useGlobalMinProfit',
  'takeProfitPips',
  'initialCapital',
  'stopLossEnabled',
  'stopLoss',
  'stopLossPips',
  'disableStopLoss',
  'stopGraceSeconds',
  'sessionProfitTarget',
  'maxProfitGiveback',
  'maxHoldSeconds',
  'maxOpenPositions',
  'maxTradesPerHour',
  'boomHistoryCandles',
  'boomSpikeThreshold',
  'boomBurstEnabled',
  'boomSingleBasketPerSpike',
  'boomBurstDelaySeconds',
  'boomStopLossPoints',
  'boomPrudenceStopLossPoints',
  'boomPrudenceMinProfit',
  'boomSellMaxOpen',
  'boomSellLot',
  'boomSellFirstSeconds',
  'boomSellEverySeconds',
  'boomSellWindowMinutes',
  'boomSellMinProfit',
  'boomSellBasketProfit',
  ...REBOUND_DEFAULT_KEYS,
  'confidenceThreshold',
  'dynamicLot',
  'minLot',
  'maxLot',
  'riskPerTradePct',
  'maxLotMultiplier',
  'recoveryEnabled',
  'recoveryLossRatio',
  'recoveryCooldownSeconds',
  'recoveryLotMultiplier',
  'recoveryLevels',
  'rangeEntryFilter',
  'rangeFilterCandles',
  'rangeFilterEdgePct',
  'forceEntryAfterSeconds',
  'autoEntry',
];

describe('normalised risk settings', () => {
  it('holds its fields in their order in both panels', () => {
    expect(Object.keys(risk('volatility'))).toEqual(RISK_FIELDS);
    expect(Object.keys(risk('gold'))).toEqual(RISK_FIELDS);
  });

  // A comma works as the decimal sign, an unreadable text gives the panel's own fallback (0.2 or
  // 0.01), and a readable one is held to the role's range. "12abc" is read as 12 and cut to 1; had
  // it counted as unreadable, the result would be 0.01.
  it.each([
    ['volatility', false, '0,35', 0.35],
    ['volatility', false, 'lot', 0.2],
    ['gold', false, 'lot', 0.01],
    ['gold', false, '250', 1],
    ['gold', true, '250', 100],
    ['volatility', true, '250', 100],
    ['volatility', false, '0.001', 0.01],
    ['gold', false, '12abc', 1],
  ] as const)('reads the %s lot text (admin %s) %j as %d', (mode, isAdmin, text, lot) => {
    expect(risk(mode, { customLot: text }, isAdmin).lot).toBe(lot);
  });

  // The text is read as a whole percentage, bounded, then divided by 100: "58.9" drops to 58 and
  // "99" is cut to 95. In "1e3" reading stops at the letter, so 1 is raised to 50; a value of 1000
  // would have given 0.95.
  it.each([
    ['58.9', 0.58],
    ['', 0.55],
    ['40', 0.5],
    ['1e3', 0.5],
    ['99', 0.95],
  ])('reads the confidence text %j as the fraction %d', (text, fraction) => {
    expect(risk('gold', { customConfidence: text }).confidenceThreshold).toBe(fraction);
  });

  // The switch is on and the texts are filled in, so the zeros come from the panel mode and not
  // from missing input.
  it('never has a stop loss in the volatility panel, whatever its texts and switch say', () => {
    const record = risk('volatility', {
      stopLossEnabled: true,
      customStopLoss: '-5',
      customStopLossPips: '40',
      customBoomStopLossPoints: '30',
      customBoomPrudenceStopLossPoints: '20',
    });
    expect(record).toMatchObject({
      stopLossEnabled: false,
      disableStopLoss: true,
      stopLoss: 0,
      stopLossPips: 0,
      boomStopLossPoints: 0,
      boomPrudenceStopLossPoints: 0,
    });
  });

  // The fallback follows the scalping window: -0.08 for the starting one, -0.2 for 5m. A positive
  // 5 is pulled down to -0.0001, so an enabled loss stays below zero, while 0 is left to mean
  // switched off.
  it('gives the gold reference loss the scalping window value when empty and holds it below zero', () => {
    expect(risk('gold', { stopLossEnabled: true, customStopLoss: '' }).stopLoss).toBe(-0.08);
    expect(risk('gold', { stopLossEnabled: true, customStopLoss: '', scalpWindow: '5m' }).stopLoss).toBe(-0.2);
    expect(risk('gold', { stopLossEnabled: true, customStopLoss: '5' }).stopLoss).toBe(-0.0001);
    expect(risk('gold', { stopLossEnabled: false, customStopLoss: '-3' })).toMatchObject({
      stopLoss: 0,
      disableStopLoss: true,
    });
  });

  it('keeps the longest top wait at least the shortest', () => {
    const record = risk('volatility', {
      customBoomPinnarTopWaitMinMinutes: '20',
      customBoomPinnarTopWaitMaxMinutes: '10',
    });
    expect([record.boomPinnarTopWaitMinMinutes, record.boomPinnarTopWaitMaxMinutes]).toEqual([20, 20]);
  });

  // The two rows with 9 keep 15 before 2, which shows that the minutes play no part in the order.
  it('sorts the rebound levels by entries, equal values in their list order, ids dropped', () => {
    const record = risk('volatility', {
      boomReboundLevels: levels([
        ['9', '15'],
        ['3', '5'],
        ['9', '2'],
      ]),
    });
    expect(record.boomReboundLevels).toEqual([
      { afterBuys: 3, everyMinutes: 5 },
      { afterBuys: 9, everyMinutes: 15 },
      { afterBuys: 9, everyMinutes: 2 },
    ]);
  });

  // The cut comes before the sort, so the gold panel loses 5 and 1, the smallest triggers, because
  // they stand sixth and seventh. The cooldowns 10 to 16 mark each row's first place: the two
  // triggers of 20 come out as 11, then 14.
  it('keeps the first five recovery levels in the gold panel, sorted by trigger, and up to fifty in the volatility one', () => {
    const triggers = ['30', '20', '70', '10', '20', '5', '1'];
    const recoveryLevels = triggers.map((trigger, index) => ({
      id: `r${index}`,
      trigger,
      cooldown: String(10 + index),
      lotMultiplier: '1',
    }));
    const gold = risk('gold', { recoveryLevels }).recoveryLevels;
    expect(gold.map((level) => [level.trigger, level.cooldown])).toEqual([
      [0.1, 13],
      [0.2, 11],
      [0.2, 14],
      [0.3, 10],
      [0.7, 12],
    ]);
    const many = Array.from({ length: 60 }, (_, index) => ({ ...recoveryLevels[0]!, id: `m${index}` }));
    expect(risk('volatility', { recoveryLevels: many }).recoveryLevels).toHaveLength(50);
  });

  // The other setting's text counts only when the own one is unreadable, and the row's number 5
  // only when both are. Borrowed texts are read by the same rules: "9.7" gives 9, and 300 ends at
  // 100 although the gold panel takes 900 for boomReboundMaxOpen itself.
  it('falls back from one setting to another where the table says so', () => {
    expect(risk('gold', { customBoomSellMinProfit: '', customBoomPrudenceMinProfit: '0,7' })).toMatchObject({
      boomPrudenceMinProfit: 0.7,
      boomSellMinProfit: 0.7,
    });
    expect(risk('gold', { customBoomSellMaxOpen: 'x', customBoomBurstPositions: '12' }).boomSellMaxOpen).toBe(12);
    expect(risk('gold', { customBoomSellMaxOpen: 'x', customBoomBurstPositions: 'y' }).boomSellMaxOpen).toBe(5);
    expect(
      risk('gold', { customBoomSellFirstSeconds: '', customBoomBurstDelaySeconds: '9.7' }).boomSellFirstSeconds,
    ).toBe(9);
    expect(
      risk('gold', { customBoomReboundSessionMaxBuys: '', customBoomReboundMaxOpen: '300' }).boomReboundSessionMaxBuys,
    ).toBe(100);
  });

  // Each pair runs the same input as user and as admin. For a user the two switches are
  // overridden, not just bounded.
  it('bounds by role: the giveback floor, the range filter and the dynamic lot', () => {
    expect(risk('gold', { customMaxGiveback: '0' }).maxProfitGiveback).toBe(0.1);
    expect(risk('gold', { customMaxGiveback: '0' }, true).maxProfitGiveback).toBe(0);
    expect(risk('gold', { rangeEntryFilter: false, dynamicLot: true })).toMatchObject({
      rangeEntryFilter: true,
      dynamicLot: false,
    });
    expect(risk('gold', { rangeEntryFilter: false, dynamicLot: true }, true)).toMatchObject({
      rangeEntryFilter: false,
      dynamicLot: true,
    });
    expect(risk('gold', { customRangeCandles: '900' }).rangeFilterCandles).toBe(500);
    expect(risk('gold', { customRangeCandles: '900' }, true).rangeFilterCandles).toBe(900);
  });

  // Bounds apply to the percentage before the division: 50 is cut to 45 and gives 0.45, and 0.5 is
  // raised to 1 and gives 0.01.
  it('reads the percentages as fractions and caps the rebound positions at the engine maximum', () => {
    expect(risk('gold', { customRangeEdge: '50', customRecoveryLossRatio: '0,5' })).toMatchObject({
      rangeFilterEdgePct: 0.45,
      recoveryLossRatio: 0.01,
    });
    expect(risk('volatility', { customBoomReboundMaxOpen: '900' }).boomReboundMaxOpen).toBe(500);
    expect(risk('gold', { customBoomReboundMaxOpen: '900' }).boomReboundMaxOpen).toBe(900);
    expect(risk('gold', { useGlobalMinProfit: true }).useGlobalMinProfit).toBe(false);
    expect(risk('volatility', { useGlobalMinProfit: true }).useGlobalMinProfit).toBe(true);
  });
});
