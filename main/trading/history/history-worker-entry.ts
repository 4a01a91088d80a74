import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';
import type { HistoryThreadData } from './history-worker-protocol.js';

/** The bundle ships the worker as its own compiled entry; a run from sources loads the TypeScript through tsx. */
export type HistoryWorkerEntry = { kind: 'compiled' | 'source'; url: URL };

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

/** One thread of the history worker, in the role its data gives. */
export function startHistoryThread(
  entry: HistoryWorkerEntry,
  data: HistoryThreadData,
  transferList: TransferListItem[] = [],
): Worker {
  if (entry.kind === 'compiled') return new Worker(entry.url, { workerData: data, transferList });
  const workerData = { ...data, tsxApi: tsxEsmApiUrl(), entry: entry.url.href };
  return new Worker(SOURCE_BOOT, { eval: true, execArgv: [], workerData, transferList });
}
