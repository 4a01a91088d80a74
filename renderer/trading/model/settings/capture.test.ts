/*
 * Pins the shape of a captured preset, including its key order, and the way loosely typed numbers
 * and switches are read. Settings are loaded through the real reader from an in-memory store, so
 * the capture cases also cover the path from stored text to preset.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPTURED_FLAGS,
  CAPTURED_VALUE_KEYS,
  captureVolatilityPresetConfig,
  cloudBool,
  cloudNumber,
} from './capture.js';
import { readSettings } from './persistence.js';
import { memoryStorage } from '../testing/fake-ports.js';

/**
 * The clock and the random source are fixed, so whatever the reader derives from them is the same
 * on each run.
 */
const settingsFrom = (stored: Record<string, string>) =>
  readSettings(memoryStorage(stored), 'volatility', { now: 1, random: () => 0.25 });

describe('settings capture', () => {
  it('holds 32 flags and 89 values in their fixed order, every stop loss at zero', () => {
    const config = captureVolatilityPresetConfig(
      settingsFrom({
        ixo_volatility_stop_loss: '-4',
        ixo_volatility_boom_stop_loss_points: '50',
        ixo_volatility_paper_capital: '750',
        ixo_volatility_boom_pinnar_top_guard_enabled: '0',
      }),
    );
    expect(Object.keys(config)).toEqual([
      ...CAPTURED_FLAGS,
      'values',
      'recoveryLevels',
      'boomReboundLevels',
      'crashReboundLevels',
    ]);
    expect(CAPTURED_FLAGS).toHaveLength(32);
    expect(Object.keys(config.values)).toEqual([...CAPTURED_VALUE_KEYS]);
    expect(Object.keys(config.values)).toHaveLength(89);
    // Two of these keys were stored above as -4 and 50, which shows that the zero replaces a real
    // setting and is not merely a default.
    for (const key of [
      'stop_loss_enabled',
      'stop_loss',
      'stop_loss_pips',
      'boom_stop_loss_points',
      'boom_prudence_stop_loss_points',
      'crash_stop_loss_points',
      'crash_prudence_stop_loss_points',
    ] as const) {
      expect(config.values[key]).toBe('0');
    }
    // The first two values come from the store; the others were not stored and show defaults
    // passing through, with the basket switch turned from a boolean into text.
    expect(config.values).toMatchObject({
      paper_capital: '750',
      boom_pinnar_top_guard_enabled: '0',
      global_boom_crash_basket_enabled: '1',
      use_global_min_profit: '0',
      boom_rebound_mode: 'strict',
      lot: '0.2',
    });
    expect(Object.values(config.values).every((value) => typeof value === 'string')).toBe(true);
    expect(config.boomReboundLevels).toHaveLength(5);
  });

  it('captures the cadence minimum profit when the sell one is empty', () => {
    const config = captureVolatilityPresetConfig(
      settingsFrom({ ixo_volatility_boom_sell_min_profit: '', ixo_volatility_boom_prudence_min_profit: '0.3' }),
    );
    expect(config.values.boom_prudence_min_profit).toBe('0.3');
  });

  it.each([
    ['1,5', 1.5],
    [' 2e1 ', 20],
    ['1,000.50', 7],
    ['', 0],
    ['   ', 0],
    ['abc', 7],
    [undefined, 7],
    [null, 0],
    [true, 1],
    [false, 0],
    [3, 3],
    [Number.NaN, 7],
    ['Infinity', 7],
  ])('cloudNumber(%j) gives %j', (value, expected) => {
    // The fallback is 7 so that a fallback result cannot be mistaken for the 0 given by blank
    // text, null or false.
    expect(cloudNumber(value, 7)).toBe(expected);
  });

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    ['true', 'fallback'],
    ['false', 'fallback'],
    [undefined, 'fallback'],
  ])('cloudBool(%j)', (value, expected) => {
    // Each input runs with both fallbacks: a decided value must ignore them, and an undecided one
    // must follow them.
    expect(cloudBool(value, true)).toBe(expected === 'fallback' ? true : expected);
    expect(cloudBool(value, false)).toBe(expected === 'fallback' ? false : expected);
  });
});
