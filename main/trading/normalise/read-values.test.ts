import { describe, expect, it } from 'vitest';
import { asNumber, finiteElse, firstPresent, numberElse, truthy } from './read-values.js';

describe('reading rules', () => {
  it.each([
    [3.5, 3.5],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    [' 2.5 ', 2.5],
    ['-4', -4],
    ['1e3', 1000],
    [undefined, Number.NaN],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    ['1,5', Number.NaN],
    [[1], Number.NaN],
    [{}, Number.NaN],
  ])('reads %j as the number %d', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it.each([
    [0, 7, 7],
    ['', 7, 7],
    [null, 7, 7],
    ['abc', 7, 7],
    [-2, 7, -2],
    [Number.POSITIVE_INFINITY, 7, Number.POSITIVE_INFINITY],
  ])('number, else d: %j gives %d', (value, fallback, expected) => {
    expect(numberElse(value, fallback)).toBe(expected);
  });

  it.each([
    [0, 7, 0],
    [null, 7, 0],
    ['', 7, 0],
    [undefined, 7, 7],
    ['abc', 7, 7],
    [Number.POSITIVE_INFINITY, 7, 7],
  ])('finite, else d: %j gives %d', (value, fallback, expected) => {
    expect(finiteElse(value, fallback)).toBe(expected);
  });

  it.each([
    [true, true],
    [2, true],
    ['x', true],
    [[], true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('truthy %j is %s', (value, expected) => {
    expect(truthy(value)).toBe(expected);
  });

  it('takes the first spelling that is neither missing nor null', () => {
    expect(firstPresent({ a: null, b: 0, c: 5 }, ['a', 'b', 'c'])).toBe(0);
    expect(firstPresent({ a: null }, ['a', 'b'])).toBeUndefined();
  });
});
