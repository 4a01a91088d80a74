/*
 * Pins how the gate helpers read a field under its camel or snake spelling.
 */
import { describe, expect, it } from 'vitest';
import { boolGate, numberGate } from './entry-gate.js';

describe('gate helpers', () => {
  it.each([
    [{ blockAll: true }, true],
    [{ block_all: true }, true],
    [{ blockAll: 'true', block_all: 1 }, false],
    [{}, false],
  ])('boolGate %j is %s', (gate, expected) => {
    expect(boolGate(gate, 'blockAll', 'block_all')).toBe(expected);
  });

  // Null falls through to the other spelling, but "abc" counts as present: it gives 0 and the 40
  // beside it is not read.
  it.each([
    [{ minEquity: 12.5 }, 12.5],
    [{ minEquity: null, min_equity: '40' }, 40],
    [{ minEquity: 'abc', min_equity: 40 }, 0],
    [{ minEquity: -3 }, 0],
    [{ minEquity: Number.POSITIVE_INFINITY }, 0],
    [{}, 0],
  ])('numberGate %j is %d', (gate, expected) => {
    expect(numberGate(gate, 'minEquity', 'min_equity')).toBe(expected);
  });
});
