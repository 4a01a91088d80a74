// The time zones the clock-sensitive tests run under, picked from the present instant so that the
// run meets both sides of the local midnight whatever the hour: one zone just past it (the hours
// before the nightly 03:00 task), one late in the evening of the day before; and in the weeks when
// some zone changes its clocks, that zone.
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/** The two windows of local time, in minutes since local midnight, and the time aimed at in each. */
export const AFTER_MIDNIGHT = { name: 'après minuit', from: 0, to: 3 * 60, aim: 90 };
export const BEFORE_MIDNIGHT = { name: 'avant minuit', from: 21 * 60, to: 24 * 60, aim: 23 * 60 + 15 };

const formats = new Map();

/** The local calendar day (days since 1970-01-01) and minutes since local midnight in `zone` at `instant`. */
export function localClock(zone, instant) {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  const parts = format.formatToParts(new Date(instant));
  const value = (type) => Number(parts.find((part) => part.type === type)?.value);
  return {
    day: Date.UTC(value('year'), value('month') - 1, value('day')) / DAY_MS,
    minutes: value('hour') * 60 + value('minute'),
  };
}

/** The zone's offset from UTC in minutes at `instant`. */
function offsetMinutes(zone, instant) {
  const { day, minutes } = localClock(zone, instant);
  return day * 24 * 60 + minutes - Math.floor(instant / 60_000);
}

/** Whether the zone's offset differs between January and July: its clocks change during the year. */
function changesClocks(zone, instant) {
  const year = new Date(instant).getUTCFullYear();
  return offsetMinutes(zone, Date.UTC(year, 0, 1, 12)) !== offsetMinutes(zone, Date.UTC(year, 6, 1, 12));
}

const clockText = (minutes) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function inWindow(zones, instant, window) {
  return zones
    .map((zone) => ({ zone, ...localClock(zone, instant) }))
    .filter(({ minutes }) => minutes >= window.from && minutes < window.to)
    .map((candidate) => ({
      ...candidate,
      window: window.name,
      distance: Math.abs(candidate.minutes - window.aim),
      changes: changesClocks(candidate.zone, instant),
    }));
}

const score = (pair) => pair.reduce((sum, zone) => sum + zone.distance, 0);
const changing = (pair) => pair.filter((zone) => zone.changes).length;
const names = (pair) => pair.map((zone) => zone.zone).join(' ');

/**
 * A zone just past midnight and one in the evening of its day before, each as near its window's aim
 * as can be; among equals, zones whose clocks change (so that summer-time rules are met too), then
 * by name.
 */
export function pickClockZones(instant, zones = Intl.supportedValuesOf('timeZone')) {
  const evenings = inWindow(zones, instant, BEFORE_MIDNIGHT);
  const pairs = inWindow(zones, instant, AFTER_MIDNIGHT).flatMap((after) =>
    evenings.filter((before) => before.day === after.day - 1).map((before) => [after, before]),
  );
  pairs.sort((a, b) => score(a) - score(b) || changing(b) - changing(a) || (names(a) < names(b) ? -1 : 1));
  const best = pairs[0];
  if (!best)
    throw new Error(
      `Aucun fuseau horaire n'est juste avant et juste après minuit à ${new Date(instant).toISOString()}.`,
    );
  return best.map(({ zone, minutes, window }) => ({ zone, localTime: clockText(minutes), window }));
}

/**
 * The zone whose clocks change nearest `instant`, within a week either side; null in the weeks
 * when no zone changes.
 */
export function pickClockChangeZone(instant, zones = Intl.supportedValuesOf('timeZone')) {
  let best = null;
  for (const zone of zones) {
    const before = offsetMinutes(zone, instant - WEEK_MS);
    if (before === offsetMinutes(zone, instant + WEEK_MS)) continue;
    // The first minute with the new offset, by halving.
    let low = instant - WEEK_MS;
    let high = instant + WEEK_MS;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetMinutes(zone, middle) === before) low = middle;
      else high = middle;
    }
    const distance = Math.abs(high - instant);
    if (!best || distance < best.distance || (distance === best.distance && zone < best.zone))
      best = { zone, distance };
  }
  return (
    best && {
      zone: best.zone,
      localTime: clockText(localClock(best.zone, instant).minutes),
      window: 'changement d’heure',
    }
  );
}
