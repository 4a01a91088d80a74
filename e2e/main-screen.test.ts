/*
 * Starts the whole app as its own process, attaches to its page and walks through one user's
 * session: sign-in, a voice call, a typed message and a reload. The tests share that process and
 * page and build on one another, so they have to run in this order: the call needs the signed-in
 * screen, and the reload test looks for the message sent before it. What the app sent out is read
 * from the logs of the backend and the live model, while the screen is checked through its French
 * labels.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { liveModelControl } from './support/app-session.js';
import { backendUrlOf, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

// The main screen in the whole app as `npm start` runs it, on the live-model and backend stand-ins.
let app: AppProcess;
let browser: Browser;
let page: Page;
const EMAIL = 'noor.haddad@example.com';

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
  // The page follows the browser's language; these checks read the French texts.
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  // The language is stored first and the page loaded again, so that it starts with French already
  // chosen.
  await page.reload();
}, 60_000);

afterAll(async () => {
  // An error on closing the browser link is dropped, so that the app process is still stopped
  // afterwards.
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const screenshot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });

interface LoggedRequest {
  name: string | null;
  body: string;
}

/**
 * Reads the backend's request log and keeps the chat messages. Other requests go to the same
 * `ixo-ai` function, so the `action` in the parsed body has to be checked as well.
 */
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

  it('connects a call to the live-model stand-in, then hangs up', async () => {
    await button('Appeler Ixo').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('En écoute');
    expect(await button("Partager l'écran").isDisabled()).toBe(false);
    expect(await button('Couper le micro').isDisabled()).toBe(false);
    expect(await page.getByRole('alert').allTextContents()).toEqual([]);
    // Counts the setup frames the model received: one means that a single click opened a single
    // session.
    const setups = (await liveModelControl(page).log()).filter(
      (entry) => entry.direction === 'in' && entry.frame?.['setup'],
    );
    expect(setups).toHaveLength(1);
    // The backend's own configuration, with the application and desktop tools behind the hang-up tool.
    const setup = setups[0]!.frame!['setup'] as unknown as { tools: { functionDeclarations: { name: string }[] }[] };
    const names = setup.tools.flatMap((group) => group.functionDeclarations.map((tool) => tool.name));
    expect(names[0]).toBe('end_conversation');
    expect(names).toEqual(expect.arrayContaining(['open_ixo_support', 'ixo_read_application', 'run_command']));
    await screenshot('main-screen-call-connected');

    await button('Raccrocher').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Appuie pour parler à Ixo');
    expect(await button('Couper le micro').isDisabled()).toBe(true);
  });

  it('answers a typed message through the backend, with a one-line history and the engine snapshot', async () => {
    await button('Historique').click();
    const input = page.getByLabel('Écris à Ixo sans appel vocal...');
    await input.fill('Quelle est la météo ?');
    await input.press('Enter');
    await page.getByText('Bien reçu : Quelle est la météo ?').waitFor();
    const [sent] = await chatRequests();
    // The history has exactly one entry, the message just sent; `toMatchObject` lets extra fields
    // pass but not extra items in an array.
    expect(sent).toMatchObject({
      role: 'account',
      message: 'Quelle est la météo ?',
      history: [{ role: 'user', text: 'Quelle est la météo ?' }],
      surface: 'desktop',
    });
    expect(sent!['idempotency_key']).toMatch(/^desktop:text:\d+$/);
    const snapshot = await page.evaluate(() => window.ixo.getTradingAppSnapshot());
    // Only the field names are compared, because the values may have moved on between the sending
    // and this second snapshot.
    expect(Object.keys(sent!['application_context'] as object).sort()).toEqual(Object.keys(snapshot).sort());
    await screenshot('main-screen-chat-real-app');
  });

  it('keeps the chat through a reload', async () => {
    await page.reload();
    await button('Historique').click();
    await page.getByText('Bien reçu : Quelle est la météo ?').waitFor();
    // The reply contains the same words after "Bien reçu :", so an exact match counts the user's
    // own line alone; two would mean that the reload had doubled it.
    expect(await page.getByText('Quelle est la météo ?', { exact: true }).count()).toBe(1);
  });
});
