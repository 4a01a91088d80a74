import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RENDERER_DIR, readBridgeBundle } from '../../e2e/support/paths.js';
import { PageSession } from '../../platform/chromium/page-session.js';
import type { PageWindow } from '../../platform/chromium/page-window.js';
import { ChromiumWindowSystem } from '../../platform/chromium/window-system.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { type ProductSiteStandin, startProductSiteStandin } from '../../standins/product-site/server.js';
import { createTurnstileChallengeRunner, type RunTurnstileChallenge } from './turnstile-challenge.js';

let profile: string;
let system: ChromiumWindowSystem;
let mainWindow: PageWindow;
let site: ProductSiteStandin;
let run: RunTurnstileChallenge;
const input = { siteKey: '0x4AAAAAAAB_standin', action: 'ixo_desktop_otp' };

beforeAll(async () => {
  profile = await mkdtemp(path.join(tmpdir(), 'ixo-turnstile-'));
  site = await startProductSiteStandin({ logger: createMemoryLogger() });
  system = new ChromiumWindowSystem({
    browser: { userDataDir: profile, headless: true },
    rendererDir: RENDERER_DIR,
    bridgeBundle: readBridgeBundle(),
    log: createMemoryLogger(),
  });
  // The tests use this window for its connection to the browser, through which they list, attach
  // to and close other targets.
  mainWindow = await system.openMainWindow({
    title: 'Ixo',
    width: 960,
    height: 820,
    minWidth: 480,
    minHeight: 600,
    background: '#020617',
    devTools: false,
  });
  run = createTurnstileChallengeRunner({
    windows: system,
    productSite: new URL(site.url),
    clock: systemClock,
    randomBytes,
  });
});

afterAll(async () => {
  // The browser goes first, because it keeps using its profile folder, which is deleted last.
  await system.close();
  await site.close();
  await rm(profile, { recursive: true, force: true });
});

// The site is shared, so a mode set by one test would otherwise carry over into the next.
beforeEach(() => site.setMode('normal'));

async function targets(): Promise<{ targetId: string; url: string }[]> {
  const { targetInfos } = await mainWindow.session.connection.send<{
    targetInfos: { targetId: string; url: string }[];
  }>('Target.getTargets');
  return targetInfos;
}

/** Starts a run and reaches its check page from the test's side of the browser, as a user would see it. */
async function startRun(): Promise<{ outcome: Promise<string>; page: PageSession }> {
  // Taken before the run starts, so a check page left from an earlier test is not mistaken for the
  // new one.
  const before = new Set((await targets()).map((info) => info.targetId));
  const outcome = run(input);
  // The search below can last for seconds; a run that fails meanwhile must not count as an
  // unhandled rejection.
  outcome.catch(() => undefined);
  // 100 tries with pauses of 50 ms give the page at least 5 seconds to appear.
  for (let tries = 0; tries < 100; tries += 1) {
    // A target must be new and already show the check page's address; one that still reports
    // another address is looked at again on the next try.
    const target = (await targets()).find(
      (info) => !before.has(info.targetId) && info.url.startsWith(`${site.url}/security-check/?`),
    );
    if (target) {
      const page = await PageSession.attach(mainWindow.session.connection, target.targetId);
      await page.send('Runtime.enable');
      return { outcome, page };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('check page never opened');
}

/**
 * `returnByValue` brings back the value itself instead of a reference to an object living in the
 * page.
 */
async function evaluate(page: PageSession, expression: string): Promise<unknown> {
  const { result } = await page.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  return result.value;
}

async function clickVerify(page: PageSession): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    // The button alone is not enough: a click before the page has finished loading could come
    // before its script is listening.
    if (await evaluate(page, `!!document.getElementById('verify') && document.readyState === 'complete'`)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await evaluate(page, `document.getElementById('verify').click()`);
}

describe('human check in a real browser window', () => {
  it('answers the token of the callback, which the window never loads', async () => {
    const { outcome, page } = await startRun();
    // The window system is given a bridge bundle, yet this outside page must find no `window.ixo`.
    expect(await evaluate(page, 'typeof window.ixo')).toBe('undefined');
    await clickVerify(page);
    await expect(outcome).resolves.toBe(site.lastToken());
    // The site saw no request for the callback path, so the navigation was stopped before it left
    // the browser.
    expect(site.requests()).not.toContain('/security-check/callback/');
  });

  it('ends with TURNSTILE_RESULT_INVALID when the state comes back wrong', async () => {
    site.setMode('wrong-state');
    const { outcome, page } = await startRun();
    await clickVerify(page);
    await expect(outcome).rejects.toThrow('TURNSTILE_RESULT_INVALID');
  });

  it('ends with TURNSTILE_CANCELLED when the window is closed', async () => {
    // The click must bring no callback in this mode, or the run would be over before the page is
    // closed.
    site.setMode('silent');
    const { outcome, page } = await startRun();
    await clickVerify(page);
    // Closed through the browser and not through the runner, which therefore has to learn of it
    // from the window's `closed` event.
    await page.connection.send('Target.closeTarget', { targetId: page.targetId });
    await expect(outcome).rejects.toThrow('TURNSTILE_CANCELLED');
  });
});
