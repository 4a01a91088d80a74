import type { DesktopToolClock } from '../tools/desktop/desktop-time.js';

/** A clock whose waits return at once and move its time on; it records each wait. */
export function createFakeDesktopClock(start: number): DesktopToolClock & { waits: number[] } {
  let now = start;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    async wait(ms) {
      waits.push(ms);
      now += ms;
    },
  };
}
