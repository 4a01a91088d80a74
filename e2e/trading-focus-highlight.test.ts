import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FocusTestWindow } from './support/focus-highlight-entry.js';
import { bundleTestPage } from './support/page-bundle.js';
import { chromiumLaunchOptions } from './support/page-harness.js';

let browser: Browser;
let page: Page;
let script: string;

const CONTROLS = `
  <label data-ixo-setting-id="lot">Lot <input></label>
  <div data-ixo-setting-id="stop-loss-control"><button>SL</button></div>
  <div data-ixo-setting-id="giveback-control">Giveback</div>
  <div style="height: 3000px"></div>
  <div data-ixo-setting-id="trading-journal">Journal</div>`;

beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions());
  script = await bundleTestPage('focus-highlight-entry.ts');
}, 60_000);

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(`<!doctype html><html><body>${CONTROLS}</body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => (window as unknown as FocusTestWindow).__focus?.ready === true);
});

afterAll(() => browser?.close());

const highlighted = () => page.evaluate(() => (window as unknown as FocusTestWindow).__focus.highlighted());
const focus = (settingIds: string[]) =>
  page.evaluate((ids) => {
    window.dispatchEvent(
      new CustomEvent('ixo-focus-trading-setting', {
        detail: { settingId: ids[0], settingIds: ids, expiresAt: Date.now() + 6000 },
      }),
    );
  }, settingIds);

describe('the focus highlight in the page', () => {
  it('highlights the stop-loss control for "sl" and scrolls a far control into view', async () => {
    await focus(['sl']);
    expect(await highlighted()).toEqual(['stop-loss-control']);
    await focus(['journal']);
    expect(await highlighted()).toEqual(['trading-journal']);
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 3000 }).toBeGreaterThan(1000);
  });

  it('finds a control by the tail of a long id, and tries no loose match under 5 characters', async () => {
    await focus(['panel-risk-stop-loss-control']);
    expect(await highlighted()).toEqual(['stop-loss-control']);
    await focus(['givb']);
    await page.waitForTimeout(400);
    expect(await highlighted()).toEqual([]);
    await focus(['giveback-contr']);
    expect(await highlighted()).toEqual(['giveback-control']);
  });

  it('finds a control drawn 1 s after the request', async () => {
    // Asked and drawn on the page's own clock, as the searches run: a busy test process cannot slip past them.
    const beforeDrawn = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          window.dispatchEvent(
            new CustomEvent('ixo-focus-trading-setting', {
              detail: { settingId: 'objectif', settingIds: ['objectif'], expiresAt: Date.now() + 6000 },
            }),
          );
          setTimeout(() => {
            const seen = (window as unknown as FocusTestWindow).__focus.highlighted();
            const late = document.createElement('div');
            late.setAttribute('data-ixo-setting-id', 'objectif');
            late.textContent = 'Objectif';
            document.body.prepend(late);
            resolve(seen);
          }, 1000);
        }),
    );
    expect(beforeDrawn).toEqual([]);
    await expect.poll(highlighted, { timeout: 5000 }).toEqual(['objectif']);
  });

  it('clears the highlight when a highlighted control is clicked', async () => {
    await focus(['lot', 'sl']);
    expect(await highlighted()).toEqual(['lot', 'stop-loss-control']);
    await page.click('[data-ixo-setting-id="stop-loss-control"] button');
    expect(await highlighted()).toEqual([]);
  });
});
