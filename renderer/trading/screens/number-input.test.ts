import { describe, expect, it } from 'vitest';
import { committedText, sanitizeNumericInput, wheelStepText, type NumericOptions } from './number-input.js';

/** A commit as a wheel step makes it: step text, then the commit's clamp and normalisation. */
const wheel = (shown: string, upward: boolean, options: NumericOptions = {}) =>
  committedText(wheelStepText(shown, upward, options), options);

describe('cleaning typed text', () => {
  it.each<[string, NumericOptions, string]>([
    ['12,5', {}, '12.5'],
    ['1,234,5', {}, '1.2345'],
    ['1.2.3', {}, '1.23'],
    ['abc', {}, ''],
    ['12.7', { integer: true }, '127'],
    ['-', { integer: true }, ''],
    ['-', { integer: true, allowNegative: true }, ''],
    ['-', { allowNegative: true }, '-'],
    ['-', {}, ''],
    ['5-', { allowNegative: true }, '5'],
    ['--3', { allowNegative: true }, '-3'],
    ['-3', {}, '3'],
    ['-4', {}, '4'],
    ['0.129', { decimals: 2 }, '0.12'],
    ['5.', { decimals: 0 }, '5.'],
    ['0.05', { decimals: 1, minValue: 0, maxValue: 10 }, '0.0'],
    ['-12,75', { allowNegative: true, decimals: 1 }, '-12.7'],
  ])('%j with %j gives %j', (typed, options, cleaned) => {
    expect(sanitizeNumericInput(typed, options)).toBe(cleaned);
  });
});

describe('typing a text, then leaving the field', () => {
  const bounded = { minValue: 0, maxValue: 10, decimals: 1 };
  it.each<[string, NumericOptions, string | null]>([
    ['12', bounded, '10'],
    ['0.05', bounded, '0'],
    ['0.0', bounded, '0'],
    ['5.', { decimals: 0 }, '5'],
    ['.5', {}, '0.5'],
    ['0.10', { decimals: 2 }, '0.1'],
    ['2.00', { decimals: 2 }, '2'],
    ['2.5', { integer: true }, '25'],
    ['1.23456', {}, '1.2346'],
    ['-4', {}, '4'],
    ['-25.5', { allowNegative: true, decimals: 2 }, '-25.5'],
    ['150', { decimals: 2, minValue: 0.01, maxValue: 100 }, '100'],
    ['', {}, null],
    ['-', { allowNegative: true }, null],
    ['.', {}, null],
  ])('%j with %j commits %j', (typed, options, committed) => {
    expect(committedText(sanitizeNumericInput(typed, options), options)).toBe(committed);
  });
});

it('rounds halves upward when it writes a whole number or fixed decimals', () => {
  expect(committedText('2.5', { integer: true })).toBe('3');
  expect(committedText('0.125', { decimals: 2 })).toBe('0.13');
  expect(committedText('1.00005', {})).toBe('1.0001');
});

describe('wheel steps', () => {
  it.each<[string, boolean, NumericOptions, string | null]>([
    ['0.3', true, {}, '0.31'],
    ['0.12345', true, {}, '0.13'],
    ['0.3', false, {}, '0.29'],
    ['', true, { integer: true }, '1'],
    ['abc', true, { integer: true, minValue: 200 }, '200'],
    ['0', false, {}, '0'],
    ['4', true, { decimals: 0 }, '5'],
    ['0.5', true, { decimals: 1 }, '0.6'],
    ['0.005', true, { decimals: 3 }, '0.006'],
    ['10', true, { decimals: 2, maxValue: 10 }, '10'],
  ])('%j upward=%j with %j commits %j', (shown, upward, options, committed) => {
    expect(wheel(shown, upward, options)).toBe(committed);
  });
});
