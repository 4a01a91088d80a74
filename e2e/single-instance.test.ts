import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './support/app-process.js';

let first: AppProcess;
let browser: Browser;

async function appPage(endpoint: string): Promise<Page> {
  browser = await chromium.connectOverCDP(endpoint);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url() === 'http://ixo.localhost/');
  if (!page) throw new Error('page de l’app introuvable');
  return page;
}

/** What the page does once per load: subscribe, then take the pending link. */
async function listenForLinks(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const received: string[] = [];
    (window as unknown as { received: string[] }).received = received;
    window.ixo.onPresetDeepLink((link) => received.push(link));
    const pending = await window.ixo.consumePresetDeepLink();
    if (pending) received.push(pending);
  });
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { received: string[] }).received);

beforeAll(async () => {
  first = startAppProcess();
  await first.waitFor(/Page chargée/);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await first?.stop();
});

describe('a second start', () => {
  it('hands its preset link to the running instance, canonical, and quits without a window', async () => {
    const endpoint = (await first.waitFor(/Port de test : (\S+)/))[1]!;
    const page = await appPage(endpoint);
    await listenForLinks(page);
    const second = startAppProcess({
      dataDir: first.dataDir,
      args: ['ixo://preset/3f2504e0-4f89-41d3-9a0c-0305e82c3301?revision=007'],
    });
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toMatch(/Page chargée/);
    const canonical = 'ixo://preset/3f2504e0-4f89-41d3-9a0c-0305e82c3301?revision=7';
    await expect.poll(() => received(page)).toEqual([canonical]);
    expect(first.output()).toContain(canonical);
  });

  it.each(['ixo://presets/3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'ixo://preset/3f2504e0-4f89-61d3-9a0c-0305e82c3301'])(
    'with the look-alike %s only brings the window forward',
    async (link) => {
      const page = await appPage((await first.waitFor(/Port de test : (\S+)/))[1]!);
      const before = await received(page);
      const second = startAppProcess({ dataDir: first.dataDir, args: [link] });
      expect(await second.exited).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await received(page)).toEqual(before);
    },
  );
});

describe('renderer recovery in real Chromium', () => {
  it('reloads a crashed page in the same window, bridge intact', async () => {
    const endpoint = (await first.waitFor(/Port de test : (\S+)/))[1]!;
    const page = await appPage(endpoint);
    const session = await page.context().newCDPSession(page);
    const loadsBefore = first.output().split('Page chargée').length;
    await session.send('Page.crash').catch(() => undefined);
    await first.waitFor(
      /\[Renderer\] Rendu indisponible \(processus arrêté: [a-z-]+\); rechargement automatique 1\/3\./,
    );
    await expect.poll(() => first.output().split('Page chargée').length, { timeout: 10_000 }).toBe(loadsBefore + 1);
    await browser.close();
    const revived = await appPage(endpoint);
    expect(await revived.evaluate(() => window.ixo.consumePresetDeepLink())).toBe('');
  });
});
