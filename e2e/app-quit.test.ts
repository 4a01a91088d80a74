import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAppProcess } from './support/app-process.js';

const processesOf = (sessionId: string): string[] => {
  try {
    return execFileSync('pgrep', ['-f', sessionId]).toString().trim().split('\n');
  } catch {
    return [];
  }
};

describe('quitting while an engine runs', () => {
  it('leaves no engine behind, even one that ignores the stop and has a child', async () => {
    const app = startAppProcess({ env: { IXO_ENGINE_STANDIN_FAULTS: 'ignore-sigterm,spawn-child' } });
    const endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
    await app.waitFor(/Page chargée/);
    const browser = await chromium.connectOverCDP(endpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url() === 'http://ixo.localhost/')!;
    const sessionId = `quit-${process.pid}`;
    const started = await page.evaluate(
      (id) => window.ixo.startTradingBot({ panelMode: 'volatility', userId: 'dev', market: 'BOOM1000', sessionId: id }),
      sessionId,
    );
    expect(started).toEqual({ ok: true, sessionId });
    await expect.poll(() => processesOf(sessionId).length).toBeGreaterThanOrEqual(2);
    await browser.close();
    expect(await app.stop()).toBe(0);
    await expect.poll(() => processesOf(sessionId), { timeout: 2000 }).toEqual([]);
  });
});
