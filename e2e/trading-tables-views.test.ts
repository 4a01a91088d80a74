import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage } from './support/component-page.js';
import { ARTIFACTS_DIR, PAGE_ORIGIN } from './support/page-harness.js';

let browser: Browser;
let page: Page;

type TestWindow = Window & {
  openedUrls: string[];
  presetText: { sha256Hex: (text: string) => Promise<string>; decodeBase64Url: (text: string) => number[] };
};

beforeAll(async () => {
  ({ browser, page } = await openComponentPage('trading-tables-entry.tsx', { width: 520, height: 900 }));
  await page.getByRole('button', { name: 'Services populaires' }).waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const openedUrls = () => page.evaluate(() => (window as unknown as TestWindow).openedUrls.slice());
const steps = () => page.locator('ol li').allInnerTexts();
const guide = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

describe('MCP guides list', () => {
  it('opens from its header, one guide at a time, with numbered steps', async () => {
    const header = page.getByRole('button', { name: 'Services populaires' });
    await expect.poll(() => guide('Notion').count()).toBe(0);
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    await guide('Notion').click();
    await expect
      .poll(steps)
      .toEqual([
        '1. Va sur notion.so/profile/integrations',
        '2. Crée une integration → copie la clé interne',
        "3. Entre l'URL de ton serveur MCP Notion + cette clé",
      ]);

    await guide('GitHub').click();
    await expect
      .poll(steps)
      .toEqual([
        '1. Va sur github.com/settings/tokens',
        '2. Génère un token (repo/read)',
        "3. Entre l'URL du serveur MCP GitHub + ce token",
      ]);
    expect(await guide('Notion').getAttribute('aria-expanded')).toBe('false');
    expect(await guide('GitHub').getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'mcp-guides-github-open.png'), fullPage: true });

    await guide('GitHub').click();
    await expect.poll(steps).toEqual([]);
    await header.click();
    await expect.poll(() => guide('GitHub').count()).toBe(0);
  });

  it('opens a guide link through the main process and never navigates the page', async () => {
    await page.getByRole('button', { name: 'Services populaires' }).click();
    await guide('Calendar').click();
    await expect.poll(async () => (await steps()).at(-1)).toBe('4. Entre-les dans Ixo');
    await page.getByRole('button', { name: 'composio.dev' }).click();
    await expect.poll(openedUrls).toEqual(['https://composio.dev/']);
    expect(page.url()).toBe(`${PAGE_ORIGIN}/`);
    expect(await steps()).toHaveLength(4);
  });
});

describe('risk header bands', () => {
  it('shows each level with its label, tone and the reason', async () => {
    const bands = page.getByTestId('risk-bands');
    for (const [label, reason] of [
      ['Risque modéré', 'dossier personnel'],
      ['Risque élevé', 'droits administrateur'],
      ['Action critique', 'dossier système'],
    ] as const) {
      const title = bands.getByText(label, { exact: true });
      expect(await title.isVisible()).toBe(true);
      expect(await title.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
      expect(await bands.getByText(reason, { exact: false }).isVisible()).toBe(true);
    }
    const colours = await bands
      .locator(':scope > div')
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).borderTopColor));
    expect(new Set(colours).size).toBe(3);
    await bands.screenshot({ path: path.join(ARTIFACTS_DIR, 'risk-header-bands.png') });
  });
});

describe('preset texts in Chromium', () => {
  it('hashes non-ASCII text as node does', async () => {
    const text = 'Préréglage Boom 1000 — œuvre ✓ 🚀 日本';
    const digest = await page.evaluate((value) => (window as unknown as TestWindow).presetText.sha256Hex(value), text);
    expect(digest).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('decodes unpadded base64url and "+"/"/" texts', async () => {
    const bytes = [251, 255, 191, 0, 1, 62, 63];
    const decode = (text: string) =>
      page.evaluate((value) => (window as unknown as TestWindow).presetText.decodeBase64Url(value), text);
    expect(await decode(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
    expect(await decode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(await decode(Buffer.from(bytes).toString('base64').replace(/=+$/, ''))).toEqual(bytes);
  });
});
