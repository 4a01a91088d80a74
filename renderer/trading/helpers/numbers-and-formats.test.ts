import { describe, expect, it } from 'vitest';
import { tradingSettingDomId } from './control-ids.js';
import { formatLot, formatMoney, formatPips } from './formats.js';
import {
  clampInteger,
  clampNegativeNumber,
  clampPositiveNumber,
  formatInputNumber,
  parseInputNumber,
} from './numbers.js';
import { scannerScoreTone, sessionTone } from './tones.js';

describe('typed numbers', () => {
  it.each([
    ['abc', 9],
    [' 7.5kg', 7.5],
    ['1,234.5', 1.234],
    ['1,5', 1.5],
    ['12abc', 12],
    ['-3e2x', -300],
    ['', 9],
    ['Infinity', 9],
    [undefined, 9],
  ])('%j reads %d', (text, value) => {
    expect(parseInputNumber(text, 9)).toBe(value);
  });

  it.each([
    ['150', 10, 1, 100, 100],
    ['', 10, 20, 30, 10],
    ['abc', -4, 0, 60, -4],
    ['-3', 10, 0, 60, 0],
    ['2,7', 10, 0, 60, 2],
    ['1e3', 10, 0, 60, 1],
    [' +42', 10, 0, 60, 42],
  ])('clampInteger(%j, %d, %d, %d) gives %d', (text, fallback, min, max, value) => {
    expect(clampInteger(text, fallback, min, max)).toBe(value);
  });

  it('clamps decimals, giving the fallback unclamped for a text that holds no number', () => {
    expect(clampPositiveNumber('0,005', 0.2, 0.01, 100)).toBe(0.01);
    expect(clampPositiveNumber('250.5', 0.2, 0.01, 100)).toBe(100);
    expect(clampPositiveNumber('x', 500, 0.01, 100)).toBe(500);
    expect(clampNegativeNumber('-0,5', -1, -10, -0.01)).toBe(-0.5);
    expect(clampNegativeNumber('3', -1, -10, -0.01)).toBe(-0.01);
    expect(clampNegativeNumber('', 0, -10, -0.01)).toBe(0);
  });

  it.each([
    [0.30000000000000004, 2, '0.3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.01'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    [0.2, 2, '0.2'],
    [12, 2, '12'],
    [1.5, 2, '1.5'],
    [-0.001, 2, '0'],
    [1e-7, 2, '0'],
    [Number.NaN, 2, ''],
  ])('formatInputNumber(%d, %d) gives %j', (value, digits, text) => {
    expect(formatInputNumber(value, digits)).toBe(text);
  });
});

describe('money, points and lots', () => {
  it.each([
    [1.25, '+$1.2500'],
    [0, '+$0.0000'],
    [-0, '+$0.0000'],
    [-0.5, '$-0.5000'],
    [1234.56789, '+$1234.5679'],
    [Number.NaN, '+$0.0000'],
  ])('formatMoney(%d) gives %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('writes points with a sign and two decimals', () => {
    expect(formatPips(1.5)).toBe('+1.50');
    expect(formatPips(-0.25)).toBe('-0.25');
    expect(formatPips(0)).toBe('+0.00');
  });

  it.each([
    ['0.2', '0.2'],
    [2.999, '3'],
    [1, '1'],
    [0.01, '0.01'],
    [1000, '1,000'],
    [0.005, '0.01'],
    ['abc', '0'],
  ])('formatLot(%j) gives %s', (value, text) => {
    expect(formatLot(value)).toBe(text);
  });
});

describe('control ids and tones', () => {
  it.each([
    ['Lot min ($)', 'lot-min'],
    ['Risque/trade %', 'risque-trade'],
    ['Délai après spike (s)', 'delai-apres-spike-s'],
    ['ŒUVRE à Noël', 'uvre-a-noel'],
    ['Cœur', 'c-ur'],
    ['boomSellLot', 'boomselllot'],
    ['  --Déjà vu--  ', 'deja-vu'],
    ['', ''],
  ])('%j has the control id %j', (text, id) => {
    expect(tradingSettingDomId(text)).toBe(id);
  });

  it('tones a scanner score by its band', () => {
    expect([78, 77.9, 62, 61.9, 45, 44.9].map(scannerScoreTone)).toEqual([
      'text-emerald-300',
      'text-cyan-300',
      'text-cyan-300',
      'text-amber-300',
      'text-amber-300',
      'text-white/50',
    ]);
  });

  it('tones the session amber while paused, whatever its profit, else by the sign of its live profit', () => {
    expect(sessionTone({ paused: true, live_profit: 5 })).toContain('amber');
    expect(sessionTone({ paused: false, live_profit: 0 })).toContain('emerald');
    expect(sessionTone({ paused: false, live_profit: -0.01 })).toContain('rose');
    expect(sessionTone(undefined)).toContain('emerald');
  });
});
