import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { startVolatilityEngine } from './support/engine-steps.js';

// A change the user confirmed, on an engine the panel did not start: the panel, opened after it, keeps it.
let app: AppProcess;
let browser: Browser;
let page: Page;
let userId: string;

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, 'rita.running@example.com');
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  userId = await signedInUser(page);
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

/** The runtime configuration of the one run, once the start has written it. */
function runtimeFile(): string | null {
  const folder = path.join(app.dataDir, 'trading');
  const name = readdirSync(folder).find((entry) => /^volatility_runtime_config_.+\.json$/.test(entry));
  return name ? path.join(folder, name) : null;
}

describe('a confirmed change on an engine started outside the panel', () => {
  it('is in the runtime file when applied, and stays once the panel has pushed its own settings', async () => {
    await startVolatilityEngine(page, userId);
    await expect.poll(runtimeFile, { timeout: 20_000 }).not.toBeNull();
    const file = runtimeFile()!;
    const held = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const answer = await page.evaluate(
      (user) =>
        window.ixo.applyTradingAiPatch({ userId: user, patch: { boomSellMaxOpen: 7 }, source: 'ixo_local_confirmed' }),
      userId,
    );
    expect(answer).toMatchObject({ ok: true });
    // Answered applied: the file already holds it.
    expect(held().boomSellMaxOpen).toBe(7);
    const inode = statSync(file).ino;

    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('trading-panel').getByRole('button', { name: 'Arrêter l’agent' }).count(), {
        timeout: 30_000,
      })
      .toBe(1);
    // The panel's first push replaces the file with its whole spike record.
    await expect.poll(() => statSync(file).ino, { timeout: 20_000 }).not.toBe(inode);
    expect(held().boomSellMaxOpen).toBe(7);
    // The panel's own field shows what the engine holds, not the panel's older value.
    const field = page
      .getByTestId('spike-editor')
      .getByRole('textbox', { name: 'Max SELL ouverts', exact: true })
      .first();
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe('7');
    expect(held().boomSellMaxOpen).toBe(7);
  }, 120_000);
});
