import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// A call in the whole app while the volatility panel covers the call area.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;
// The page reads the bridge's statuses, and so its prices, only inside the home folder.
const dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-call-panel-'));

beforeAll(async () => {
  opened = await openSignedInApp('appel.panneau@example.com', { IXO_TEST_FAKE_MIC: '' }, dataDir);
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await removeTestFolder(dataDir);
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const callStatus = () => page.getByRole('status').first();
const panel = () => page.getByTestId('trading-panel');
/** The texts of the panel's statistics tiles that take more than one line, such as "Boom / 1000". */
const brokenTileTexts = () =>
  page.getByTestId('live-stats').evaluate((stats) =>
    [...stats.querySelectorAll('span, div')]
      .filter((element) => element.children.length === 0 && element.textContent)
      .filter(
        (element) => element.getBoundingClientRect().height > parseFloat(getComputedStyle(element).lineHeight) * 1.5,
      )
      .map((element) => element.textContent),
  );

describe('a call while a trading panel is shown', () => {
  it('keeps the call status and the hang-up above the panel, then the call in the chat', async () => {
    await liveModelControl(page).setScenario([
      { on: 'setup', steps: [{ outputTranscript: 'Je suis là, le panneau est ouvert.' }, { turnComplete: true }] },
    ]);
    await button('Appeler Ixo').click();
    await button('Raccrocher').waitFor({ timeout: 15_000 });
    await button('Ixo Volatility').click();
    await panel().waitFor({ timeout: 15_000 });

    // One status and one hang-up, in view: a click on it would reach it, not the panel.
    expect(await page.getByRole('button', { name: 'Raccrocher' }).count()).toBe(1);
    await button('Raccrocher').click({ trial: true, timeout: 5_000 });
    expect(await callStatus().isVisible()).toBe(true);
    await expect
      .poll(() => callStatus().textContent(), { timeout: 10_000 })
      .toMatch(/^(En écoute|Ixo parle\.\.\.|Appel sans microphone)$/);
    const bar = await button('Raccrocher').boundingBox();
    const panelBox = await panel().boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(panelBox!.y);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-over-panel.png') });
    await page.getByTestId('live-stats').scrollIntoViewIfNeeded();
    expect(await brokenTileTexts()).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-over-panel-tiles.png') });

    await button('Raccrocher').click();
    await expect.poll(() => callStatus().textContent(), { timeout: 10_000 }).toBe('Appuie pour parler à Ixo');
    await button('Historique').click();
    const log = page.getByRole('log');
    await log.getByText('Je suis là, le panneau est ouvert.').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-over-panel-after.png') });
  });

  it('opened by voice beside the open chat, lays its price tiles out without breaking a market name', async () => {
    await liveModelControl(page).setScenario([
      {
        on: 'setup',
        steps: [
          { inputTranscript: 'Ouvre Ixo Volatility' },
          { toolCall: [{ name: 'ixo_navigate', args: { destination: 'volatility' } }] },
        ],
      },
      { on: 'toolResponse', steps: [{ outputTranscript: 'Voici Ixo Volatility.' }, { turnComplete: true }] },
    ]);
    await button('Appeler Ixo').click();
    await panel().waitFor({ timeout: 15_000 });
    expect(await page.getByRole('log').isVisible()).toBe(true);
    const prices = page.getByTestId('live-prices');
    await expect.poll(() => prices.innerText(), { timeout: 20_000 }).toContain('Boom 1000');
    await prices.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-call-over-panel-chat.png') });
    expect(await brokenTileTexts()).toEqual([]);
    await button('Raccrocher').click();
  });
});
