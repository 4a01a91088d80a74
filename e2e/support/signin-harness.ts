import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { createDeviceSecurity } from '../../main/security/device-security.js';
import { createFakeIsolatedWindowFactory } from '../../platform/fakes/isolated-window.js';
import { createFakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import type { BackendStandin } from '../../standins/backend/server.js';
import { REPO_ROOT } from './paths.js';

export const PAGE_ORIGIN = 'http://ixo.localhost';
export const PRODUCT_SITE = 'http://127.0.0.1:9';
const SECURITY_METHODS = [
  'getDesktopToken',
  'setDesktopToken',
  'getSecureSecret',
  'setSecureSecret',
  'deleteSecureSecret',
  'getDeviceSigningIdentity',
  'signDeviceRequest',
  'runTurnstileChallenge',
] as const;

function chromiumOnPath(): string {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('chromium introuvable dans PATH');
}

async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support/signin-page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function pageHtml(backend: BackendStandin): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="ixo-backend-url" content="${backend.url}">
<meta name="ixo-backend-anon-key" content="${backend.anonKey}">
<script type="module" src="/signin.js"></script></head><body></body></html>`;
}

// The bridge script's shape for the device-security methods, each forwarded to the main process's handlers.
const bridgeScript = `(() => {
  const call = (method) => (...args) => window.__ixoSecurity(method, args);
  const methods = ${JSON.stringify(SECURITY_METHODS)};
  Object.defineProperty(window, 'ixo', {
    value: Object.freeze(Object.fromEntries(methods.map((method) => [method, call(method)]))),
    writable: false,
    configurable: false,
  });
})();`;

/** Real Chromium on the page origin, with the main process's real device security behind `window.ixo`. */
export async function startSigninHarness(backend: BackendStandin) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-signin-'));
  const windows = createFakeIsolatedWindowFactory();
  const logger = createMemoryLogger();
  const security = createDeviceSecurity({
    appDataDir: dataDir,
    safeStorage: createFakeSafeStorage(),
    logger,
    clock: systemClock,
    fetch,
    randomBytes,
    windows,
    runMode: 'development',
    appVersion: '1.5.54',
    platform: process.platform,
    settings: { backendBaseUrl: backend.url, publicAnonKey: backend.anonKey, productSiteUrl: PRODUCT_SITE },
  });
  const script = await bundlePage();
  const browser: Browser = await chromium.launch({
    executablePath: chromiumOnPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // The page reaches the loopback stand-ins: Chromium asks for local-network access first.
  const context: BrowserContext = await browser.newContext({ permissions: ['local-network-access'] });
  const handlers = security.handlers as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  await context.exposeFunction('__ixoSecurity', (method: string, args: unknown[]) => {
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return handlers[method]!(...args);
  });
  await context.addInitScript(bridgeScript);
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
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type SigninHarness = Awaited<ReturnType<typeof startSigninHarness>>;
