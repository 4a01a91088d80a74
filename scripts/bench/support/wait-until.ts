// A benchmark whose flow broke must fail and say where, not wait forever: every wait has a deadline.
import { performance } from 'node:perf_hooks';

export const BENCH_WAIT_MS = 30_000;

/** Polls `condition` every `pollMs` until it holds; throws naming `what` past the deadline. */
export async function waitUntil(condition: () => boolean, what: string, pollMs: number): Promise<void> {
  const deadline = performance.now() + BENCH_WAIT_MS;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Banc interrompu : ${what} après ${BENCH_WAIT_MS / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
