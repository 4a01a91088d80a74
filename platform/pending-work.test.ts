import { describe, expect, it } from 'vitest';
import { createPendingWork } from './pending-work.js';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

describe('pending work', () => {
  it.each([
    ['fulfils', (step: ReturnType<typeof deferred>) => step.resolve()],
    ['rejects', (step: ReturnType<typeof deferred>) => step.reject(new Error('disque plein'))],
  ])('closes only once running work that %s has settled', async (_case, settle) => {
    const work = createPendingWork();
    const step = deferred();
    const ran = work.run(
      () => step.promise,
      () => 'fermé',
    );
    ran.catch(() => undefined);
    let closed = false;
    const closing = work.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(work.closed).toBe(true);
    expect(closed).toBe(false);
    settle(step);
    await closing;
    expect(closed).toBe(true);
  });

  it('runs nothing once closed and answers what the caller gave for that case', async () => {
    const work = createPendingWork();
    await work.close();
    let ran = false;
    expect(
      await work.run(
        async () => (ran = true),
        () => 'fermé',
      ),
    ).toBe('fermé');
    expect(ran).toBe(false);
  });

  it('answers what the work answers while open', async () => {
    const work = createPendingWork();
    expect(
      await work.run(
        async () => 42,
        () => 0,
      ),
    ).toBe(42);
    await expect(
      work.run(
        async () => Promise.reject(new Error('refusé')),
        () => 0,
      ),
    ).rejects.toThrow('refusé');
    await work.close();
  });
});
