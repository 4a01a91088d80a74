import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './support/app-process.js';
import { isProcessAlive } from './support/processes.js';

let app: AppProcess;
let browserPid: number;
let endpoint: string;

beforeAll(async () => {
  app = startAppProcess();
  endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
  browserPid = Number((await app.waitFor(/Navigateur démarré \(pid (\d+)\)/))[1]);
  await app.waitFor(/Page chargée/);
});

afterAll(async () => {
  await app?.stop();
});

describe('the app as a whole', () => {
  it('shows its page with the bridge, through a test driver attached over the test port', async () => {
    const browser = await chromium.connectOverCDP(endpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url() === 'http://ixo.localhost/');
    expect(page).toBeDefined();
    await expect.poll(() => page!.locator('#root button').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page!.title()).toBe('Ixo');
    expect(await page!.evaluate(() => Object.isFrozen(window.ixo) && typeof window.ixo.getClipboard)).toBe('function');
    expect(await page!.evaluate(() => window.ixo.getSystemInfo().then((info) => info.platform))).toBe(process.platform);
    expect(await page!.evaluate(() => window.ixo.openUrl('file:///etc/passwd').catch((e: Error) => e.message))).toMatch(
      /^Adresse refusée/,
    );
    await browser.close();
  });

  it('quits on SIGTERM and leaves no browser behind', async () => {
    expect(await app.stop()).toBe(0);
    await expect.poll(() => isProcessAlive(browserPid), { timeout: 5000 }).toBe(false);
  });
});
