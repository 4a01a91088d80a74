import { describe, expect, it } from 'vitest';
import { STOP_CYCLE_REARM_SECONDS } from './stop-cycle-rearm.js';

describe('STOP_CYCLE_REARM_SECONDS', () => {
  it('waits 5 s by default, at least 1 s, at most 300 s from the panel and 3600 s from a preset or the engine', () => {
    expect(STOP_CYCLE_REARM_SECONDS).toEqual({
      key: 'stop_cycle_rearm_seconds',
      fallback: 5,
      min: 1,
      panelMax: 300,
      engineMax: 3600,
    });
  });

  it('keeps the default within both maxima, the panel below the engine', () => {
    const { fallback, min, panelMax, engineMax } = STOP_CYCLE_REARM_SECONDS;
    expect(min).toBeLessThanOrEqual(fallback);
    expect(fallback).toBeLessThanOrEqual(panelMax);
    expect(panelMax).toBeLessThan(engineMax);
  });
});
