/*
 * Owns the app's main window from opening to quitting. Page events drive a readiness flag: a
 * finished load sets it and releases those waiting, while a lost renderer or failed main-frame
 * load clears it and schedules a delayed reload, up to a limit. The same window can shrink to a
 * small always-on-top tile and return, using a saved state that also marks mini mode as active.
 * Desktop tools get a handle that minimises the window and puts it back. createWindow must run
 * first, since the other operations do nothing without a window.
 */
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { AppWindow, WindowCapabilities, WindowSystem } from '../../platform/windows.js';
import type { MainWindowHandle } from './window-hiding.js';
import { displayMatching, MINI_TILE, miniTileBounds, type SavedWindowState } from './mini-mode.js';

export const MAIN_WINDOW = {
  title: 'Ixo',
  width: 960,
  height: 820,
  minWidth: 480,
  minHeight: 600,
  background: '#020617',
} as const;

/**
 * Counted in a row: a finished load starts the count again.
 */
export const MAX_RECOVERY_ATTEMPTS = 3;
export const RECOVERY_DELAY_MS = 1000;

/**
 * Labels for the log; the keys also serve as the list of capabilities to check, and the Record
 * type demands a label for each.
 */
const CAPABILITY_NAMES: Record<keyof WindowCapabilities, string> = {
  alwaysOnTop: 'toujours au premier plan',
  resizable: 'taille fixe',
  minimumSize: 'taille minimale',
};

export interface MainWindowDeps {
  windows: WindowSystem;
  log: Logger;
  clock: Clock;
  runMode: RunMode;
  /**
   * A function, because the answer is needed again when a reload timer fires, long after
   * construction.
   */
  isQuitting: () => boolean;
  /** Called whenever the page stops being ready, so no queued trading event reaches a new page. */
  resetTradingUiEventQueue: () => void;
  /** Called when a page load starts (a new document: its bridge listeners start empty). */
  onLoadStarted?: () => void;
}

/** The one main window: page readiness, automatic recovery, and mini mode. */
export class MainWindow {
  mainWin: AppWindow | null = null;
  /**
   * True from a finished load until the next load starts, the page fails, the window closes or the
   * app quits.
   */
  rendererReady = false;
  rendererRecoveryAttempts = 0;
  /**
   * Non-null means mini mode is on, and holds what setWindowNormal puts back.
   */
  savedWindowState: SavedWindowState | null = null;
  /**
   * Non-null means a reload is pending; recover relies on this to avoid scheduling two.
   */
  private recoveryTimer: TimerHandle | null = null;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly reportedMissing = new Set<keyof WindowCapabilities>();

  constructor(private readonly deps: MainWindowDeps) {}

  /**
   * The window is stored and its listeners attached before loadApp, so events of the very first
   * load are handled, a failure included.
   */
  async createWindow(): Promise<AppWindow> {
    const window = await this.deps.windows.openMainWindow({
      ...MAIN_WINDOW,
      devTools: this.deps.runMode === 'development',
    });
    this.mainWin = window;
    this.rendererReady = false;
    window.on('load-started', () => {
      this.notReady();
      this.deps.onLoadStarted?.();
    });
    window.on('load-finished', () => {
      this.rendererReady = true;
      this.rendererRecoveryAttempts = 0;
      this.cancelRecovery();
      this.deps.log.info('[Window] Page chargée.');
      // splice empties the list before the callbacks run, so a waiter is released once and later
      // ones wait for the next load.
      for (const resolve of this.readyWaiters.splice(0)) resolve();
    });
    window.on('renderer-gone', (reason) => this.recover(`processus arrêté: ${reason}`));
    window.on('load-failed', ({ isMainFrame, code, description }) => {
      // Code -3 is Chromium's ERR_ABORTED, a load that was cancelled rather than broken. A failed
      // sub-frame leaves the main page in place.
      if (isMainFrame && code !== -3) this.recover(`chargement échoué ${code}: ${description}`);
    });
    window.on('closed', () => {
      this.rendererReady = false;
      this.cancelRecovery();
      // The comparison keeps the closing of an earlier window from dropping the reference to a
      // newer one.
      if (this.mainWin === window) this.mainWin = null;
    });
    await window.loadApp();
    return window;
  }

  /** Resolves at the next finished load (at once when the page is ready). */
  whenReady(): Promise<void> {
    // A failed load does not reject the promise: it stays pending until some later load finishes.
    return this.rendererReady ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The quit sequence: the page no longer counts as ready and no reload comes. */
  stopForQuit(): void {
    this.rendererReady = false;
    this.cancelRecovery();
  }

  private notReady(): void {
    this.rendererReady = false;
    this.deps.resetTradingUiEventQueue();
  }

  private cancelRecovery(): void {
    if (this.recoveryTimer) this.deps.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  /**
   * Readiness is withdrawn first, even when no reload follows. A notice during a pending reload
   * stops at the timer check, so a crash reported twice costs one attempt. After three reloads
   * without a finished load, the next notice logs the error and schedules nothing.
   */
  private recover(reason: string): void {
    this.notReady();
    const window = this.mainWin;
    if (this.deps.isQuitting() || !window || window.isDestroyed() || this.recoveryTimer) return;
    if (this.rendererRecoveryAttempts >= MAX_RECOVERY_ATTEMPTS) {
      this.deps.log.error(
        `[Renderer] Récupération interrompue après ${this.rendererRecoveryAttempts} tentatives (${reason}).`,
      );
      return;
    }
    this.rendererRecoveryAttempts += 1;
    this.deps.log.warn(
      `[Renderer] Rendu indisponible (${reason}); rechargement automatique ${this.rendererRecoveryAttempts}/${MAX_RECOVERY_ATTEMPTS}.`,
    );
    this.recoveryTimer = this.deps.clock.setTimeout(() => {
      // Cleared before reloading, so that a failure of this very reload can schedule the next
      // attempt.
      this.recoveryTimer = null;
      // Checked again because the app may have begun quitting, or the window been closed or
      // replaced, during the delay.
      if (this.deps.isQuitting() || window.isDestroyed() || this.mainWin !== window) return;
      void window
        .reload()
        .catch((error: Error) => this.deps.log.warn(`[Renderer] Rechargement impossible : ${error.message}`));
    }, RECOVERY_DELAY_MS);
  }

  /**
   * Warns once per capability for the life of this object, however often mini mode is entered.
   */
  private reportMissingCapabilities(window: AppWindow): void {
    for (const key of Object.keys(CAPABILITY_NAMES) as (keyof WindowCapabilities)[]) {
      if (window.capabilities[key] || this.reportedMissing.has(key)) continue;
      this.reportedMissing.add(key);
      this.deps.log.warn(`[Window] Ce navigateur ne permet pas : ${CAPABILITY_NAMES[key]} (mode mini sans cet effet).`);
    }
  }

  /** What desktop control needs to keep the window out of a capture or a click. */
  toolHandle(): MainWindowHandle | null {
    const window = this.mainWin;
    if (!window || window.isDestroyed()) return null;
    // The state is read from the window itself: one the user minimised stays so, a maximised one
    // comes back maximised. Chromium moves between two states other than normal only through normal.
    return {
      // The returned state is what restore expects later; null says the window was already
      // minimised and there is nothing to bring back.
      hide: async () => {
        const state = await window.getState();
        if (state === 'minimized') return null;
        if (state !== 'normal') await window.setState('normal');
        await window.setState('minimized');
        return state;
      },
      restore: async (state) => {
        await window.setState('normal');
        if (state !== 'normal') await window.setState(state);
      },
    };
  }

  async setWindowMini(): Promise<void> {
    const window = this.mainWin;
    if (!window || window.isDestroyed()) return;
    this.reportMissingCapabilities(window);
    const state = await window.getState();
    // Saved on the first request only: on a second one the window is already the tile, and its
    // bounds would replace the user's.
    if (!this.savedWindowState) {
      this.savedWindowState = {
        bounds: await window.getBounds(),
        maximized: state === 'maximized',
        fullScreen: state === 'fullscreen',
        resizable: window.isResizable(),
        minimumSize: window.getMinimumSize(),
        alwaysOnTop: window.isAlwaysOnTop(),
      };
    }
    if (state !== 'normal') await window.setState('normal');
    // Chosen from the saved bounds, so a repeated request keeps to the display the user's window
    // was on.
    const display = displayMatching(await window.getDisplays(), this.savedWindowState.bounds);
    // The minimum is lowered before the bounds are set, as the usual 480 × 600 is larger than the
    // tile.
    await window.setMinimumSize(MINI_TILE.size, MINI_TILE.size);
    await window.setResizable(false);
    await window.setAlwaysOnTop(true, 'floating');
    // Without a matching display the window keeps its place and size, though the other mini
    // settings still apply.
    if (display) await window.setBounds(miniTileBounds(display.workArea));
  }

  async setWindowNormal(): Promise<void> {
    const window = this.mainWin;
    if (!window || window.isDestroyed()) return;
    const saved = this.savedWindowState;
    // Taken and cleared before the first await, so a second call meanwhile finds nothing to
    // restore.
    this.savedWindowState = null;
    if (!saved) return;
    await window.setAlwaysOnTop(saved.alwaysOnTop);
    // Resizing is allowed while the size is put back; the user's own setting follows once the
    // bounds are in place.
    await window.setResizable(true);
    await window.setMinimumSize(saved.minimumSize.width, saved.minimumSize.height);
    await window.setBounds(saved.bounds);
    await window.setResizable(saved.resizable);
    // Last, so the saved bounds are applied to a normal window. Both flags come from one state, so
    // at most one of these two lines acts.
    if (saved.maximized) await window.setState('maximized');
    if (saved.fullScreen) await window.setState('fullscreen');
  }
}
