import { promises as fs, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signInThroughCard } from './support/app-signin-steps.js';
import { removeTestFolder } from './support/test-folders.js';

// A cloud configuration that reaches a running volatility engine must not strip the rest of its configuration.
let app: AppProcess;
let browser: Browser;
let page: Page;
let cloudDir: string;
const EMAIL = 'ines.cloud@example.com';

const host = () => page.getByTestId('trading-panel');
const inPanel = (name: string) => host().getByRole('button', { name, exact: true });

function runtimeConfig(): Record<string, unknown> {
  const folder = path.join(app.dataDir, 'trading');
  const name = readdirSync(folder).find((file) => /^volatility_runtime_config_.+\.json$/.test(file));
  if (!name) throw new Error('aucune configuration runtime');
  return JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as Record<string, unknown>;
}

beforeAll(async () => {
  cloudDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'ixo-cloud-running-')), 'IxoCloud');
  await fs.mkdir(cloudDir, { mode: 0o755 });
  await fs.chmod(cloudDir, 0o755);
  app = startAppProcess({ env: { IXO_CLOUD_DIR: cloudDir } });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  // An administrator's account, which may start the engine.
  await fetch(`${await backendUrlOf(page)}/__control/auth/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, roles: ['admin'] }),
  });
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
  if (cloudDir) await removeTestFolder(path.dirname(cloudDir));
});

describe('a cloud configuration while the engine runs', () => {
  it('keeps the Crash settings and the symbol records of the runtime configuration', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await host().getByRole('heading', { level: 1, name: 'Ixo Volatility' }).waitFor();
    await inPanel('Paper').click();
    await host().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    await host().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => runtimeConfig()['symbolConfigs'] !== undefined, { timeout: 20_000 }).toBe(true);
    const before = runtimeConfig();
    const crashFields = Object.keys(before).filter((key) => key.startsWith('crash'));
    expect(crashFields.length).toBeGreaterThan(0);

    const command = path.join(cloudDir, 'desktop-command.json');
    await fs.writeFile(
      command,
      JSON.stringify({ id: 'cloud-running-1', type: 'volatility_apply_config', payload: { maxOpenPositions: 4 } }),
      { mode: 0o644 },
    );
    await fs.chmod(command, 0o644);
    const result = () =>
      fs.readFile(path.join(cloudDir, 'desktop-command-result.json'), 'utf8').then(
        (text) => JSON.parse(text) as Record<string, unknown>,
        () => null,
      );
    await expect.poll(result, { timeout: 20_000 }).toMatchObject({ command_id: 'cloud-running-1' });
    const answer = (await result())!;
    expect(answer['ok']).toBe(true);
    expect(JSON.parse(String(answer['result']))).toMatchObject({ applied: true, running: true, runtime: { ok: true } });
    await expect.poll(() => runtimeConfig()['maxOpenPositions'], { timeout: 10_000 }).toBe(4);
    const after = runtimeConfig();
    expect(Object.keys(after['symbolConfigs'] as object).sort()).toEqual(
      Object.keys(before['symbolConfigs'] as object).sort(),
    );
    for (const key of crashFields) expect(after[key], key).toEqual(before[key]);
  }, 120_000);
});
