/** Calls made while one is running share its promise, so a get-or-create never makes two. */
export function singleFlight<T>(operation: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= operation().finally(() => {
      running = null;
    });
    return running;
  };
}

/** The one serialising step: `task` starts once `previous` settled, whichever way it ended. */
function after<T>(
  previous: Promise<unknown>,
  task: () => Promise<T>,
): { result: Promise<T>; settled: Promise<unknown> } {
  const result = previous.then(task, task);
  return { result, settled: result.catch(() => undefined) };
}

/** Runs one task at a time, in call order; a failed task does not block the next. */
export function createAsyncLock(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const { result, settled } = after(tail, task);
    tail = settled;
    return result;
  };
}

/** One lock per key, in call order; a key no task holds is forgotten. */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function enqueue<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const { result, settled } = after(tails.get(key) ?? Promise.resolve(), operation);
    tails.set(key, settled);
    void settled.then(() => {
      if (tails.get(key) === settled) tails.delete(key);
    });
    return result;
  };
}
