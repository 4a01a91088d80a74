import type { MessagePort } from 'node:worker_threads';
import type { TradingHistoryAnswer } from '../../../common/trading/history-answer.js';
import type { TradingHistoryJob } from './history-analytics.js';

export type HistoryJobMessage = { id: number; job: TradingHistoryJob };

/**
 * The answer with only its newest trades, and the whole answer as JSON bytes whose buffer is transferred:
 * nothing is copied across the threads, and the page channel passes the bytes on unparsed.
 */
export type HistoryDoneMessage = { id: number; summary: TradingHistoryAnswer; json: Uint8Array };

/**
 * What a thread of the history worker is given at its start: the history thread, a private folder
 * for its copies of the databases' rows; the order thread, its port and the word it signals on.
 */
export type HistoryThreadData =
  { role: 'history'; copyFolder: string } | { role: 'order'; port: MessagePort; signal: SharedArrayBuffer };

export type HistoryOrderRequest = { id: number; databasePath: string; limit: number };

export type HistoryOrderReply = { id: number; rowids: number[] | null };
