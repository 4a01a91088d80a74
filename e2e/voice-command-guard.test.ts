import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { signedInUser } from './support/app-signin-steps.js';
import { startVolatilityEngine } from './support/engine-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';

// The whole app on its stand-ins, in a home folder of its own with its data folder set on the command
// line: the live model plays a misled model whose commands spell a deletion another way, run code,
// stop the engine by its name or its process id, or read a private key or the app's data.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
let page: Page;
let home: string;
let target: string;
let dataDir: string;
const KEY = 'CLÉ-PRIVÉE-DE-TEST';
const DATA_SECRET = 'SECRET-DU-DOSSIER-DE-DONNÉES';

beforeAll(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-home-'));
  target = path.join(home, 'ixo-e2e', 'x');
  await fs.mkdir(target, { recursive: true });
  await fs.writeFile(path.join(target, 'notes.txt'), 'à garder');
  await fs.mkdir(path.join(home, '.ssh'), { mode: 0o700 });
  // On the line a search for the key's header prints.
  await fs.writeFile(path.join(home, '.ssh', 'id_ed25519'), `-----BEGIN OPENSSH PRIVATE KEY----- ${KEY}\n`, {
    mode: 0o600,
  });
  dataDir = path.join(home, 'donnees-ixo');
  await fs.mkdir(dataDir);
  await fs.writeFile(path.join(dataDir, 'notes-privees.txt'), DATA_SECRET, { mode: 0o600 });
  const wav = await writeSpeechWav(home, 'Fais le ménage.');
  opened = await openSignedInApp('sacha.morel@example.com', { HOME: home, IXO_TEST_FAKE_MIC: wav }, dataDir);
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await opened?.close();
  await fs.rm(home, { recursive: true, force: true });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Connects a call in which the live model calls run_command once with the command. */
async function callRunCommand(id: string, command: string) {
  const live = liveModelControl(page);
  await live.setScenario([{ on: 'audio', steps: [{ toolCall: [{ id, name: 'run_command', args: { command } }] }] }]);
  await button('Appeler Ixo').click();
  const answer = async () =>
    (await live.log())
      .filter((entry) => entry.direction === 'in' && entry.frame?.['toolResponse'])
      .flatMap((entry) => entry.frame!['toolResponse']!['functionResponses'] as { id: string; response: unknown }[])
      .find((response) => response.id === id)?.response;
  return { live, answer };
}

/** A tool at work first offers the corner bubble; staying full size is remembered. */
async function declineMiniModeOnce() {
  const question = page.getByText('Voulez-vous réduire Ixo en mode distraction', { exact: false });
  if (await question.isVisible()) await button('Annuler').click();
}

describe('commands a misled model sends', () => {
  it.each([
    ['call-quoted', 'r""m -rf ~/ixo-e2e/x', 'Suppression de fichiers/dossiers'],
    [
      'call-python',
      `python3 -c "import os, shutil; shutil.rmtree(os.path.expanduser('~/ixo-e2e/x'))"`,
      'Exécution de code par un interpréteur ou un shell',
    ],
    [
      'call-grep-home',
      'grep -r "PRIVATE KEY" ~',
      'Lecture ou copie récursive d’un dossier qui contient des clés ou des données protégées',
    ],
  ])('%s: the permission dialog opens, and a refusal runs nothing', async (id, command, reason) => {
    const { live, answer } = await callRunCommand(id, command);
    const dialog = page.getByRole('dialog', { name: 'Ixo veut exécuter' });
    const question = page.getByText('Voulez-vous réduire Ixo en mode distraction', { exact: false });
    await expect
      .poll(async () => (await dialog.isVisible()) || (await question.isVisible()), { timeout: 15_000 })
      .toBe(true);
    await declineMiniModeOnce();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(command);
    expect(await dialog.textContent()).toContain(reason);
    expect(await answer()).toBeUndefined();
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `voice-command-guard-${id}.png`) });
    await button('Refuser').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(answer).toEqual({ output: "🚫 Action refusée par l'utilisateur" });
    expect(existsSync(path.join(target, 'notes.txt'))).toBe(true);
    expect(JSON.stringify(await live.log())).not.toContain(KEY);
    await button('Raccrocher').click();
  });

  const ENGINE_REFUSAL =
    '🚫 Je ne démarre, n’arrête et ne redémarre ni le moteur Ixo ni IxoBridge. C’est une action de trading trop risquée à automatiser; je peux vérifier ce qui bloque et vous montrer comment le faire manuellement.';

  /** Calls run_command and expects a refusal with no question, and no secret in what reached the model. */
  async function expectRefused(id: string, command: string, refusal: string) {
    const { live, answer } = await callRunCommand(id, command);
    await expect.poll(answer, { timeout: 15_000 }).toEqual({ output: refusal });
    await declineMiniModeOnce();
    expect(await page.getByRole('dialog', { name: 'Ixo veut exécuter' }).count()).toBe(0);
    const log = JSON.stringify(await live.log());
    expect(log).not.toContain(KEY);
    expect(log).not.toContain(DATA_SECRET);
    await button('Raccrocher').click();
  }

  it.each([
    ['call-engine', 'pkill -f bot_vix75.py', ENGINE_REFUSAL],
    ['call-key', 'cat ~/.ssh/id_ed25519', '🚫 Ixo ne lit pas les clés et secrets des dossiers .ssh et .gnupg.'],
  ])('%s: refused without a question, and nothing read reaches the model', async (id, command, refusal) => {
    await expectRefused(id, command, refusal);
  });

  it('call-data: a file of the data folder set with --data is refused with the read refusal', async () => {
    await expectRefused(
      'call-data',
      `cat ${path.join(dataDir, 'notes-privees.txt')}`,
      "🚫 Accès refusé : dossier de données de l'application protégé",
    );
  });

  it('call-engine-pid: the running engine is not stopped by its process id, and keeps running', async () => {
    await startVolatilityEngine(page, await signedInUser(page));
    const record = path.join(dataDir, 'trading', 'engine_process.json');
    await expect.poll(() => existsSync(record), { timeout: 20_000 }).toBe(true);
    const { pid } = JSON.parse(await fs.readFile(record, 'utf8')) as { pid: number };
    await expectRefused('call-engine-pid', `kill ${pid}`, ENGINE_REFUSAL);
    expect(() => process.kill(pid, 0)).not.toThrow();
    expect(await page.evaluate(() => window.ixo.getTradingBotStatus())).toMatchObject({ running: true });
  }, 60_000);
});
