import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions, PAGE_ORIGIN } from './support/page-harness.js';
import { REPO_ROOT } from './support/paths.js';

let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

type SoundWindow = {
  playProfit(): void;
  plays: { volume: number; currentTime: number }[];
  played: number;
};

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import { createTradingPorts } from './renderer/trading/model/create-ports.js';
        const ports = createTradingPorts({ ixo: {}, backend: {}, dialogs: {} });
        const play = HTMLMediaElement.prototype.play;
        Object.assign(window, { plays: [], played: 0 });
        HTMLMediaElement.prototype.play = function () {
          window.plays.push({ volume: this.volume, currentTime: this.currentTime });
          const started = play.call(this);
          started.then(() => (window.played += 1), () => undefined);
          return started;
        };
        window.playProfit = () => ports.sound.playProfit();
      `,
      resolveDir: REPO_ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    // The sound is served as the built page serves it: a file of type audio/wav.
    loader: { '.wav': 'file' },
    outdir: '/',
    publicPath: '/',
    logLevel: 'silent',
  });
  const files = new Map(bundle.outputFiles.map((file) => [file.path, file.contents]));
  const options = chromiumLaunchOptions();
  browser = await chromium.launch({
    ...options,
    args: [...options.args, '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const file = files.get(pathname === '/sound.js' ? '/stdin.js' : pathname);
    if (file) {
      const contentType = pathname.endsWith('.wav') ? 'audio/wav' : 'text/javascript';
      return route.fulfill({ contentType, body: Buffer.from(file) });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><script type="module" src="/sound.js"></script></head><body></body></html>',
    });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => 'playProfit' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('the profit sound of the page ports', () => {
  it('plays the shipped sound from its start at volume 0.9, one player reused', async () => {
    await page.evaluate(() => (window as unknown as SoundWindow).playProfit());
    await expect.poll(() => page.evaluate(() => (window as unknown as SoundWindow).played)).toBe(1);
    await page.evaluate(() => (window as unknown as SoundWindow).playProfit());
    await expect.poll(() => page.evaluate(() => (window as unknown as SoundWindow).played)).toBe(2);
    const plays = await page.evaluate(() => (window as unknown as SoundWindow).plays);
    expect(plays).toEqual([
      { volume: 0.9, currentTime: 0 },
      { volume: 0.9, currentTime: 0 },
    ]);
  });

  it('ignores a refused play', async () => {
    await page.evaluate(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('refusé', 'NotAllowedError'));
      (window as unknown as SoundWindow).playProfit();
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pageErrors).toEqual([]);
  });
});
