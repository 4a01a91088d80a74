import { describe, expect, it } from 'vitest';
import { CRASH_BURST_FIELDS, CRASH_PACE_FIELDS, CRASH_REBOUND_FIELDS } from './crash-editor.js';
import {
  BOOM_BURST_FIELDS,
  BOOM_GUARD_FIELDS,
  BOOM_HEAD_FIELDS,
  BOOM_PACE_FIELDS,
  BOOM_REBOUND_FIELDS,
} from './spike-editor.js';
import type { SpikeConditions, SpikeFieldRow, SpikeSides } from './spike-fields.js';

const BOOM = [
  ...BOOM_HEAD_FIELDS,
  ...BOOM_BURST_FIELDS,
  ...BOOM_REBOUND_FIELDS,
  ...BOOM_PACE_FIELDS,
  ...BOOM_GUARD_FIELDS,
];
const CRASH = [...CRASH_BURST_FIELDS, ...CRASH_REBOUND_FIELDS, ...CRASH_PACE_FIELDS];
const CLEAR: SpikeConditions = {
  running: false,
  burstOff: false,
  reboundOff: false,
  oneBasket: false,
  globalProfit: false,
  noStopLoss: false,
  guardOff: false,
  sessionCapOff: false,
  globalBasketOff: false,
};
const SIDES: SpikeSides = { burst: 'BUY', rebound: 'SELL', burstMode: 'Burst BUY', reboundMode: 'Rebond SELL' };
const locked = (rows: readonly SpikeFieldRow[], when: Partial<SpikeConditions>) =>
  rows.filter((row) => row.disabled({ ...CLEAR, ...when })).map((row) => row.setting);

describe('the spike field tables', () => {
  it('lock on a running engine only the Boom fields the engine cannot take live', () => {
    expect(locked(BOOM, { running: true })).toEqual([
      'customBoomHistoryCandles',
      'customBoomStopLossPoints',
      'customBoomPrudenceStopLossPoints',
      'customBoomSellMinProfit',
      'customBoomSellMaxOpen',
      'customBoomSellLot',
      'customBoomSellFirstSeconds',
      'customBoomSellEverySeconds',
      'customBoomSellWindowMinutes',
      'customBoomSellBasketProfit',
    ]);
    expect(locked(CRASH, { running: true })).toEqual(['customCrashSellFirstSeconds', 'customCrashSellWindowMinutes']);
  });

  it.each([
    ['globalProfit', ['customBoomSellMinProfit', 'customBoomReboundMinProfit']],
    [
      'guardOff',
      ['customBoomPinnarTopWaitMinMinutes', 'customBoomPinnarTopWaitMaxMinutes', 'customBoomPinnarTopRetraceMinPct'],
    ],
    ['oneBasket', ['customBoomSellFirstSeconds', 'customBoomSellEverySeconds', 'customBoomSellWindowMinutes']],
  ] as const)('on the Boom side %s locks exactly its fields', (condition, settings) => {
    expect(locked(BOOM, { [condition]: true })).toEqual(settings);
  });

  it('keeps the spike threshold and the Crash history open whatever holds', () => {
    const all = Object.fromEntries(Object.keys(CLEAR).map((key) => [key, true]));
    expect(locked(BOOM, all)).not.toContain('customBoomSpikeThreshold');
    expect(locked(CRASH, all)).not.toContain('customCrashHistoryCandles');
    expect(locked(CRASH, all)).not.toContain('customCrashSpikeThreshold');
  });

  it('write labels on the burst and rebound sides and keep the literal BUY labels', () => {
    const labels = BOOM.map((row) => (typeof row.label === 'function' ? row.label(SIDES) : row.label));
    expect(labels).toContain('Burst BUY');
    expect(labels).toContain('Max SELL ouverts');
    expect(labels).toContain('1er BUY apres');
    expect(labels).toContain('BUY accel');
    expect(labels).toContain('Pause Max BUY');
    expect(new Set(BOOM.map((row) => row.setting)).size).toBe(BOOM.length);
  });
});
