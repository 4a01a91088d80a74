import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';

let app: AppProcess;
let browser: Browser;
let page: Page;
let backendUrl: string;

beforeAll(async () => {
  app = startAppProcess();
  backendUrl = (await app.waitFor(/Doublures : backend (\S+),/))[1]!;
  ({ browser, page } = await connectToAppPage(app));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function requireVersion(minVersion: string): Promise<void> {
  const response = await fetch(`${backendUrl}/__control/desktop-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ minVersion, latestVersion: '1.5.55' }),
  });
  expect(response.status).toBe(200);
  // The network coming back makes the page ask the policy at once.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

describe('the mandatory update in a development run', () => {
  it('blocks the sign-in card, refuses the update, and gives the card back empty once no longer required', async () => {
    await page.evaluate(() => localStorage.setItem('ixo_onboarding_done', '1'));
    await page.reload();
    const email = page.getByRole('textbox').first();
    await email.fill('lea.martin@example.com');

    await requireVersion('1.5.55');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Ixo Desktop doit etre mise a jour');
    expect(await page.getByRole('textbox').count()).toBe(0);
    await dialog.getByRole('button').last().click();
    await expect
      .poll(() => dialog.locator('p').last().textContent())
      .toBe(
        'Les mises a jour automatiques sont disponibles sur la version installee. Clique sur Reessayer sans quitter Ixo.',
      );
    expect(await dialog.getByRole('button').last().textContent()).toBe('Reessayer dans Ixo');

    await requireVersion('1.5.0');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByRole('textbox').first().inputValue()).toBe('');
  });
});
