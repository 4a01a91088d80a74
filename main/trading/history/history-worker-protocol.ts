import type { TradingHistoryAnswer, TradingHistoryJob } from './history-analytics.js';

export type HistoryJobMessage = { id: number; job: TradingHistoryJob };

/**
 * The answer without its trades, and the whole answer as JSON bytes whose buffer is transferred:
 * nothing is copied across the threads, and the page channel passes the bytes on unparsed.
 */
export type HistoryDoneMessage = { id: number; summary: TradingHistoryAnswer; json: Uint8Array };
