import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOLD_MAINTENANCE_MESSAGE } from '../renderer/shell/panel-host/gold-positions.js';
import { DISPLACED_ALERT } from '../renderer/shell/panel-host/host-loops.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { startVolatilityEngine } from './support/engine-steps.js';

// The panel host in the whole app on its stand-ins: the engine stand-in, the expert advisor, the backend.
let app: AppProcess;
let browser: Browser;
let page: Page;
let userId: string;
const EMAIL = 'ines.panel@example.com';

const button = (name: string) => page.getByRole('button', { name, exact: true });
const host = () => page.getByTestId('trading-panel-host');
const goldButton = () => page.locator('header').first().locator('button').nth(3);
const dialog = (name: string) => page.getByRole('alertdialog', { name });
const screenshot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
const control = async (route: string, body: unknown) =>
  fetch(`${await backendUrlOf(page)}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const displacedStops = () =>
  readFileSync(path.join(app.dataDir, 'trading', 'engine-lifecycle.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry['event'] === 'stop_requested' && entry['reason'] === 'session_displaced');

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  userId = await signedInUser(page);
}, 60_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

describe('the trading panel host in the real app', () => {
  it('alerts the gold maintenance text with no gold position, and opens nothing', async () => {
    await expect.poll(() => goldButton().getAttribute('title')).toBe('Ixo Trading en amelioration');
    await goldButton().click();
    await dialog(GOLD_MAINTENANCE_MESSAGE).waitFor();
    await screenshot('panel-host-gold-maintenance');
    await button('OK').click();
    expect(await host().count()).toBe(0);
  });

  it('shows the engine card of a volatility engine started from the page, and its panel on "Voir le moteur"', async () => {
    await startVolatilityEngine(page, userId);
    await page.getByText('Moteur actif', { exact: true }).waitFor();
    await page.getByText('Ixo Volatility · En marche').waitFor();
    await screenshot('panel-host-engine-card');
    await button('Voir le moteur').click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await screenshot('panel-host-volatility-shown');
  }, 30_000);

  it('keeps the closed panel mounted and hidden while its engine runs, and unmounts it once stopped', async () => {
    await host().getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => host().getAttribute('aria-hidden')).toBe('true');
    // Past the next status poll: the panel stays mounted for its running engine.
    await page.waitForTimeout(6_000);
    expect(await host().count()).toBe(1);
    expect(await host().isVisible()).toBe(false);
    await button('Arrêter').click();
    await dialog('Arrêter Ixo Volatility ?').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => host().count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByText('Moteur actif', { exact: true }).count()).toBe(0);
  }, 30_000);

  it('stops the engine once when another desktop takes the account, with the alert and the banner', async () => {
    await startVolatilityEngine(page, userId);
    await page.getByText('Moteur actif', { exact: true }).waitFor();
    const bound = await control('desktop', { user_id: userId, key_id: 'other-desktop-key' });
    expect(bound.ok).toBe(true);
    await dialog(DISPLACED_ALERT).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Moteur actif', { exact: true }).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByText("Déconnecté — un autre ordinateur s'est connecté sur ce compte").isVisible()).toBe(
      true,
    );
    await screenshot('panel-host-displaced');
    await button('OK').click();
    expect(displacedStops()).toHaveLength(1);
    // Two more checks still find the session taken: nothing more happens.
    await page.waitForTimeout(31_000);
    expect(displacedStops()).toHaveLength(1);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  }, 90_000);

  it('shows the mandatory-update overlay on a panel button once an update is required', async () => {
    expect((await control('desktop-version', { minVersion: '9.0.0', latestVersion: '9.0.0' })).ok).toBe(true);
    await button('Ixo Volatility').click();
    await page.getByRole('dialog', { name: 'Ixo Desktop doit etre mise a jour' }).waitFor();
    expect(await host().count()).toBe(0);
    await screenshot('panel-host-update-required-real-app');
  });
});
