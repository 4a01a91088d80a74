import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TradingTestWindow } from './support/trading-panel-entry.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { openTradingPage } from './support/trading-page.js';

let browser: Browser;
let page: Page;
let harness: <T>(run: (trading: TradingTestWindow['__trading']) => T) => Promise<T>;

beforeAll(async () => {
  ({ browser, page, harness } = await openTradingPage({ width: 960, height: 480 }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe.each([
  ['volatility', 'Ixo Volatility', 'Scalping CFD MT5 · VIX, Boom et Crash'],
  ['gold', 'Ixo Trading', 'Scalping local · encaisse puis ferme'],
] as const)('the %s panel on fake ports', (mode, title, subtitle) => {
  it('mounts, reports its running state once, and keeps a typed token out of storage', async () => {
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(`window.__trading.runningChanges.length = 0; window.__trading.mount({ mode: '${mode}' })`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(title);
    await expect.poll(() => page.getByText(subtitle).count()).toBe(1);
    expect(await harness((trading) => trading.runningChanges)).toEqual([[false, mode]]);

    await harness((trading) => {
      trading.panel().actions.setDerivToken('tok-E2E-SECRET');
      trading.panel().actions.setMt5Password('pw-E2E-SECRET');
      trading.panel().actions.setCustomLot('0.4');
    });
    const texts = await harness((trading) => trading.storedTexts());
    expect(texts.some((text) => text.includes('0.4'))).toBe(true);
    expect(texts.filter((text) => text.includes('E2E-SECRET'))).toEqual([]);

    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => harness((trading) => trading.closes)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `trading-panel-${mode}.png`) });

    await harness((trading) => trading.unmount());
    await expect.poll(() => page.getByTestId('trading-panel').count()).toBe(0);
    expect(await harness((trading) => trading.fake().events.listenerCount())).toBe(0);
    expect(await harness((trading) => trading.runningChanges.length)).toBe(1);
  });
});

describe('the panel texts', () => {
  it('follow the page language: English for "en", French for the others', async () => {
    for (const [language, subtitle] of [
      ['en', 'MT5 CFD scalping · VIX, Boom and Crash'],
      ['de', 'Scalping CFD MT5 · VIX, Boom et Crash'],
    ] as const) {
      await page.evaluate(`window.__trading.mount({ mode: 'volatility', language: '${language}' })`);
      await expect.poll(() => page.getByText(subtitle).count()).toBe(1);
    }
    await expect.poll(() => page.getByRole('button', { name: 'Fermer' }).count()).toBe(1);
    await harness((trading) => trading.unmount());
  });
});
