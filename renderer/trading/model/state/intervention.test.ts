/*
 * Checks the label and the active flag of the countdown, and its fallback when the times are
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { interventionCountdown } from './intervention.js';

const MINUTE = 60_000;

describe('the intervention countdown', () => {
  it.each([
    [9_000, '0:09', true],
    [15 * MINUTE, '15:00', true],
    [0, '0:00', false],
  ])('shows %d ms left as %s', (left, label, active) => {
    // A fixed instant makes the ISO times exact; with 9,000 ms left, 9 whole seconds are padded to
    // "0:09".
    const now = Date.UTC(2027, 0, 1, 10);
    const intervention = {
      id: 'i',
      createdAt: new Date(now - MINUTE).toISOString(),
      expiresAt: new Date(now + left).toISOString(),
      fields: [],
    };
    const countdown = interventionCountdown(intervention, now);
    expect([countdown.interventionRemainingLabel, countdown.interventionActive]).toEqual([label, active]);
  });

  // Without a readable expiry nothing remains, so the intervention is inactive although an object
  // is present.
  it('counts 15 minutes and inactive when the times cannot be read', () => {
    const countdown = interventionCountdown({ id: 'i', createdAt: 'x', expiresAt: 'y', fields: [] }, 0);
    expect([countdown.interventionDurationMs, countdown.interventionActive]).toEqual([15 * MINUTE, false]);
  });
});
