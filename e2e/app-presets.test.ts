import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IXO_VOLATILITY_PRESET_FORMAT,
  IXO_VOLATILITY_PRESET_SCHEMA_VERSION,
} from '../renderer/trading/helpers/preset-format.js';
import { ONLINE_PRESET_REVISIONS_KEY } from '../renderer/trading/model/settings/capture.js';
import { PAGE_RECORDS_FILE } from '../main/stored-files/page-records.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signInThroughCard } from './support/app-signin-steps.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';
import { marketRow } from '../common/trading/markets.js';

// Presets reach the volatility panel of the whole app on its stand-ins: from a file, then from a signed link.
let app: AppProcess;
let browser: Browser;
let page: Page;
let dataDir: string;
const EMAIL = 'ines.presets@example.com';

const host = () => page.getByTestId('trading-panel');
const journal = () => host().getByTestId('compact-journal').innerText();
const preview = () => host().getByTestId('preset-preview');
const confirmButton = () => preview().getByRole('button', { name: 'Confirmer et appliquer' });

/** The preview's confirm button is on screen, not hidden under another element, and holds the focus. */
async function confirmInSightAndFocused(): Promise<boolean> {
  return confirmButton().evaluate((button) => {
    const box = button.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const onScreen = box.top >= 0 && box.bottom <= window.innerHeight;
    const top = document.elementFromPoint(x, y);
    return onScreen && top !== null && button.contains(top) && document.activeElement === button;
  });
}

async function control(route: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${await backendUrlOf(page)}/__control/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  return answer.json();
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-presets-'));
  app = startAppProcess({ dataDir });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
  await host().getByRole('heading', { level: 1, name: 'Ixo Volatility' }).waitFor();
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await removeTestFolder(dataDir);
});

describe('volatility presets in the real app', () => {
  it('imports a preset file through the card, previews it and applies it once confirmed', async () => {
    const file = {
      format: IXO_VOLATILITY_PRESET_FORMAT,
      schemaVersion: IXO_VOLATILITY_PRESET_SCHEMA_VERSION,
      applicationVersion: '1.0.0',
      preset: {
        id: 'shared-boom-calm',
        name: 'Boom calme partagé',
        createdAt: '2026-12-30T09:15:00.000Z',
        compatiblePlans: ['free'],
        config: { market: 'BOOM_CRASH_1000', scalpWindow: '1s', values: { lot: '0.3' } },
      },
    };
    await host()
      .getByTestId('preset-file')
      .setInputFiles({
        name: 'boom-calme.ixo-preset',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(file), 'utf8'),
      });
    await expect.poll(() => preview().innerText()).toContain('Boom calme partagé');
    await expect.poll(confirmInSightAndFocused, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-presets-file-preview.png') });
    await page.keyboard.press('Enter');
    await expect.poll(journal, { timeout: 10_000 }).toContain('Preset importe et confirme: Boom calme partagé');
    expect(await preview().count()).toBe(0);
    // The confirmation stands where the preview stood, in sight, not only in the journal.
    const confirmation = host().getByTestId('preset-confirmation');
    expect(await confirmation.innerText()).toBe('Preset importe et confirme: Boom calme partagé.');
    await expect
      .poll(() =>
        confirmation.evaluate((box) => {
          const { top, bottom } = box.getBoundingClientRect();
          return top >= 0 && bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-presets-file-confirmed.png') });
  }, 60_000);

  it('opens the preview of a signed preset whose link a second start hands over, and records it once applied', async () => {
    const id = randomUUID();
    await control('presets/publish', {
      id,
      title: 'Boom 1000 prudent',
      description: 'Lots réduits, rebonds espacés.',
      config: { market: 'BOOM_CRASH_1000', execution: 'bridge', scalpWindow: '1s', values: { lot: '0.2' } },
      minimumEquityUsd: 100,
    });
    const second = startAppProcess({ dataDir, args: [`ixo://preset/${id}`] });
    expect(await second.exited).toBe(0);
    await expect.poll(() => preview().count(), { timeout: 20_000 }).toBe(1);
    expect(await preview().innerText()).toContain('Boom 1000 prudent');
    await expect.poll(confirmInSightAndFocused, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-presets-link-preview.png') });
    await preview().getByRole('button', { name: 'Confirmer et appliquer' }).click();
    const revisions = () =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>,
        ONLINE_PRESET_REVISIONS_KEY,
      );
    await expect.poll(revisions, { timeout: 10_000 }).toHaveProperty([id]);
    // The page keeps the revision first, then reports the install: the report may still be on its way.
    const appliedReports = async () =>
      ((await control('received?function=ixo-presets')) as { presetId: string; revision: unknown }[]).filter(
        (entry) => entry.presetId === id,
      );
    await expect.poll(appliedReports).toHaveLength(1);
    const applied = await appliedReports();
    expect(applied).toHaveLength(1);
    expect(applied[0]!.revision).toEqual(expect.any(Number));
    expect((await revisions())[id]).toBe(applied[0]!.revision);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-presets-link-applied.png') });
  }, 60_000);

  it('lists a saved preset with the market, rebound count and lot it holds', async () => {
    const name = host().getByPlaceholder(/^Preset \d+$/);
    await name.fill('Rebond serré');
    await host().getByRole('button', { name: 'Enregistrer la config actuelle' }).click();
    const row = host().getByTestId('preset-row').filter({ hasText: 'Rebond serré' });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    const values = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((entry) => entry.startsWith('ixo_volatility_presets_'))!;
      const saved = (
        JSON.parse(localStorage.getItem(key)!) as {
          name: string;
          config: { market: string; values: Record<string, string> };
        }[]
      ).find((entry) => entry.name === 'Rebond serré')!;
      return { market: saved.config.market, ...saved.config.values } as Record<string, string>;
    });
    // The market as the panel names it, not its id.
    const label = marketRow(values.market)!.label;
    const line = `${label} · ${values.boom_rebound_max_open} BUY · lot ${values.boom_rebound_lot}`;
    await expect.poll(() => row.innerText()).toContain(line);
    expect(await row.innerText()).not.toContain('?');
    expect(label).not.toBe(values.market);
    expect(await row.innerText()).not.toContain(values.market);
    await row.scrollIntoViewIfNeeded();
    await row.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-presets-saved-row.png') });
  }, 60_000);

  it('says a preset saved once main wrote it, though the page’s own store refuses it as full', async () => {
    // The page's store is only its fast copy: main's write is what the card reports.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('ixo_volatility_presets_'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
      (window as unknown as { restoreSetItem: () => void }).restoreSetItem = () => {
        Storage.prototype.setItem = setItem;
      };
    });
    try {
      await host()
        .getByPlaceholder(/^Preset \d+$/)
        .fill('Page pleine');
      await host().getByRole('button', { name: 'Enregistrer la config actuelle' }).click();
      await expect.poll(journal, { timeout: 10_000 }).toContain('Preset Volatility sauvegarde: Page pleine.');
      const kept = JSON.parse(readFileSync(path.join(dataDir, PAGE_RECORDS_FILE), 'utf8')) as {
        records: Record<string, { value: string | null }>;
      };
      const presets = Object.entries(kept.records).find(([key]) => key.startsWith('ixo_volatility_presets_'));
      expect(presets?.[1].value).toContain('Page pleine');
    } finally {
      await page.evaluate(() => (window as unknown as { restoreSetItem: () => void }).restoreSetItem());
    }
  }, 60_000);
});
