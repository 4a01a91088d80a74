/*
 * Checks isRecord twice over: its runtime answer for objects, null, lists and primitives, and the
 * type it narrows a value to, which the compiler checks.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './op-result.js';
import type { TradingRuntimeStatus } from './trading/runtime-status.js';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ running: true }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    ['{}', false],
    [0, false],
  ])('reads %j as a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // The compiler's checks: `tsc` fails when an expected error disappears.
  it('keeps the type of a value that has one, and reads a value of none as a loose record', () => {
    // Declared unknown so that the same object can be read both ways: cast to a known type, and as
    // a loose record.
    const answered: unknown = { running: true, panelMode: 'gold' };
    const status = answered as TradingRuntimeStatus | null;
    const read: unknown[] = [];
    if (isRecord(status)) {
      read.push(status.running);
      // @ts-expect-error a status has no such field, guarded or not
      read.push(status.runing);
    }
    if (isRecord(answered)) read.push(answered.anything);
    // Both absent fields read as undefined at run time; only the compiler tells the misspelt one
    // from the loose one.
    expect(read).toEqual([true, undefined, undefined]);
  });
});
