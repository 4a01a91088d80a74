import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

// The main screen in the whole app as `npm start` runs it, on the voice stand-in and the backend stand-in.
let app: AppProcess;
let browser: Browser;
let page: Page;
const EMAIL = 'noor.haddad@example.com';

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
  // The page follows the browser's language; these checks read the French texts.
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const screenshot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });

interface LoggedRequest {
  name: string | null;
  body: string;
}

async function chatRequests(): Promise<Record<string, unknown>[]> {
  const log = (await (await fetch(`${await backendUrlOf(page)}/__control/requests`)).json()) as LoggedRequest[];
  return log
    .filter((entry) => entry.name === 'ixo-ai')
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>)
    .filter((body) => body['action'] === 'chat');
}

describe('the main screen in the real app', () => {
  it('signs in to the main screen', async () => {
    await signInThroughCard(page, EMAIL);
    await button('Appeler Ixo').waitFor();
  });

  it('answers the call button with the voice stand-in’s refusal, the call controls staying closed', async () => {
    await button('Appeler Ixo').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Pas encore disponible : la voix.');
    expect(await page.getByRole('status').textContent()).toBe('Appuie pour parler à Ixo');
    expect(await button('Appeler Ixo').isVisible()).toBe(true);
    expect(await button("Partager l'écran").isDisabled()).toBe(true);
    expect(await button('Couper le micro').isDisabled()).toBe(true);
    await screenshot('main-screen-voice-unavailable');
  });

  it('answers a typed message through the backend, with a one-line history and the engine snapshot', async () => {
    await button('Historique').click();
    const input = page.getByLabel('Écris à Ixo sans appel vocal...');
    await input.fill('Quelle est la météo ?');
    await input.press('Enter');
    await page.getByText('Bien reçu : Quelle est la météo ?').waitFor();
    const [sent] = await chatRequests();
    expect(sent).toMatchObject({
      role: 'account',
      message: 'Quelle est la météo ?',
      history: [{ role: 'user', text: 'Quelle est la météo ?' }],
      surface: 'desktop',
    });
    expect(sent!['idempotency_key']).toMatch(/^desktop:text:\d+$/);
    const snapshot = await page.evaluate(() => window.ixo.getTradingAppSnapshot());
    expect(Object.keys(sent!['application_context'] as object).sort()).toEqual(Object.keys(snapshot).sort());
    await screenshot('main-screen-chat-real-app');
  });

  it('keeps the chat through a reload', async () => {
    await page.reload();
    await button('Historique').click();
    await page.getByText('Bien reçu : Quelle est la météo ?').waitFor();
    expect(await page.getByText('Quelle est la météo ?', { exact: true }).count()).toBe(1);
  });
});
