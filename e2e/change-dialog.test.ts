import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IXO_AI_EDITABLE_CONFIG_SCHEMA } from '../common/trading/ai-editable-schema.js';
import {
  configChangeLines,
  configChangeQuestion,
  MAX_SHOWN_CHANGES,
} from '../renderer/voice/tools/app/change-tools.js';
import { openComponentPage } from './support/component-page.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

// The main window as it opens, and at its smallest.
const OPENED = { width: 960, height: 820 };
const SMALLEST = { width: 480, height: 600 };
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openComponentPage('change-dialog-entry.tsx', OPENED));
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** The longest lines a patch can give: the longest market name and setting keys, each value bounded. */
function longestQuestion(): string {
  const keys = Object.keys(IXO_AI_EDITABLE_CONFIG_SCHEMA)
    .filter((key) => IXO_AI_EDITABLE_CONFIG_SCHEMA[key]!.type === 'number')
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_SHOWN_CHANGES);
  const entry = Object.fromEntries(keys.map((key) => [key, -123456.789]));
  const requested = { symbolConfigs: { CRASH1000INDEX: entry } };
  const accepted = { symbolConfigs: { CRASH1000INDEX: Object.fromEntries(keys.map((key) => [key, 100000])) } };
  const reason = 'Réduire le risque sur Crash 1000 après la série de pertes de ce matin. '.repeat(8).slice(0, 500);
  return configChangeQuestion(reason, configChangeLines(requested, accepted));
}

async function showLongest() {
  const question = longestQuestion();
  expect(question.split('\n').filter((line) => line.includes(' = '))).toHaveLength(MAX_SHOWN_CHANGES);
  await page.evaluate(
    (message) => (window as unknown as { showConfirm(m: string): void }).showConfirm(message),
    question,
  );
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return dialog;
}

describe('the configuration change’s confirmation', () => {
  it('shows the largest change it allows whole, without scrolling, in the window as it opens', async () => {
    const dialog = await showLongest();
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'change-dialog-opened.png') });
    const message = dialog.locator('p');
    const { scrollHeight, clientHeight, scrollWidth, clientWidth } = await message.evaluate((node) => ({
      scrollHeight: node.scrollHeight,
      clientHeight: node.clientHeight,
      scrollWidth: node.scrollWidth,
      clientWidth: node.clientWidth,
    }));
    expect(scrollHeight).toBe(clientHeight);
    expect(scrollWidth).toBe(clientWidth);
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(OPENED.height);
  });

  it('keeps both buttons on the smallest window, the message scrolling above them', async () => {
    await page.setViewportSize(SMALLEST);
    const dialog = page.getByRole('alertdialog');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'change-dialog-smallest.png') });
    for (const name of ['Annuler', 'OK']) {
      const button = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(0);
      expect(button.y + button.height).toBeLessThanOrEqual(SMALLEST.height);
    }
  });
});
