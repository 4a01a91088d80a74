import { parentPort } from 'node:worker_threads';
import { createHistoryResultCache } from './history-result-cache.js';
import type { HistoryDoneMessage, HistoryJobMessage } from './history-worker-protocol.js';

const historyResult = createHistoryResultCache();

parentPort?.on('message', ({ id, job }: HistoryJobMessage) => {
  const done: HistoryDoneMessage = { id, ...historyResult(job) };
  parentPort?.postMessage(done, [done.json.buffer as ArrayBuffer]);
});
