/*
 * Checks the spike configuration built from the normalised risk settings together with the raw
 * panel settings. The cases follow where each value lands: in the top-level fields, or in the Boom
 * and Crash symbol entries that exist on the dual market. They also pin what the two sides share,
 * what each reads from its own texts, and which flags the account's eligibility switches off.
 */
import { spikeRuntimeFieldsOf } from '../../../../common/trading/spike-runtime-record.js';
import { describe, expect, it } from 'vitest';
import { panelLimits } from '../settings/limits.js';
import { computeRiskSettings } from './risk.js';
import { readSettings } from '../settings/persistence.js';
import type { PanelSettings } from '../settings/schema.js';
import { computeBoomRuntimeConfig, type SpikeRuntimeInputs } from './spike-runtime.js';
import { memoryStorage } from '../testing/fake-ports.js';

type Mode = 'gold' | 'volatility';

/**
 * The same settings object feeds both the risk record and the configuration, and the limits use
 * the same role and mode; mixing them would test a state the helper does not mean. Flags are
 * spread last, so a case can override the defaults: eligible, not dual, not Crash.
 */
function config(
  changes: Partial<PanelSettings> = {},
  flags: Partial<Pick<SpikeRuntimeInputs, 'stopCycleEligible' | 'dualBoomCrash1000Active' | 'crashPinnarActive'>> = {},
  mode: Mode = 'volatility',
) {
  const settings = { ...readSettings(memoryStorage(), mode, { now: 1, random: () => 0.5 }), ...changes };
  return computeBoomRuntimeConfig({
    riskSettings: computeRiskSettings({ mode, isAdmin: false, settings }),
    settings,
    stopCycleEligible: true,
    dualBoomCrash1000Active: false,
    crashPinnarActive: false,
    limits: panelLimits(false, mode),
    ...flags,
  });
}

const dual = { dualBoomCrash1000Active: true };
/**
 * The minutes count up from 7, so 7 and 8 tell which row a result came from.
 */
const levels = (afterBuys: string[]) =>
  afterBuys.map((after, index) => ({ id: `l${index}`, afterBuys: after, everyMinutes: String(index + 7) }));

/**
 * Fields that stand once at the top and are not repeated in the symbol entries.
 */
const TOP_LEVEL_FIELDS = [
  'minLot',
  'useGlobalMinProfit',
  'globalBoomCrashBasketEnabled',
  'globalBoomCrashBasketProfit',
  'symbolConfigs',
];
/**
 * Filtering keeps the shared record's order, which the key comparison below relies on.
 */
const SPIKE_FIELDS = spikeRuntimeFieldsOf('page').filter((key) => !TOP_LEVEL_FIELDS.includes(key));
const CYCLE_FLAGS = ['stopCycleEnabled', 'limitCycleEnabled', 'stopLimitCycleEnabled'] as const;
/**
 * Both sides are on, so a flag that comes out false was switched off by the eligibility alone.
 */
const ALL_CYCLES_ON: Partial<PanelSettings> = {
  boomStopCycleEnabled: true,
  boomLimitCycleEnabled: true,
  boomStopLimitCycleEnabled: true,
  crashStopCycleEnabled: true,
  crashLimitCycleEnabled: true,
  crashStopLimitCycleEnabled: true,
};

describe('spike-market runtime configuration', () => {
  // The count of 50 is written out because the expected names come from the shared list; a field
  // added there would otherwise pass unnoticed.
  it('lays out 50 fields per market, then the top-level extras, and the four symbol entries on the dual market', () => {
    expect(SPIKE_FIELDS).toHaveLength(50);
    const record = config({}, dual);
    expect(Object.keys(record)).toEqual([...SPIKE_FIELDS, ...TOP_LEVEL_FIELDS]);
    expect(Object.keys(record.symbolConfigs!)).toEqual(['BOOM1000', 'BOOM1000INDEX', 'CRASH1000', 'CRASH1000INDEX']);
    expect(Object.keys(record.symbolConfigs!.CRASH1000)).toEqual(SPIKE_FIELDS);
  });

  it('has no symbol entries off the dual market, so they stay out of the signature', () => {
    const record = config({}, { crashPinnarActive: true });
    // Stricter than the JSON check: a key holding undefined would vanish from the JSON but still
    // be found here.
    expect('symbolConfigs' in record).toBe(false);
    expect(JSON.stringify(record)).not.toContain('symbolConfigs');
  });

  it('takes the Crash ordinary-entries switch at the top of a lone Crash index, every other field from Boom', () => {
    const changes = { boomOrdinaryEntriesEnabled: true, crashOrdinaryEntriesEnabled: false, customCrashSellLot: '0.5' };
    const crash = config(changes, { crashPinnarActive: true });
    const boom = config(changes);
    expect(crash.ordinaryEntriesEnabled).toBe(false);
    expect(boom.ordinaryEntriesEnabled).toBe(true);
    // Resetting the one switch and comparing whole records proves that nothing else differs.
    expect({ ...crash, ordinaryEntriesEnabled: true }).toEqual(boom);
    // The Crash lot of 0.5 has no effect here; the top level keeps the Boom lot.
    expect(crash.boomSellLot).toBe(0.2);
  });

  it('takes the Crash cycle switches at the top of a lone Crash index and keeps the Boom ones in the Boom entries', () => {
    const changes = { crashStopCycleEnabled: true, crashLimitCycleEnabled: true };
    expect(config(changes, { crashPinnarActive: true })).toMatchObject({
      stopCycleEnabled: true,
      limitCycleEnabled: true,
    });
    // On the dual market the top level follows Boom, so the Crash switches show up in the Crash
    // entry only.
    const record = config(changes, dual);
    expect(record.stopCycleEnabled).toBe(false);
    expect(record.symbolConfigs!.BOOM1000.stopCycleEnabled).toBe(false);
    expect(record.symbolConfigs!.CRASH1000).toMatchObject({ stopCycleEnabled: true, limitCycleEnabled: true });
  });

  it('turns every cycle flag off at every level when the policy does not count the account eligible', () => {
    const record = config(ALL_CYCLES_ON, { ...dual, stopCycleEligible: false });
    const sides = [record, ...Object.values(record.symbolConfigs!)];
    for (const side of sides) for (const flag of CYCLE_FLAGS) expect(side[flag]).toBe(false);
    // The counterpart with eligibility on; without it, flags stuck at false would pass the loop
    // above.
    const eligible = config(ALL_CYCLES_ON, dual);
    for (const side of [eligible, ...Object.values(eligible.symbolConfigs!)]) {
      for (const flag of CYCLE_FLAGS) expect(side[flag]).toBe(true);
    }
  });

  // Boom levels are sorted and Crash levels are not, so 9, 3 stays 9, 3. The first Crash row fills
  // stages 1 and 2 (9 buys, 7 minutes), the second fills stage 3 (3 buys, 8 minutes).
  it('sends the Crash levels in the editor order and reads the Crash stages from its first two levels', () => {
    const record = config({ crashReboundLevels: levels(['9', '3']), boomReboundLevels: levels(['9', '3']) }, dual);
    const crash = record.symbolConfigs!.CRASH1000;
    expect(crash.boomReboundLevels.map((level) => level.afterBuys)).toEqual([9, 3]);
    expect(record.boomReboundLevels.map((level) => level.afterBuys)).toEqual([3, 9]);
    expect([crash.boomReboundStage1MaxBuys, crash.boomReboundStage2EveryMinutes]).toEqual([9, 7]);
    expect([crash.boomReboundStage3AfterBuys, crash.boomReboundStage3EveryMinutes]).toEqual([3, 8]);
  });

  it('gives the Crash stages 5, 5, 10 and 3 without any Crash level', () => {
    const crash = config({ crashReboundLevels: [] }, dual).symbolConfigs!.CRASH1000;
    expect([
      crash.boomReboundStage1MaxBuys,
      crash.boomReboundStage2EveryMinutes,
      crash.boomReboundStage3AfterBuys,
      crash.boomReboundStage3EveryMinutes,
    ]).toEqual([5, 5, 10, 3]);
  });

  // The own text wins when readable, then the burst positions, then the number 5.
  it.each([
    ['', '12', 12],
    ['x', 'y', 5],
    ['3', '12', 3],
  ])('reads the Crash sell maximum %j with burst positions %j as %d', (sellMax, positions, expected) => {
    const crash = config({ customCrashSellMaxOpen: sellMax, customCrashBurstPositions: positions }, dual).symbolConfigs!
      .CRASH1000;
    expect(crash.boomSellMaxOpen).toBe(expected);
  });

  // The switch is on in both runs, so the mode alone decides between 0 and the typed points.
  it('keeps the Crash stop-loss points at 0 in the volatility panel and reads them in the gold panel with the stop loss on', () => {
    const texts = { customCrashStopLossPoints: '40', customCrashPrudenceStopLossPoints: '30', stopLossEnabled: true };
    const volatility = config(texts, dual).symbolConfigs!.CRASH1000;
    expect([volatility.boomStopLossPoints, volatility.boomPrudenceStopLossPoints]).toEqual([0, 0]);
    const gold = config(texts, dual, 'gold').symbolConfigs!.CRASH1000;
    expect([gold.boomStopLossPoints, gold.boomPrudenceStopLossPoints]).toEqual([40, 30]);
  });

  // The retrace of 40 is typed in a Boom setting yet reaches the Crash entry, and an expiry of 10
  // comes out as 30. The pause of 3 stays on the Boom side, while Crash keeps its fixed 10.
  it('shares the Pinnar top guard and cycle values between both sides and fixes three Crash fields', () => {
    const record = config(
      {
        customBoomPinnarTopRetraceMinPct: '40',
        customStopCycleExpirySeconds: '10',
        customBoomReboundPauseAfterBuys: '3',
      },
      dual,
    );
    const crash = record.symbolConfigs!.CRASH1000;
    expect(crash).toMatchObject({
      boomPinnarTopRetraceMinPct: 40,
      stopCycleExpirySeconds: 30,
      boomReboundBoostAfterCandles: 60,
      boomReboundBoostEveryCandles: 2,
      boomReboundPauseAfterBuys: 10,
    });
    expect(record.boomReboundPauseAfterBuys).toBe(3);
  });
});
