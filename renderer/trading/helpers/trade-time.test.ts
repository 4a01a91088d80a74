import { expect, it } from 'vitest';
import { formatTradeDate } from './formats.js';
import { parseDateInput, parseHourMinute, startOfLocalDay, startOfLocalWeek } from './local-dates.js';
import { describeInTimeZones } from './time-zones.test-support.js';
import { formatTradeDuration, parseTradeTime, tradeSortTime } from './trade-time.js';

const utc = (hours: number, minutes: number, seconds = 0) => Date.UTC(2026, 7, 1, hours, minutes, seconds);
const local = (hours: number, minutes: number, seconds = 0) => new Date(2026, 7, 1, hours, minutes, seconds).getTime();

describeInTimeZones('trade times', () => {
  it.each<[string | undefined, () => number]>([
    ['2026.08.01 10:15:00', () => utc(10, 15)],
    ['2026.08.01 10:15', () => utc(10, 15)],
    ['2026-08-01 10:15:00', () => local(10, 15)],
    ['2026-08-01T10:15', () => local(10, 15)],
    [' 2026-08-01 10:15:07 ', () => local(10, 15, 7)],
    ['2026-08-01T10:15:00+02:00', () => utc(8, 15)],
    ['2026-08-01T10:15:00-0500', () => utc(15, 15)],
    ['2026-08-01T10:15:00Z', () => utc(10, 15)],
    ['2026-08-01T10:15:00.250', () => utc(10, 15)],
    ['2026-08-01T10:15:00.250Z', () => utc(10, 15) + 250],
    ['2026-08-01', () => Date.UTC(2026, 7, 1)],
    ['', () => 0],
    ['   ', () => 0],
    ['soon', () => 0],
    ['12', () => 0],
    ['notadateZ', () => 0],
    [undefined, () => 0],
  ])('%j reads as its instant', (text, expected) => {
    expect(parseTradeTime(text)).toBe(expected());
  });

  it('sorts by the close time, else the open time, else 0', () => {
    expect(tradeSortTime({ close_time: 'later', open_time: '2026.08.01 10:15:00' })).toBe(utc(10, 15));
    expect(tradeSortTime({ close_time: '2026.08.01 11:00:00', open_time: '2026.08.01 10:15:00' })).toBe(utc(11, 0));
    expect(tradeSortTime({})).toBe(0);
  });

  it.each([
    ['2026-08-01T10:00:00Z', '2026-08-01T10:00:59.600Z', '1m 0s'],
    ['2026-08-01T10:00:00Z', '2026-08-01T10:00:42.400Z', '42s'],
    ['2026-08-01T10:00:00Z', '2026-08-01T10:00:00.500Z', '1s'],
    ['2026.08.01 10:00:00', '2026.08.01 12:05:00', '125m 0s'],
    ['2026-08-01 10:00:00.900', '2026-08-01 10:00:05.100', '5s'],
    ['2026-08-01T10:01:00Z', '2026-08-01T10:00:00Z', '--'],
    [undefined, '2026-08-01T10:00:00Z', '--'],
  ])('a trade open %j and closed %j lasted %s', (open, close, duration) => {
    expect(formatTradeDuration({ open_time: open, close_time: close })).toBe(duration);
  });

  it('writes trade dates as local day/month and time', () => {
    const date = new Date(2026, 11, 21, 13, 5, 58);
    expect(formatTradeDate(date.toISOString())).toBe('21/12 13:05:58');
    expect(formatTradeDate('')).toBe('--');
    expect(formatTradeDate(undefined)).toBe('--');
    expect(formatTradeDate('bientôt')).toBe('bientôt');
  });

  it('starts the week on Monday, a Sunday belonging to the week before', () => {
    const sunday = new Date(2026, 7, 9, 18, 0).getTime();
    const monday = new Date(2026, 7, 10, 8, 0).getTime();
    expect(startOfLocalWeek(sunday)).toBe(new Date(2026, 7, 3).getTime());
    expect(startOfLocalWeek(monday)).toBe(startOfLocalDay(monday));
  });
});

describeInTimeZones('date and hour fields', () => {
  it.each<[string, () => number | undefined]>([
    ['2026-08-03', () => new Date(2026, 7, 3).getTime()],
    ['2026-02-30', () => new Date(2026, 2, 2).getTime()],
    ['2026-1-05', () => undefined],
    ['05/01/2026', () => undefined],
    ['2026-08-03 ', () => undefined],
    ['', () => undefined],
  ])('the date %j is %s', (text, expected) => {
    expect(parseDateInput(text)).toBe(expected());
  });

  it.each([
    ['9:05', 545],
    ['09:05', 545],
    ['0:00', 0],
    ['23:59', 1439],
    ['24:00', undefined],
    ['9:5', undefined],
    ['12:60', undefined],
    ['', undefined],
  ])('the hour %j is %s minutes', (text, minutes) => {
    expect(parseHourMinute(text)).toBe(minutes);
  });
});
