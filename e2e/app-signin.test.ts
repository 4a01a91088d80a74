import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { signInThroughCard } from './support/app-signin-steps.js';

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

describe('signing in in the real app', () => {
  it('goes from onboarding to the signed-in screen with the code the backend sent', async () => {
    await signInThroughCard(page, EMAIL);
    await expect.poll(() => signOut().isVisible()).toBe(true);
  });

  it('keeps the session in the secure store: a reload comes back signed in', async () => {
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => /session|token/i.test(key)))).toBe(false);
    await page.reload();
    await expect.poll(() => signOut().isVisible()).toBe(true);
  });
});
