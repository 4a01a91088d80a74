/*
 * Drives one Chromium page target as the application's window. Setup subscribes to events before
 * enabling them; from then on, requests to the app origin are paused and answered from a local
 * folder, while navigation and network events update flags that decide which window events go out.
 * Page commands use the session, and window size, state and activation use the shared connection.
 * Opening does not load anything: `loadApp` has to follow. Destruction of the target or loss of
 * the connection closes the window once.
 */
import { EventEmitter } from 'node:events';
import type { AppWindow, AppWindowEvents, DisplayArea, WindowBounds, WindowState } from '../windows.js';
import { APP_ORIGIN, APP_URL, readAppAsset } from './app-assets.js';
import { netErrorCode } from './net-errors.js';
import type { PageSession } from './page-session.js';

interface RequestPaused {
  requestId: string;
  request: { url: string };
}

interface BrowserWindowInfo {
  windowId: number;
  bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
}

export interface PageWindowOptions {
  /** Values the page reads from `<meta>` tags of its document (backend address, public key…). */
  pageSettings: Readonly<Record<string, string>>;
  /** Values of this moment, read anew for each document it serves, beside the settings. */
  pageData?: () => Promise<Readonly<Record<string, string>>>;
  minimumSize: { width: number; height: number };
  rendererDir: string;
  /** Runs before any script of every document of this window. */
  initScript: string;
  /** Binding the init script takes into its closure. */
  binding: string;
  background: { r: number; g: number; b: number };
}

/**
 * The main window: a Chromium page target serving the built page from the app origin,
 * with the bridge script and binding installed for every document it loads.
 */
export class PageWindow implements AppWindow {
  private readonly events = new EventEmitter();
  /**
   * Request ids of main-frame documents still in flight. `Network.loadingFailed` names no frame,
   * so this set is what tells a failed page from a failed inner frame.
   */
  private readonly mainFrameDocuments = new Set<string>();
  private destroyed = false;
  /**
   * Set when the main document fails and cleared when the next load starts, so the load event of
   * an error page is not taken for success.
   */
  private lastLoadFailed = false;
  /** Whether the main frame holds an app document: the first blank page and foreign pages never count as loaded. */
  private appDocument = false;
  /**
   * Holds back repeated reports of one crash. The next load clears it, so a later crash is
   * reported again.
   */
  private goneReported = false;
  private alwaysOnTop = false;
  private resizable = true;
  private minimumSize: { width: number; height: number };
  /** Chromium's windows take neither a stacking level nor a fixed size from outside. */
  readonly capabilities = { alwaysOnTop: false, resizable: false, minimumSize: true };

  private constructor(
    readonly session: PageSession,
    private readonly options: PageWindowOptions,
  ) {
    // Copied, so later changes to the caller's object do not move the limit.
    this.minimumSize = { ...options.minimumSize };
  }

  get id(): string {
    return this.session.targetId;
  }

  static async open(session: PageSession, options: PageWindowOptions): Promise<PageWindow> {
    const window = new PageWindow(session, options);
    await window.setUp();
    return window;
  }

  private async setUp(): Promise<void> {
    const { session } = this;
    // In place before `Fetch.enable`, because a paused request waits until it is answered.
    session.on<RequestPaused>('Fetch.requestPaused', (params) => void this.serve(params));
    session.on<{ frameId: string }>('Page.frameStartedLoading', ({ frameId }) => {
      // Inner frames report on the same session; the main frame is the one whose id equals the
      // target's.
      if (frameId !== this.id) return;
      this.lastLoadFailed = false;
      this.goneReported = false;
      this.emit('load-started');
    });
    session.on<{ frame: { id: string; parentId?: string; url: string } }>('Page.frameNavigated', ({ frame }) => {
      // `about:blank` has the origin `null`, so the initial page leaves this false.
      if (frame.id === this.id && !frame.parentId) this.appDocument = new URL(frame.url).origin === APP_ORIGIN;
    });
    session.on('Page.loadEventFired', () => {
      if (!this.lastLoadFailed && this.appDocument) this.emit('load-finished');
    });
    session.on<{ requestId: string; type?: string; frameId?: string }>('Network.requestWillBeSent', (params) => {
      // Inner frames also load resources of type `Document`, hence the frame check.
      if (params.type === 'Document' && params.frameId === this.id) this.mainFrameDocuments.add(params.requestId);
    });
    session.on<{ requestId: string; type?: string; errorText: string }>('Network.loadingFailed', (params) => {
      if (params.type !== 'Document') return;
      // `delete` answers whether the id was present, so one call both identifies the main frame
      // and clears the entry.
      const isMainFrame = this.mainFrameDocuments.delete(params.requestId);
      if (isMainFrame) this.lastLoadFailed = true;
      this.emit('load-failed', { code: netErrorCode(params.errorText), description: params.errorText, isMainFrame });
    });
    session.on<{ requestId: string }>('Network.loadingFinished', ({ requestId }) =>
      this.mainFrameDocuments.delete(requestId),
    );
    // One crash can be announced here and by the browser-wide event below. `reportGone` lets the
    // first through, and its reason is the one reported.
    session.on('Inspector.targetCrashed', () => this.reportGone('crashed'));
    session.onTarget<{ targetId?: string; status?: string }>('Target.targetCrashed', (params) =>
      this.reportGone(params.status || 'crashed'),
    );
    session.onTarget('Target.targetDestroyed', () => this.markClosed());
    session.connection.onClose(() => this.markClosed());

    const { r, g, b } = this.options.background;
    // `open` resolves only after all of these are accepted, so the script and the binding are in
    // place before the caller can navigate. One refusal rejects `open`.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Inspector.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.initScript }),
      session.send('Runtime.addBinding', { name: this.options.binding }),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }),
    ]);
  }

  /**
   * Answers a paused request with the asset's own status, headers and body, so an error status
   * from the asset reader also reaches the page as a normal response.
   */
  private async serve({ requestId, request }: RequestPaused): Promise<void> {
    // Query and fragment are cut off first: `/index.html?x=1` and `/` count as documents,
    // `/main.js` does not. Only documents trigger a read of `pageData`.
    const document = /(\/|\.html)$/.test(request.url.split(/[?#]/)[0] ?? '');
    // If the read fails, the document is still served, with the fixed settings alone.
    const data = document && this.options.pageData ? await this.options.pageData().catch(() => ({})) : {};
    // `data` is spread last, so a value of the moment wins over a setting of the same name.
    const asset = await readAppAsset(this.options.rendererDir, request.url, { ...this.options.pageSettings, ...data });
    // The protocol takes the body as base64. A refused answer is ignored, since the page may have
    // left in the meantime.
    await this.session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: asset.status,
        responseHeaders: asset.headers,
        body: asset.body.toString('base64'),
      })
      .catch(() => undefined);
  }

  private reportGone(reason: string): void {
    if (this.goneReported || this.destroyed) return;
    this.goneReported = true;
    this.emit('renderer-gone', reason);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Set before `closed` is emitted, so handlers already see `isDestroyed()` as true, and a crash
    // reported afterwards is dropped.
    this.destroyed = true;
    this.session.dispose();
    this.emit('closed');
  }

  private emit<E extends keyof AppWindowEvents>(event: E, ...args: Parameters<AppWindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof AppWindowEvents>(event: E, handler: AppWindowEvents[E]): () => void {
    this.events.on(event, handler);
    return () => this.events.off(event, handler);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadApp(): Promise<void> {
    // A failed load does not reject here, because the command's `errorText` is not read; it shows
    // up as `load-failed`.
    await this.session.send('Page.navigate', { url: APP_URL });
  }

  reload(): Promise<void> {
    // Navigates to the app's address instead of repeating the current one, so it also leads back
    // from a foreign page.
    return this.loadApp();
  }

  private windowInfo(): Promise<BrowserWindowInfo> {
    return this.session.connection.send<BrowserWindowInfo>('Browser.getWindowForTarget', { targetId: this.id });
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.windowInfo();
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    // Bounds commands address a browser window, not a target, so its id is looked up first.
    const { windowId } = await this.windowInfo();
    // With a minimum of 800, a requested 500 becomes 800. An undefined side stays undefined and
    // drops out of the JSON, so the command leaves that side alone.
    const width = bounds.width === undefined ? undefined : Math.max(bounds.width, this.minimumSize.width);
    const height = bounds.height === undefined ? undefined : Math.max(bounds.height, this.minimumSize.height);
    await this.session.connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width, height },
    });
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  async setAlwaysOnTop(flag: boolean): Promise<void> {
    // Only remembered for `isAlwaysOnTop`; no command goes to the browser, in line with
    // `capabilities`.
    this.alwaysOnTop = flag;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  async setResizable(flag: boolean): Promise<void> {
    // Only remembered for `isResizable`, as above.
    this.resizable = flag;
  }

  getMinimumSize(): { width: number; height: number } {
    // A copy, so callers cannot change the limit through it.
    return { ...this.minimumSize };
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    // Applies from the next `setBounds` on; the current window is not resized.
    this.minimumSize = { width, height };
  }

  /** The page's own screen: the display the window is on. */
  async getDisplays(): Promise<DisplayArea[]> {
    // Asks the page itself, so it needs a page able to run scripts. The position fields fall back
    // to 0 where the screen object lacks them.
    const screen = await this.evaluate<{
      x: number;
      y: number;
      w: number;
      h: number;
      ax: number;
      ay: number;
      aw: number;
      ah: number;
    }>(
      `({ x: screen.left ?? 0, y: screen.top ?? 0, w: screen.width, h: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight })`,
    );
    return [
      {
        bounds: { x: screen.x, y: screen.y, width: screen.w, height: screen.h },
        workArea: { x: screen.ax, y: screen.ay, width: screen.aw, height: screen.ah },
      },
    ];
  }

  async getState(): Promise<WindowState> {
    return (await this.windowInfo()).bounds.windowState;
  }

  async setState(state: WindowState): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.session.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async show(): Promise<void> {
    // Only a minimized window is restored; a maximized or fullscreen one keeps its state.
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    await this.focus();
  }

  async focus(): Promise<void> {
    // The first command activates the target through the browser, the second brings the page
    // forward through its own session.
    await this.session.connection.send('Target.activateTarget', { targetId: this.id });
    await this.session.send('Page.bringToFront');
  }

  /** Runs an expression in the page's main world and answers its (awaited) value. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    // `returnByValue` sends the result as JSON, so the expression must give something
    // serializable; DOM nodes and functions do not survive the trip. An `undefined` result arrives
    // without `value`.
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // A script that throws still counts as a successful command, so its exception is rethrown
    // here. The description is preferred because it usually holds the message and stack.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /**
   * `quality` is the JPEG quality from 0 to 100. The image arrives as base64 text and is decoded
   * to bytes.
   */
  async capturePage(quality = 80): Promise<Buffer> {
    const { data } = await this.session.send<{ data: string }>('Page.captureScreenshot', { format: 'jpeg', quality });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    // Only asks for the closing: the `closed` event and the destroyed flag follow from the
    // target's destruction, so this promise may resolve before them.
    await this.session.connection.send('Target.closeTarget', { targetId: this.id }).catch(() => undefined);
  }
}
