import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleTestPage } from './support/page-bundle.js';
import { chromiumLaunchOptions } from './support/page-harness.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage();
  await page.addScriptTag({ content: await bundleTestPage('capture-size-entry.ts'), type: 'module' });
  await page.waitForFunction(() => typeof window.decodedImageSize === 'function');
}, 60_000);

afterAll(() => browser?.close());

describe('size of a capture in the page', () => {
  it('reads the pixel size of a JPEG data URL', async () => {
    const size = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [1152, 720];
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      return window.decodedImageSize(canvas.toDataURL('image/jpeg', 0.75));
    });
    expect(size).toEqual({ width: 1152, height: 720 });
  });

  it.each(['data:image/jpeg;base64,/9j/AAAA', 'data:image/jpeg;base64,%%%', ''])(
    'answers null for %j, which cannot be decoded',
    async (dataUrl) => {
      expect(await page.evaluate((url) => window.decodedImageSize(url), dataUrl)).toBeNull();
    },
  );
});
