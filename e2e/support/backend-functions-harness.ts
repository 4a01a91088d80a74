import { type Browser, chromium } from 'playwright-core';
import type { BackendStandin } from '../../standins/backend/server.js';
import {
  createTestDeviceSecurity,
  SECURITY_METHODS,
  testBridgeScript,
} from '../../standins/backend/test-device-security.js';
import type { BackendFunctionsPageApi } from './backend-functions-page.js';
import { chromiumLaunchOptions } from './page-harness.js';
import { bundleTestPage } from './page-bundle.js';

const PAGE_ORIGIN = 'http://ixo.localhost';

type PageWindow = { backendFunctions: BackendFunctionsPageApi };

const SECRET_MEMBERS = new Set(['ixoSessionToken', 'ixo_session_token', 'desktop_token', 'token']);

/** A JSON replacer that keeps session and device tokens out of printed answers. */
export function maskTokens(key: string, value: unknown): unknown {
  return SECRET_MEMBERS.has(key) && typeof value === 'string' && value ? '[masqué]' : value;
}

/** The page's backend client in real Chromium on the page origin, signing through the main process's device security. */
export async function startBackendFunctionsHarness(backend: BackendStandin) {
  const { handlers, dispose } = await createTestDeviceSecurity(backend);
  const script = await bundleTestPage('backend-functions-page.ts');
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({ locale: 'fr-FR', permissions: ['local-network-access'] });
  await context.exposeFunction('__ixoMain', (method: string, args: unknown[]) => {
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return handlers[method]!(...args);
  });
  await context.addInitScript(testBridgeScript(SECURITY_METHODS, '__ixoMain'));
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="ixo-backend-url" content="${backend.url}">
<meta name="ixo-backend-anon-key" content="${backend.anonKey}">
<script type="module" src="/backend-functions.js"></script></head><body></body></html>`;
  await context.route(`${PAGE_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/backend-functions.js'
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: html }),
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => 'backendFunctions' in window);

  return {
    page,
    consoleLines,
    /** Signs in by e-mail code, as the sign-in card does, and answers the session record. */
    async signIn(email: string) {
      const status = await page.evaluate(
        (address) => (window as unknown as PageWindow).backendFunctions.requestCode(address),
        email,
      );
      if (status !== 200) throw new Error(`code refusé : HTTP ${status}`);
      const code = backend.signIn.pendingCode(email);
      if (!code) throw new Error('aucun code envoyé');
      return page.evaluate(
        ([address, value]) => (window as unknown as PageWindow).backendFunctions.signIn(address!, value!),
        [email, code],
      );
    },
    operations: () => page.evaluate(() => (window as unknown as PageWindow).backendFunctions.operations()),
    call: (operation: string, args: unknown[] = []) =>
      page.evaluate(
        ([name, values]) =>
          (window as unknown as PageWindow).backendFunctions.call(name as string, values as unknown[]),
        [operation, args] as const,
      ),
    async close() {
      await browser.close();
      await dispose();
    },
  };
}

export type BackendFunctionsHarness = Awaited<ReturnType<typeof startBackendFunctionsHarness>>;
