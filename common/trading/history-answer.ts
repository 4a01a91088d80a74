/*
 * Shapes the answer to a trading-history request as a union told apart by `ok`. A success carries
 * the merged trades with their figures per period, per day and per execution, all built on one
 * summary shape; a failure carries an error text instead. Callers must test `ok` before reading
 * `trades` or `summaries`.
 */
import type { TradeRecord } from './trade-record.js';

export type TradingHistoryPanelMode = 'gold' | 'volatility';

/** Request of `trading-agent-history-analytics`; main bounds the limit and reads another mode as the run's. */
export type TradingHistoryRequest = { panelMode?: TradingHistoryPanelMode; limit?: number };

export type HistoryPeriodSummary = {
  trades: number;
  wins: number;
  losses: number;
  profit: number;
  grossProfit: number;
  grossLoss: number;
  winRate: number;
};

/**
 * Adds the day to the shared period figures, so a field added to `HistoryPeriodSummary` becomes
 * required here too.
 */
export type HistoryDailySummary = { date: string } & HistoryPeriodSummary;

export type HistorySummaries = {
  oneHour: HistoryPeriodSummary;
  twentyFourHours: HistoryPeriodSummary;
  today: HistoryPeriodSummary;
  yesterday: HistoryPeriodSummary;
  dayBeforeYesterday: HistoryPeriodSummary;
  last15Days: HistoryPeriodSummary;
  last30Days: HistoryPeriodSummary;
  daily: HistoryDailySummary[];
  allLoaded: HistoryPeriodSummary;
};

export type TradingHistoryAnalytics = {
  ok: true;
  panelMode: TradingHistoryPanelMode;
  databasePath: string;
  source: 'mt5_bridge_plus_sqlite' | 'sqlite';
  sourceCounts: { sqlite: number; mt5Bridge: number; merged: number };
  generatedAt: string;
  complete: boolean;
  loaded: number;
  trades: TradeRecord[];
  summaries: HistorySummaries;
  /** `summaries.today` of each execution's trades (`TradeRecord.execution`); an execution without a close today is absent. */
  todayByExecution: Record<string, HistoryPeriodSummary>;
};

/**
 * Still names the panel and database, so a failed load can be attributed without any trades.
 */
export type TradingHistoryFailure = {
  ok: false;
  panelMode: TradingHistoryPanelMode;
  databasePath: string;
  error: string;
};

export type TradingHistoryAnswer = TradingHistoryAnalytics | TradingHistoryFailure;
