/*
 * Shows one address in a separate browser context and reports readiness, load failure and closing
 * as events. Opening creates the context, a background target inside it and a session, then
 * installs listeners before starting the navigation. Document requests stay paused until the
 * navigation filter has decided. A call to close, the target's destruction and the loss of the
 * connection all end in the same routine, which acts once and disposes of the context.
 */
import { EventEmitter } from 'node:events';
import type { IsolatedWindow, IsolatedWindowEvents, IsolatedWindowOptions } from '../isolated-window.js';
import type { CdpConnection } from './cdp-connection.js';
import { netErrorCode } from './net-errors.js';
import { PageSession } from './page-session.js';

interface DocumentRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; urlFragment?: string };
}

/** A window of its own browser context: no binding, no init script, pop-ups closed at birth. */
export class ChromiumIsolatedWindow implements IsolatedWindow {
  private readonly events = new EventEmitter();
  private navigationFilter: IsolatedWindowEvents['navigation'] = () => true;
  private shown = false;
  private closed = false;
  private readyReported = false;
  private readonly stopPopups: () => void;

  private constructor(
    private readonly session: PageSession,
    private readonly browserContextId: string,
  ) {
    // Listens on the connection because new targets are announced outside this window's session.
    // `session.dispose()` does not cover this subscription, so its unsubscriber is kept for
    // `markClosed`.
    this.stopPopups = session.connection.on('Target.targetCreated', (params) => {
      const info = params['targetInfo'] as { targetId: string; openerId?: string } | undefined;
      if (info?.openerId === session.targetId) {
        void session.connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
    });
  }

  static async open(connection: CdpConnection, options: IsolatedWindowOptions): Promise<ChromiumIsolatedWindow> {
    const { browserContextId } = await connection.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
      background: true,
      width: options.width,
      height: options.height,
    });
    const session = await PageSession.attach(connection, targetId);
    const window = new ChromiumIsolatedWindow(session, browserContextId);
    await window.setUp(options);
    return window;
  }

  private async setUp(options: IsolatedWindowOptions): Promise<void> {
    const { session } = this;
    // Subscribed before `Fetch.enable` below: a paused request that nobody hears would stay
    // suspended.
    session.on<DocumentRequest>('Fetch.requestPaused', (params) => void this.filter(params));
    session.on('Page.loadEventFired', () => {
      // The load event fires again on later navigations, but readiness is reported once.
      if (this.readyReported) return;
      this.readyReported = true;
      this.events.emit('readyToShow');
    });
    session.onTarget('Target.targetDestroyed', () => this.markClosed());
    session.connection.onClose(() => this.markClosed());
    const hex = options.background.replace('#', '');
    // Expects six hex digits: `#1a2b3c` gives 26, 43 and 60. A pair that does not parse becomes 0.
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) || 0);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }),
    ]);
    // Not awaited, so `open` returns while the page loads and a failure arrives as `loadFailed`
    // rather than as a rejection.
    void session
      .send<{ errorText?: string }>('Page.navigate', { url: options.url })
      .then(({ errorText }) => {
        // A navigation that fails on the network still resolves, with the reason in `errorText`.
        if (errorText) this.events.emit('loadFailed', netErrorCode(errorText), errorText);
      })
      .catch((error: Error) => this.events.emit('loadFailed', -2, error.message));
  }

  private async filter({ requestId, frameId, request }: DocumentRequest): Promise<void> {
    const url = request.url + (request.urlFragment ?? '');
    // The main frame of a page target has the target's own id. Frames inside the page pass without
    // consulting the filter.
    const allowed = frameId !== this.session.targetId || this.navigationFilter(url);
    // Each paused request needs one of these two answers. An error is ignored, as the request may
    // have vanished with its page.
    await this.session
      .send(
        allowed ? 'Fetch.continueRequest' : 'Fetch.failRequest',
        allowed ? { requestId } : { requestId, errorReason: 'Aborted' },
      )
      .catch(() => undefined);
  }

  on<E extends keyof IsolatedWindowEvents>(event: E, handler: IsolatedWindowEvents[E]): void {
    // This handler returns a decision, so a new one replaces the previous one instead of joining
    // it.
    if (event === 'navigation') this.navigationFilter = handler as IsolatedWindowEvents['navigation'];
    else this.events.on(event, handler);
  }

  async show(): Promise<void> {
    if (this.closed || this.shown) return;
    // Set before the await, so an overlapping call does not activate the window twice.
    this.shown = true;
    await this.session.connection
      .send('Target.activateTarget', { targetId: this.session.targetId })
      .catch(() => undefined);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopPopups();
    this.session.dispose();
    // After a lost connection this send is rejected at once, and the rejection is swallowed.
    void this.session.connection
      .send('Target.disposeBrowserContext', { browserContextId: this.browserContextId })
      .catch(() => undefined);
    this.events.emit('closed');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.session.connection
      .send('Target.closeTarget', { targetId: this.session.targetId })
      .catch(() => undefined);
    // Does not wait for the browser's destruction event; whichever of the two comes second stops
    // at the `closed` check.
    this.markClosed();
  }
}
