import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTradeStore, type ClosedTrade } from '../standins/engine/trade-store.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// The monitor column of the volatility panel in the whole app, reading the engine's history database.
let app: AppProcess;
let browser: Browser;
let page: Page;
let dataDir: string;
const consoleErrors: string[] = [];
const RECENT = 4;
const OLDER = 296;

/** Closes spaced `stepMinutes` apart, the newest `ageMinutes` ago. */
function closes(prefix: string, count: number, ageMinutes: number, stepMinutes: number, profit: (i: number) => number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, index): ClosedTrade => {
    const closedAt = now - (ageMinutes + index * stepMinutes) * 60_000;
    return {
      id: `${prefix}${index}`,
      market: index % 2 ? 'CRASH1000' : 'BOOM1000',
      direction: index % 2 ? 'BUY' : 'SELL',
      lot: 0.2,
      open_price: 100,
      open_time: new Date(closedAt - 30_000).toISOString(),
      close_price: 101,
      close_time: new Date(closedAt).toISOString(),
      profit: profit(index),
      status: 'CLOSED',
      origin: 'ENGINE',
      close_reason: 'take_profit',
    };
  });
}

const host = () => page.getByTestId('trading-panel');
const text = (testId: string) => host().getByTestId(testId).innerText();
const metric = (prefix: string) =>
  host().locator(`[data-ixo-setting-id^="${prefix}"]`).first().getAttribute('data-ixo-value');

beforeAll(async () => {
  // The home-files rule of the file reader refuses a data folder in the temporary folder.
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-monitor-'));
  const tradingFolder = path.join(dataDir, 'trading');
  mkdirSync(tradingFolder, { recursive: true });
  const store = openTradeStore(path.join(tradingFolder, 'ixo_volatility.db'));
  // Four recent gains of 1.25, then older closes over the last day: two gains of 2 for each loss of 1.
  for (const trade of [
    ...closes('r', RECENT, 2, 1, () => 1.25),
    ...closes('o', OLDER, 120, 4, (index) => (index % 3 === 0 ? -1 : 2)),
  ])
    store.insert(trade);
  store.close();
  // The bridge run that made them, still running as the journal knows it: they are the bridge's closes.
  const started = { ts: new Date(Date.now() - 2 * 86_400_000).toISOString(), event: 'started', execution: 'bridge' };
  writeFileSync(path.join(tradingFolder, 'engine-lifecycle.jsonl'), `${JSON.stringify(started)}\n`);

  app = startAppProcess({ dataDir });
  ({ browser, page } = await connectToAppPage(app));
  page.on('console', (message) => {
    // Chromium asks the page's origin for an icon of its own accord; the app serves none.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      consoleErrors.push(`${message.text()} ${message.location().url}`);
    }
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, 'ines.monitor@example.com');
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await removeTestFolder(dataDir);
});

describe('the monitor column in the real app', () => {
  it('lists the engine’s closes by period, with the curve moving with the table', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await expect.poll(() => metric('metric-trades'), { timeout: 20_000 }).toBe(String(RECENT));
    expect(await metric('metric-total')).toBe('+$5.0000');
    expect(await host().getByTestId('history-row').count()).toBe(RECENT);
    expect(await text('profit-curve')).toContain(`${RECENT} clôtures`);

    await host().getByRole('button', { name: '24h', exact: true }).click();
    await expect.poll(() => metric('metric-trades')).toBe(String(RECENT + OLDER));
    // 99 losses of 1 and 197 gains of 2 besides the recent ones.
    expect(await metric('metric-total')).toBe('+$300.0000');
    expect(await text('profit-curve')).toContain(`${RECENT + OLDER} clôtures`);
    expect(await text('profit-curve')).toContain('Évolution cumulée · 24h');
    expect(await text('pager')).toContain(`/ ${RECENT + OLDER}`);

    await host().getByRole('button', { name: 'Tout', exact: true }).click();
    await expect
      .poll(() => text('load-note'))
      .toBe(
        `Tout = ${RECENT + OLDER} clôtures chargées depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.`,
      );

    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('ixo-select-trading-period', { detail: { period: '15m' } })),
    );
    await expect.poll(() => metric('metric-trades')).toBe(String(RECENT));
    expect(await text('profit-curve')).toContain('Évolution cumulée · 15m');
    expect(await host().getByTestId('history-row').count()).toBe(RECENT);

    const drawing = host().getByRole('img', { name: /^Courbe de gains 15m/ });
    await drawing.scrollIntoViewIfNeeded();
    const box = (await drawing.boundingBox())!;
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    await expect.poll(() => host().getByRole('tooltip').innerText()).toContain('Gain cumulé +$5.0000');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-monitor-history.png') });
    expect(consoleErrors).toEqual([]);
  }, 90_000);
});
