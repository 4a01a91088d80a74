import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// Gold as a new user tries it: the expert advisor holds a gold position, and the app's data folder
// (with its bridge folder) lies in the home folder, the only place the page reads statuses from.
let dataDir: string;
let app: AppProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-gold-'));
  app = startAppProcess({ dataDir, env: { IXO_DEV_EXPERT_ADVISOR_ARGS: '--gold-position' } });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, 'gold.trader@example.com');
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  if (dataDir) await removeTestFolder(dataDir);
});

describe('the gold panel in the real app', () => {
  it('opens while the expert advisor reports an open gold position', async () => {
    const goldButton = page.locator('header').first().locator('button').nth(3);
    await expect.poll(() => goldButton.getAttribute('title'), { timeout: 10_000 }).toBe('Ixo Trading');
    await goldButton.click();
    const host = page.getByTestId('trading-panel-host');
    await expect.poll(() => host.getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Trading');
    expect(await goldButton.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'panel-host-gold-real-app.png') });
  }, 30_000);
});
