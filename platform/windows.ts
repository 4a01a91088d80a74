import type { IsolatedWindowFactory } from './isolated-window.js';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Page-state signals of a window, as the main window's watchers need them. */
export interface AppWindowEvents {
  'load-started': () => void;
  'load-finished': () => void;
  'load-failed': (failure: { code: number; description: string; isMainFrame: boolean }) => void;
  'renderer-gone': (reason: string) => void;
  closed: () => void;
}

/** Work area of one display, in screen points. */
export interface DisplayArea {
  bounds: WindowBounds;
  workArea: WindowBounds;
}

/** What this window system can really do; the rest is kept as state but has no effect. */
export interface WindowCapabilities {
  alwaysOnTop: boolean;
  resizable: boolean;
  minimumSize: boolean;
}

export interface AppWindow {
  readonly id: string;
  readonly capabilities: WindowCapabilities;
  on<E extends keyof AppWindowEvents>(event: E, handler: AppWindowEvents[E]): () => void;
  isDestroyed(): boolean;
  /** Navigates to the app's page; after a crash this brings the page back in the same window. */
  loadApp(): Promise<void>;
  reload(): Promise<void>;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  getState(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean, level?: 'floating'): Promise<void>;
  isResizable(): boolean;
  setResizable(flag: boolean): Promise<void>;
  getMinimumSize(): { width: number; height: number };
  setMinimumSize(width: number, height: number): Promise<void>;
  /** The displays the window can be on, the one it is on first when the system cannot say more. */
  getDisplays(): Promise<DisplayArea[]>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Runs an expression in the page's main world and answers its awaited value (tools and tests). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A JPEG of the page. */
  capturePage(quality?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  /** Development runs open the developer tools; installed builds never let them open. */
  devTools: boolean;
}

export interface WindowSystem extends IsolatedWindowFactory {
  /** The window that holds the app's page with the bridge. */
  openMainWindow(options: MainWindowOptions): Promise<AppWindow>;
  close(): Promise<void>;
}
