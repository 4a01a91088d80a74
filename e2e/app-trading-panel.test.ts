import { promises as fs, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../standins/expert-advisor/expert-advisor.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { processesMatching } from './support/processes.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// The volatility panel in the whole app on its stand-ins, tried as a new administrator would.
let app: AppProcess;
let browser: Browser;
let page: Page;
let dataDir: string;
let advisor: ExpertAdvisorHandle | undefined;
let cloudDir: string;
const EMAIL = 'nora.screens@example.com';

const host = () => page.getByTestId('trading-panel');
const inPanel = (name: string) => host().getByRole('button', { name, exact: true });
const journal = () => host().getByTestId('compact-journal').innerText();

/** Gives the signed-in account the administrator role or takes it away; the role is read when the session is built. */
async function takeRole(isAdmin: boolean) {
  const userId = await signedInUser(page);
  const answer = await fetch(`${await backendUrlOf(page)}/__control/trading-policy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, policy: { isAdmin } }),
  });
  expect(answer.ok).toBe(true);
  await page.reload();
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
}

/** The running engine's configuration file, the newest of the volatility panel, as the engine reads it. */
function runtimeFile(): Record<string, unknown> | null {
  const folder = path.join(dataDir, 'trading');
  const files = readdirSync(folder)
    .filter((name) => /^volatility_runtime_config_.+\.json$/.test(name))
    .map((name) => path.join(folder, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  if (files.length === 0) return null;
  try {
    return JSON.parse(readFileSync(files[0]!, 'utf8')) as Record<string, unknown>;
  } catch {
    // Caught between two writes: the next poll reads it whole.
    return null;
  }
}

beforeAll(async () => {
  // The home-files rule of the file reader refuses a data folder in the temporary folder.
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-screens-'));
  // The cloud command folder must be this user's and closed to others' writes, up to the root.
  cloudDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-screens-cloud-')), 'IxoCloud');
  await fs.mkdir(cloudDir, { mode: 0o755 });
  await fs.chmod(cloudDir, 0o755);
  app = startAppProcess({ dataDir, env: { IXO_CLOUD_DIR: cloudDir } });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  await takeRole(true);
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  advisor = await startExpertAdvisor({
    bridgeDir: String(info.bridgeDir),
    markets: ['BOOM1000', 'CRASH1000'],
    log: () => undefined,
  });
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await advisor?.close();
  await removeTestFolder(dataDir);
  if (cloudDir) await removeTestFolder(path.dirname(cloudDir));
});

/** Hands the running app one command through the local cloud command file and waits for its answer. */
async function cloudCommand(id: string, type: string, payload: Record<string, unknown>) {
  const command = path.join(cloudDir, 'desktop-command.json');
  await fs.writeFile(command, JSON.stringify({ id, type, payload }), { mode: 0o644 });
  await fs.chmod(command, 0o644);
  const result = () =>
    fs.readFile(path.join(cloudDir, 'desktop-command-result.json'), 'utf8').then(
      (text) => JSON.parse(text) as Record<string, unknown>,
      () => null,
    );
  await expect.poll(result, { timeout: 20_000 }).toMatchObject({ command_id: id });
  // Left in place, as on a user's machine: the next page load must pass over it.
  return (await result())!;
}

describe('the volatility panel in the real app', () => {
  it('starts a paper engine from its start button and stops it, leaving no engine behind', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => host().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await expect
      .poll(() => host().getByTestId('bridge-status').innerText(), { timeout: 20_000 })
      .toContain('IxoBridge OK v1.71');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-trading-panel-open.png') });
    await inPanel('Paper').click();
    await host().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    const start = host().locator('[data-ixo-setting-id="trading-start-control"]');
    await expect.poll(() => start.innerText()).toBe('Démarrer scalp 1s');
    // The app's own processes name the data folder too: the engines are the ones that come after,
    // but for the helpers the browser starts when it needs them (sound, network), which name its profile.
    const ofBrowser = (pid: string) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir=');
      } catch {
        return false;
      }
    };
    const before = processesMatching(dataDir);
    const engines = () => processesMatching(dataDir).filter((pid) => !before.includes(pid) && !ofBrowser(pid));
    await start.click();
    await expect.poll(() => start.innerText()).toBe('Préparation du lancement...');
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(journal, { timeout: 20_000 }).toContain('Moteur de simulation démarré');
    await expect.poll(journal, { timeout: 20_000 }).toContain('paper ouvert @');
    expect(engines().length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-trading-panel-running.png') });

    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => start.innerText(), { timeout: 20_000 }).toBe('Démarrer scalp 1s');
    await expect.poll(engines, { timeout: 10_000 }).toEqual([]);
  }, 90_000);

  it('runs an administrator paper engine with the stored overrides, also after the first status and a setting change', async () => {
    await page.evaluate(() =>
      localStorage.setItem('ixo_cloud_admin_policy_config', '{"boomSellLot":0.05,"boomSellMaxOpen":2}'),
    );
    const start = host().locator('[data-ixo-setting-id="trading-start-control"]');
    await expect.poll(() => start.innerText()).toBe('Démarrer scalp 1s');
    await start.click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(journal, { timeout: 20_000 }).toContain('Policy admin active: 2 reglage(s)');
    // The first status has arrived: what it might have pushed is in the file by the next write.
    await expect
      .poll(() => runtimeFile(), { timeout: 20_000 })
      .toMatchObject({ boomSellLot: 0.05, boomSellMaxOpen: 2 });
    const reboundMax = host().getByRole('textbox', { name: 'Max BUY ouverts' }).first();
    await reboundMax.fill('11');
    await reboundMax.blur();
    await expect.poll(() => runtimeFile()?.boomReboundMaxOpen, { timeout: 20_000 }).toBe(11);
    expect(runtimeFile()).toMatchObject({ boomSellLot: 0.05, boomSellMaxOpen: 2, boomReboundMaxOpen: 11 });
    // A cloud configuration sent meanwhile does not undo the overrides.
    const answer = await cloudCommand('cloud-screens-admin', 'volatility_apply_config', {
      boomSellLot: 0.2,
      boomSellMaxOpen: 9,
      boomReboundMaxOpen: 7,
    });
    expect(JSON.parse(String(answer['result']))).toMatchObject({ applied: true, running: true });
    await expect.poll(() => runtimeFile()?.boomReboundMaxOpen, { timeout: 20_000 }).toBe(7);
    expect(runtimeFile()).toMatchObject({ boomSellLot: 0.05, boomSellMaxOpen: 2 });
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => start.innerText(), { timeout: 20_000 }).toBe('Démarrer scalp 1s');
    await page.evaluate(() => localStorage.removeItem('ixo_cloud_admin_policy_config'));
  }, 90_000);

  it('runs a user bridge engine with its lots in order and a user Deriv demo engine at its stake, also after a setting change', async () => {
    await takeRole(false);
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect
      .poll(() => host().getByTestId('bridge-status').innerText(), { timeout: 20_000 })
      .toContain('IxoBridge OK v1.71');
    const start = host().locator('[data-ixo-setting-id="trading-start-control"]');
    const field = (name: string) => host().getByRole('textbox', { name, exact: true }).first();
    const setField = async (name: string, text: string) => {
      await field(name).fill(text);
      await field(name).blur();
    };
    const runThenChange = async (
      reboundMax: string,
      expected: Record<string, unknown>,
      whileRunning: () => Promise<void> = async () => undefined,
    ) => {
      await start.click();
      // The engine is a real process: on a busy machine its start alone can take most of 20 s.
      await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 45_000 }).toBe(1);
      await expect.poll(() => runtimeFile(), { timeout: 20_000 }).toMatchObject(expected);
      await setField('Max BUY ouverts', reboundMax);
      await expect.poll(() => runtimeFile()?.boomReboundMaxOpen, { timeout: 20_000 }).toBe(Number(reboundMax));
      expect(runtimeFile()).toMatchObject(expected);
      await whileRunning();
      await inPanel('Arrêter l’agent').click();
      await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
    };

    await inPanel('EA Bridge').click();
    await host().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    await setField('Lot min', '0.9');
    await setField('Lot max', '0.1');
    // A cloud configuration sent to a user's running engine keeps to the user's limits, a lot of 1 at most.
    await runThenChange('12', { execution: 'bridge', minLot: 0.1, maxLot: 0.9 }, async () => {
      const answer = await cloudCommand('cloud-screens-user-lots', 'volatility_apply_config', {
        lot: 5,
        minLot: 5,
        maxLot: 5,
        boomSellLot: 5,
        boomReboundLot: 5,
        boomReboundMaxOpen: 9,
      });
      expect(JSON.parse(String(answer['result']))).toMatchObject({ applied: true, running: true });
      await expect.poll(() => runtimeFile()?.boomReboundMaxOpen, { timeout: 20_000 }).toBe(9);
      const running = runtimeFile()!;
      const lots = (record: Record<string, unknown>) =>
        ['lot', 'minLot', 'maxLot', 'boomSellLot', 'boomReboundLot']
          .map((key) => record[key])
          .filter((value) => value !== undefined);
      expect(lots(running).length).toBeGreaterThan(0);
      for (const lot of lots(running)) expect(Number(lot)).toBeLessThanOrEqual(1);
      for (const entry of Object.values((running.symbolConfigs ?? {}) as Record<string, Record<string, unknown>>)) {
        for (const lot of lots(entry)) expect(Number(lot)).toBeLessThanOrEqual(1);
      }
    });

    await inPanel('Deriv Demo').click();
    await host().getByPlaceholder('Token API demo Deriv').fill('abcdefghijklmnopqrstuvwxyz0123');
    const derivRun = {
      execution: 'deriv-demo',
      lot: 0.35,
      minLot: 0.35,
      maxLot: 0.35,
      boomSellLot: 0.35,
      boomReboundLot: 0.35,
    };
    // A cloud configuration sent to the running engine keeps to the run: its market, execution, consents and stake.
    await runThenChange('13', derivRun, async () => {
      const launched = runtimeFile()!;
      const answer = await cloudCommand('cloud-screens-1', 'volatility_apply_config', {
        market: 'R_10',
        execution: 'mt5',
        autoEntry: !launched.autoEntry,
        manageManualPositions: !launched.manageManualPositions,
        lot: 0.2,
        boomSellLot: 0.2,
        boomReboundLot: 0.2,
        maxTradesPerHour: -5,
        boomReboundMaxOpen: 6,
      });
      expect(answer['ok']).toBe(true);
      expect(JSON.parse(String(answer['result']))).toMatchObject({ applied: true, running: true });
      await expect.poll(() => runtimeFile()?.boomReboundMaxOpen, { timeout: 20_000 }).toBe(6);
      const running = runtimeFile()!;
      expect(running).toMatchObject({
        ...derivRun,
        market: launched.market,
        autoEntry: launched.autoEntry,
        manageManualPositions: launched.manageManualPositions,
      });
      expect(Number(running.maxTradesPerHour)).toBeGreaterThanOrEqual(1);
    });
  }, 150_000);
});
