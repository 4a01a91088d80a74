/*
 * Drives MainWindow's tool handle against a real headless Chromium to check that a window hidden
 * for some work returns to the state it had. One browser and one window serve the whole suite, so
 * a test first settles the window into its starting state. MainWindow gets a manual clock that
 * nobody advances, so no recovery reload can fire in the middle of a test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_DIR, readBridgeBundle } from '../../e2e/support/paths.js';
import { ChromiumWindowSystem } from '../../platform/chromium/window-system.js';
import { createInstantClock } from '../../platform/desktop/fakes.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import type { AppWindow, WindowState } from '../../platform/windows.js';
import { MainWindow } from './main-window.js';
import { whileWindowHidden } from './window-hiding.js';

let system: ChromiumWindowSystem;
let main: MainWindow;
let window: AppWindow;
let profile: string;

beforeAll(async () => {
  profile = await mkdtemp(path.join(tmpdir(), 'ixo-window-state-'));
  system = new ChromiumWindowSystem({
    browser: { userDataDir: profile, headless: true },
    rendererDir: RENDERER_DIR,
    bridgeBundle: readBridgeBundle(),
    log: createMemoryLogger(),
  });
  main = new MainWindow({
    windows: system,
    clock: createManualClock(),
    log: createMemoryLogger(),
    runMode: 'installed',
    isQuitting: () => false,
    resetTradingUiEventQueue: () => undefined,
  });
  window = await main.createWindow();
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed, possibly before `system` was assigned.
  await system?.close();
  await rm(profile, { recursive: true, force: true });
});

/**
 * Passes through normal because Chromium does not go directly from, say, maximized to fullscreen.
 * The poll waits until the browser itself reports the state.
 */
async function settle(state: WindowState): Promise<void> {
  await window.setState('normal');
  if (state !== 'normal') await window.setState(state);
  await expect.poll(() => window.getState()).toBe(state);
}

describe('the main window around a capture or a click', () => {
  it.each<WindowState>(['normal', 'maximized', 'fullscreen'])(
    'is minimised during the work and comes back %s',
    async (state) => {
      await settle(state);
      // The work passed in reads the state while the window is hidden, and its result comes back
      // as `during`.
      const during = await whileWindowHidden(
        () => main.toolHandle(),
        createInstantClock(),
        0,
        () => window.getState(),
      );
      expect(during).toBe('minimized');
      await expect.poll(() => window.getState()).toBe(state);
    },
  );

  it('stays minimised when the user had minimised it, capture after capture', async () => {
    await settle('minimized');
    // Repeated rounds would expose a restore that brings the window up after an earlier capture.
    for (let round = 0; round < 3; round++) {
      await whileWindowHidden(
        () => main.toolHandle(),
        createInstantClock(),
        0,
        async () => undefined,
      );
      expect(await window.getState()).toBe('minimized');
    }
  });
});
