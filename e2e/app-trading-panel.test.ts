import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../standins/expert-advisor/expert-advisor.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { processesMatching } from './support/processes.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// The volatility panel in the whole app on its stand-ins, tried as a new administrator would.
let app: AppProcess;
let browser: Browser;
let page: Page;
let dataDir: string;
let advisor: ExpertAdvisorHandle | undefined;
const EMAIL = 'nora.screens@example.com';

const host = () => page.getByTestId('trading-panel');
const inPanel = (name: string) => host().getByRole('button', { name, exact: true });
const journal = () => host().getByTestId('compact-journal').innerText();

beforeAll(async () => {
  // The home-files rule of the file reader refuses a data folder in the temporary folder.
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-screens-'));
  app = startAppProcess({ dataDir });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  const userId = await signedInUser(page);
  const granted = await fetch(`${await backendUrlOf(page)}/__control/trading-policy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, policy: { isAdmin: true } }),
  });
  expect(granted.ok).toBe(true);
  // The role is read when the session is built.
  await page.reload();
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  advisor = await startExpertAdvisor({
    bridgeDir: String(info.bridgeDir),
    markets: ['BOOM1000', 'CRASH1000'],
    log: () => undefined,
  });
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await advisor?.close();
  await removeTestFolder(dataDir);
});

describe('the volatility panel in the real app', () => {
  it('starts a paper engine from its start button and stops it, leaving no engine behind', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await expect
      .poll(() => host().getByTestId('bridge-status').innerText(), { timeout: 20_000 })
      .toContain('IxoBridge OK v1.71');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-trading-panel-open.png') });
    await inPanel('Paper').click();
    await host().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    const start = host().locator('[data-ixo-setting-id="trading-start-control"]');
    await expect.poll(() => start.innerText()).toBe('Démarrer scalp 1s');
    // The app's own processes name the data folder too: the engines are the ones that come after.
    const before = processesMatching(dataDir);
    const engines = () => processesMatching(dataDir).filter((pid) => !before.includes(pid));
    await start.click();
    await expect.poll(() => start.innerText()).toBe('Préparation du lancement...');
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(journal, { timeout: 20_000 }).toContain('Moteur de simulation démarré');
    await expect.poll(journal, { timeout: 20_000 }).toContain('paper ouvert @');
    expect(engines().length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-trading-panel-running.png') });

    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => start.innerText(), { timeout: 20_000 }).toBe('Démarrer scalp 1s');
    await expect.poll(engines, { timeout: 10_000 }).toEqual([]);
  }, 90_000);
});
