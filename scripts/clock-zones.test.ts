import { describe, expect, it } from 'vitest';
import { localClock, pickClockChangeZone, pickClockZones } from './clock-zones.mjs';

const HOUR = 3_600_000;
const offsetAt = (zone: string, instant: number) =>
  new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(instant))
    .find((part) => part.type === 'timeZoneName')?.value;

describe('pickClockZones', () => {
  // Every 37 minutes over two days: each quarter of an hour, and every offset's turn of the day.
  const instants = Array.from({ length: 78 }, (_, i) => Date.UTC(2027, 0, 2) + i * 37 * 60_000);

  it.each(instants.map((instant) => [new Date(instant).toISOString(), instant]))(
    'at %s, one zone just past midnight and one in the evening of its day before',
    (_iso, instant) => {
      const [after, before] = pickClockZones(instant);
      const afterClock = localClock(after!.zone, instant);
      const beforeClock = localClock(before!.zone, instant);
      expect(afterClock.minutes).toBeLessThan(3 * 60);
      expect(beforeClock.minutes).toBeGreaterThanOrEqual(21 * 60);
      expect(beforeClock.day).toBe(afterClock.day - 1);
      expect(
        new Date(instant).toLocaleTimeString('en-GB', { timeZone: after!.zone, hour: '2-digit', minute: '2-digit' }),
      ).toBe(after!.localTime);
      expect(pickClockZones(instant)).toEqual([after, before]);
    },
  );

  it('names the zone, its local time and its window', () => {
    expect(pickClockZones(Date.UTC(2027, 0, 2, 1, 30), ['UTC', 'Europe/Paris', 'America/Sao_Paulo'])).toEqual([
      { zone: 'UTC', localTime: '01:30', window: 'après minuit' },
      { zone: 'America/Sao_Paulo', localTime: '22:30', window: 'avant minuit' },
    ]);
  });

  it('prefers, at the same local time, a zone whose clocks change', () => {
    const [after] = pickClockZones(Date.UTC(2027, 0, 2, 0, 30), ['Africa/Lagos', 'Europe/Paris', 'America/Noronha']);
    expect(after!.zone).toBe('Europe/Paris');
  });

  it('says so when no zone is in a window', () => {
    expect(() => pickClockZones(Date.UTC(2027, 0, 2, 1), ['UTC', 'Asia/Tokyo'])).toThrow(
      "Aucun fuseau horaire n'est juste avant et juste après minuit à 2027-01-02T01:00:00.000Z.",
    );
  });
});

describe('pickClockChangeZone', () => {
  it('finds a zone whose clocks change within the week', () => {
    const instant = Date.UTC(2026, 9, 23, 12);
    const picked = pickClockChangeZone(instant);
    expect(picked?.window).toBe('changement d’heure');
    expect(offsetAt(picked!.zone, instant - 7 * 24 * HOUR)).not.toBe(offsetAt(picked!.zone, instant + 7 * 24 * HOUR));
  });

  it('takes the change nearest the instant', () => {
    // Paris changes on 25 October at 01:00 UTC, New York on 1 November at 06:00 UTC.
    expect(pickClockChangeZone(Date.UTC(2026, 9, 29, 12), ['America/New_York', 'Europe/Paris'])?.zone).toBe(
      'America/New_York',
    );
    expect(pickClockChangeZone(Date.UTC(2026, 9, 27, 12), ['America/New_York', 'Europe/Paris'])?.zone).toBe(
      'Europe/Paris',
    );
  });

  it('is none in a week without a change', () => {
    expect(pickClockChangeZone(Date.UTC(2027, 0, 2), ['UTC', 'Europe/Paris', 'Asia/Tokyo'])).toBeNull();
  });
});
