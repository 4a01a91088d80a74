/** The page timers a loop that reschedules itself needs; tests hand in a fake clock. */
export interface PacedTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One run of a paced loop, as its passes see it. */
export interface PacedRun {
  /** Consecutive passes that found nothing; 0 at each start. */
  idlePolls: number;
  /** False once the run was stopped: the pass then writes nothing more. */
  current(): boolean;
}

/** Delay before the next pass, by `idlePolls`: the first row whose limit is above it, else `slowest`. */
export interface PaceTable {
  steps: readonly { below: number; ms: number }[];
  slowest: number;
}

export function paceFor(table: PaceTable, idlePolls: number): number {
  return table.steps.find((step) => idlePolls < step.below)?.ms ?? table.slowest;
}

/**
 * Runs `pass` at once, then once more each time a pass ends, after the delay the pace table
 * gives, so passes never overlap. Stopping clears the pending timer; a pass still running
 * then schedules nothing. The answer stops the run; a restart is a new run with `idlePolls` 0.
 */
export function startPacedLoop(
  timers: PacedTimers,
  pace: PaceTable,
  pass: (run: PacedRun) => Promise<unknown> | unknown,
): () => void {
  let live = true;
  let pending: unknown = null;
  const run: PacedRun = { idlePolls: 0, current: () => live };

  const once = async () => {
    pending = null;
    try {
      await pass(run);
    } catch {
      // A pass answers its own failures; one that throws still keeps the loop going.
    }
    if (live) pending = timers.setTimeout(() => void once(), paceFor(pace, run.idlePolls));
  };

  void once();
  return () => {
    live = false;
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}
