import { describe, expect, it } from 'vitest';
import { VOLATILITY_ZERO_STOP_LOSS } from '../../../../common/trading/volatility-stop-loss.js';
import { normalizeVolatilityDefaultsForDisplay, serverSymbolConfig, stopCyclePolicyFromGate } from './policy.js';
import { NO_STOP_CYCLE_POLICY } from '../state/runtime.js';

const rule = { id: 'r1', market_key: 'BOOM1000', allow_buy_limit: true };

describe('stop-cycle policy view', () => {
  it.each([
    ['no gate', null],
    ['a gate without policy', { volatilityDefaultConfig: {} }],
    ['a policy that is not a record', { stopCyclePolicy: [rule] }],
  ])('gives the view without policy for %s: hidden and not eligible', (_, gate) => {
    expect(stopCyclePolicyFromGate(gate)).toEqual(NO_STOP_CYCLE_POLICY);
  });

  it('reads a record under any of its three names, with both spellings of its fields', () => {
    const record = {
      feature_enabled: true,
      mode: 'forced',
      configured_mode: 'allowed',
      visible: true,
      eligible: true,
      can_configure: true,
      rules: [rule],
      effective_rules: { BOOM1000: [rule], CRASH1000: [] },
    };
    const expected = {
      featureEnabled: true,
      feature_enabled: true,
      mode: 'forced',
      configuredMode: 'allowed',
      userControls: 'read_only',
      visible: true,
      eligible: true,
      canConfigure: true,
      reason: '',
      rules: [rule],
      effectiveRules: { BOOM1000: [rule], CRASH1000: [] },
    };
    for (const name of ['stopCyclePolicy', 'stop_cycle_policy', 'adminStopCyclePolicy']) {
      expect(stopCyclePolicyFromGate({ [name]: record })).toEqual(expected);
    }
  });

  it.each([
    ['mode "ALLOWED" reads as blocked and is not eligible', { mode: 'ALLOWED', eligible: true }, 'blocked', false],
    ['its own eligible false wins over an allowed mode', { mode: 'allowed', eligible: false }, 'allowed', false],
    ['no eligible field is not eligible', { mode: 'allowed' }, 'allowed', false],
    ['an allowed mode with eligible true is eligible', { mode: 'allowed', eligible: true }, 'allowed', true],
  ])('%s', (_, record, mode, eligible) => {
    const view = stopCyclePolicyFromGate({ stopCyclePolicy: { visible: true, ...record } });
    expect([view.mode, view.eligible, view.configuredMode]).toEqual([mode, eligible, 'blocked']);
  });

  it('keeps the reason as text and leaves the effective rules out when the record has none', () => {
    const view = stopCyclePolicyFromGate({ stopCyclePolicy: { visible: true, reason: 42 } });
    expect(view.reason).toBe('42');
    expect('effectiveRules' in view).toBe(false);
    expect(stopCyclePolicyFromGate({ stopCyclePolicy: { visible: true } }).reason).toBe('');
  });
});

describe('server volatility defaults', () => {
  it('finds the first symbol entry whose compact key names the market', () => {
    const source = {
      symbol_configs: { 'boom-1000 index': { boomSellLot: 0.3 }, BOOM1000: { boomSellLot: 0.9 }, 'Crash 1000': [1] },
    };
    expect(serverSymbolConfig(source, 'BOOM1000')).toEqual({ boomSellLot: 0.3 });
    expect(serverSymbolConfig(source, 'CRASH1000')).toEqual({});
    expect(serverSymbolConfig({ symbolConfigs: [] }, 'BOOM1000')).toEqual({});
  });

  it('reads the Crash fields from the Crash 1000 entry and keeps the Boom ones from the base', () => {
    const result = normalizeVolatilityDefaultsForDisplay({
      boomSellLot: 0.2,
      boomBurstEnabled: false,
      symbolConfigs: { 'Crash 1000 Index': { boomSellLot: 0.5, boomReboundBuyEnabled: false } },
    });
    expect(result).toMatchObject({
      panelMode: 'volatility',
      boomSellLot: 0.2,
      crashSellLot: 0.5,
      boomBurstEnabled: false,
      crashBurstEnabled: false,
      boomReboundBuyEnabled: true,
      crashReboundEnabled: false,
    });
  });

  it('gives every Crash field the Boom value of the base without symbol entries, and absent values stay absent', () => {
    const base = {
      boomHistoryCandles: 300,
      boomSellWindowCandles: 7,
      boomPrudenceMinProfit: 0.6,
      boomReboundSessionMaxBuys: 12,
      boomReboundLevels: [{ afterBuys: 3, everyMinutes: 5 }],
      ordinaryEntriesEnabled: false,
    };
    const result = normalizeVolatilityDefaultsForDisplay(base);
    expect(result).toMatchObject({
      crashHistoryCandles: 300,
      crashSellWindowMinutes: 7,
      crashSellMinProfit: 0.6,
      crashReboundSessionMaxSells: 12,
      crashReboundLevels: base.boomReboundLevels,
      boomOrdinaryEntriesEnabled: false,
      crashOrdinaryEntriesEnabled: false,
    });
    expect(result).not.toHaveProperty('crashSellLot');
    expect(result).not.toHaveProperty('crashReboundMode');
  });

  it('unwraps a configuration given as {config}', () => {
    expect(normalizeVolatilityDefaultsForDisplay({ config: { boomSellLot: 0.7 } })).toMatchObject({
      boomSellLot: 0.7,
      crashSellLot: 0.7,
    });
  });

  it('turns every stop loss off, also inside each symbol entry', () => {
    const result = normalizeVolatilityDefaultsForDisplay({
      stopLossEnabled: true,
      stopLoss: -5,
      boom_stop_loss_points: 40,
      symbolConfigs: { BOOM1000: { boomStopLossPoints: 30 }, CRASH1000: { crashStopLossPoints: 20 } },
    });
    expect(result).toMatchObject(VOLATILITY_ZERO_STOP_LOSS);
    for (const entry of Object.values(result.symbolConfigs as Record<string, object>)) {
      expect(entry).toMatchObject(VOLATILITY_ZERO_STOP_LOSS);
    }
  });
});
