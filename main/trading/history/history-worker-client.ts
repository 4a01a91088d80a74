/*
 * Runs history jobs away from the calling thread and hands each result back as a promise. `run`
 * posts a job under a fresh id and keeps its promise callbacks in `pending`; the reply with the
 * same id settles it. The `worker` variable names the thread in charge, and events from a thread
 * it no longer names reject nothing. Each thread gets its own copy folder, which lives until that
 * thread has exited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Logger } from '../../../platform/log.js';
import type { HistoryResult, TradingHistoryJob } from './history-analytics.js';
import { createHistoryResultCache } from './history-result-cache.js';
import { startHistoryThread, type HistoryWorkerEntry } from './history-worker-entry.js';
import type { HistoryDoneMessage, HistoryJobMessage } from './history-worker-protocol.js';

export { resolveHistoryWorkerEntry, type HistoryWorkerEntry } from './history-worker-entry.js';

export interface HistoryJobRunner {
  run(job: TradingHistoryJob): Promise<HistoryResult>;
  close(): Promise<void>;
}

/** Owner-only, and removed when the thread that used it has ended. */
function makeCopyFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-history-'));
}

function removeCopyFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Pending = {
  resolve(result: HistoryResult): void;
  reject(error: Error): void;
};

/**
 * One worker thread, started at the first job and restarted after a failure; it holds the process
 * only while a job is pending. Without a worker entry the job runs on the calling thread.
 */
export function createHistoryJobRunner({
  entry,
  logger,
}: {
  entry: HistoryWorkerEntry | null;
  logger: Logger;
}): HistoryJobRunner {
  if (!entry) {
    logger.warn('[Trading] Historique: aucun worker trouvé, lecture sur le fil principal');
    const copyFolder = makeCopyFolder();
    const history = createHistoryResultCache(copyFolder);
    return {
      // `async` turns a throw of the reading into a rejected promise, as on the worker path.
      run: async (job) => history.result(job),
      close: async () => {
        history.close();
        removeCopyFolder(copyFolder);
      },
    };
  }
  const workerEntry = entry;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  // An uncaught error is followed by an exit, so this can run twice for one thread. The first call
  // clears `worker`; the second then finds null or a successor and returns, which keeps the
  // successor's jobs from being rejected for an old failure.
  function failAll(failed: Worker, error: Error): void {
    if (worker !== failed) return;
    worker = null;
    if (pending.size > 0) logger.warn(`[Trading] Historique: worker arrêté: ${error.message}`);
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  }

  function onDone(active: Worker, { id, summary, json }: HistoryDoneMessage): void {
    const job = pending.get(id);
    if (!job) return;
    pending.delete(id);
    // The last answer lets the process end again; `run` takes the hold back with `ref`.
    if (pending.size === 0) active.unref();
    job.resolve({ summary, json });
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const copyFolder = makeCopyFolder();
    let started: Worker;
    try {
      started = startHistoryThread(workerEntry, { role: 'history', copyFolder });
    } catch (error) {
      removeCopyFolder(copyFolder);
      throw error;
    }
    started.on('message', (message: HistoryDoneMessage) => onDone(started, message));
    started.on('error', (error) => failAll(started, error));
    // An exit counts as a failure whatever its code, 0 included. The folder goes here and not at
    // `error`, when the thread may not have ended yet.
    started.on('exit', (code) => {
      removeCopyFolder(copyFolder);
      failAll(started, new Error(`worker sorti avec le code ${code}`));
    });
    worker = started;
    return started;
  }

  function run(job: TradingHistoryJob): Promise<HistoryResult> {
    return new Promise((resolve, reject) => {
      try {
        const active = ensureWorker();
        const id = nextId++;
        const message: HistoryJobMessage = { id, job };
        active.postMessage(message);
        // Registered after the post, so a job that cannot be cloned leaves no entry behind. The
        // reply cannot overtake it, since messages arrive in a later turn of the event loop.
        pending.set(id, { resolve, reject });
        active.ref();
      } catch (error) {
        reject(new Error(errorText(error)));
      }
    });
  }

  async function close(): Promise<void> {
    const active = worker;
    if (!active) return;
    // Comes before `terminate`, so pending jobs are rejected with this message and the exit that
    // follows finds `worker` already changed.
    failAll(active, new Error('Historique arrêté'));
    await active.terminate();
  }

  return { run, close };
}
