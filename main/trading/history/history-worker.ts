/*
 * Starts one of two thread roles, chosen by the worker data. The history role answers jobs one
 * after another from a single result cache, and starts threads of the same entry in the order role
 * through the helper given to that cache.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createHistoryOrderHelper } from './history-order-helper.js';
import { serveHistoryOrders } from './history-order-thread.js';
import { createHistoryResultCache } from './history-result-cache.js';
import { resolveHistoryWorkerEntry, startHistoryThread } from './history-worker-entry.js';
import type { HistoryDoneMessage, HistoryJobMessage, HistoryThreadData } from './history-worker-protocol.js';

function serveHistoryJobs(copyFolder: string): void {
  // This very file, in the other role: the bundle or the source beside it.
  const entry = resolveHistoryWorkerEntry(import.meta.url);
  const orders = entry
    ? createHistoryOrderHelper((data, transferList) => startHistoryThread(entry, data, transferList))
    : null;
  const history = createHistoryResultCache(copyFolder, orders);
  parentPort?.on('message', ({ id, job }: HistoryJobMessage) => {
    const done: HistoryDoneMessage = { id, ...history.result(job) };
    // Listing the buffer moves it instead of copying it; afterwards `done.json` is detached and
    // unreadable on this side.
    parentPort?.postMessage(done, [done.json.buffer as ArrayBuffer]);
  });
}

const data = workerData as HistoryThreadData;
if (data.role === 'order') serveHistoryOrders(data.port, data.signal);
else serveHistoryJobs(data.copyFolder);
