import { expect, it } from 'vitest';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { DAY_MS, formatDateInput, startOfLocalDay } from './local-dates.js';
import { describeInTimeZones } from './time-zones.test-support.js';
import {
  customTimeRangeForToday,
  filterTradesByPeriod,
  initialTradePeriodOptions,
  localDateRange,
  TRADE_DATE_PERIODS,
  TRADE_PERIODS,
  tradePeriodLabel,
  type TradePeriodOptions,
} from './trade-periods.js';

const at = (ms: number, id = String(ms)): TradeRecord => ({ id, close_time: new Date(ms).toISOString() });
const ids = (trades: readonly TradeRecord[]) => trades.map((trade) => trade.id);
const localTime = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime();

function options(overrides: Partial<TradePeriodOptions> = {}): TradePeriodOptions {
  return { ...initialTradePeriodOptions(0), ...overrides };
}

it('names the 17 periods, the 8 of the date selector, and any other id by itself', () => {
  expect(TRADE_PERIODS).toHaveLength(17);
  expect(TRADE_DATE_PERIODS).toEqual([
    'day_before_yesterday',
    'last_3d',
    'last_7d',
    'last_15d',
    'last_30d',
    'week',
    'date',
    'range',
  ]);
  expect(tradePeriodLabel('range')).toBe('Dates');
  expect(tradePeriodLabel('today')).toBe("Aujourd'hui");
  expect(tradePeriodLabel('custom')).toBe('Plage');
  expect(tradePeriodLabel('90d')).toBe('90d');
});

describeInTimeZones('period bounds', () => {
  it('"today" runs from local midnight and leaves out a trade stamped exactly now', () => {
    const now = localTime(2026, 7, 5, 15, 30);
    const midnight = startOfLocalDay(now);
    const trades = [at(now, 'now'), at(now - 1, 'before'), at(midnight, 'midnight'), at(midnight - 1, 'last-night')];
    expect(ids(filterTradesByPeriod(trades, 'today', options(), now))).toEqual(['before', 'midnight']);
  });

  it('"yesterday" keeps its own midnight and leaves out today\'s, in 24-hour days', () => {
    // The Monday after the change to summer time: its 24-hour yesterday starts an hour early in Paris.
    const now = localTime(2026, 2, 30, 10, 0);
    const today = startOfLocalDay(now);
    const trades = [
      at(today - DAY_MS, 'start'),
      at(today - DAY_MS - 1, 'too-early'),
      at(today, 'today'),
      at(today - 1, 'end'),
    ];
    expect(ids(filterTradesByPeriod(trades, 'yesterday', options(), now))).toEqual(['start', 'end']);
    expect(ids(filterTradesByPeriod(trades, 'day_before_yesterday', options(), now))).toEqual(['too-early']);
  });

  it('"last_3d" on a Wednesday afternoon keeps Monday 00:00 to now, "week" on a Sunday starts six days before', () => {
    const wednesday = localTime(2026, 7, 5, 16, 0);
    const mondayMidnight = localTime(2026, 7, 3);
    const trades = [at(mondayMidnight, 'monday'), at(mondayMidnight - 1, 'sunday'), at(wednesday, 'now')];
    expect(ids(filterTradesByPeriod(trades, 'last_3d', options(), wednesday))).toEqual(['monday', 'now']);
    const sunday = localTime(2026, 7, 9, 20, 0);
    expect(ids(filterTradesByPeriod(trades, 'week', options(), sunday))).toEqual(['monday', 'now']);
    expect(ids(filterTradesByPeriod(trades, 'last_7d', options(), sunday))).toEqual(['monday', 'now']);
  });

  it('keeps a trade stamped after now only in the open-ended windows', () => {
    const now = localTime(2026, 7, 5, 15, 30);
    const ahead = [at(now + 60_000, 'ahead')];
    const opts = options({ sessionStartedAt: now - 1000, customStart: '15:00', customEnd: '16:00' });
    for (const period of ['5m', '15m', '1h', '24h', 'session', 'custom']) {
      expect(ids(filterTradesByPeriod(ahead, period, opts, now)), period).toEqual(['ahead']);
    }
    for (const period of ['today', 'last_3d', 'last_7d', 'last_30d', 'week']) {
      expect(ids(filterTradesByPeriod(ahead, period, opts, now)), period).toEqual([]);
    }
  });

  it("keeps the rolling windows' lower bound and the session start", () => {
    const now = localTime(2026, 7, 5, 15, 30);
    const trades = [at(now - 5 * 60_000, 'edge'), at(now - 5 * 60_000 - 1, 'out')];
    expect(ids(filterTradesByPeriod(trades, '5m', options(), now))).toEqual(['edge']);
    expect(ids(filterTradesByPeriod(trades, 'session', options({ sessionStartedAt: now - 5 * 60_000 }), now))).toEqual([
      'edge',
    ]);
  });

  it('reads a reversed range as the same days, the end day included', () => {
    const range = localDateRange('2026-08-05', '2026-08-03')!;
    expect(range).toEqual({ start: localTime(2026, 7, 3), end: localTime(2026, 7, 6) });
    const now = localTime(2026, 7, 10, 12, 0);
    const trades = [at(range.start, 'first'), at(range.end - 1, 'last'), at(range.end, 'after')];
    const opts = options({ rangeStart: '2026-08-05', rangeEnd: '2026-08-03', customDate: '2026-08-03' });
    expect(ids(filterTradesByPeriod(trades, 'range', opts, now))).toEqual(['first', 'last']);
    expect(ids(filterTradesByPeriod(trades, 'date', opts, now))).toEqual(['first']);
  });

  it('runs an hour window from 22:00 into tomorrow 02:00, so at 01:00 it keeps nothing of the past night', () => {
    const now = localTime(2026, 7, 5, 1, 0);
    const window = customTimeRangeForToday('22:00', '02:00', now)!;
    expect(window).toEqual({ start: localTime(2026, 7, 5, 22, 0), end: localTime(2026, 7, 6, 2, 0) });
    const trades = [at(localTime(2026, 7, 4, 23, 0), 'past-night'), at(localTime(2026, 7, 5, 0, 30), 'tonight')];
    expect(
      ids(filterTradesByPeriod(trades, 'custom', options({ customStart: '22:00', customEnd: '02:00' }), now)),
    ).toEqual([]);
  });

  it('includes both ends of an hour window; 10:00 to 10:00 keeps only that instant', () => {
    const now = localTime(2026, 7, 5, 18, 0);
    const ten = localTime(2026, 7, 5, 10, 0);
    const trades = [at(ten - 1, 'before'), at(ten, 'ten'), at(ten + 1000, 'after')];
    const nineToTen = options({ customStart: '9:00', customEnd: '10:00' });
    expect(ids(filterTradesByPeriod(trades, 'custom', nineToTen, now))).toEqual(['before', 'ten']);
    expect(
      ids(filterTradesByPeriod(trades, 'custom', options({ customStart: '10:00', customEnd: '10:00' }), now)),
    ).toEqual(['ten']);
    expect(customTimeRangeForToday('9:30', '09:30', now)).toEqual({
      start: localTime(2026, 7, 5, 9, 30),
      end: localTime(2026, 7, 5, 9, 30),
    });
  });

  it('leaves the list unfiltered, the very list, when the fields cannot be read', () => {
    const now = localTime(2026, 7, 5, 18, 0);
    const trades = [at(now - DAY_MS * 40, 'old'), { id: 'no-time' }];
    for (const [period, fields] of [
      ['custom', { customStart: '24:00' }],
      ['custom', { customEnd: '9:5' }],
      ['unknown-id', { customStart: '' }],
      ['date', { customDate: '2026-8-3' }],
      ['date', { customDate: '' }],
      ['range', { rangeEnd: '05/08/2026' }],
    ] as const) {
      expect(filterTradesByPeriod(trades, period, options(fields), now), period).toBe(trades);
    }
    expect(filterTradesByPeriod(trades, 'all', options(), now)).toBe(trades);
  });

  it('drops a trade without a readable time from every bounded period', () => {
    const now = localTime(2026, 7, 5, 18, 0);
    const trades = [{ id: 'no-time' }];
    for (const period of ['5m', 'today', 'yesterday', 'last_30d', 'week', 'date', 'range', 'custom']) {
      const opts = options({
        customDate: '2026-08-01',
        rangeStart: '2026-08-01',
        rangeEnd: '2026-08-02',
        customStart: '00:00',
      });
      expect(filterTradesByPeriod(trades, period, opts, now), period).toEqual([]);
    }
  });

  it('writes local dates as YYYY-MM-DD and opens on today and six days back', () => {
    const halfPastMidnight = localTime(2026, 7, 3, 0, 30);
    expect(formatDateInput(halfPastMidnight)).toBe('2026-08-03');
    expect(initialTradePeriodOptions(halfPastMidnight)).toEqual({
      sessionStartedAt: halfPastMidnight,
      customStart: '09:00',
      customEnd: '10:00',
      customDate: '2026-08-03',
      rangeStart: '2026-07-28',
      rangeEnd: '2026-08-03',
    });
  });
});
