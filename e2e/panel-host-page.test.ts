import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PanelHostTestApi } from './support/panel-host-entry.js';
import { startShellTestPage } from './support/shell-page-harness.js';

let harness: Awaited<ReturnType<typeof startShellTestPage<PanelHostTestApi>>>;

beforeAll(async () => {
  harness = await startShellTestPage<PanelHostTestApi>('panel-host-entry.tsx');
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  await harness.open();
});

const page = () => harness.page;
const goldButton = () => page().locator('header').first().locator('button').nth(3);
const volatilityButton = () => page().getByRole('button', { name: 'Ixo Volatility', exact: true });
const host = () => page().getByTestId('trading-panel-host');
const alertText = () => page().getByRole('alertdialog').locator('p').first().textContent();
const GOLD_STATUS = JSON.stringify({ symbol: 'XAUUSD', positions: [{ symbol: 'XAUUSD', ticket: 7, profit: 3.2 }] });
const engineCalls = () =>
  harness.run((test) =>
    test.calls.filter((call) => /^(start|stop)TradingBot$/.test(call.method)).map((call) => call.method),
  );

const setStatus = (status: Record<string, unknown>) => harness.run((test, given) => void (test.status = given), status);
const setGoldFile = (content: string | null) =>
  harness.run((test, text) => {
    const file = `${test.bridgeDir}/symbols/XAUUSD/ixo_status.json`;
    if (text === null) delete test.files[file];
    else test.files[file] = text;
  }, content);
const tick = (ms: number) => harness.run((test, period) => test.tick(period), ms);

describe('gold availability', () => {
  it('turns the gold title to "Ixo Trading" when a gold position file appears, at the next poll', async () => {
    await expect.poll(() => goldButton().getAttribute('title')).toBe('Ixo Trading en amelioration');
    await setGoldFile(GOLD_STATUS);
    await tick(30_000);
    await expect.poll(() => goldButton().getAttribute('title')).toBe('Ixo Trading');
    await goldButton().click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Trading');
    await harness.screenshot('panel-host-gold-shown');
  });

  it('removes the gold panel at the next poll once the last gold position closed, leaving its engine running', async () => {
    await setGoldFile(GOLD_STATUS);
    await setStatus({ running: true, panelMode: 'gold', sessionId: 'gold-1', health: 'running' });
    await tick(30_000);
    await tick(5_000);
    await expect.poll(() => goldButton().getAttribute('title')).toBe('Ixo Trading');
    await goldButton().click();
    await expect.poll(() => host().isVisible()).toBe(true);
    await setGoldFile(null);
    await tick(30_000);
    await expect.poll(() => host().count()).toBe(0);
    expect(await harness.run((test) => test.store.getState().tradingBotRuntime.running)).toBe(true);
    expect(await engineCalls()).toEqual([]);
  });

  it('names the running volatility engine when the gold button is pressed beside it', async () => {
    await setGoldFile(GOLD_STATUS);
    await setStatus({ running: true, panelMode: 'volatility', sessionId: 'vol-1', health: 'running' });
    await tick(30_000);
    await tick(5_000);
    await expect.poll(() => goldButton().getAttribute('title')).toBe('Ixo Trading');
    await goldButton().click();
    await expect
      .poll(alertText)
      .toBe("Ixo Volatility tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.");
    await harness.screenshot('panel-host-engine-already-running');
    await page().getByRole('button', { name: 'OK' }).click();
    expect(await harness.run((test) => test.store.getState().tradingPanelMode)).toBe('volatility');
    expect(await host().isVisible()).toBe(false);
  });
});

describe('the hosted panel', () => {
  it('keeps a running engine’s panel mounted, hidden and inert, and pins its mode', async () => {
    await setStatus({ running: true, panelMode: 'volatility', sessionId: 'vol-1', health: 'running' });
    await tick(5_000);
    await expect.poll(() => host().count()).toBe(1);
    // The panel's first report (not running, before it read the status) leaves the mount alone.
    await page().waitForTimeout(500);
    expect(await host().count()).toBe(1);
    expect(await harness.run((test) => test.store.getState().tradingBotRuntime.running)).toBe(true);
    expect(await host().getAttribute('aria-hidden')).toBe('true');
    expect(await host().evaluate((element) => (element as HTMLElement).inert && (element as HTMLElement).hidden)).toBe(
      true,
    );
    await harness.run((test) => test.store.update({ tradingPanelMode: 'gold', showTrading: true }));
    await expect.poll(() => harness.run((test) => test.store.getState().tradingPanelMode)).toBe('volatility');
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    expect(await host().getAttribute('aria-hidden')).toBeNull();
    // Under the header, also when the disconnected banner pushes it down.
    await harness.run((test) => test.store.update({ isDesktopConnected: false }));
    const header = (await page().locator('header').first().boundingBox())!;
    const panel = (await host().boundingBox())!;
    expect(panel.y).toBeCloseTo(header.y + header.height, 0);
    expect(panel.y + panel.height).toBeCloseTo(page().viewportSize()!.height, 0);
    await harness.screenshot('panel-host-under-banner');
  });

  it('guards a throwing panel: "Fermer" hides the overlay, showing again shows it until "Réessayer"', async () => {
    await setStatus({ running: true, panelMode: 'volatility', sessionId: 'vol-1', health: 'running' });
    await tick(5_000);
    await harness.run((test) => void (test.panelThrows = true));
    await volatilityButton().click();
    const overlay = page().getByRole('alertdialog', { name: 'Le dashboard a rencontré une erreur' });
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await overlay.textContent()).toContain('Lecture du statut impossible : champ positions manquant');
    await harness.screenshot('panel-host-guard-overlay');
    await overlay.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => overlay.isVisible()).toBe(false);
    await page().getByRole('button', { name: 'Voir le moteur' }).click();
    await expect.poll(() => overlay.isVisible()).toBe(true);
    await harness.run((test) => void (test.panelThrows = false));
    await overlay.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    expect(await overlay.count()).toBe(0);
    expect(await engineCalls()).toEqual([]);
    expect(harness.consoleLines.some((line) => line.startsWith('[TradingPanel]'))).toBe(true);
  });

  it('shows the mandatory-update overlay on a panel button when an update is required, the panel left as it was', async () => {
    await volatilityButton().click();
    await expect.poll(() => host().isVisible()).toBe(true);
    const checks = () => harness.run((test) => test.calls.filter((call) => call.method === 'checkForUpdates').length);
    const before = await checks();
    await harness.run(
      (test) => void (test.versionAnswer = { ok: true, required: true, minVersion: '1.6.0', latestVersion: '1.6.0' }),
    );
    await volatilityButton().click();
    await page().getByRole('dialog', { name: 'Ixo Desktop doit etre mise a jour' }).waitFor();
    expect(await harness.run((test) => test.store.getState().remoteUpdatePolicy)).toEqual({
      required: true,
      minVersion: '1.6.0',
      latestVersion: '1.6.0',
    });
    expect(
      await harness.run((test) => [test.store.getState().showTrading, test.store.getState().tradingPanelMode]),
    ).toEqual([true, 'volatility']);
    await expect.poll(checks).toBeGreaterThan(before);
    await harness.screenshot('panel-host-update-required');
  });
});
