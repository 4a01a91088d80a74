/**
 * The work a service has started and not finished (writes, rollbacks): its close waits for all of
 * it, and once closed the service starts nothing more, so its folder can go without a late write.
 */
export interface PendingWork {
  readonly closed: boolean;
  /** Runs `task` and counts it until it settles; once closed, answers `whenClosed` without running it. */
  run<T, C>(task: () => Promise<T>, whenClosed: () => C): Promise<T | C>;
  /** Takes no more work and resolves once the running work has settled. */
  close(): Promise<void>;
}

export function createPendingWork(): PendingWork {
  const running = new Set<Promise<unknown>>();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    run<T, C>(task: () => Promise<T>, whenClosed: () => C): Promise<T | C> {
      if (closed) return Promise.resolve(whenClosed());
      // Started at once, as an uncounted call would be: a caller's timers are set before it goes on.
      const work = new Promise<T>((resolve) => resolve(task()));
      const settled: Promise<unknown> = work.then(
        () => running.delete(settled),
        () => running.delete(settled),
      );
      running.add(settled);
      return work;
    },
    async close() {
      closed = true;
      while (running.size > 0) await Promise.all(running);
    },
  };
}
