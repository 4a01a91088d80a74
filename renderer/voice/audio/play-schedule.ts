/** Earliest start of a chunk after the present moment of the playback clock, in seconds. */
export const START_MARGIN_S = 0.005;

/**
 * Where a chunk plays on the output clock: back to back after the previous one, or shortly after now
 * when the queue ran dry.
 */
export function scheduleChunk(nextPlayTime: number, now: number, durationS: number): { start: number; next: number } {
  const start = Math.max(nextPlayTime, now + START_MARGIN_S);
  return { start, next: start + durationS };
}
