import { parentPort } from 'node:worker_threads';
import { computeTradingHistoryAnalytics } from './history-analytics.js';
import {
  HISTORY_TRADES_PER_CHUNK,
  type HistoryDoneMessage,
  type HistoryJobMessage,
} from './history-worker-protocol.js';

parentPort?.on('message', ({ id, job, port }: HistoryJobMessage) => {
  const answer = computeTradingHistoryAnalytics(job);
  let chunks = 0;
  if (answer.ok) {
    for (let start = 0; start < answer.trades.length; start += HISTORY_TRADES_PER_CHUNK) {
      port.postMessage(answer.trades.slice(start, start + HISTORY_TRADES_PER_CHUNK));
      chunks += 1;
    }
  }
  const done: HistoryDoneMessage = { id, answer: answer.ok ? { ...answer, trades: [] } : answer, chunks };
  parentPort?.postMessage(done);
});
