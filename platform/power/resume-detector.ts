import type { Clock } from '../clock.js';

export const RESUME_CHECK_INTERVAL_MS = 5_000;
export const RESUME_JUMP_MS = 15_000;

/**
 * Timers stand still while the machine sleeps and the wall clock does not, so a tick that comes
 * much later than its interval means the machine was asleep. `onJump` gets the previous tick's time.
 */
export function startResumeDetector(clock: Clock, onJump: (previousTickAt: number) => void): () => void {
  let previous = clock.now();
  const timer = clock.setInterval(() => {
    const now = clock.now();
    const last = previous;
    previous = now;
    if (now - last - RESUME_CHECK_INTERVAL_MS > RESUME_JUMP_MS) onJump(last);
  }, RESUME_CHECK_INTERVAL_MS);
  return () => clock.clearInterval(timer);
}
