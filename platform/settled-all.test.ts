/*
 * Checks that values keep their order and that a failure is reported only after the slower pieces
 * have settled.
 */
import { describe, expect, it } from 'vitest';
import { settledAll } from './settled-all.js';

describe('settledAll', () => {
  it('answers the values in order, and on a failure only once the slower pieces have ended', async () => {
    expect(await settledAll([Promise.resolve(1), 'two', Promise.resolve(3)])).toEqual([1, 'two', 3]);
    let slowEnded = false;
    // Sets the flag and resolves with undefined, one event-loop turn after the first rejection.
    const slow = new Promise<void>((resolve) => setImmediate(() => resolve((slowEnded = true) && undefined)));
    const failure = settledAll([Promise.reject(new Error('first')), slow, Promise.reject(new Error('second'))]);
    await expect(failure).rejects.toThrow('first');
    expect(slowEnded).toBe(true);
  });
});
