import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findBrowserExecutable } from '../../platform/chromium/browser-process.js';
import { REQUEST_METHODS, SUBSCRIPTION_NAMES } from '../../common/bridge-contract.js';
import { createPageRecords } from '../../main/stored-files/page-records.js';
import type { BackendStandin } from '../../standins/backend/server.js';
import {
  createTestDeviceSecurity,
  SECURITY_METHODS,
  testBridgeScript,
} from '../../standins/backend/test-device-security.js';
import { RENDERER_DIR, REPO_ROOT } from './paths.js';

export const PAGE_ORIGIN = 'http://ixo.localhost';
export const PRODUCT_SITE = 'https://ixo.example';
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'test-artifacts');
export const VIEWPORT = { width: 960, height: 820 };

const WINDOW_METHODS = ['openUrl', 'setWindowNormal'];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

function chromiumOnPath(): string {
  const executable = findBrowserExecutable();
  if (!executable) throw new Error('chromium introuvable dans PATH');
  return executable;
}

async function readTree(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await fs.readdir(RENDERER_DIR, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(`/${path.relative(RENDERER_DIR, full).split(path.sep).join('/')}`, await fs.readFile(full));
  }
  return files;
}

/**
 * The built page read once and whole: other test runs rebuild the same folder, so a read that
 * misses a file the document names is taken again.
 */
export async function readBuiltPage(): Promise<Map<string, Buffer>> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const files = await readTree().catch(() => new Map<string, Buffer>());
    const html = files.get('/index.html')?.toString('utf8');
    const named = html ? [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]!) : [];
    if (html && named.length > 0 && named.every((name) => files.has(name))) return files;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`page construite introuvable dans ${RENDERER_DIR}`);
}

export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumOnPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}

/**
 * Entrance animations and transitions first, so a picture shows the screen as the user sees it once settled.
 * A transition the page cancels (a busy machine lets the next style change land first) is settled too.
 */
export function settleAnimations(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The built page in real Chromium on its own origin, with its settings written in as the main process does. */
export async function startPageHarness(backend: BackendStandin) {
  const { security, handlers, dispose } = await createTestDeviceSecurity(backend, { productSiteUrl: PRODUCT_SITE });
  const windowCalls: { method: string; args: unknown[] }[] = [];
  // The page's lasting records go to main's own writer, in a data folder of the harness's.
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'ixo-page-harness-'));
  const pageRecords = createPageRecords({ appDataDir: dataDir, reportDamage: () => undefined, now: Date.now });
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const context: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'fr-FR',
    // The page reaches the loopback stand-ins: Chromium asks for local-network access first.
    permissions: ['local-network-access'],
  });
  await context.exposeFunction('__ixoMain', async (method: string, args: unknown[]) => {
    if (WINDOW_METHODS.includes(method)) {
      windowCalls.push({ method, args });
      return method === 'openUrl' ? true : undefined;
    }
    if (method === 'savePageRecords') return pageRecords.handlers.savePageRecords(args[0] as never);
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return handlers[method]!(...args);
  });
  // Every channel exists; those this harness does not serve refuse, and the subscriptions hear nothing.
  await context.addInitScript(testBridgeScript(REQUEST_METHODS, '__ixoMain', SUBSCRIPTION_NAMES));
  const settingsMeta = [
    `<meta name="ixo-backend-url" content="${backend.url}" />`,
    `<meta name="ixo-backend-anon-key" content="${backend.anonKey}" />`,
    `<meta name="ixo-product-site-url" content="${PRODUCT_SITE}" />`,
  ].join('');
  const files = await readBuiltPage();
  await context.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const name = pathname === '/' ? '/index.html' : pathname;
    const body = files.get(name);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      contentType: MIME[path.extname(name)] ?? 'application/octet-stream',
      body: name === '/index.html' ? body.toString('utf8').replace('<head>', `<head>${settingsMeta}`) : body,
    });
  });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  const consoleLines: string[] = [];
  const page: Page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await fs.mkdir(ARTIFACTS_DIR, { recursive: true });
  return {
    page,
    security,
    requests,
    windowCalls,
    consoleLines,
    open: () => page.goto(`${PAGE_ORIGIN}/`),
    async screenshot(name: string) {
      await settleAnimations(page);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await dispose();
      await pageRecords.whenSaved();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type PageHarness = Awaited<ReturnType<typeof startPageHarness>>;
