import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Zones every local-time rule is checked in: one without offset, one with an offset and summer time. */
export const TEST_TIME_ZONES = ['UTC', 'Europe/Paris'] as const;

/**
 * Runs the suite once per zone. Node applies a new TZ at once; local times must therefore be
 * computed inside the tests, never while the suite is collected.
 */
export function describeInTimeZones(title: string, body: () => void): void {
  describe.each(TEST_TIME_ZONES)(`${title} (TZ=%s)`, (zone) => {
    let previous: string | undefined;
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    it('runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });
    body();
  });
}
