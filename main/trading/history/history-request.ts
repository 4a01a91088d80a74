/*
 * Turns a loosely typed history request into values the job can use: a panel, a row limit and a
 * database path. The panel is settled first, because the path depends on it; each function is pure
 * and replaces bad input with a usable value instead of throwing.
 */
import path from 'node:path';
import type { TradingHistoryPanelMode } from '../../../common/trading/history-answer.js';

export const TRADING_HISTORY_DEFAULT_LIMIT = 10_000;
export const TRADING_HISTORY_MIN_LIMIT = 50;
export const TRADING_HISTORY_MAX_LIMIT = 50_000;

function isPanelMode(value: unknown): value is TradingHistoryPanelMode {
  return value === 'gold' || value === 'volatility';
}

/** The request's panel, else the run's, else the volatility panel. */
export function tradingHistoryPanelMode(requested: unknown, runPanelMode: string | null): TradingHistoryPanelMode {
  if (isPanelMode(requested)) return requested;
  if (runPanelMode === null) return 'volatility';
  return runPanelMode === 'gold' ? 'gold' : 'volatility';
}

export function tradingHistoryLimit(value: unknown): number {
  const limit = value === undefined ? TRADING_HISTORY_DEFAULT_LIMIT : Math.floor(Number(value));
  // null, text and 0.4 come out of the line above as 0, NaN and 0, so they get the default; -3 is
  // finite and is raised to 50 below.
  if (!Number.isFinite(limit) || limit === 0) return TRADING_HISTORY_DEFAULT_LIMIT;
  return Math.min(TRADING_HISTORY_MAX_LIMIT, Math.max(TRADING_HISTORY_MIN_LIMIT, limit));
}

/** The engine's trade database of a panel, in the trading folder. */
export function tradingHistoryDatabasePath(tradingFolder: string, panelMode: string): string {
  return path.join(tradingFolder, panelMode === 'gold' ? 'ixo_trading.db' : 'ixo_volatility.db');
}
