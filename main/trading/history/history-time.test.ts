/*
 * Pins how date-time texts become epoch milliseconds and where a local day begins. Texts without a
 * zone are compared with local `Date` values and zoned ones with `Date.UTC`, so the expectations
 * follow the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { localDayStart, tradingHistoryTimestamp } from './history-time.js';

describe('tradingHistoryTimestamp', () => {
  // An offset is subtracted: 10:20:30.5 at +02:00 is 08:20:30.500 UTC, its fraction padded from 5
  // to 500 ms.
  it.each([
    ['2025-03-04 10:20:30', new Date(2025, 2, 4, 10, 20, 30).getTime()],
    ['2025-03-04T10:20', new Date(2025, 2, 4, 10, 20).getTime()],
    ['2025.3.4 10:20:30.125', new Date(2025, 2, 4, 10, 20, 30, 125).getTime()],
    ['2025-03-04T10:20:30Z', Date.UTC(2025, 2, 4, 10, 20, 30)],
    ['2025-03-04T10:20:30.5+02:00', Date.UTC(2025, 2, 4, 8, 20, 30, 500)],
    ['2025-03-04T10:20:30-0130', Date.UTC(2025, 2, 4, 11, 50, 30)],
    [' 2025-03-04 10:20:30 ', new Date(2025, 2, 4, 10, 20, 30).getTime()],
    ['2025-03-04', Date.parse('2025-03-04')],
  ])('reads %j', (text, expected) => expect(tradingHistoryTimestamp(text)).toBe(expected));

  // Month 13 has the shape of a date-time, so it ends as 0 without a second try through
  // `Date.parse`.
  it.each([
    ['seconds as text', '1700000000'],
    ['milliseconds as text', '1700000000000'],
    ['a number', 1_700_000_000],
    ['a month 13', '2025-13-04 10:20'],
    ['mixed separators', '2025-03.04 10:20'],
    ['no date', 'hier'],
    ['nothing', null],
    ['empty text', ''],
  ])('reads %s as 0', (_case, value) => expect(tradingHistoryTimestamp(value)).toBe(0));
});

describe('localDayStart', () => {
  it('gives the local midnight of the day', () => {
    expect(localDayStart(new Date(2025, 5, 7, 23, 59, 59).getTime())).toBe(new Date(2025, 5, 7).getTime());
  });
});
