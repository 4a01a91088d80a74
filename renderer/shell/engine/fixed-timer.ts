/** The page timers a fixed-period loop needs; tests hand in a manual clock. */
export interface FixedTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: never): void;
}

export interface FixedTimerOptions {
  periodMs: number;
  /** Runs the first pass at once (true) or one period after the start (false). */
  immediate: boolean;
}

/**
 * Runs `pass` every period on a fixed timer, whatever a slow pass does. Each start is its own
 * generation: a pass asks `current()` before it writes, so answers that arrive after the stop
 * are dropped. The answer stops the timer.
 */
export function startFixedTimer(
  timers: FixedTimers,
  options: FixedTimerOptions,
  pass: (current: () => boolean) => unknown,
): () => void {
  let live = true;
  const current = () => live;
  const run = () => {
    if (!live) return;
    try {
      void Promise.resolve(pass(current)).catch(() => undefined);
    } catch {
      // A pass that throws is one failed pass; the timer goes on.
    }
  };
  const id = timers.setInterval(run, options.periodMs);
  if (options.immediate) run();
  return () => {
    live = false;
    timers.clearInterval(id as never);
  };
}
