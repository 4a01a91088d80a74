import { describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess } from './support/app-process.js';
import { processesMatching as processesOf } from './support/processes.js';

describe('quitting while an engine runs', () => {
  it('leaves no engine behind, even one that ignores the stop and has a child', async () => {
    const app = startAppProcess({ env: { IXO_ENGINE_STANDIN_FAULTS: 'ignore-sigterm,spawn-child' } });
    const { browser, page } = await connectToAppPage(app);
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
