import type { MessagePort } from 'node:worker_threads';
import type { TradingHistoryAnswer, TradingHistoryJob } from './history-analytics.js';

/** Trades per message: small enough that receiving one never holds the main loop for long. */
export const HISTORY_TRADES_PER_CHUNK = 1000;

export type HistoryJobMessage = { id: number; job: TradingHistoryJob; port: MessagePort };

/** Sent once the trades are queued on the job's port; the answer itself comes without them. */
export type HistoryDoneMessage = { id: number; answer: TradingHistoryAnswer; chunks: number };
