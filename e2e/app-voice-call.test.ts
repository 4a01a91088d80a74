import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp, savedMessages } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// Calls in the whole app: the fake microphone plays a French line, the live-model stand-in
// answers with scripted transcripts, speech and tool calls.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-call-'));
  const wav = await writeSpeechWav(dir, 'Bonjour Ixo, quelle heure est-il ?');
  opened = await openSignedInApp('ines.lefort@example.com', { IXO_TEST_FAKE_MIC: wav });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await removeTestFolder(dir);
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Root mean square of one 16-bit PCM frame, 0 for silence. */
function rms(base64: string): number {
  const bytes = Buffer.from(base64, 'base64');
  let sum = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) sum += (bytes.readInt16LE(i) / 32768) ** 2;
  return Math.sqrt(sum / Math.max(1, bytes.length / 2));
}

describe('a spoken call in the real app', () => {
  it('sends the spoken line, plays the answer and shows both lines in the transcript', async () => {
    const live = liveModelControl(page);
    await live.setScenario([
      {
        on: 'audio',
        steps: [
          { waitMs: 1500 },
          { inputTranscript: 'Bonjour Ixo, quelle heure est-il ?' },
          { outputTranscript: 'Il est quatorze heures.' },
          { speech: { ms: 1500 } },
          { turnComplete: true },
        ],
      },
    ]);
    await button('Historique').click();
    await button('Appeler Ixo').click();
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 15_000 }).toBe('Ixo parle...');

    const log = page.getByRole('log');
    await log.getByText('Il est quatorze heures.').waitFor();
    expect(await log.innerText()).toMatch(
      /^Bonjour Ixo, quelle heure est-il \?\nMoi • \d\d:\d\d\nIl est quatorze heures\.\nIxo • \d\d:\d\d$/,
    );
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-voice-call-transcript.png') });
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toBe('En écoute');

    // The spoken line reached the stand-in as 16 kHz audio carrying speech.
    const audio = (await live.log())
      .filter((entry) => entry.direction === 'in')
      .map((entry) => entry.frame?.['realtimeInput']?.['audio'] as { data: string; mimeType: string } | undefined)
      .filter((input) => input !== undefined);
    expect(new Set(audio.map((input) => input.mimeType))).toEqual(new Set(['audio/pcm;rate=16000']));
    expect(Math.max(...audio.map((input) => rms(input.data)))).toBeGreaterThan(0.01);

    // Both lines are kept in the conversation on the backend.
    expect(await savedMessages(page)).toEqual([
      ['user', 'Bonjour Ixo, quelle heure est-il ?'],
      ['assistant', 'Il est quatorze heures.'],
    ]);
    await button('Raccrocher').click();
  });

  it("answers the daily briefing with today's task from the scheduler", async () => {
    const due = await page.evaluate(() => {
      const midnight = new Date();
      midnight.setHours(24, 0, 0, 0);
      return Math.min(Date.now() + 30 * 60_000, midnight.getTime() - 1000);
    });
    const scheduled = await page.evaluate((at) => window.ixo.scheduleTask('Arroser les plantes', at), due);
    expect(scheduled).toMatchObject({ ok: true });
    const live = liveModelControl(page);
    await live.setScenario([
      { on: 'audio', steps: [{ toolCall: [{ id: 'call-brief', name: 'ixo_read_daily_briefing', args: {} }] }] },
    ]);
    await button('Appeler Ixo').click();
    const answer = async () =>
      (await live.log()).find(
        (entry) =>
          entry.direction === 'in' && JSON.stringify(entry.frame?.['toolResponse'] ?? {}).includes('call-brief'),
      )?.frame?.['toolResponse'];
    await expect.poll(answer, { timeout: 15_000 }).toBeDefined();
    const [response] = (await answer())!['functionResponses'] as {
      id: string;
      response: { output: { ok: boolean; observedAt: string; tasks: Record<string, unknown>[] } };
    }[];
    expect(response!.id).toBe('call-brief');
    const { ok, observedAt, tasks } = response!.response.output;
    expect(ok).toBe(true);
    // Near midnight the day may turn before the call: the task is then yesterday's, overdue.
    expect(tasks).toEqual([
      expect.objectContaining({
        instruction: 'Arroser les plantes',
        scheduledAt: new Date(due).toISOString(),
        status: due > Date.parse(observedAt) ? 'pending' : 'overdue',
      }),
    ]);
    await button('Raccrocher').click();
  });
});
