// `npm run bench:start`: the built app's start to its page loaded, as a whole process, against the
// platform layer alone opening the same window on a blank page (also a whole process, also built).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { startAppProcess } from '../../e2e/support/app-process.js';
import { REPO_ROOT } from '../../e2e/support/paths.js';
import { compare } from './support/compare.js';

const LOADED = /Page chargée/;
const LOAD_TIMEOUT_MS = 30_000;

const work = mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-start-'));
const blankWindow = path.join(work, 'blank-window.mjs');
await build({
  entryPoints: [path.join(REPO_ROOT, 'scripts/bench/support/blank-window.ts')],
  outfile: blankWindow,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

async function appStart(): Promise<number> {
  const started = performance.now();
  const app = startAppProcess({ env: { IXO_TEST_DEBUG_PORT: '0' } });
  try {
    await app.waitFor(LOADED, LOAD_TIMEOUT_MS);
    return performance.now() - started;
  } finally {
    await app.stop();
  }
}

async function blankWindowStart(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [blankWindow, path.join(REPO_ROOT, 'dist/preload/bridge.js')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('Fenêtre vide : pas de page chargée à temps.')),
        LOAD_TIMEOUT_MS,
      ).unref();
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!LOADED.test(line)) return;
        clearTimeout(timer);
        resolve();
      });
      void exited.then((code) => reject(new Error(`Fenêtre vide : arrêt avant la page chargée (code ${code}).`)));
    });
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

try {
  await compare({
    name: 'start → page loaded',
    app: appStart,
    baseline: blankWindowStart,
    goal: { ratio: 1.5 },
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
