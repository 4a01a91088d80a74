import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import type { BackendStandin } from '../../standins/backend/server.js';
import {
  createTestDeviceSecurity,
  SECURITY_METHODS,
  testBridgeScript,
} from '../../standins/backend/test-device-security.js';
import { chromiumLaunchOptions } from './page-harness.js';
import { bundleTestPage } from './page-bundle.js';

export const PAGE_ORIGIN = 'http://ixo.localhost';
export const PRODUCT_SITE = 'http://127.0.0.1:9';

function pageHtml(backend: BackendStandin): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="ixo-backend-url" content="${backend.url}">
<meta name="ixo-backend-anon-key" content="${backend.anonKey}">
<script type="module" src="/signin.js"></script></head><body></body></html>`;
}

/** Real Chromium on the page origin, with the main process's real device security behind `window.ixo`. */
export async function startSigninHarness(backend: BackendStandin) {
  const { security, handlers, windows, logger, dispose } = await createTestDeviceSecurity(backend, {
    productSiteUrl: PRODUCT_SITE,
  });
  const script = await bundleTestPage('signin-page.ts');
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  // The page reaches the loopback stand-ins: Chromium asks for local-network access first.
  const context: BrowserContext = await browser.newContext({ permissions: ['local-network-access'] });
  await context.exposeFunction('__ixoSecurity', (method: string, args: unknown[]) => {
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return handlers[method]!(...args);
  });
  await context.addInitScript(testBridgeScript(SECURITY_METHODS, '__ixoSecurity'));
  await context.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/signin.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: pageHtml(backend) });
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const open = async () => {
    await page.goto(`${PAGE_ORIGIN}/`);
    await page.waitForFunction(() => 'signin' in window);
  };
  await open();
  return {
    page,
    security,
    windows,
    logger,
    consoleLines,
    reload: open,
    async close() {
      await browser.close();
      await dispose();
    },
  };
}

export type SigninHarness = Awaited<ReturnType<typeof startSigninHarness>>;
