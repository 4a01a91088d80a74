/*
 * Drives the detector with a fake clock whose timers and wall time can drift apart, and pins the
 * threshold for reporting a wake.
 */
import { describe, expect, it } from 'vitest';
import { createSleepingClock } from '../fakes/power-monitor.js';
import { startResumeDetector } from './resume-detector.js';

describe('startResumeDetector', () => {
  it.each([
    [0, false],
    [14_000, false],
    [15_000, false],
    [15_001, true],
    [3_600_000, true],
  ])('a wall-clock jump of %i ms beyond the 5 s tick reports a wake: %s', (sleptMs, woke) => {
    // With a 15,000 ms sleep the gap between ticks is 20,000 ms; less the 5,000 ms interval that
    // leaves exactly 15,000, which the strict comparison ignores.
    const { clock, timers, sleep } = createSleepingClock();
    const jumps: number[] = [];
    startResumeDetector(clock, (previous) => jumps.push(previous));
    timers.advance(5_000);
    const before = clock.now();
    sleep(sleptMs);
    timers.advance(5_000);
    expect(jumps).toEqual(woke ? [before] : []);
    timers.advance(5_000);
    expect(jumps.length).toBe(woke ? 1 : 0);
  });

  it('stops ticking when stopped', () => {
    const { clock, timers } = createSleepingClock();
    const stop = startResumeDetector(clock, () => undefined);
    expect(timers.pendingDelays()).toEqual([5_000]);
    stop();
    expect(timers.pendingDelays()).toEqual([]);
  });
});
