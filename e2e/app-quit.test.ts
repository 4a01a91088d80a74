import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCRIPT_VARIABLE } from '../standins/coding-agent/agent.js';
import { connectToAppPage, startAppProcess } from './support/app-process.js';
import { groupMembers, processesMatching as processesOf } from './support/processes.js';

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

describe('quitting while a coding agent runs', () => {
  it('leaves no agent behind, nor what the agent started', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-agent-quit-'));
    const script = path.join(dir, 'script.json');
    writeFileSync(script, JSON.stringify({ spawnChild: true, hang: true }));
    const app = startAppProcess({ env: { [SCRIPT_VARIABLE]: script } });
    try {
      const { browser, page } = await connectToAppPage(app);
      const instruction = `quit-agent-${process.pid}`;
      void page
        .evaluate(([text, folder]) => window.ixo.runClaudeCode(text, folder), [instruction, dir] as const)
        .catch(() => undefined);
      await expect.poll(() => processesOf(instruction).length, { timeout: 10_000 }).toBe(1);
      const [agent] = processesOf(instruction);
      // The agent and the process it started share its group.
      await expect.poll(() => groupMembers(agent!).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      await browser.close();
      expect(await app.stop()).toBe(0);
      await expect.poll(() => groupMembers(agent!), { timeout: 3000 }).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
