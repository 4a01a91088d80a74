import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesMatching } from './support/processes.js';
import { liveModelControl, savedMessages, scenarioTranscripts } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { boomStatus, JOURNEY_LINES, openJourneyApp, runVoiceJourney } from './support/voice-journey.js';
import { removeTestFolder } from './support/test-folders.js';

// The assistant as a user lives it: five spoken French lines through the whole app on its stand-ins,
// from the fake microphone to the tools, the engine and the expert advisor, and spoken answers back.
let opened: Awaited<ReturnType<typeof openJourneyApp>> | undefined;
let page: Page;
let dir: string;
let dataDir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-journey-'));
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-journey-'));
  opened = await openJourneyApp(dir, dataDir, 'lea.voyage@example.com');
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await Promise.all([removeTestFolder(dir), removeTestFolder(dataDir)]);
});

const screenshot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS_DIR, `voice-journey-${name}.png`) });
const host = () => page.getByTestId('trading-panel');
const status = () => page.getByRole('status').textContent();

const { said: answers } = await scenarioTranscripts('journey');

type FocusRecorder = { focusMarks: string[] };
/** The controls the page highlights, noted as it marks them: a highlight lasts only a few seconds. */
const recordFocusMarks = () =>
  page.evaluate(() => {
    const marks: string[] = [];
    (window as unknown as FocusRecorder).focusMarks = marks;
    new MutationObserver((records) => {
      for (const { target } of records) {
        const element = target as Element;
        if (element.getAttribute('data-ixo-focused') === 'true')
          marks.push(String(element.getAttribute('data-ixo-setting-id')));
      }
    }).observe(document.body, { subtree: true, attributeFilter: ['data-ixo-focused'] });
  });
const focusMarks = () => page.evaluate(() => (window as unknown as FocusRecorder).focusMarks);

describe('the assistant end to end by voice', () => {
  it('goes through the five spoken steps, each tool acting in the app', async () => {
    await recordFocusMarks();
    const turns = await runVoiceJourney(page, async ({ index, output }) => {
      const answer = output as Record<string, unknown>;
      if (index === 1) {
        expect(answer).toMatchObject({ ok: true, surface: 'ixo_volatility' });
        await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
        await screenshot('1-volatility');
      }
      if (index === 2) {
        const snapshot = (await page.evaluate(() => window.ixo.getTradingAppSnapshot())) as {
          history: { summaries: Record<string, unknown> };
        };
        expect(answer['history']).toMatchObject({
          requestedPeriod: 'today',
          requestedSummary: snapshot.history.summaries['today'],
        });
        expect(snapshot.history.summaries['today']).toBeTruthy();
        await screenshot('2-today');
      }
      if (index === 3) {
        expect(answer).toMatchObject({ state: 'focused', control_id: 'trading-start-control', clicked: false });
        const start = host().locator('[data-ixo-setting-id="trading-start-control"]');
        await expect.poll(focusMarks).toContain('trading-start-control');
        const onScreen = () =>
          start.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= window.innerHeight;
          });
        await expect.poll(onScreen).toBe(true);
        expect(await page.evaluate(() => window.ixo.getTradingBotStatus())).toMatchObject({ running: false });
        await screenshot('3-start-guided');
      }
      if (index === 4) {
        expect(answer).toMatchObject({ ok: true, confirmed: true, market_key: 'BOOM1000', order_type: 'MARKET_BUY' });
        // The engine's own entries run on the same chart and overwrite the last executed id: the
        // order is told by the position it opened, open or closed since.
        const conversationBuys = async () => {
          const status = await boomStatus(page);
          const trades = [status['positions'], status['closed_positions']].flatMap(
            (list) => (list ?? []) as Record<string, unknown>[],
          );
          return trades.filter((trade) => trade['origin'] === 'IXO_CONVERSATION' && trade['type'] === 'BUY').length;
        };
        await expect.poll(conversationBuys).toBe(1);
        expect(Number((await boomStatus(page))['last_executed_signal_id'])).toBeGreaterThanOrEqual(
          Number(answer['signal_id']),
        );
        await screenshot('4-order');
      }
      if (index === 5) {
        expect(output).toBe('ok');
        // The transcript is the call's: read while the live model has not ended it yet.
        const log = page.getByRole('log');
        if (!(await log.isVisible())) await page.getByRole('button', { name: 'Historique', exact: true }).click();
        const lines = JOURNEY_LINES.flatMap((line, at) => [line, 'Moi • HH:MM', answers[at]!, 'Ixo • HH:MM']);
        expect((await log.innerText()).replace(/\d\d:\d\d/g, 'HH:MM').split('\n')).toEqual(lines);
        await screenshot('5-transcript');
      }
    });
    expect(turns).toHaveLength(5);

    // The live model ended the call: no reconnection follows.
    await expect.poll(status, { timeout: 10_000 }).toBe('Appuie pour parler à Ixo');
    const opens = async () => (await liveModelControl(page).log()).filter((entry) => entry.event === 'open').length;
    const before = await opens();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await opens()).toBe(before);
    expect(await status()).toBe('Appuie pour parler à Ixo');
    await screenshot('6-ended');

    expect(await savedMessages(page)).toEqual(
      JOURNEY_LINES.flatMap((line, index) => [
        ['user', line],
        ['assistant', answers[index]],
      ]),
    );
  }, 150_000);

  it('leaves no engine, stand-in or browser behind', async () => {
    await page.evaluate(() => window.ixo.stopTradingBot());
    await opened!.close();
    opened = undefined;
    await expect.poll(() => processesMatching(dataDir), { timeout: 10_000 }).toEqual([]);
  }, 30_000);
});
