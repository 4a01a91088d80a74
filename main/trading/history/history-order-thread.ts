import type { MessagePort } from 'node:worker_threads';
import { openHistoryDatabase, readHistoryOrder } from './history-database.js';
import type { HistoryOrderReply, HistoryOrderRequest } from './history-worker-protocol.js';

function orderReply({ id, databasePath, limit }: HistoryOrderRequest): HistoryOrderReply {
  try {
    const db = openHistoryDatabase(databasePath);
    if (!db) return { id, rowids: null };
    try {
      return { id, rowids: readHistoryOrder(db, limit) };
    } finally {
      db.close();
    }
  } catch {
    // The history thread then reads the order itself, and meets the failure there.
    return { id, rowids: null };
  }
}

/**
 * The second thread of the history worker: it reads the order of the rows while the history
 * thread compares them with its copy. The history thread waits synchronously, so each reply is
 * also signalled on the shared word.
 */
export function serveHistoryOrders(port: MessagePort, signal: SharedArrayBuffer): void {
  const word = new Int32Array(signal);
  port.on('message', (request: HistoryOrderRequest) => {
    port.postMessage(orderReply(request));
    Atomics.store(word, 0, request.id);
    Atomics.notify(word, 0);
  });
}
