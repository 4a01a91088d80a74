import type { AppLifecycle } from '../platform/app-lifecycle.js';

export interface QuitSteps {
  /** The engine's exit (its last events go out as it ends), the coding agents, the helper programs. */
  endProcesses: readonly (() => Promise<void>)[];
  /** Every save queued so far is on disk or refused: the outbox, the page's records, each atomic write. */
  settleSaves(): Promise<void>;
  /** Resolves at once for a browser that already died. */
  closeBrowser(): Promise<void>;
  closeHistory(): Promise<void>;
  releaseLock(): Promise<void>;
}

/**
 * The quit, in its order: the processes end first, so that what the engine says as it stops is
 * queued before the saves are awaited; the browser closes after them and may still hand over a
 * last change, so the saves are awaited once more before the lock goes.
 */
export function registerQuitSequence(lifecycle: Pick<AppLifecycle, 'onShutdown'>, steps: QuitSteps): void {
  lifecycle.onShutdown(async () => {
    await Promise.allSettled(steps.endProcesses.map((end) => end()));
  });
  lifecycle.onShutdown(() => steps.settleSaves());
  lifecycle.onShutdown(async () => {
    await Promise.allSettled([steps.closeHistory(), steps.closeBrowser()]);
  });
  lifecycle.onShutdown(() => steps.settleSaves());
  lifecycle.onShutdown(() => steps.releaseLock());
}
