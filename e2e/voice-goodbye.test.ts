import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';

// The whole app on its stand-ins, against a live model that never closes the socket itself: the
// user says goodbye, the model answers and calls end_conversation, and the app hangs up.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-goodbye-'));
  const wav = await writeSpeechWav(dir, 'Au revoir');
  opened = await openSignedInApp('camille.fontaine@example.com', { IXO_TEST_FAKE_MIC: wav });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const status = () => page.getByRole('status').textContent();

describe('"Au revoir" by voice', () => {
  it('hangs up once the goodbye has played, with no press on « Raccrocher »', async () => {
    const live = liveModelControl(page);
    await live.setClosing(false);
    await live.setScenario([
      {
        on: 'speechEnd',
        steps: [
          { inputTranscript: 'Au revoir' },
          { outputTranscript: 'Au revoir, à bientôt !' },
          { speech: { text: 'Au revoir, à bientôt !' } },
          { turnComplete: true },
          { toolCall: [{ id: 'call-bye', name: 'end_conversation' }] },
        ],
      },
      // A service that would close here is told not to: the hang-up is the app's.
      { on: 'toolResponse', steps: [{ close: { code: 1000, reason: 'Conversation terminée.' } }] },
    ]);
    await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).click();
    await page.getByRole('button', { name: 'Raccrocher', exact: true }).waitFor({ timeout: 15_000 });

    const events = async () => (await live.log()).filter((entry) => entry.direction === 'event');
    await expect
      .poll(async () => (await events()).map((entry) => entry.event).filter((event) => event !== 'speechEnd'), {
        timeout: 40_000,
      })
      .toEqual(['open', 'closeSkipped', 'close']);
    const answered = (await live.log()).find((entry) => entry.direction === 'in' && entry.frame?.['toolResponse']);
    expect(answered?.frame?.['toolResponse']).toEqual({
      functionResponses: [{ id: 'call-bye', name: 'end_conversation', response: { output: 'ok' } }],
    });
    await expect.poll(status, { timeout: 10_000 }).toBe('Appuie pour parler à Ixo');
    await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-goodbye-ended.png') });

    // Hung up, not dropped: a dropped call would show its reconnection instead.
    expect((await events()).filter((entry) => entry.event === 'open')).toHaveLength(1);
  }, 90_000);
});
