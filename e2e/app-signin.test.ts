import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';

// The whole app as `npm start` runs it: its own window, bridge, secure store and stand-ins.
let app: AppProcess;
let browser: Browser;
let page: Page;
const EMAIL = 'camille.durand@example.com';

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

// The page follows the browser's language here, so the button reads in French or English.
const signOut = () => page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ });

/** The backend stand-in's address, as the main process wrote it into the page. */
const backendUrl = () =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="ixo-backend-url"]')!.content);

describe('signing in in the real app', () => {
  it('goes from onboarding to the signed-in screen with the code the backend sent', async () => {
    await page.getByRole('button', { name: 'Étape 3' }).click();
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    await page.getByLabel('Code reçu par email').waitFor();
    const answer = await fetch(`${await backendUrl()}/__control/auth/code?email=${encodeURIComponent(EMAIL)}`);
    const { code } = (await answer.json()) as { code: string };
    await page.getByLabel('Code reçu par email').fill(code);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => signOut().isVisible()).toBe(true);
  });

  it('keeps the session in the secure store: a reload comes back signed in', async () => {
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => /session|token/i.test(key)))).toBe(false);
    await page.reload();
    await expect.poll(() => signOut().isVisible()).toBe(true);
  });
});
