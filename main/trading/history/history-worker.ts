import { parentPort } from 'node:worker_threads';
import { historyResult } from './history-analytics.js';
import type { HistoryDoneMessage, HistoryJobMessage } from './history-worker-protocol.js';

parentPort?.on('message', ({ id, job }: HistoryJobMessage) => {
  const done: HistoryDoneMessage = { id, ...historyResult(job) };
  parentPort?.postMessage(done, [done.json.buffer as ArrayBuffer]);
});
