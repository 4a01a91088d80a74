import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { localDateKey, localDayStart, localDayStartBack, tradingHistoryTimestamp } from './history-time.js';
import type { HistoryPeriodSummary, HistorySummaries } from '../../../common/trading/history-answer.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const DAILY_ROWS = 30;

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor || 0;
}

type Tally = { trades: number; wins: number; losses: number; grossProfit: number; grossLoss: number };

function emptyTally(): Tally {
  return { trades: 0, wins: 0, losses: 0, grossProfit: 0, grossLoss: 0 };
}

function count(tally: Tally, profitValue: unknown): void {
  tally.trades += 1;
  const profit = Number(profitValue);
  if (profit > 0) {
    tally.wins += 1;
    tally.grossProfit += profit;
  } else if (profit < 0 && Number.isFinite(profit)) {
    tally.losses += 1;
    tally.grossLoss += profit;
  }
}

function summaryOf({ trades, wins, losses, grossProfit, grossLoss }: Tally): HistoryPeriodSummary {
  return {
    trades,
    wins,
    losses,
    profit: round(grossProfit + grossLoss, 4),
    grossProfit: round(grossProfit, 4),
    grossLoss: round(grossLoss, 4),
    winRate: trades > 0 ? round((wins / trades) * 100, 2) : 0,
  };
}

/** Every trade counts in `trades`; profits that are not finite numbers stay out of the sums. */
export function tradingHistoryPeriodSummary(trades: readonly TradeRecord[]): HistoryPeriodSummary {
  const tally = emptyTally();
  for (const trade of trades) count(tally, trade.profit);
  return summaryOf(tally);
}

/** When a trade happened: its close time, else its open time. */
export function tradeTimeMs(trade: TradeRecord): number {
  return tradingHistoryTimestamp(trade.close_time) || tradingHistoryTimestamp(trade.open_time);
}

type Period = { start: number; end: number; tally: Tally };

/**
 * Every period of the answer from one reading of "now"; `times` are the trades' own times.
 * A period holds the trades at or after its start and before its end.
 */
export function tradingHistorySummaries(
  trades: readonly TradeRecord[],
  times: readonly number[],
  now: number,
): HistorySummaries {
  const dayStart = (daysBack: number) => localDayStartBack(now, daysBack);
  const today = localDayStart(now);
  const period = (start: number, end = now): Period => ({ start, end, tally: emptyTally() });
  const named = {
    oneHour: period(now - HOUR_MS),
    twentyFourHours: period(now - DAY_MS),
    today: period(today),
    yesterday: period(dayStart(1), today),
    dayBeforeYesterday: period(dayStart(2), dayStart(1)),
    last15Days: period(dayStart(14)),
    last30Days: period(dayStart(29)),
  };
  const namedPeriods = Object.values(named);
  // Day i runs from its midnight to the next one, the newest day to now; the starts fall as i grows.
  const days = Array.from({ length: DAILY_ROWS }, (_, i) => ({ start: dayStart(i), tally: emptyTally() }));
  const oldest = (days.at(-1) as { start: number }).start;
  const dayOf = (time: number) => {
    if (time >= now || time < oldest) return null;
    let low = 0;
    let high = DAILY_ROWS - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((days[middle] as { start: number }).start <= time) high = middle;
      else low = middle + 1;
    }
    return days[low] as { tally: Tally };
  };
  const all = emptyTally();
  trades.forEach((trade, index) => {
    const time = times[index] as number;
    count(all, trade.profit);
    for (const { start, end, tally } of namedPeriods) if (time >= start && time < end) count(tally, trade.profit);
    const day = dayOf(time);
    if (day) count(day.tally, trade.profit);
  });
  return {
    oneHour: summaryOf(named.oneHour.tally),
    twentyFourHours: summaryOf(named.twentyFourHours.tally),
    today: summaryOf(named.today.tally),
    yesterday: summaryOf(named.yesterday.tally),
    dayBeforeYesterday: summaryOf(named.dayBeforeYesterday.tally),
    last15Days: summaryOf(named.last15Days.tally),
    last30Days: summaryOf(named.last30Days.tally),
    daily: days.map(({ start, tally }) => ({ date: localDateKey(start), ...summaryOf(tally) })),
    allLoaded: summaryOf(all),
  };
}
