import { describe, expect, it } from 'vitest';
import {
  enforceVolatilityNoStopLoss,
  VOLATILITY_STOP_LOSS_KEYS,
  VOLATILITY_STOP_LOSS_VALUE_KEYS,
  VOLATILITY_ZERO_STOP_LOSS,
} from './volatility-stop-loss.js';

const snake = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

describe('VOLATILITY_ZERO_STOP_LOSS', () => {
  const camelKeys = Object.keys(VOLATILITY_ZERO_STOP_LOSS).filter((key) => !key.includes('_'));

  it.each(camelKeys)('%s has a snake-case twin with the same value', (key) => {
    const table: Record<string, unknown> = VOLATILITY_ZERO_STOP_LOSS;
    expect(table[snake(key)]).toBe(table[key]);
  });

  it('turns the stop loss off and every stop-loss value to 0, camelCase keys first', () => {
    expect(VOLATILITY_ZERO_STOP_LOSS).toEqual({
      stopLossEnabled: false,
      disableStopLoss: true,
      stopLoss: 0,
      stopLossPips: 0,
      boomStopLossPoints: 0,
      boomPrudenceStopLossPoints: 0,
      crashStopLossPoints: 0,
      crashPrudenceStopLossPoints: 0,
      stop_loss_enabled: false,
      disable_stop_loss: true,
      stop_loss: 0,
      stop_loss_pips: 0,
      boom_stop_loss_points: 0,
      boom_prudence_stop_loss_points: 0,
      crash_stop_loss_points: 0,
      crash_prudence_stop_loss_points: 0,
    });
    expect(Object.keys(VOLATILITY_ZERO_STOP_LOSS).slice(0, camelKeys.length)).toEqual(camelKeys);
  });

  it('zeroes every stored stop-loss key', () => {
    for (const key of VOLATILITY_STOP_LOSS_KEYS) expect(VOLATILITY_ZERO_STOP_LOSS).toHaveProperty(key);
    expect(VOLATILITY_STOP_LOSS_KEYS.slice(1)).toEqual([...VOLATILITY_STOP_LOSS_VALUE_KEYS]);
  });
});

describe('enforceVolatilityNoStopLoss', () => {
  it('returns an equal copy of a gold record', () => {
    const gold = { panelMode: 'gold', stopLoss: -150, symbolConfigs: { XAUUSD: { stopLoss: -20 } } };
    const out = enforceVolatilityNoStopLoss(gold);
    expect(out).toEqual(gold);
    expect(out).not.toBe(gold);
  });

  it('overlays the record and its record entries, leaving other entries as they are', () => {
    const input = {
      panelMode: 'volatility',
      stopLoss: -50,
      symbolConfigs: { BOOM1000: { stopLoss: -9, lot: 1 }, NOTE: 'text' },
    };
    const out = enforceVolatilityNoStopLoss(input);
    expect(out).toMatchObject(VOLATILITY_ZERO_STOP_LOSS);
    expect(out.symbolConfigs).toEqual({ BOOM1000: { lot: 1, ...VOLATILITY_ZERO_STOP_LOSS }, NOTE: 'text' });
    expect(out).not.toHaveProperty('symbol_configs');
    expect(input.symbolConfigs.BOOM1000.stopLoss).toBe(-9);
  });

  it('writes snake-case symbol configurations under both spellings', () => {
    const out = enforceVolatilityNoStopLoss({
      panel_mode: 'volatility',
      symbol_configs: { CRASH1000: { stop_loss: 5 } },
    });
    const expected = { CRASH1000: { ...VOLATILITY_ZERO_STOP_LOSS } };
    expect(out.symbolConfigs).toEqual(expected);
    expect(out.symbol_configs).toEqual(expected);
  });

  it('zeroes both levels of a nested snake-case configuration and leaves the input as it was', () => {
    const input = {
      panelMode: 'volatility',
      stopLoss: -5,
      symbol_configs: { BOOM1000: { boomStopLossPoints: 40, stop_loss_enabled: true }, COUNT: 3 },
    };
    const before = structuredClone(input);
    const out = enforceVolatilityNoStopLoss(input);
    expect(input).toEqual(before);
    expect(out).toMatchObject({ stopLoss: 0, stopLossEnabled: false, disable_stop_loss: true });
    const expected = { BOOM1000: { ...VOLATILITY_ZERO_STOP_LOSS }, COUNT: 3 };
    expect(out.symbolConfigs).toEqual(expected);
    expect(out.symbol_configs).toEqual(expected);
    expect(out.symbol_configs).not.toBe(input.symbol_configs);
  });

  it('leaves symbol configurations given as a list untouched', () => {
    const out = enforceVolatilityNoStopLoss({ panelMode: 'volatility', symbolConfigs: [{ stopLoss: 5 }] });
    expect(out.symbolConfigs).toEqual([{ stopLoss: 5 }]);
  });
});
