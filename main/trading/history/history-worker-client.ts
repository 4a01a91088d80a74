import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../../../platform/log.js';
import type { HistoryResult, TradingHistoryJob } from './history-analytics.js';
import { createHistoryResultCache } from './history-result-cache.js';
import type { HistoryDoneMessage, HistoryJobMessage } from './history-worker-protocol.js';

/** The bundle ships the worker as its own compiled entry; a run from sources loads the TypeScript through tsx. */
export type HistoryWorkerEntry = { kind: 'compiled' | 'source'; url: URL };

export interface HistoryJobRunner {
  run(job: TradingHistoryJob): Promise<HistoryResult>;
  close(): Promise<void>;
}

const SOURCE_BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then((api) => api.tsImport(workerData.entry, workerData.entry));`;

function exists(url: URL): boolean {
  return fs.existsSync(fileURLToPath(url));
}

/** `history-worker.js` beside the running module (the bundle), else the `.ts` source beside it. */
export function resolveHistoryWorkerEntry(baseUrl: string | URL = import.meta.url): HistoryWorkerEntry | null {
  const compiled = new URL('./history-worker.js', baseUrl);
  if (exists(compiled)) return { kind: 'compiled', url: compiled };
  const source = new URL('./history-worker.ts', baseUrl);
  if (exists(source)) return { kind: 'source', url: source };
  return null;
}

/** The ES module build of tsx's API: its CommonJS build cannot load the loader from a worker. */
function tsxEsmApiUrl(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exports = JSON.parse(fs.readFileSync(manifest, 'utf8')).exports as Record<
    string,
    { import: { default: string } }
  >;
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api']!.import.default)).href;
}

function startWorker(entry: HistoryWorkerEntry): Worker {
  if (entry.kind === 'compiled') return new Worker(entry.url);
  const tsxApi = tsxEsmApiUrl();
  return new Worker(SOURCE_BOOT, { eval: true, execArgv: [], workerData: { tsxApi, entry: entry.url.href } });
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
    const historyResult = createHistoryResultCache();
    return { run: async (job) => historyResult(job), close: async () => {} };
  }
  const workerEntry = entry;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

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
    if (pending.size === 0) active.unref();
    job.resolve({ summary, json });
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const started = startWorker(workerEntry);
    started.on('message', (message: HistoryDoneMessage) => onDone(started, message));
    started.on('error', (error) => failAll(started, error));
    started.on('exit', (code) => failAll(started, new Error(`worker sorti avec le code ${code}`)));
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
    failAll(active, new Error('Historique arrêté'));
    await active.terminate();
  }

  return { run, close };
}
