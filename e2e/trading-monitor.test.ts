import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitorTestWindow } from './support/monitor-entry.js';
import { openComponentPage } from './support/component-page.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

let browser: Browser;
let page: Page;
const consoleErrors: string[] = [];

beforeAll(async () => {
  ({ browser, page } = await openComponentPage('monitor-entry.tsx', { width: 1280, height: 1400 }));
  page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.waitForFunction(() => '__monitor' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Monitor = MonitorTestWindow['__monitor'];
const run = <T>(body: (monitor: Monitor, arg: unknown) => T, arg: unknown = null) =>
  page.evaluate(`(${body.toString()})(window.__monitor, ${JSON.stringify(arg)})`) as Promise<T>;

/** Closes spaced a minute apart, the newest `ageMinutes` ago, as the history channel answers them: closes of the panel's opening execution. */
function closes(count: number, profit: (index: number) => number, ageMinutes = 1) {
  const now = Date.now();
  return Array.from({ length: count }, (_, index) => ({
    id: String(1000 + index),
    market: 'BOOM1000',
    direction: index % 2 ? 'SELL' : 'BUY',
    lot: 0.2,
    open_price: 100,
    close_price: 101,
    open_time: new Date(now - (ageMinutes + index) * 60_000 - 30_000).toISOString(),
    close_time: new Date(now - (ageMinutes + index) * 60_000).toISOString(),
    profit: profit(index),
    status: 'CLOSED',
    execution: 'bridge',
  }));
}

const text = (testId: string) => page.getByTestId(testId).innerText();

describe('monitor column in Chromium', () => {
  it('pages 60 closes, tells the load of “Tout” and draws the whole period, not the page', async () => {
    const trades = closes(60, (index) => (index % 3 === 0 ? -1 : 2));
    await run((monitor, history) => monitor.mount({ mode: 'volatility', history: history as never }), {
      ok: true,
      trades,
      loaded: 60,
      source: 'mt5_bridge_plus_sqlite',
    });
    await page.getByRole('button', { name: 'Tout', exact: true }).click();
    await page.getByLabel('Trades par page').selectOption('25');
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await expect.poll(() => text('pager')).toContain('51-60 / 60');
    expect(await text('pager')).toContain('Page 3/3');
    expect(await page.getByRole('button', { name: 'Page suivante' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('history-row').count()).toBe(10);
    expect(await text('load-note')).toBe(
      'Tout = 60 clôtures chargées depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.',
    );
    expect(await text('profit-curve')).toContain('60 clôtures');
    // 20 losses of 1 and 40 gains of 2.
    expect(await page.locator('[data-ixo-setting-id="metric-total-tout"]').getAttribute('data-ixo-value')).toBe(
      '+$60.0000',
    );
    await page.getByLabel('Filtres par date').selectOption('last_7d');
    await expect.poll(() => text('pager')).toContain('1-25 / 60');
    expect(await page.getByRole('button', { name: 'Tout', exact: true }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByLabel('Filtres par date').getAttribute('data-active')).toBe('true');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'monitor-history-paged.png'), fullPage: true });
  });

  it('moves table and curve together on a period button and on the window event, and reads a close under the pointer', async () => {
    const trades = [...closes(3, () => 1, 2), ...closes(4, () => -2, 120).map((t) => ({ ...t, id: `old-${t.id}` }))];
    await run((monitor, history) => monitor.mount({ mode: 'volatility', history: history as never }), {
      ok: true,
      trades,
    });
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(3);
    expect(await text('profit-curve')).toContain('3 clôtures');
    await page.getByRole('button', { name: '24h', exact: true }).click();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(7);
    expect(await text('profit-curve')).toContain('7 clôtures');
    expect(await text('profit-curve')).toContain('Évolution cumulée · 24h');
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('ixo-select-trading-period', { detail: { period: '15m' } })),
    );
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(3);
    expect(await text('profit-curve')).toContain('3 clôtures');
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('ixo-select-trading-period', { detail: { period: 'demain' } })),
    );
    expect(await text('profit-curve')).toContain('Évolution cumulée · 15m');

    const drawing = page.getByRole('img', { name: /^Courbe de gains 15m/ });
    const box = (await drawing.boundingBox())!;
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.innerText()).toContain('Gain cumulé +$3.0000');
    expect(await tooltip.innerText()).toContain('BOOM1000 · BUY · ticket 1000');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'monitor-curve-tooltip.png'), fullPage: true });
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await expect.poll(() => tooltip.count()).toBe(0);
  });

  it('shows one loaded close in “Tout”, the limit when the load is incomplete, and net profit while summing profit', async () => {
    const [trade] = closes(1, () => 1);
    await run((monitor, history) => monitor.mount({ mode: 'volatility', history: history as never }), {
      ok: true,
      trades: [{ ...trade, net_profit: 0.8, commission: -0.1, fee: -0.05, close_reason: 'boom_positive_basket' }],
      complete: false,
    });
    await run((monitor) => monitor.commit({ ui: { tradePeriod: 'all' } }));
    await expect
      .poll(() => text('load-note'))
      .toBe(
        'Tout = 1 clôture chargée depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total. La limite de sécurité de 50 000 clôtures est atteinte.',
      );
    // The metric may draw a frame after the note.
    await expect
      .poll(() => page.locator('[data-ixo-setting-id="metric-total-tout"]').getAttribute('data-ixo-value'))
      .toBe('+$1.0000');
    const row = page.getByTestId('history-row');
    expect(await row.innerText()).toContain('+$0.8000');
    expect(await row.getByRole('img', { name: 'panier Boom', exact: true }).count()).toBe(1);
    await row.click();
    const detail = await text('history-detail');
    expect(detail).toContain('$-0.1500');
    expect(detail).toContain('panier Boom');
    await row.click();
    await expect.poll(() => page.getByTestId('history-detail').count()).toBe(0);
  });

  it('keeps only closes under 5 in absolute value while an administrator’s filter is on', async () => {
    const profits = [4.99, -4.99, 5, -5];
    const trades = closes(4, (index) => profits[index]!);
    await run((monitor, history) => monitor.mount({ mode: 'volatility', isAdmin: true, history: history as never }), {
      ok: true,
      trades,
    });
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(4);
    await page.getByRole('button', { name: 'Filtre < 5$ OFF' }).click();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(2);
    expect(await text('profit-curve')).toContain('2 clôtures');
  });

  it('shows the statistics strip, the session card with its mission and the positions counts', async () => {
    await run((monitor) => monitor.mount({ mode: 'gold' }));
    await run((monitor) =>
      monitor.commit({
        settings: { execution: 'bridge' },
        runtime: {
          bridgeAccount: { equity: 250.5, currency: 'USD' },
          bridgeRuntimeStatus: { state: 'ok', message: 'IxoBridge connecté' },
          stats: { trades_today: 7, total_profit: 0, model_accuracy: 0.6234 },
          sessionStatus: {
            live_profit: -1,
            target: 15,
            max_giveback: 0.5,
            paused: false,
            reason: 'Pause <b>news</b>',
            mission: { active: true, remaining_seconds: 89 },
          },
          openTrades: [
            { id: '1', market: 'BOOM1000', direction: 'BUY', open_price: 100, profit: 1.5 },
            { id: '2', market: 'BOOM1000', direction: 'SELL', open_price: 100 },
            { id: '3', market: 'BOOM1000', direction: 'SELL', open_price: 100, origin: 'STOP_CYCLE_BOOM', lot: 0.5 },
          ],
        },
      }),
    );
    await expect.poll(() => text('live-stats')).toContain('+$250.5000 USD');
    const stats = await text('live-stats');
    expect(stats).toContain('62.3%');
    expect(stats).toMatch(/Trades aujourd'hui\s+7/i);
    const session = await text('session-protection');
    expect(session).toContain('1min');
    expect(session).toContain('Mission on_track');
    expect(session).toContain('Pause <b>news</b>');
    const counts = page.getByTestId('position-counts');
    expect(await counts.innerText()).toContain('3 positions ouvertes');
    expect(await counts.innerText()).toContain('1 Stop Cycle hors capacité ordinaire');
    expect(await counts.getAttribute('title')).toBe('Boom BUY 1 · Boom SELL 1 · Crash BUY 0 · Crash SELL 0');
    const rows = await page.getByTestId('open-position').allInnerTexts();
    expect(rows[0]).toContain('+$1.5000');
    expect(rows[1]).toContain('+$0.0000');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'monitor-strip-and-positions.png'), fullPage: true });
  });

  it('offers the volatility panel’s stop-loss pairs, which send nothing and say so in the journal', async () => {
    await run((monitor) => monitor.mount({ mode: 'volatility' }));
    await run((monitor) => monitor.commit({ settings: { execution: 'bridge', boomBurstEnabled: true } }));
    const burst = page.getByRole('button', { name: 'SL burst' });
    await expect.poll(() => burst.count()).toBe(1);
    expect(await burst.isDisabled()).toBe(true);
    await run((monitor) =>
      monitor.commit({
        runtime: {
          bridgeInfo: { signalPath: 'C:/MT5/ixo_signal.json' },
          bridgeRuntimeStatus: { state: 'ok', message: 'IxoBridge connecté' },
          openTrades: [{ id: '9', market: 'BOOM1000', direction: 'SELL', open_price: 100, profit: -0.42 }],
        },
      }),
    );
    await expect.poll(() => burst.isDisabled()).toBe(false);
    await page.getByLabel('Stop loss burst points').fill('25');
    expect(await page.getByLabel('Stop loss burst points').inputValue()).toBe('0');
    await burst.click();
    await expect
      .poll(() => text('journal-box'))
      .toContain('Stop Loss verrouillé à 0 sur Ixo Volatility. Aucun signal SL n’a été envoyé.');
  });

  it('follows the newest journal line only while the box is within 24 px of its end', async () => {
    await run((monitor) => monitor.mount({ mode: 'volatility' }));
    await run((monitor) => {
      for (let line = 0; line < 40; line += 1) monitor.panel().actions.addLog(`ligne ${line}`);
    });
    const box = page.getByTestId('journal-box');
    const distance = () => box.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    await expect.poll(distance).toBeLessThanOrEqual(1);
    await box.evaluate((element) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - 100;
      element.dispatchEvent(new Event('scroll'));
    });
    const before = await box.evaluate((element) => element.scrollTop);
    await run((monitor) => monitor.panel().actions.addLog('nouvelle ligne'));
    await expect.poll(() => text('journal-box')).toContain('nouvelle ligne');
    expect(await box.evaluate((element) => element.scrollTop)).toBe(before);
    await box.evaluate((element) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - 20;
      element.dispatchEvent(new Event('scroll'));
    });
    await run((monitor) => monitor.panel().actions.addLog('encore une'));
    await expect.poll(distance).toBeLessThanOrEqual(1);
    expect(consoleErrors).toEqual([]);
  });
});
