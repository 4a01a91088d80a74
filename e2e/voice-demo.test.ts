import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAppProcess } from './support/app-process.js';
import { liveModelControl, openSignedInApp, scenarioTranscripts } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';

// The development run's scripted conversation: whatever the developer says, the live-model
// stand-in answers with the `demo` scenario's French speech.
const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const demo = await scenarioTranscripts('demo');

describe('the development run’s voice scenario', () => {
  it.each([
    [[], 'demo'],
    [['--voice-scenario', 'journey'], 'journey'],
  ])(
    'with %j plays the scenario %s',
    async (args, name) => {
      const app = startAppProcess({ args });
      // Room for a start on a busy machine, and for the stop after it: a missing line says so itself.
      try {
        await app.waitFor(new RegExp(`Doublure du modèle vocal : \\S+ \\(scénario « ${name} »\\)`), 30_000);
      } finally {
        await app.stop();
      }
    },
    60_000,
  );

  it('stops before starting anything for a scenario it does not have', async () => {
    const app = startAppProcess({ args: ['--voice-scenario', '../demo'] });
    expect(await app.exited).toBe(2);
    expect(app.output()).toContain('Scénario vocal inconnu : ../demo (disponibles : demo, journey).');
    expect(app.output()).not.toContain('Doublure du modèle vocal');
  });

  it('answers a spoken sentence with the demo’s French speech', async () => {
    const wav = await writeSpeechWav(dir, 'Salut, tu m’entends ?');
    const opened = await openSignedInApp('demo.dev@example.com', { IXO_TEST_FAKE_MIC: wav });
    try {
      const { page } = opened;
      await page.getByRole('button', { name: 'Historique', exact: true }).click();
      await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).click();
      const [said] = demo.said;
      const [heard] = demo.heard;
      const log = page.getByRole('log');
      await log.getByText(said!).waitFor({ timeout: 20_000 });
      expect(await log.innerText()).toContain(heard!);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-demo-answer.png') });
      // The answer went out as speech, not silence.
      const speech = (await liveModelControl(page).log())
        .filter((entry) => entry.direction === 'out')
        .flatMap((entry) => {
          const parts = (
            entry.frame?.['serverContent']?.['modelTurn'] as { parts?: { inlineData?: { data: string } }[] }
          )?.parts;
          return (parts ?? []).map((part) => Buffer.from(part.inlineData!.data, 'base64'));
        });
      const pcm = Buffer.concat(speech);
      let peak = 0;
      for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
      expect(pcm.length / 2 / 24_000).toBeGreaterThan(1);
      expect(peak).toBeGreaterThan(3000);
      await page.getByRole('button', { name: 'Raccrocher', exact: true }).click();
    } finally {
      await opened.close();
    }
  }, 60_000);
});
