import { EventEmitter } from 'node:events';
import type { IsolatedWindow, IsolatedWindowOptions } from '../isolated-window.js';
import type {
  AppWindow,
  AppWindowEvents,
  DisplayArea,
  MainWindowOptions,
  WindowBounds,
  WindowCapabilities,
  WindowState,
  WindowSystem,
} from '../windows.js';

/** A window in memory: tests fire its page signals and read back what was done to it. */
export class FakeWindow implements AppWindow {
  readonly id: string;
  readonly events = new EventEmitter();
  readonly capabilities: WindowCapabilities = { alwaysOnTop: true, resizable: true, minimumSize: true };
  bounds: WindowBounds;
  state: WindowState = 'normal';
  alwaysOnTop = false;
  resizable = true;
  minimumSize: { width: number; height: number };
  displays: DisplayArea[] = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } },
  ];
  loads = 0;
  shown = 0;
  destroyed = false;
  readonly evaluated: string[] = [];

  constructor(options: MainWindowOptions, id = 'main') {
    this.id = id;
    this.bounds = { x: 100, y: 100, width: options.width, height: options.height };
    this.minimumSize = { width: options.minWidth, height: options.minHeight };
  }

  on<E extends keyof AppWindowEvents>(event: E, handler: AppWindowEvents[E]): () => void {
    this.events.on(event, handler);
    return () => this.events.off(event, handler);
  }

  fire<E extends keyof AppWindowEvents>(event: E, ...args: Parameters<AppWindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async loadApp(): Promise<void> {
    this.loads += 1;
  }
  reload(): Promise<void> {
    return this.loadApp();
  }
  async getBounds(): Promise<WindowBounds> {
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    this.bounds = { ...this.bounds, ...bounds };
  }
  async getState(): Promise<WindowState> {
    return this.state;
  }
  async setState(state: WindowState): Promise<void> {
    this.state = state;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    this.alwaysOnTop = flag;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  async setResizable(flag: boolean): Promise<void> {
    this.resizable = flag;
  }
  getMinimumSize(): { width: number; height: number } {
    return { ...this.minimumSize };
  }
  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimumSize = { width, height };
  }
  async getDisplays(): Promise<DisplayArea[]> {
    return this.displays;
  }
  async show(): Promise<void> {
    if (this.state === 'minimized') this.state = 'normal';
    this.shown += 1;
  }
  async focus(): Promise<void> {}
  async evaluate<T>(expression: string): Promise<T> {
    this.evaluated.push(expression);
    return undefined as T;
  }
  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0);
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fire('closed');
  }
}

export class FakeWindowSystem implements WindowSystem {
  readonly opened: FakeWindow[] = [];

  async openMainWindow(options: MainWindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(options, `main-${this.opened.length + 1}`);
    this.opened.push(window);
    return window;
  }

  async open(_options: IsolatedWindowOptions): Promise<IsolatedWindow> {
    throw new Error('Pas de fenêtre isolée dans ce faux système.');
  }

  async close(): Promise<void> {}
}
