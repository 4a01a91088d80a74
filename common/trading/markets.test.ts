/*
 * Checks that a market id, chart symbol or broker spelling finds its table row, and that paper
 * positions are valued from it.
 */
import { describe, expect, it } from 'vitest';
import { marketRowOfSymbol, pointValueOf, positionValue } from './markets.js';
import { PAPER_POINT_VALUE } from './paper-value.js';

describe('markets table', () => {
  // `Boom 1000 Index` is the MT5 symbol of two rows; the dual market is skipped, leaving
  // `BOOM1000`. `Crash 300 Index` matches no id and is found by its MT5 symbol.
  it.each([
    ['BOOM1000', 'BOOM1000'],
    ['Boom 1000 Index', 'BOOM1000'],
    ['boom 1000 index', 'BOOM1000'],
    ['BOOM_CRASH_1000', 'BOOM_CRASH_1000'],
    ['Crash 1000 Index', 'CRASH1000'],
    ['Crash 300 Index', 'CRASH300N'],
    ['R_75', 'R_75'],
    ['Volatility 75 Index', 'R_75'],
    ['frxXAUUSD', 'frxXAUUSD'],
    ['XAUUSD.m', 'frxXAUUSD'],
    ['EURUSD', 'frxEURUSD'],
  ])('%j names the row %j', (symbol, id) => {
    expect(marketRowOfSymbol(symbol)?.id).toBe(id);
  });

  it('names no row for an unknown or empty symbol, whose point value is the paper one', () => {
    expect(marketRowOfSymbol('')).toBeUndefined();
    expect(marketRowOfSymbol('NOPE')).toBeUndefined();
    expect(pointValueOf(undefined)).toBe(PAPER_POINT_VALUE);
  });

  // 1.5 × 0.02 = 0.03, so the paper point value must be 0.1.
  it('values a paper position as the panel does: 1.5 points of 0.02 lot are worth 0.003', () => {
    expect(positionValue(1.5, 0.02, 'BOOM1000')).toBeCloseTo(0.003, 10);
  });
});
