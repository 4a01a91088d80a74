import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

// No fake capture device, and the microphone refused to the page as a user would refuse it, so
// the call has no microphone whatever this machine has.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openSignedInApp('sans.micro@example.com', { IXO_TEST_FAKE_MIC: '' });
  page = opened.page;
  const cdp = await opened.browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
  });
}, 60_000);

afterAll(async () => {
  await opened?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
// The call's status line; the chat's typing dots are a status of their own.
const status = () => page.getByRole('status').first().textContent();
const dot = () => page.getByTestId('avatar-status-dot').getAttribute('data-state');

const REFUSED = "Impossible d'accéder au microphone";

describe('a call without a usable microphone', () => {
  it('says once what failed and what to check, answers what is typed at once, and keeps the call in the chat', async () => {
    const live = liveModelControl(page);
    await live.setScenario([
      {
        on: 'setup',
        steps: [
          { waitMs: 2000 },
          { outputTranscript: 'Je ne vous entends pas.' },
          { speech: { ms: 800 } },
          { turnComplete: true },
        ],
      },
    ]);
    await button('Historique').click();
    await button('Appeler Ixo').click();
    await expect.poll(status, { timeout: 15_000 }).toBe('Appel sans microphone');
    const alerts = await page.getByRole('alert').allTextContents();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(
      new RegExp(`^${REFUSED}Vérifiez qu'un microphone est branché et que le système autorise Ixo`),
    );
    expect(alerts[0]).toContain('IXO_TEST_FAKE_MIC=voix.wav npm start');
    expect(await page.getByText(REFUSED).count()).toBe(1);
    expect(await dot()).toBe('deaf');
    await button('Raccrocher').waitFor();

    const log = page.getByRole('log');
    await log.getByText('Je ne vous entends pas.').waitFor({ timeout: 15_000 });
    await page.getByPlaceholder('Envoyer un message à Ixo...').fill('Je t’écris faute de micro');
    await page.keyboard.press('Enter');
    await log.getByText('Je t’écris faute de micro', { exact: true }).waitFor({ timeout: 10_000 });
    await log.getByText('Bien reçu : Je t’écris faute de micro').waitFor({ timeout: 15_000 });
    await expect.poll(status, { timeout: 10_000 }).toBe('Appel sans microphone');
    expect(await dot()).toBe('deaf');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-without-microphone.png') });
    const audio = (await live.log()).filter(
      (entry) => entry.direction === 'in' && entry.frame?.['realtimeInput']?.['audio'] !== undefined,
    );
    expect(audio).toEqual([]);

    await button('Raccrocher').click();
    await expect.poll(status).toBe('Appuie pour parler à Ixo');
    expect(await dot()).toBe('idle');
    expect(await page.getByRole('alert').count()).toBe(0);
    // After the hang-up the chat holds the call: what Ixo said, then what was typed and its answer.
    const said = ['Je ne vous entends pas.', 'Je t’écris faute de micro', 'Bien reçu : Je t’écris faute de micro'];
    await log.getByText(said[0]!).waitFor();
    const chat = (await log.textContent()) ?? '';
    const places = said.map((line) => chat.indexOf(line));
    expect(places.every((place) => place >= 0)).toBe(true);
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    expect(await page.getByPlaceholder('Écris à Ixo sans appel vocal...').count()).toBe(1);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-without-microphone-after.png') });
  });
});
