import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { TradingTestWindow } from './trading-panel-entry.js';
import { chromiumLaunchOptions, PAGE_ORIGIN, readBuiltPage } from './page-harness.js';
import { REPO_ROOT } from './paths.js';

export const PRESET_LIBRARY = 'https://ixo.example/presets';

/** The trading panel's test page on fake ports, in a real Chromium, with the app's own style sheet. */
export async function openTradingPage(viewport: { width: number; height: number }) {
  const bundle = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support/trading-panel-entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    loader: { '.wav': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0]!.text;
  const built = await readBuiltPage();
  const theme = [...built.entries()].find(([name]) => name.endsWith('.css'))![1].toString('utf8');
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const page: Page = await browser.newPage({ viewport });
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/panel.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (pathname === '/panel.css') return route.fulfill({ contentType: 'text/css', body: theme });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"><meta name="ixo-preset-library-url" content="${PRESET_LIBRARY}"><link rel="stylesheet" href="/panel.css"><script type="module" src="/panel.js"></script></head><body><div id="root" style="height:100vh"></div></body></html>`,
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => '__trading' in window);
  /** Runs a function in the page with the harness; it is sent as source, so it closes over nothing. */
  const harness = <T>(run: (trading: TradingTestWindow['__trading']) => T) =>
    page.evaluate(`(${run.toString()})(window.__trading)`) as Promise<T>;
  return { browser, page, harness };
}
