import { describe, expect, it } from 'vitest';
import { filterAdminPolicyConfig, readAdminPolicyConfig } from './admin-overrides.js';
import { memoryStorage } from './testing/fake-ports.js';

describe('administrator policy overrides', () => {
  it.each([
    ['a JSON object', '{"lot":0.5,"anything":"kept as stored"}', { lot: 0.5, anything: 'kept as stored' }],
    ['a list', '[{"lot":0.5}]', {}],
    ['text that is not JSON', '{lot', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
  ])('reads %s as the stored record or none', (_, text, expected) => {
    expect(readAdminPolicyConfig(memoryStorage({ ixo_cloud_admin_policy_config: text }))).toEqual(expected);
  });

  it('reads no stored key as none', () => {
    expect(readAdminPolicyConfig(memoryStorage())).toEqual({});
  });

  it('keeps only the values an administrator may set, each with the type the panel sends', () => {
    const { config, ignored } = filterAdminPolicyConfig({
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
    });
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
    const { config, ignored } = filterAdminPolicyConfig({
      lot: 0.4,
      symbolConfigs: { CRASH1000: { boomSellLot: 0.3, lot: 1, bridgeSignalPath: '/x' }, BOOM1000: 'bad' },
      maxLot: 0.6,
    });
    expect(Object.keys(config)).toEqual(['lot', 'symbolConfigs', 'maxLot']);
    expect(config.symbolConfigs).toEqual({ CRASH1000: { boomSellLot: 0.3 } });
    expect(ignored).toEqual([
      'symbolConfigs.CRASH1000.lot',
      'symbolConfigs.CRASH1000.bridgeSignalPath',
      'symbolConfigs.BOOM1000',
    ]);
    expect(filterAdminPolicyConfig({ symbolConfigs: [] }).ignored).toEqual(['symbolConfigs']);
  });
});
