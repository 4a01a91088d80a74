import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleTestScreen } from './page-bundle.js';
import { ARTIFACTS_DIR, chromiumLaunchOptions, PAGE_ORIGIN, settleAnimations, VIEWPORT } from './page-harness.js';

/**
 * A test screen (a module under e2e/support that mounts the shell and sets `window.test`) in real
 * Chromium, styled by the built page's theme. `beforeOpen` runs on the page before its first load.
 */
export async function startShellTestPage<Api>(
  entry: string,
  options: { viewport?: { width: number; height: number }; beforeOpen?: (page: Page) => Promise<void> } = {},
) {
  const { js, css } = await bundleTestScreen(entry);
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const page: Page = await browser.newPage({
    viewport: options.viewport ?? VIEWPORT,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/main.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (pathname === '/main.css') return route.fulfill({ contentType: 'text/css', body: css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="fr"><head><link rel="stylesheet" href="/main.css"><script type="module" src="/main.js"></script></head><body><div id="root"></div></body></html>',
    });
  });
  await options.beforeOpen?.(page);
  const open = async (query = '') => {
    await page.goto(`${PAGE_ORIGIN}/${query}`);
    await page.waitForFunction(() => 'test' in window);
  };
  await open();
  return {
    page,
    consoleLines,
    open,
    /** Runs `action` in the page on its test hooks; it may use only its own argument. */
    run: <T, A = undefined>(action: (test: Api, arg: A) => T, arg?: A) =>
      page.evaluate(
        ({ source, given }) =>
          new Function('test', 'arg', `return (${source})(test, arg)`)(
            (window as unknown as { test: unknown }).test,
            given,
          ),
        { source: action.toString(), given: arg },
      ) as Promise<Awaited<T>>,
    async screenshot(name: string) {
      await settleAnimations(page);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
    },
    close: () => browser.close(),
  };
}
