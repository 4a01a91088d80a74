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
const status = () => page.getByRole('status').textContent();
const dot = () => page.getByTestId('avatar-status-dot').getAttribute('data-state');

describe('a call without a usable microphone', () => {
  it('stays open, says it cannot hear instead of listening, and still lets Ixo speak', async () => {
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
    await expect.poll(status, { timeout: 15_000 }).toBe("Impossible d'accéder au microphone");
    expect(await page.getByRole('alert').allTextContents()).toEqual(["Impossible d'accéder au microphone"]);
    expect(await dot()).toBe('deaf');
    await button('Raccrocher').waitFor();

    await page.getByRole('log').getByText('Je ne vous entends pas.').waitFor({ timeout: 15_000 });
    await expect.poll(status, { timeout: 10_000 }).toBe("Impossible d'accéder au microphone");
    expect(await dot()).toBe('deaf');
    await button('Raccrocher').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-without-microphone.png') });
    const audio = (await live.log()).filter(
      (entry) => entry.direction === 'in' && entry.frame?.['realtimeInput']?.['audio'] !== undefined,
    );
    expect(audio).toEqual([]);

    await button('Raccrocher').click();
    await expect.poll(status).toBe('Appuie pour parler à Ixo');
    expect(await dot()).toBe('idle');
  });
});
