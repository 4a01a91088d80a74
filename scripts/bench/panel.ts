// `npm run bench:panel`: the trading panel's controller and its view under 200 engine events per
// second for 10 s, in real Chromium. Each event goes to the panel and then to a bare store (the
// event copied and its view told on the next frame), so both sides share the page's load alike.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions, PAGE_ORIGIN } from '../../e2e/support/page-harness.js';
import { REPO_ROOT } from '../../e2e/support/paths.js';
import { compare, requestedRuns } from './support/compare.js';
import type { PanelStreamResult } from './support/panel-bench-page.js';

const RATE = 200;
// A run that only checks the printed lines (`--runs N`) streams for one second.
const SECONDS = requestedRuns() === null ? 10 : 1;
/** The isolated page's clock ticks every 5 µs: a shorter time reads as one tick, not as nothing. */
const CLOCK_TICK_MS = 0.005;

const bundle = await build({
  entryPoints: [path.join(REPO_ROOT, 'scripts/bench/support/panel-bench-page.tsx')],
  bundle: true,
  write: false,
  format: 'esm',
  jsx: 'automatic',
  loader: { '.wav': 'dataurl' },
  // The production build with the profiling hooks left in, so the view's commits can be counted.
  alias: { 'react-dom/client': 'react-dom/profiling' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
});
const script = bundle.outputFiles[0]!.text;

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage({ viewport: { width: 960, height: 720 } });
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/bench.js') {
      return route.fulfill({
        contentType: 'text/javascript',
        headers: { 'Cross-Origin-Resource-Policy': 'same-origin' },
        body: script,
      });
    }
    return route.fulfill({
      contentType: 'text/html',
      // An isolated page gets the fine-grained clock the per-event times need.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/bench.js"></script></head><body><div id="root"></div></body></html>',
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => '__panelBench' in window);
  const result = (await page.evaluate(
    `window.__panelBench.run(${JSON.stringify({ rate: RATE, seconds: SECONDS })})`,
  )) as PanelStreamResult;

  /** One counted run per event: the page measured panel and floor alternately, event by event. */
  const replay = (samples: readonly number[]) => {
    let index = 0;
    return async () => Math.max(CLOCK_TICK_MS, samples[index++ % samples.length]!);
  };
  const events = Math.min(result.appEvent.length, result.baselineEvent.length);
  await compare({
    name: 'panel controller per engine event',
    app: replay(result.appEvent),
    baseline: replay(result.baselineEvent),
    goal: { p95Ms: 4 },
    runs: events - 1,
  });
  await compare({
    name: 'panel engine event → React commit',
    app: replay(result.appCommit),
    baseline: replay(result.baselineCommit),
    goal: { ratio: 1.5 },
    runs: Math.min(result.appCommit.length, result.baselineCommit.length) - 1,
  });
  const perSecond = (count: number) => (count / SECONDS).toFixed(1);
  console.log(
    `panel React commits: ${result.appCommits} (${perSecond(result.appCommits)}/s) for ${result.frames} frames ` +
      `(${perSecond(result.frames)}/s), baseline ${result.baselineCommits} | ` +
      `${result.appCommits <= result.frames ? 'met' : 'missed'}`,
  );
} finally {
  await browser.close();
}
