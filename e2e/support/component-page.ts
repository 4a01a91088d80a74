import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleTestScreen } from './page-bundle.js';
import { chromiumLaunchOptions, PAGE_ORIGIN } from './page-harness.js';

/**
 * A page of its own for one screen part (a React module under e2e/support), served with the
 * built page's theme on the page's origin in real Chromium.
 */
export async function openComponentPage(
  entry: string,
  viewport: { width: number; height: number },
): Promise<{ browser: Browser; page: Page }> {
  const { js, css } = await bundleTestScreen(entry);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage({ viewport });
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/entry.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (pathname === '/entry.css') return route.fulfill({ contentType: 'text/css', body: css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/entry.css"><script type="module" src="/entry.js"></script></head><body><div id="root"></div></body></html>',
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  return { browser, page };
}
