/*
 * Checks MainWindow against a fake window system and a manual clock, so page events and the
 * passing of time are under the test's control. The first group covers recovery after a lost or
 * failed page, the second the change to mini mode and back. Log lines are compared word for word,
 * attempt numbers included.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { FakeWindowSystem, type FakeWindow } from '../../platform/fakes/windows.js';
import { createMemoryLogger } from '../../platform/log.js';
import { MainWindow } from './main-window.js';

/**
 * Returns a window whose page has finished loading, so tests start ready and with no attempt
 * counted. `quit` and `resets` are functions because the counters live in this closure: a plain
 * value would be frozen at the time of return.
 */
async function setUp() {
  const windows = new FakeWindowSystem();
  const clock = createManualClock();
  const log = createMemoryLogger();
  let quitting = false;
  let resets = 0;
  const main = new MainWindow({
    windows,
    clock,
    log,
    runMode: 'installed',
    isQuitting: () => quitting,
    resetTradingUiEventQueue: () => void resets++,
  });
  const window = (await main.createWindow()) as FakeWindow;
  window.fire('load-started');
  window.fire('load-finished');
  return { main, window, clock, log, quit: () => (quitting = true), resets: () => resets };
}

const rendererLines = (log: ReturnType<typeof createMemoryLogger>) =>
  log.lines.filter((l) => l.message.startsWith('[Renderer]')).map((l) => `${l.level} ${l.message}`);

describe('renderer recovery', () => {
  it('reloads after 1 s, at most three times in a row, then gives up with the error line', async () => {
    const { main, window, clock, log } = await setUp();
    const loadsBefore = window.loads;
    // No load-finished is fired between rounds, so the attempts add up. Rounds 0 to 2 reload
    // exactly at 1000 ms, not at 999. In round 3 the count is already 3, so no timer is set and
    // the error line is logged.
    for (let i = 0; i < 4; i++) {
      window.fire('renderer-gone', 'killed');
      expect(main.rendererReady).toBe(false);
      clock.advance(999);
      const reloadsSoFar = window.loads - loadsBefore;
      clock.advance(1);
      expect(window.loads - loadsBefore).toBe(i < 3 ? reloadsSoFar + 1 : reloadsSoFar);
    }
    expect(rendererLines(log)).toEqual([
      'warn [Renderer] Rendu indisponible (processus arrêté: killed); rechargement automatique 1/3.',
      'warn [Renderer] Rendu indisponible (processus arrêté: killed); rechargement automatique 2/3.',
      'warn [Renderer] Rendu indisponible (processus arrêté: killed); rechargement automatique 3/3.',
      'error [Renderer] Récupération interrompue après 3 tentatives (processus arrêté: killed).',
    ]);
  });

  it('counts again from 1 after a successful reload, and two notices in one wait cause one reload', async () => {
    const { window, clock, log } = await setUp();
    window.fire('renderer-gone', 'crashed');
    // The failure arrives while the first reload is pending, so it neither counts as an attempt
    // nor sets a second timer.
    window.fire('load-failed', { isMainFrame: true, code: -105, description: 'net::ERR_NAME_NOT_RESOLVED' });
    const loads = window.loads;
    clock.advance(1000);
    expect(window.loads).toBe(loads + 1);
    // A finished load puts the count back to 0, which is why the next crash is reported as 1/3.
    window.fire('load-finished');
    window.fire('renderer-gone', 'crashed');
    expect(rendererLines(log).at(-1)).toContain('rechargement automatique 1/3.');
  });

  it.each([
    ['a sub-frame failure', { isMainFrame: false, code: -105, description: 'x' }],
    ['an aborted load', { isMainFrame: true, code: -3, description: 'net::ERR_ABORTED' }],
  ])('ignores %s', async (_name, failure) => {
    const { main, window, clock, log } = await setUp();
    window.fire('load-failed', failure);
    clock.advance(5000);
    // Still ready after 5 s: neither failure reached the recovery path, which would have cleared
    // the flag at once.
    expect(main.rendererReady).toBe(true);
    expect(rendererLines(log)).toEqual([]);
  });

  it('reloads nothing once the app quits while a reload is pending', async () => {
    const { main, window, clock, quit } = await setUp();
    window.fire('renderer-gone', 'oom');
    const loads = window.loads;
    quit();
    main.stopForQuit();
    clock.advance(2000);
    expect(window.loads).toBe(loads);
    // The timer itself is gone, not merely made harmless by the quitting flag.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('resets the trading event queue whenever the page stops being ready', async () => {
    const { window, resets } = await setUp();
    // Setup has already caused resets, so the test measures the difference: one for load-started,
    // one for renderer-gone.
    const before = resets();
    window.fire('load-started');
    window.fire('renderer-gone', 'crashed');
    expect(resets()).toBe(before + 2);
  });
});

describe('mini mode', () => {
  it('restores the state saved by the first of two mini requests', async () => {
    const { main, window } = await setUp();
    // At x 2000 the window lies on the second display, which starts at 1920, so the tile must go
    // there and not to the first.
    window.bounds = { x: 2000, y: 50, width: 900, height: 700 };
    window.state = 'maximized';
    window.displays = [
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
      { bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 30, width: 2560, height: 1410 } },
    ];
    await main.setWindowMini();
    // The tile sits 20 px inside the work area's top right corner: x is 1920 + 2560 - 110 - 20 =
    // 4350 and y is 30 + 20 = 50.
    expect(window.bounds).toEqual({ x: 1920 + 2560 - 110 - 20, y: 50, width: 110, height: 110 });
    expect([window.state, window.alwaysOnTop, window.resizable, window.minimumSize]).toEqual([
      'normal',
      true,
      false,
      { width: 110, height: 110 },
    ]);
    // The window is now the 110 px tile. Saving again here would make the tile's own bounds and
    // limits the state to return to.
    await main.setWindowMini();
    await main.setWindowNormal();
    expect(window.bounds).toEqual({ x: 2000, y: 50, width: 900, height: 700 });
    expect([window.state, window.alwaysOnTop, window.resizable, window.minimumSize]).toEqual([
      'maximized',
      false,
      true,
      { width: 480, height: 600 },
    ]);
  });

  it('does nothing in normal mode without mini mode, or without a window', async () => {
    const { main, window } = await setUp();
    const before = { ...window.bounds };
    await main.setWindowNormal();
    expect(window.bounds).toEqual(before);
    // Closing clears mainWin, so the mini request finds no window and resolves quietly.
    await window.close();
    await expect(main.setWindowMini()).resolves.toBeUndefined();
    expect(main.mainWin).toBeNull();
  });

  it('reports once each capability the window system lacks', async () => {
    const { main, window, log } = await setUp();
    Object.assign(window.capabilities, { alwaysOnTop: false, resizable: false });
    await main.setWindowMini();
    await main.setWindowNormal();
    // A second mini request adds no lines, since a capability already reported is remembered. The
    // minimum size is left supported and so never appears.
    await main.setWindowMini();
    expect(log.lines.filter((l) => l.message.startsWith('[Window] Ce navigateur')).map((l) => l.message)).toEqual([
      '[Window] Ce navigateur ne permet pas : toujours au premier plan (mode mini sans cet effet).',
      '[Window] Ce navigateur ne permet pas : taille fixe (mode mini sans cet effet).',
    ]);
  });
});
