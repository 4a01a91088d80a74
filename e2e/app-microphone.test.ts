import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './support/app-process.js';
import { writeSpeechWav } from './support/voice-live-harness.js';
import { removeTestFolder } from './support/test-folders.js';

let app: AppProcess;
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-mic-'));
  app = startAppProcess({ env: { IXO_TEST_FAKE_MIC: await writeSpeechWav(dir, 'Bonjour Ixo.') } });
  await app.waitFor(/Page chargée/);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await removeTestFolder(dir);
});

describe('the app window and the voice session', () => {
  it('lets its page use the microphone and reach the live-model stand-in', async () => {
    const endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
    const browser = await chromium.connectOverCDP(endpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url() === 'http://ixo.localhost/')!;
    expect(await page.evaluate(() => navigator.permissions.query({ name: 'microphone' }).then((p) => p.state))).toBe(
      'granted',
    );
    const tracks = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
        stream.getTracks().forEach((track) => track.stop());
        return stream.getAudioTracks().length;
      }),
    );
    expect(tracks).toBe(1);
    const liveModelUrl = await page.evaluate(
      () => document.querySelector('meta[name="ixo-live-model-url"]')?.getAttribute('content') ?? '',
    );
    expect(liveModelUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A token the backend never issued: the stand-in answers, and refuses it.
    const close = await page.evaluate(
      (base) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(
            `${base.replace('http', 'ws')}//ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=live_forged`,
          );
          socket.onclose = (event) => resolve(event.code);
        }),
      liveModelUrl,
    );
    expect(close).toBe(1008);
    await browser.close();
  });
});
