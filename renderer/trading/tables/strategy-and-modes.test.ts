import { describe, expect, it } from 'vitest';
import {
  GOLD_RUNTIME_MODE_IDS,
  GOLD_RUNTIME_MODES,
  REQUIRED_IXO_BRIDGE_VERSION,
  savedGoldRuntimeMode,
} from './gold-runtime-modes.js';
import { SCALP_WINDOWS, isScalpWindow, scalpProfiles, scalpWindowSettings } from './scalp-profiles.js';
import { boomPresetForMarket, SPIKE_MODE_PRESETS } from './spike-presets.js';
import { normalizeStrategyModel, STRATEGY_MODEL_IDS, TRADING_STRATEGY_MODELS } from './strategy-models.js';

const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

describe('strategy models', () => {
  it('lists the four models with their labels, characters and badge tones', () => {
    expect(Object.keys(TRADING_STRATEGY_MODELS)).toEqual([...STRATEGY_MODEL_IDS]);
    expect(Object.values(TRADING_STRATEGY_MODELS).map((m) => [m.label, m.version, m.badge])).toEqual([
      ['Ixo 1.1.29', 'Stable', 'sky'],
      ['Ixo 1.1.58', 'Speed', 'amber'],
      ['Ixo 1.1.59', 'Guard', 'emerald'],
      ['Ixo 1.1.60', 'Mission', 'fuchsia'],
    ]);
    for (const model of Object.values(TRADING_STRATEGY_MODELS)) {
      expect(model.headline.length).toBeGreaterThan(10);
      expect(model.details).toHaveLength(3);
    }
  });

  it.each([
    ['objective_1h', 'objective_1h'],
    ['main_live', 'main_live'],
    ['ixo_1_1_57', 'ixo_1_1_59'],
    ['', 'ixo_1_1_59'],
    [null, 'ixo_1_1_59'],
  ])('a stored model %j reads as %s', (stored, model) => {
    expect(normalizeStrategyModel(stored)).toBe(model);
  });
});

describe('scalping windows', () => {
  it('offers five windows in order, each labelled by its key', () => {
    expect(SCALP_WINDOWS).toEqual(['1s', '5s', '15s', '1m', '5m']);
    for (const window of SCALP_WINDOWS) expect(scalpProfiles[window].label).toBe(window);
    expect(scalpProfiles['1m']).toMatchObject({ caption: 'Scalp court', signalEveryTicks: 2, stopLoss: -0.12 });
  });

  it('accepts only the five keys', () => {
    expect(isScalpWindow('15s')).toBe(true);
    expect(isScalpWindow('30s')).toBe(false);
    expect(isScalpWindow('toString')).toBe(false);
    expect(isScalpWindow(undefined)).toBe(false);
  });

  it('gives the stopped panel the settings of the chosen window, stop loss off', () => {
    expect(scalpWindowSettings('5m')).toEqual({
      stop_loss: '0',
      stop_loss_pips: '0',
      stop_grace: '45',
      max_hold: '300',
      max_positions: '1',
      max_trades_per_hour: '60',
      confidence: '62',
    });
    expect(scalpWindowSettings('15s').confidence).toBe('61');
    expect(scalpWindowSettings('1s').confidence).toBe('58');
  });
});

describe('gold engine modes', () => {
  it('requires the current mode expert advisor, 1.71, and 1.34 for the classic mode', () => {
    expect(GOLD_RUNTIME_MODE_IDS).toEqual(['classic_1_2_5', 'mivorn_current']);
    expect(REQUIRED_IXO_BRIDGE_VERSION).toBe('1.71');
    expect(GOLD_RUNTIME_MODES.classic_1_2_5).toMatchObject({
      label: 'Gold Classic 1.2.5',
      badge: 'Classic',
      bridgeVersion: '1.34',
    });
    expect(GOLD_RUNTIME_MODES.mivorn_current.badge).toBe('Mivorn');
  });

  it.each([
    ['classic_1_2_5', 'gold', 'classic_1_2_5'],
    ['classic', 'gold', 'mivorn_current'],
    ['', 'gold', 'mivorn_current'],
    [undefined, 'gold', 'mivorn_current'],
    ['classic_1_2_5', 'volatility', 'mivorn_current'],
  ])('stored %j on the %s panel runs %s', (stored, mode, expected) => {
    const entries: Record<string, string> = stored === undefined ? {} : { ixo_trading_gold_runtime_mode: stored };
    expect(savedGoldRuntimeMode(storage(entries), mode)).toBe(expected);
  });
});

describe('spike presets', () => {
  it.each([
    ['BOOM1000', 'long'],
    ['BOOM900', 'long'],
    ['CRASH1000', 'long'],
    ['BOOM_CRASH_1000', 'long'],
    ['BOOM600', 'middle'],
    ['BOOM500', 'middle'],
    ['crash500', 'middle'],
    ['BOOM300N', 'middle'],
    ['CRASH300N', 'middle'],
    ['BOOM100', 'short'],
    ['boom50', 'short'],
    ['R_75', 'long'],
    ['', 'long'],
  ] as const)('%s takes the %s preset', (market, preset) => {
    expect(boomPresetForMarket(market)).toBe(SPIKE_MODE_PRESETS[preset]);
  });

  it('holds the three presets as setting texts', () => {
    expect(SPIKE_MODE_PRESETS.middle).toEqual({
      waitAfterSpike: '45',
      pinnarMin: '1',
      pinnarMax: '4',
      stage2Every: '3',
      firstCandles: '2',
      everyCandles: '2',
    });
    expect(SPIKE_MODE_PRESETS.short.waitAfterSpike).toBe('25');
  });
});
