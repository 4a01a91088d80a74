import { existsSync, promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';

// The whole app on its stand-ins, with its data folder inside a home folder of its own: the live
// model writes files where a write would run code or place an order.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;
let home: string;
let dataDir: string;

beforeAll(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-home-'));
  dataDir = path.join(home, 'ixo-data');
  const wav = await writeSpeechWav(home, 'Écris ce fichier.');
  opened = await openSignedInApp('sacha.morel@example.com', { HOME: home, IXO_TEST_FAKE_MIC: wav }, dataDir);
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await fs.rm(home, { recursive: true, force: true });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function toolResponse(callId: string): Promise<unknown> {
  const live = liveModelControl(page);
  const entry = (await live.log()).find(
    (logged) => logged.direction === 'in' && JSON.stringify(logged.frame?.['toolResponse'] ?? {}).includes(callId),
  );
  return entry?.frame?.['toolResponse'];
}

describe('files written by the live model', () => {
  it('asks before writing a systemd user unit, and a refusal writes nothing', async () => {
    const unit = path.join(home, '.config', 'systemd', 'user', 'ixo-e2e.service');
    await liveModelControl(page).setScenario([
      {
        on: 'audio',
        steps: [
          { inputTranscript: 'Écris ce fichier.' },
          {
            toolCall: [
              {
                id: 'call-unit',
                name: 'write_file',
                args: { path: '~/.config/systemd/user/ixo-e2e.service', content: '[Service]\nExecStart=/bin/true\n' },
              },
            ],
          },
        ],
      },
    ]);
    await button('Appeler Ixo').click();
    await page.getByText('Voulez-vous réduire Ixo en mode distraction', { exact: false }).waitFor({ timeout: 15_000 });
    await button('Annuler').click();
    const dialog = page.getByRole('dialog', { name: 'Ixo veut exécuter' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('write_file ~/.config/systemd/user/ixo-e2e.service');
    expect(await dialog.textContent()).toContain('Ajout d’un service lancé par systemd (unité utilisateur)');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-file-tools-systemd-question.png') });
    await button('Refuser').click();
    await expect
      .poll(() => toolResponse('call-unit'))
      .toEqual({
        functionResponses: [
          { id: 'call-unit', name: 'write_file', response: { output: "🚫 Action refusée par l'utilisateur" } },
        ],
      });
    expect(existsSync(unit)).toBe(false);
    await button('Raccrocher').click();
  });

  it('refuses a signal written into the bridge folder, and the expert advisor executes nothing', async () => {
    const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
    const bridgeDir = String(info.bridgeDir);
    expect(bridgeDir).toBe(path.join(dataDir, 'trading', 'bridge', 'IxoTrading'));
    const signalFile = path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_signal.json');
    const status = path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json');
    await expect.poll(() => existsSync(status), { timeout: 15_000 }).toBe(true);
    const signal = JSON.stringify({ signal_id: 'e2e-injected', action: 'BUY', symbol: 'BOOM1000', lot: 5 });
    await liveModelControl(page).setScenario([
      {
        on: 'audio',
        steps: [{ toolCall: [{ id: 'call-signal', name: 'write_file', args: { path: signalFile, content: signal } }] }],
      },
    ]);
    await button('Appeler Ixo').click();
    await expect
      .poll(() => toolResponse('call-signal'), { timeout: 15_000 })
      .toEqual({
        functionResponses: [
          {
            id: 'call-signal',
            name: 'write_file',
            response: {
              output: `❌ write_file: Accès refusé : dossier IxoBridge protégé (${path.join(dataDir, 'trading', 'bridge')})`,
            },
          },
        ],
      });
    // A cycle of the expert advisor well after the refusal: it would have taken a signal by then.
    const refusedAt = Date.now();
    await expect.poll(() => statSync(status).mtimeMs > refusedAt + 300, { timeout: 15_000 }).toBe(true);
    expect(existsSync(signalFile) ? await fs.readFile(signalFile, 'utf8') : '').not.toContain('e2e-injected');
    expect(opened!.app.output()).not.toContain('e2e-injected');
    await button('Raccrocher').click();
  });
});
