/*
 * Checks the path of stored administrator overrides from storage to a launch record. Reading
 * yields a plain record or an empty one, filtering splits that record into a kept config and a
 * list of dropped keys, and laying merges the kept part over existing launch values. The cases pin
 * what each stage leaves to the next: reading does not judge keys, filtering clamps numbers but
 * drops wrong types, and laying checks nothing itself. Key order is tested too, because both
 * filtering and laying preserve it.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedAdminSettingCount,
  filterAdminPolicyConfig,
  layAdminOverrides,
  readAdminPolicyConfig,
  type AdminOverrideScope,
} from './admin-overrides.js';
import { memoryStorage } from '../testing/fake-ports.js';

/**
 * A null symbolKeys accepts every entry name, so under this scope a symbol entry is dropped only
 * when it is not a record.
 */
const ANY: AdminOverrideScope = { mode: 'volatility', admin: true, symbolKeys: null };

describe('administrator policy overrides', () => {
  it.each([
    ['a JSON object', '{"lot":0.5,"anything":"kept as stored"}', { lot: 0.5, anything: 'kept as stored' }],
    ['a list', '[{"lot":0.5}]', {}],
    ['text that is not JSON', '{lot', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
  ])('reads %s as the stored record or none', (_, text, expected) => {
    // A list, 5 and null all parse as valid JSON, so it is the record test after parsing that
    // turns them into an empty record. The unknown key in the first case survives because reading
    // does not filter.
    expect(readAdminPolicyConfig(memoryStorage({ ixo_cloud_admin_policy_config: text }))).toEqual(expected);
  });

  it('reads no stored key as none', () => {
    expect(readAdminPolicyConfig(memoryStorage())).toEqual({});
  });

  it('keeps only the values an administrator may set, each with the type the panel sends', () => {
    const { config, ignored } = filterAdminPolicyConfig(
      {
        lot: 0.5,
        minProfit: '0.4',
        scalpWindow: '5m',
        strategyModel: 'objective_1h',
        boomReboundMode: 'pinnar',
        dailyHardStopHour: null,
        nightPauseEnabled: true,
        boomReboundLevels: [{ afterBuys: 3, everyMinutes: 5, note: 'x' }],
        recoveryLevels: [{ trigger: 0.1, cooldown: 12 }],
        maxLot: Number.NaN,
        execution: 'mt5',
        mt5Password: 'hunter2',
        allowLive: true,
        autoEntry: true,
        manageManualPositions: true,
        onlinePresetId: 'p',
        resetStats: true,
        scannerSymbols: ['R_10'],
        adminMarketControls: {},
        mivornGoldChampionId: '5m',
      },
      ANY,
    );
    // A value is kept or dropped, not converted: minProfit is lost because '0.4' is text. Inside a
    // list, an unnamed field such as note is stripped while the item stays, but a missing field
    // sinks the whole list: the recoveryLevels item has no lotMultiplier, so its check drops
    // everything.
    expect(config).toEqual({
      lot: 0.5,
      scalpWindow: '5m',
      strategyModel: 'objective_1h',
      boomReboundMode: 'pinnar',
      dailyHardStopHour: null,
      nightPauseEnabled: true,
      boomReboundLevels: [{ afterBuys: 3, everyMinutes: 5 }],
      mivornGoldChampionId: '5m',
    });
    // Names come out in stored order, and a refused value is listed the same way as an unknown
    // key.
    expect(ignored).toEqual([
      'minProfit',
      'recoveryLevels',
      'maxLot',
      'execution',
      'mt5Password',
      'allowLive',
      'autoEntry',
      'manageManualPositions',
      'onlinePresetId',
      'resetStats',
      'scannerSymbols',
      'adminMarketControls',
    ]);
  });

  it('filters each symbol entry to the spike settings and keeps the entries in place', () => {
    const { config, ignored } = filterAdminPolicyConfig(
      {
        lot: 0.4,
        symbolConfigs: { CRASH1000: { boomSellLot: 0.3, lot: 1, bridgeSignalPath: '/x' }, BOOM1000: 'bad' },
        maxLot: 0.6,
      },
      ANY,
    );
    // symbolConfigs is filtered inside the same loop as the other keys, so it keeps its place
    // between lot and maxLot.
    expect(Object.keys(config)).toEqual(['lot', 'symbolConfigs', 'maxLot']);
    expect(config.symbolConfigs).toEqual({ CRASH1000: { boomSellLot: 0.3 } });
    // lot is allowed at the top level but not inside a symbol entry, where only the spike settings
    // pass. An entry that is not a record is reported once, by its own name.
    expect(ignored).toEqual([
      'symbolConfigs.CRASH1000.lot',
      'symbolConfigs.CRASH1000.bridgeSignalPath',
      'symbolConfigs.BOOM1000',
    ]);
    // When symbolConfigs itself is not a record there are no entries to name, so the bare key is
    // reported.
    expect(filterAdminPolicyConfig({ symbolConfigs: [] }, ANY).ignored).toEqual(['symbolConfigs']);
  });

  it.each([
    ['a negative trade rate', { maxTradesPerHour: -5 }, { maxTradesPerHour: 1 }],
    ['a huge sell lot, held at the administrator lot maximum', { boomSellLot: 1e9 }, { boomSellLot: 100 }],
    ['a fractional open count', { maxOpenPositions: 3.7 }, { maxOpenPositions: 3 }],
    ['a confidence above the panel range', { confidenceThreshold: 2 }, { confidenceThreshold: 0.95 }],
    ['a minimum profit above the administrator maximum', { minProfit: 5000 }, { minProfit: 1000 }],
    [
      'rebound levels out of range',
      { boomReboundLevels: [{ afterBuys: 0, everyMinutes: 99 }] },
      {
        boomReboundLevels: [{ afterBuys: 1, everyMinutes: 60 }],
      },
    ],
    [
      'an hour past midnight',
      { nightPauseStartHour: 30, dailyHardStopHour: -2 },
      {
        nightPauseStartHour: 23,
        dailyHardStopHour: 0,
      },
    ],
  ])('holds %s within the bounds of the panel field', (_, overrides, expected) => {
    // A finite number out of range is moved to the nearest bound instead of being dropped.
    // Whole-number fields are truncated before they are clamped, so 3.7 becomes 3, not 4.
    expect(filterAdminPolicyConfig(overrides, ANY).config).toEqual(expected);
  });

  it('keeps the symbol entries of the run only, and counts the settings it keeps', () => {
    const overrides = {
      lot: 0.4,
      execution: 'mt5',
      symbolConfigs: { CRASH1000: { boomSellLot: 0.3, boomSellMaxOpen: 2 }, 'Crash 1000 Index': { boomSellLot: 1 } },
    };
    const run = filterAdminPolicyConfig(overrides, {
      mode: 'volatility',
      admin: true,
      symbolKeys: ['BOOM1000', 'CRASH1000'],
    });
    // Entry names are compared exactly, so 'Crash 1000 Index' does not match the key CRASH1000.
    expect(run.config).toEqual({ lot: 0.4, symbolConfigs: { CRASH1000: { boomSellLot: 0.3, boomSellMaxOpen: 2 } } });
    expect(run.ignored).toEqual(['execution', 'symbolConfigs.Crash 1000 Index']);
    // lot counts one and the CRASH1000 entry counts its two settings; symbolConfigs itself adds
    // nothing.
    expect(appliedAdminSettingCount(run.config)).toBe(3);
    expect(appliedAdminSettingCount(filterAdminPolicyConfig({ market: 'R_10' }, ANY).config)).toBe(0);
  });

  it('bounds the same values by the row it is given: a user keeps a lot of 1', () => {
    const values = { lot: 5, boomSellLot: 5, symbolConfigs: { CRASH1000: { boomReboundLot: 5 } } };
    expect(filterAdminPolicyConfig(values, ANY).config).toEqual(values);
    // Only the admin flag differs from the line above. It selects the limits row the caps come
    // from, and the cap reaches lots inside symbol entries as well.
    expect(filterAdminPolicyConfig(values, { ...ANY, admin: false }).config).toEqual({
      lot: 1,
      boomSellLot: 1,
      symbolConfigs: { CRASH1000: { boomReboundLot: 1 } },
    });
  });

  it('lays a symbol entry over the panel entry of that name and keeps the others and the key order', () => {
    const record: Record<string, unknown> = {
      lot: 0.2,
      symbolConfigs: { BOOM1000: { boomSellLot: 0.2, boomSellMaxOpen: 14 }, CRASH1000: { boomSellLot: 0.2 } },
      minLot: 0.2,
    };
    // boomSellMaxOpen is absent from the override, so it must survive in BOOM1000: entries are
    // merged setting by setting, not replaced.
    layAdminOverrides(record, { minLot: 0.1, symbolConfigs: { BOOM1000: { boomSellLot: 0.05 } }, extra: 1 });
    expect(record).toEqual({
      lot: 0.2,
      symbolConfigs: { BOOM1000: { boomSellLot: 0.05, boomSellMaxOpen: 14 }, CRASH1000: { boomSellLot: 0.2 } },
      minLot: 0.1,
      extra: 1,
    });
    // toEqual ignores key order, so the order needs its own check: minLot is overwritten in place
    // and extra goes to the end.
    expect(Object.keys(record)).toEqual(['lot', 'symbolConfigs', 'minLot', 'extra']);
  });
});
