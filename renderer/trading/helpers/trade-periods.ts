import type { TradeRecord } from '../../../common/trading/trade-record.js';
import {
  DAY_MS,
  formatDateInput,
  parseDateInput,
  parseHourMinute,
  startOfLocalDay,
  startOfLocalWeek,
} from './local-dates.js';
import { tradeSortTime } from './trade-time.js';

const TRADE_PERIOD_LABELS = {
  '5m': '5m',
  '15m': '15m',
  '1h': '1h',
  '24h': '24h',
  today: "Aujourd'hui",
  yesterday: 'Hier',
  day_before_yesterday: 'Avant-hier',
  last_3d: '3 jours',
  last_7d: '7 jours',
  last_15d: '15 jours',
  last_30d: '30 jours',
  week: 'Semaine',
  date: 'Jour choisi',
  range: 'Dates',
  session: 'Session',
  custom: 'Plage',
  all: 'Tout',
} as const;

export type TradePeriod = keyof typeof TRADE_PERIOD_LABELS;

export const TRADE_PERIODS = Object.keys(TRADE_PERIOD_LABELS) as readonly TradePeriod[];

/** The periods of the history view's date selector, in its order; the others are its buttons. */
export const TRADE_DATE_PERIODS: readonly TradePeriod[] = [
  'day_before_yesterday',
  'last_3d',
  'last_7d',
  'last_15d',
  'last_30d',
  'week',
  'date',
  'range',
];

export const DEFAULT_TRADE_PERIOD: TradePeriod = '15m';

export function isTradePeriod(value: unknown): value is TradePeriod {
  return typeof value === 'string' && Object.hasOwn(TRADE_PERIOD_LABELS, value);
}

export function tradePeriodLabel(period: string): string {
  return isTradePeriod(period) ? TRADE_PERIOD_LABELS[period] : period;
}

export type TradePeriodOptions = {
  sessionStartedAt: number;
  customStart: string;
  customEnd: string;
  customDate: string;
  rangeStart: string;
  rangeEnd: string;
};

/** The options a panel opens with. */
export function initialTradePeriodOptions(now: number): TradePeriodOptions {
  return {
    sessionStartedAt: now,
    customStart: '09:00',
    customEnd: '10:00',
    customDate: formatDateInput(now),
    rangeStart: formatDateInput(now - 6 * DAY_MS),
    rangeEnd: formatDateInput(now),
  };
}

export type TimeRange = { start: number; end: number };

/** The chosen days, in either order, the end day included. */
export function localDateRange(startText: string, endText: string): TimeRange | undefined {
  const first = parseDateInput(startText);
  const second = parseDateInput(endText);
  if (first === undefined || second === undefined) return undefined;
  return { start: Math.min(first, second), end: Math.max(first, second) + DAY_MS };
}

/** An hour window of today; an end before the start runs into tomorrow. */
export function customTimeRangeForToday(startText: string, endText: string, now: number): TimeRange | undefined {
  const startMinutes = parseHourMinute(startText);
  const endMinutes = parseHourMinute(endText);
  if (startMinutes === undefined || endMinutes === undefined) return undefined;
  const today = startOfLocalDay(now);
  const start = today + startMinutes * 60_000;
  const end = today + endMinutes * 60_000;
  return { start, end: end < start ? end + DAY_MS : end };
}

const ROLLING_MINUTES: Partial<Record<TradePeriod, number>> = { '5m': 5, '15m': 15, '1h': 60, '24h': 1440 };
const DAYS_BACK: Partial<Record<TradePeriod, number>> = { today: 0, yesterday: 1, day_before_yesterday: 2 };
const LAST_DAYS: Partial<Record<TradePeriod, number>> = { last_3d: 3, last_7d: 7, last_15d: 15, last_30d: 30 };

/**
 * The trades of a period, in their order. Days here are 24 hours, not calendar days. For "all", and
 * when the chosen day, days or hours cannot be read, the very list passed in comes back.
 */
export function filterTradesByPeriod<T extends TradeRecord>(
  trades: readonly T[],
  period: string,
  options: TradePeriodOptions,
  now: number,
): readonly T[] {
  if (period === 'all') return trades;
  const keep = (test: (time: number) => boolean) => trades.filter((trade) => test(tradeSortTime(trade)));
  const rolling = ROLLING_MINUTES[period as TradePeriod];
  if (rolling !== undefined) return keep((t) => t >= now - rolling * 60_000);
  if (period === 'session') return keep((t) => t >= options.sessionStartedAt);
  const today = startOfLocalDay(now);
  const daysBack = DAYS_BACK[period as TradePeriod];
  if (daysBack !== undefined) {
    const start = today - daysBack * DAY_MS;
    const end = daysBack === 0 ? now : start + DAY_MS;
    return keep((t) => start <= t && t < end);
  }
  const lastDays = LAST_DAYS[period as TradePeriod];
  if (lastDays !== undefined) {
    const start = today - (lastDays - 1) * DAY_MS;
    return keep((t) => start <= t && t <= now);
  }
  if (period === 'week') {
    const start = startOfLocalWeek(now);
    return keep((t) => start <= t && t <= now);
  }
  if (period === 'date' || period === 'range') {
    const range =
      period === 'date'
        ? localDateRange(options.customDate, options.customDate)
        : localDateRange(options.rangeStart, options.rangeEnd);
    return range ? keep((t) => range.start <= t && t < range.end) : trades;
  }
  const window = customTimeRangeForToday(options.customStart, options.customEnd, now);
  return window ? keep((t) => window.start <= t && t <= window.end) : trades;
}
