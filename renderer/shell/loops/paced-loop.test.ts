import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paceFor, startPacedLoop, type PaceTable, type PacedRun } from './paced-loop.js';

const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as never),
};
const PACE: PaceTable = {
  steps: [
    { below: 2, ms: 1_000 },
    { below: 4, ms: 5_000 },
  ],
  slowest: 20_000,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A pass whose end the test releases. */
function heldPasses() {
  const ends: (() => void)[] = [];
  const runs: PacedRun[] = [];
  const pass = (run: PacedRun) =>
    new Promise<void>((resolve) => {
      runs.push(run);
      ends.push(resolve);
    });
  return { pass, runs, ends, started: () => ends.length };
}

describe('the paced loop', () => {
  it.each([
    [0, 1_000],
    [1, 1_000],
    [2, 5_000],
    [3, 5_000],
    [4, 20_000],
    [400, 20_000],
  ])('waits the pace table’s delay after %i idle polls: %i ms', (idle, ms) => {
    expect(paceFor(PACE, idle)).toBe(ms);
  });

  it('passes at once, one at a time, the next one its pace after the previous ended', async () => {
    const held = heldPasses();
    const stop = startPacedLoop(timers, PACE, held.pass);
    expect(held.started()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held.started()).toBe(1);
    held.runs[0]!.idlePolls = 2;
    held.ends[0]!();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(held.started()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.started()).toBe(2);
    stop();
  });

  it('keeps going after a pass that throws', async () => {
    let passes = 0;
    const stop = startPacedLoop(timers, PACE, () => {
      passes += 1;
      throw new Error('boom');
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(passes).toBe(3);
    stop();
  });

  it('schedules nothing once stopped, neither from its timer nor from a pass still running', async () => {
    const held = heldPasses();
    const stop = startPacedLoop(timers, PACE, held.pass);
    held.ends[0]!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(held.started()).toBe(2);
    stop();
    expect(held.runs[1]!.current()).toBe(false);
    held.ends[1]!();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(held.started()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a restart afresh: idle polls at 0 and a pass at once, the old run’s answers marked late', async () => {
    const held = heldPasses();
    const stopFirst = startPacedLoop(timers, PACE, held.pass);
    held.runs[0]!.idlePolls = 30;
    stopFirst();
    startPacedLoop(timers, PACE, held.pass);
    expect(held.started()).toBe(2);
    expect(held.runs[1]!.idlePolls).toBe(0);
    expect(held.runs[0]!.current()).toBe(false);
    expect(held.runs[1]!.current()).toBe(true);
  });
});
