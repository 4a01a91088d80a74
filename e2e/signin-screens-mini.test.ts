import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleTestScreen } from './support/page-bundle.js';
import { ARTIFACTS_DIR, chromiumLaunchOptions, PAGE_ORIGIN } from './support/page-harness.js';

let browser: Browser;
let page: Page;

type TestWindow = Window & { calls: string[]; setToolRunning: (running: boolean) => void };

beforeAll(async () => {
  const { js, css } = await bundleTestScreen('mini-bubble-entry.tsx');
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage({ viewport: { width: 120, height: 130 } });
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/mini.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (pathname === '/mini.css') return route.fulfill({ contentType: 'text/css', body: css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/mini.css"><script type="module" src="/mini.js"></script></head><body><div id="root"></div></body></html>',
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const calls = () => page.evaluate(() => (window as unknown as TestWindow).calls.splice(0));
const bubble = () => page.getByRole('button', { name: 'Ixo', exact: true });

describe('mini bubble', () => {
  it('while a tool runs: a click on the bubble does nothing, the stop button stops the tool', async () => {
    await bubble().click();
    expect(await calls()).toEqual([]);
    expect(await bubble().evaluate((element) => getComputedStyle(element).cursor)).toBe('default');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'mini-bubble-running.png') });
    await page.getByRole('button', { name: 'Arrêter (ESC)' }).click();
    expect(await calls()).toEqual(['stop']);
  });

  it('with no tool running: no stop button, and a click expands the window', async () => {
    await page.evaluate(() => (window as unknown as TestWindow).setToolRunning(false));
    expect(await page.getByRole('button', { name: 'Arrêter (ESC)' }).count()).toBe(0);
    expect(await bubble().evaluate((element) => getComputedStyle(element).cursor)).toBe('pointer');
    // The bubble breathes without end, so it never holds still for an ordinary click.
    await bubble().click({ force: true });
    expect(await calls()).toEqual(['expand']);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'mini-bubble.png') });
  });
});
