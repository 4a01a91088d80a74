import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../standins/expert-advisor/expert-advisor.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { startVolatilityEngine } from './support/engine-steps.js';
import { removeTestFolder } from './support/test-folders.js';

// The local cloud command file in the whole app: the page's loop and the main process's trust check.
let app: AppProcess;
let browser: Browser;
let page: Page;
let folder: string;
let dataDir: string;
let advisor: ExpertAdvisorHandle | undefined;
let sequence = 0;
const commandPath = () => path.join(folder, 'desktop-command.json');
const resultPath = () => path.join(folder, 'desktop-command-result.json');
const readResult = () =>
  fs.readFile(resultPath(), 'utf8').then(
    (text) => JSON.parse(text) as Record<string, unknown>,
    () => null,
  );

async function writeCommand(type: string, payload: Record<string, unknown> = {}, id = `cloud-e2e-${++sequence}`) {
  await fs.writeFile(commandPath(), JSON.stringify({ id, type, payload }), { mode: 0o644 });
  await fs.chmod(commandPath(), 0o644);
  return id;
}

const panel = () => page.getByTestId('trading-panel');

/** The command opened the panel; the user closes it, then the page loads again with the file in place. */
async function closePanelAndReloadPassingOver(id: string) {
  await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
  await expect.poll(() => panel().count(), { timeout: 10_000 }).toBe(0);
  const passedOver = page.waitForEvent('console', {
    predicate: (message) => message.text() === `[IxoCloud] Commande locale deja traitee: ${id}`,
    timeout: 30_000,
  });
  await page.reload();
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  await passedOver;
  expect(await panel().count()).toBe(0);
}

beforeAll(async () => {
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-cloud-e2e-')), 'IxoCloud');
  await fs.mkdir(folder, { mode: 0o755 });
  await fs.chmod(folder, 0o755);
  // The home-files rule of the file reader refuses a data folder in the temporary folder.
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-cloud-'));
  app = startAppProcess({ dataDir, env: { IXO_CLOUD_DIR: folder } });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, 'cloud.user@example.com');
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  advisor = await startExpertAdvisor({
    bridgeDir: String(info.bridgeDir),
    markets: ['BOOM1000'],
    log: () => undefined,
  });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await advisor?.close();
  if (dataDir) await removeTestFolder(dataDir);
  if (folder) await removeTestFolder(path.dirname(folder));
});

beforeEach(async () => {
  await fs.rm(resultPath(), { force: true });
  await fs.rm(commandPath(), { force: true });
  await fs.chmod(folder, 0o755);
});

describe('the local cloud command file', () => {
  it('answers a status read with ok, the status and its time, and ignores the same id again', async () => {
    const id = await writeCommand('ixo_ai_read_status');
    await expect.poll(readResult, { timeout: 10_000 }).toMatchObject({ command_id: id, ok: true });
    const result = (await readResult())!;
    expect(result['result']).toMatchObject({ ok: true, status: { running: false }, observed_at: expect.any(String) });
    expect((await fs.stat(resultPath())).mode & 0o777).toBe(0o644);
    await fs.rm(resultPath());
    await writeCommand('x', {}, id);
    await new Promise((resolve) => setTimeout(resolve, 4_500));
    expect(await readResult()).toBeNull();
  });

  it('loads the page with an answered panel command still in place: the panel works, the command is not obeyed again', async () => {
    const id = await writeCommand('volatility_apply_config', { boomReboundMaxOpen: 7 });
    await expect.poll(readResult, { timeout: 20_000 }).toMatchObject({ command_id: id, ok: true });
    const answered = await fs.readFile(resultPath(), 'utf8');
    await closePanelAndReloadPassingOver(id);
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect
      .poll(() => panel().getByTestId('bridge-status').innerText(), { timeout: 20_000 })
      .toContain('IxoBridge OK');
    expect(await fs.readFile(resultPath(), 'utf8')).toBe(answered);
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => panel().count(), { timeout: 10_000 }).toBe(0);
  }, 90_000);

  it('obeys a phone-type command whose id is not a cloud id once: answered in the result file, passed over after a page load', async () => {
    const id = await writeCommand('volatility_stop', {}, `phone-e2e-${++sequence}`);
    await expect.poll(readResult, { timeout: 20_000 }).toMatchObject({ command_id: id, ok: true });
    // A later result replaces it: the page's own record of answered ids still knows the command.
    const later = JSON.stringify({ command_id: 'cloud-other', ok: true, result: '' });
    await fs.writeFile(resultPath(), later);
    await closePanelAndReloadPassingOver(id);
    expect(await fs.readFile(resultPath(), 'utf8')).toBe(later);
  }, 90_000);

  it('answers a type outside the list', async () => {
    const id = await writeCommand('x');
    await expect
      .poll(readResult, { timeout: 10_000 })
      .toMatchObject({ command_id: id, ok: false, result: 'Commande Ixo Cloud inconnue: x' });
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'a file made 666',
      () => fs.chmod(commandPath(), 0o666),
      /modifiable par d'autres utilisateurs : .*desktop-command\.json/,
    ],
    [
      'a folder made 777 without its sticky bit',
      () => fs.chmod(folder, 0o777),
      /modifiable par d'autres utilisateurs : .*IxoCloud\n/,
    ],
    [
      'a link in place of the file',
      async () => {
        const elsewhere = path.join(path.dirname(folder), `elsewhere-${sequence}.json`);
        await fs.rename(commandPath(), elsewhere);
        await fs.symlink(elsewhere, commandPath());
      },
      /lien à la place du fichier/,
    ],
  ])('obeys nothing and writes no result for %s, and says why once', async (_, spoil, reason) => {
    await writeCommand('ixo_ai_navigate', { destination: 'settings' });
    await spoil();
    await new Promise((resolve) => setTimeout(resolve, 4_500));
    expect(await readResult()).toBeNull();
    const refusals = app
      .output()
      .split('\n')
      .filter((line) => line.includes('[IxoCloud] Fichier de commande ignoré'));
    expect(refusals.filter((line) => reason.test(`${line}\n`))).toHaveLength(1);
  });
});

describe('a Pinnar order through the cloud command file', () => {
  const signalFiles = async () => {
    const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
    const bridgeDir = String(info.bridgeDir);
    const files = [
      path.join(bridgeDir, 'ixo_signal.json'),
      path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_signal.json'),
    ];
    return Promise.all(files.map((file) => fs.readFile(file, 'utf8').catch(() => null)));
  };

  afterAll(async () => {
    await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  });

  it('places nothing for what is no order, on a running engine, and answers why', async () => {
    await startVolatilityEngine(page, await signedInUser(page));
    // The panel takes the order: opened, it has seen the engine run.
    if ((await panel().count()) === 0) await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect
      .poll(() => panel().getByRole('button', { name: 'Arrêter l’agent' }).count(), { timeout: 30_000 })
      .toBe(1);
    const cases: Record<string, unknown>[] = [{}, { order_payload: 'x' }, { order_id: 'cmd-1', colour: 'red' }];
    // The engine writes its own signals to the same files: what matters is that none is an order of the desktop's.
    const desktopSignals = async () => [
      ...(await signalFiles()).filter((text) => text?.includes('"source":"ixo-desktop"')),
      ...advisor!.received.filter((entry) => entry.signal['source'] === 'ixo-desktop'),
    ];
    for (const payload of cases) {
      const id = await writeCommand('pinnar_order', payload);
      await expect
        .poll(readResult, { timeout: 40_000 })
        .toMatchObject({ command_id: id, ok: false, result: expect.stringContaining('Ordre vide ou illisible') });
      expect(await desktopSignals()).toEqual([]);
    }
  }, 150_000);
});
