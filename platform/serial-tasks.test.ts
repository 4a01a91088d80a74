/*
 * Checks the three helpers that keep asynchronous work from overlapping: a shared running call, a
 * lock and a queue per key. The tests hold a task open with a promise they settle by hand, look at
 * what has started meanwhile, then let it go and compare the recorded order.
 */
import { describe, expect, it } from 'vitest';
import { createAsyncLock, createKeyedQueue, singleFlight } from './serial-tasks.js';

/**
 * The executor runs synchronously, so both functions are assigned before the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * An immediate runs after the pending promise callbacks, so a queued task free to start has
 * started by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('singleFlight', () => {
  it('shares the running call and starts a fresh one once it settled', async () => {
    let calls = 0;
    const step = deferred<number>();
    const once = singleFlight(() => {
      calls += 1;
      return step.promise;
    });
    const first = once();
    expect(once()).toBe(first);
    step.resolve(7);
    await expect(first).resolves.toBe(7);
    expect(calls).toBe(1);
    // The finally that clears the running call sits inside the shared promise, so awaiting `first`
    // guarantees this call starts the operation again.
    void once();
    expect(calls).toBe(2);
  });

  it('lets a failed call be tried again', async () => {
    let calls = 0;
    const once = singleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('trousseau verrouillé');
      return 'jeton';
    });
    await expect(once()).rejects.toThrow('trousseau verrouillé');
    await expect(once()).resolves.toBe('jeton');
  });
});

describe('createAsyncLock', () => {
  it('runs one task at a time, in call order, and a failure does not block the next', async () => {
    const lock = createAsyncLock();
    const order: string[] = [];
    const first = deferred();
    const a = lock(async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('disque plein');
    });
    const b = lock(async () => {
      order.push('b');
      return 'b';
    });
    await settle();
    // `b` was queued before `first` was released; a lock that let it through would already have
    // recorded it.
    expect(order).toEqual(['a start']);
    first.resolve();
    await expect(a).rejects.toThrow('disque plein');
    await expect(b).resolves.toBe('b');
    expect(order).toEqual(['a start', 'a end', 'b']);
  });
});

describe('createKeyedQueue', () => {
  it('orders the tasks of one key and lets other keys run beside them', async () => {
    const enqueue = createKeyedQueue();
    const order: string[] = [];
    const held = deferred();
    const a1 = enqueue('a', async () => {
      await held.promise;
      order.push('a1');
      throw new Error('refusé');
    });
    const a2 = enqueue('a', async () => {
      order.push('a2');
    });
    const b1 = enqueue('b', async () => {
      order.push('b1');
    });
    // `a1` is still held here, so this await would hang if both keys shared one queue.
    await b1;
    expect(order).toEqual(['b1']);
    held.resolve();
    await expect(a1).rejects.toThrow('refusé');
    await a2;
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});
