import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions, PAGE_ORIGIN, readBuiltPage } from './page-harness.js';
import { REPO_ROOT } from './paths.js';

/**
 * A page of its own for one screen part: the entry (a module under e2e/support) bundled with
 * the page's built theme, served on the page's origin in real Chromium.
 */
export async function openComponentPage(
  entry: string,
  viewport: { width: number; height: number },
): Promise<{ browser: Browser; page: Page }> {
  const bundle = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support', entry)],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const css = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  const built = await readBuiltPage();
  const theme = [...built.entries()].find(([name]) => name.endsWith('.css'))![1].toString('utf8');
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage({ viewport });
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/entry.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (pathname === '/entry.css') return route.fulfill({ contentType: 'text/css', body: theme + css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/entry.css"><script type="module" src="/entry.js"></script></head><body><div id="root"></div></body></html>',
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  return { browser, page };
}
