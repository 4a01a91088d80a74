import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { HISTORY_BUSY_TIMEOUT_MS } from './history-database.js';
import type { HistoryOrderReply, HistoryOrderRequest, HistoryThreadData } from './history-worker-protocol.js';

/** Past the other thread's own wait for the engine's lock; then the history thread reads the order itself. */
const ORDER_WAIT_MS = HISTORY_BUSY_TIMEOUT_MS + 3000;

export type PendingHistoryOrder = {
  /** The rowids in answer order, or null when the other thread could not give them in time. */
  wait(): number[] | null;
};

export interface HistoryOrderHelper {
  request(databasePath: string, limit: number): PendingHistoryOrder;
  close(): void;
}

type OrderThread = { worker: Worker; port: MessagePort; word: Int32Array };

export type StartOrderThread = (data: HistoryThreadData, transferList: MessagePort[]) => Worker;

/** The order thread, started at once so that it is ready by the first read that needs it. */
export function createHistoryOrderHelper(start: StartOrderThread): HistoryOrderHelper {
  let thread: OrderThread | null = null;
  let nextId = 1;

  function stop(): void {
    if (!thread) return;
    void thread.worker.terminate();
    thread.port.close();
    thread = null;
  }

  function ensure(): OrderThread {
    if (thread) return thread;
    const { port1, port2 } = new MessageChannel();
    const signal = new SharedArrayBuffer(4);
    const worker = start({ role: 'order', port: port2, signal }, [port2]);
    const started: OrderThread = { worker, port: port1, word: new Int32Array(signal) };
    worker.unref();
    port1.unref();
    worker.on('error', () => {
      if (thread === started) stop();
    });
    thread = started;
    return started;
  }

  function waitFor(active: OrderThread, id: number): number[] | null {
    const deadline = Date.now() + ORDER_WAIT_MS;
    for (;;) {
      // The word is read before the port: a reply landing in between changes it, and the wait returns.
      const seen = Atomics.load(active.word, 0);
      const received = receiveMessageOnPort(active.port)?.message as HistoryOrderReply | undefined;
      if (received?.id === id) return received.rowids;
      if (received) continue;
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(active.word, 0, seen, left) === 'timed-out') {
        if (thread === active) stop();
        return null;
      }
    }
  }

  function request(databasePath: string, limit: number): PendingHistoryOrder {
    try {
      const active = ensure();
      const id = nextId++;
      const message: HistoryOrderRequest = { id, databasePath, limit };
      active.port.postMessage(message);
      return { wait: () => waitFor(active, id) };
    } catch {
      return { wait: () => null };
    }
  }

  try {
    ensure();
  } catch {
    // Started again at the first request; until then each read gives its own order.
  }
  return { request, close: stop };
}
