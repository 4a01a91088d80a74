// `npm run bench:start`: the built app's own entry, pointed at stand-ins started before the clock, from
// its launch to its page loaded, as a whole process, against the platform layer alone opening the same
// window on a blank page (also a whole process, also built). A second line says where the app's time goes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../../e2e/support/paths.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startDevStandins } from '../dev-standins.js';
import { compare, percentile } from './support/compare.js';

const LOADED = /Page chargée/;
const LOAD_TIMEOUT_MS = 30_000;
/** The app's own lines that mark its phases, in the order they come. */
const PHASES = [
  { name: 'main process up', line: /\[App\] Ixo .* démarre/ },
  { name: 'browser asked', line: /\[Window\] Lancement du navigateur/ },
  { name: 'window asked', line: /\[Window\] Ouverture de la fenêtre principale/ },
  { name: 'page loaded', line: LOADED },
] as const;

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
const standins = await startDevStandins(createMemoryLogger());
const phaseTimes = new Map<string, number[]>([...PHASES.map((phase) => [phase.name, []] as [string, number[]])]);
phaseTimes.set('first screen drawn', []);

/** When the page painted its first content, in ms after `started` (the clock of this process). */
async function firstScreenDrawn(endpoint: string, started: number): Promise<number> {
  const browser = await chromium.connectOverCDP(endpoint);
  try {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url() === 'http://ixo.localhost/');
    if (!page) throw new Error('Page de l’app introuvable.');
    const paintedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
            if (!paint) return;
            observer.disconnect();
            resolve(performance.timeOrigin + paint.startTime);
          });
          observer.observe({ type: 'paint', buffered: true });
        }),
    );
    return paintedAt - (performance.timeOrigin + started);
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** The built app's own entry on its own data folder; each line with the time it arrived. */
function launchApp(started: number) {
  const dataDir = mkdtempSync(path.join(work, 'app-'));
  const child = spawn(process.execPath, ['dist/main/cli.js', '--headless', '--data', dataDir], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...standins.env,
      IXO_TEST_DEBUG_PORT: '1',
      IXO_MCP_PORT: '0',
      IXO_EXTENSION_PORT: '0',
      XDG_DATA_HOME: path.join(dataDir, 'xdg-data'),
      XDG_CONFIG_HOME: path.join(dataDir, 'xdg-config'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: { text: string; at: number }[] = [];
  const waiters = new Set<() => void>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (const stream of [child.stdout!, child.stderr!])
    createInterface({ input: stream }).on('line', (text) => {
      lines.push({ text, at: performance.now() - started });
      for (const check of waiters) check();
    });
  return {
    /** The first line matching `pattern`, waited for. */
    line(pattern: RegExp): Promise<{ text: string; at: number }> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`Pas de « ${pattern} » à temps.`)), LOAD_TIMEOUT_MS);
        const check = () => {
          const found = lines.find((line) => pattern.test(line.text));
          if (found) done(null, found);
          else if (child.exitCode !== null) done(new Error(`L’app s’est arrêtée avant « ${pattern} ».`));
        };
        const done = (error: Error | null, found?: { text: string; at: number }) => {
          clearTimeout(timer);
          waiters.delete(check);
          if (error) reject(error);
          else resolve(found!);
        };
        waiters.add(check);
        check();
      });
    },
    async stop(): Promise<void> {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function appStart(): Promise<number> {
  const started = performance.now();
  const app = launchApp(started);
  try {
    const loaded = (await app.line(LOADED)).at;
    for (const phase of PHASES) phaseTimes.get(phase.name)!.push((await app.line(phase.line)).at);
    const endpoint = (await app.line(/Port de test : (\S+)/)).text.split('Port de test : ')[1]!.trim();
    phaseTimes.get('first screen drawn')!.push(await firstScreenDrawn(endpoint, started));
    return loaded;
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
    goal: { ratio: 1.25 },
    // A start takes a browser's launch, which another process on the machine delays at times: fifteen
    // runs keep one such delay out of the medians.
    runs: 15,
  });
  // The first run of each side is a warm-up.
  const medians = [...phaseTimes].map(([name, times]) => `${name} ${percentile(times.slice(1), 0.5).toFixed(0)} ms`);
  console.log(`start phases (app, medians from launch): ${medians.join(' · ')}`);
} finally {
  await standins.close();
  rmSync(work, { recursive: true, force: true });
}
