import type { Logger } from '../../platform/log.js';
import type { AppWindow, WindowSystem } from '../../platform/windows.js';

export const MAIN_WINDOW = { title: 'Ixo', width: 960, height: 820, background: '#020617' } as const;

export interface MainWindowDeps {
  windows: WindowSystem;
  log: Logger;
  /** Called whenever the page stops being ready, so no queued trading event reaches a new page. */
  resetTradingUiEventQueue: () => void;
}

/** The one main window, and whether its page can take events. */
export class MainWindow {
  mainWin: AppWindow | null = null;
  rendererReady = false;
  private readonly readyWaiters: (() => void)[] = [];

  constructor(private readonly deps: MainWindowDeps) {}

  async createWindow(): Promise<AppWindow> {
    const window = await this.deps.windows.openMainWindow(MAIN_WINDOW);
    this.mainWin = window;
    this.rendererReady = false;
    window.on('load-started', () => this.notReady());
    window.on('load-finished', () => {
      this.rendererReady = true;
      this.deps.log.info('[Window] Page chargée.');
      for (const resolve of this.readyWaiters.splice(0)) resolve();
    });
    window.on('renderer-gone', () => this.notReady());
    window.on('load-failed', ({ isMainFrame, code }) => {
      if (isMainFrame && code !== -3) this.notReady();
    });
    window.on('closed', () => {
      this.notReady();
      if (this.mainWin === window) this.mainWin = null;
    });
    await window.loadApp();
    return window;
  }

  /** Resolves at the next finished load (at once when the page is ready). */
  whenReady(): Promise<void> {
    return this.rendererReady ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private notReady(): void {
    this.rendererReady = false;
    this.deps.resetTradingUiEventQueue();
  }
}
