import type { Clock, TimerHandle } from '../clock.js';

interface Timer {
  at: number;
  callback: () => void;
  every: number | null;
}

/** A clock that moves only when a test calls `advance`. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[];
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  const timers = new Map<object, Timer & { delay: number }>();

  function add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const handle = {};
    timers.set(handle, { at: now + Math.max(0, ms), callback, every, delay: ms });
    return handle;
  }

  function clear(handle: TimerHandle | null | undefined): void {
    if (handle) timers.delete(handle);
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    pendingDelays: () => [...timers.values()].map((timer) => timer.delay),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [object, Timer] | null = null;
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [handle, timer] = next;
        now = timer.at;
        if (timer.every === null) timers.delete(handle);
        else timer.at += timer.every;
        timer.callback();
      }
      now = end;
    },
  };
}
