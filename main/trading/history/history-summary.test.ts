/*
 * Checks the profit figures of a list of trades, then how trades are shared out among periods and
 * calendar days. The periods depend on the local time zone, so dates are written as local times
 * and one test switches the zone, which is put back after each test. Expected values can be worked
 * out by hand from the few trades given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { tradingHistoryPeriodSummary, tradingHistorySummaries, tradeTimeMs } from './history-summary.js';

/**
 * `month` counts from 1 here, unlike in the `Date` constructor used for `now`.
 */
function local(year: number, month: number, day: number, hours = 0, minutes = 0): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)} ${pad(hours)}:${pad(minutes)}:00`;
}

/**
 * The times form a second list in the order of the trades: entry i of one belongs to entry i of
 * the other.
 */
function summaries(trades: TradeRecord[], now: number) {
  return tradingHistorySummaries(trades, trades.map(tradeTimeMs), now);
}

/**
 * Read while the module loads, before a test can change it.
 */
const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined would set the zone named "undefined", which Node reads as UTC.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('tradingHistoryPeriodSummary', () => {
  it('counts wins and losses, leaving a trade at 0 and non-numbers out of the sums', () => {
    // The first seven give gains of 3.75 and losses of -3.50004, shown as -3.5, and a net 0.24996,
    // shown as 0.25. The win rate is 3 of 7, or 42.86, so the trade at 0 counts in the divisor.
    const profits = [1.5, 2, 0.25, -1, -0.5, -2.00004, 0, Number.NaN];
    expect(tradingHistoryPeriodSummary(profits.slice(0, 7).map((profit) => ({ profit })))).toEqual({
      trades: 7,
      wins: 3,
      losses: 3,
      profit: 0.25,
      grossProfit: 3.75,
      grossLoss: -3.5,
      winRate: 42.86,
    });
    // NaN adds one to the number of trades and leaves the profit at 0.25; summed as it is, it
    // would turn the total into NaN.
    expect(tradingHistoryPeriodSummary(profits.map((profit) => ({ profit })))).toMatchObject({
      trades: 8,
      profit: 0.25,
    });
  });

  it('gives zeros for no trade', () => {
    expect(tradingHistoryPeriodSummary([])).toEqual({
      trades: 0,
      wins: 0,
      losses: 0,
      profit: 0,
      grossProfit: 0,
      grossLoss: 0,
      winRate: 0,
    });
  });
});

describe('tradingHistorySummaries', () => {
  const now = new Date(2025, 5, 10, 12, 0).getTime();

  it('puts a trade closed at local midnight in today, and one after now only in allLoaded', () => {
    const result = summaries(
      [
        { close_time: local(2025, 6, 10), profit: 1 },
        { close_time: local(2025, 6, 10, 13), profit: 5 },
        { close_time: local(2025, 6, 9, 23, 59), profit: -2 },
        { open_time: local(2025, 6, 8, 8), profit: 3 },
        { close_time: local(2025, 5, 12), profit: 7 },
      ],
      now,
    );
    expect(result.today).toMatchObject({ trades: 1, profit: 1 });
    expect(result.yesterday).toMatchObject({ trades: 1, profit: -2 });
    // This trade has no closing time and is placed by its opening time.
    expect(result.dayBeforeYesterday).toMatchObject({ trades: 1, profit: 3 });
    expect(result.oneHour.trades).toBe(0);
    // The window starts at noon on 9 June and holds the trades of 23:59 and midnight: -2 + 1 = -1.
    expect(result.twentyFourHours).toMatchObject({ trades: 2, profit: -1 });
    expect(result.last15Days.trades).toBe(3);
    expect(result.last30Days.trades).toBe(4);
    expect(result.allLoaded).toMatchObject({ trades: 5, profit: 14 });
    expect(result.daily).toHaveLength(30);
    expect(result.daily.slice(0, 3).map(({ date, trades }) => [date, trades])).toEqual([
      ['2025-06-10', 1],
      ['2025-06-09', 1],
      ['2025-06-08', 1],
    ]);
    // 12 May is 29 days before 10 June, the last of the thirty entries.
    expect(result.daily[29]).toMatchObject({ date: '2025-05-12', trades: 1, profit: 7 });
  });

  it('keeps calendar days across a daylight-saving change', () => {
    // The zone has to be set before the dates below are built, since they are read as local times.
    process.env.TZ = 'Europe/Paris';
    const afterChange = new Date(2025, 2, 31, 12, 0).getTime();
    // Paris moved its clocks forward on 30 March 2025, a day of 23 hours. Taking 24 hours from
    // midnight on the 31st lands at 23:00 on the 29th, which would pull the 23:50 trade into the
    // 30th and make its profit 7 instead of 3.
    const result = summaries(
      [
        { close_time: '2025-03-30 23:30:00', profit: 1 },
        { close_time: '2025-03-30 00:10:00', profit: 2 },
        { close_time: '2025-03-29 23:50:00', profit: 4 },
      ],
      afterChange,
    );
    expect(result.daily.slice(0, 3).map(({ date, profit }) => [date, profit])).toEqual([
      ['2025-03-31', 0],
      ['2025-03-30', 3],
      ['2025-03-29', 4],
    ]);
    expect(result.yesterday.profit).toBe(3);
  });
});
