import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { HARNESS_USER, startOrderHarness, type OrderHarness } from './support/order-harness.js';
import { chromiumLaunchOptions, settleAnimations } from './support/page-harness.js';
import { isProcessAlive } from './support/processes.js';
import { removeTestFolder } from './support/test-folders.js';

// What the shared harness does on a busy machine, where work ends later and in another order.

describe('settling the animations before a picture', () => {
  it('settles an animation the page cancels meanwhile', async () => {
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      const page = await browser.newPage();
      await page.setContent('<div id="card">Bienvenue</div>');
      await page.evaluate(() => {
        document.getElementById('card')!.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 60_000 });
      });
      const settled = settleAnimations(page);
      await page.evaluate(() => document.getAnimations().forEach((animation) => animation.cancel()));
      await expect(settled).resolves.toBeDefined();
    } finally {
      await browser.close();
    }
  });
});

describe('removing a test folder', () => {
  const parents: string[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(parents.splice(0).map((parent) => fs.rm(parent, { recursive: true, force: true })));
  });

  it('waits for a process that still writes into it after being told to stop', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'ixo-folder-'));
    parents.push(parent);
    const folder = path.join(parent, 'data');
    // Like a browser flushing its profile: it goes on writing for a while after SIGTERM.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
         const dir = process.argv[1];
         let n = 0;
         setInterval(() => { fs.mkdirSync(dir, { recursive: true }); fs.writeFileSync(dir + '/f' + n++, 'x'); }, 5);
         process.on('SIGTERM', () => setTimeout(() => process.exit(0), 500));`,
        folder,
      ],
      { stdio: 'ignore' },
    );
    await expect.poll(() => existsSync(path.join(folder, 'f0')), { timeout: 10_000 }).toBe(true);
    writer.kill('SIGTERM');
    await removeTestFolder(folder);
    expect(isProcessAlive(writer.pid!)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  it('reports a folder it cannot remove instead of failing the test', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'ixo-folder-'));
    parents.push(parent);
    writeFileSync(path.join(parent, 'file'), 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const impossible = path.join(parent, 'file', 'data');
    await expect(removeTestFolder(impossible)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`Dossier de test laissé : ${impossible}`));
  });
});

describe('the order harness clock', () => {
  let harness: OrderHarness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  it('stands still while a file operation is in flight, however long the disk takes', async () => {
    const started = await startOrderHarness();
    harness = started;
    const slowFile = path.join(started.root, 'slow-disk');
    execFileSync('mkfifo', [slowFile]);
    const flow = (async () => {
      const before = started.clock.now();
      await fs.readFile(slowFile, 'utf8');
      return { elapsed: started.clock.now() - before };
    })();
    // A disk that answers the read only after a third of a second.
    spawn('sh', ['-c', 'sleep 0.3; echo lu > "$1"', 'sh', slowFile], { stdio: 'ignore' });
    const [answer] = await started.settle(flow);
    expect(answer!['elapsed']).toBeLessThanOrEqual(50);
  });
});

describe('closing the order harness', () => {
  it('on the real clock, with an order in its hold delay, writes nothing once its folder is gone', async () => {
    const h = await startOrderHarness({ clock: systemClock });
    const answer = h.handlers.executeTradingAssistantOrder({
      userId: HARNESS_USER,
      market_key: 'BOOM1000',
      order_type: 'buy',
    });
    await vi.waitFor(() => expect(Number(h.readConfig().adminMainAiSignalHoldUntilMs)).toBeGreaterThan(0), {
      timeout: 15_000,
      interval: 5,
    });
    await h.close();
    expect(existsSync(h.root)).toBe(false);
    // The answer comes once the flow has written all it writes, its hold's release last.
    await answer;
    expect(existsSync(h.root)).toBe(false);
  }, 30_000);
});
