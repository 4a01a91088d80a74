import { describe, expect, it } from 'vitest';
import { STOP_CYCLE_EXPIRY_SECONDS } from './stop-cycle-expiry.js';

describe('STOP_CYCLE_EXPIRY_SECONDS', () => {
  it('waits 60 s by default, at most 3600 s, at least 30 s from the panel and 15 s from a preset or the engine', () => {
    expect(STOP_CYCLE_EXPIRY_SECONDS).toEqual({
      key: 'stop_cycle_expiry_seconds',
      fallback: 60,
      panelMin: 30,
      engineMin: 15,
      max: 3600,
    });
  });

  it('keeps the default within both minima, the engine below the panel', () => {
    const { fallback, panelMin, engineMin, max } = STOP_CYCLE_EXPIRY_SECONDS;
    expect(engineMin).toBeLessThan(panelMin);
    expect(panelMin).toBeLessThanOrEqual(fallback);
    expect(fallback).toBeLessThanOrEqual(max);
  });
});
