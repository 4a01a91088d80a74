import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChannelHandler, ChannelHost } from '../channels.js';
import { ChannelRegistry } from '../channels.js';
import type { IsolatedWindowOptions } from '../isolated-window.js';
import type { Logger } from '../log.js';
import type { MainWindowOptions, WindowSystem } from '../windows.js';
import { APP_ORIGIN } from './app-assets.js';
import { BridgeEndpoint, type BridgeNames } from './bridge-endpoint.js';
import { launchBrowser, type BrowserEnd, type BrowserLaunchOptions, type BrowserProcess } from './browser-process.js';
import { ChromiumIsolatedWindow } from './isolated-window.js';
import { PageSession } from './page-session.js';
import { PageWindow } from './page-window.js';

export interface ChromiumWindowSystemOptions {
  browser: Omit<BrowserLaunchOptions, 'log' | 'windowSize'>;
  rendererDir: string;
  /** The built bridge script (an IIFE exposing `IxoPreload.installBridge`). */
  bridgeBundle: string;
  /** Put into the page's document as `<meta>` tags. */
  pageSettings?: Readonly<Record<string, string>>;
  /** Development runs: the developer tools open with each window, in a window of their own. */
  openDevTools?: boolean;
  log: Logger;
}

/** Wraps the bundle so its global name stays local and the run's random names go in. */
export function bridgeInitScript(bundle: string, names: BridgeNames): string {
  return `(() => {\n${bundle}\nIxoPreload.installBridge(${JSON.stringify(names)});\n})();`;
}

/**
 * A new profile's preferences: no offer to translate the French page, and developer tools (when
 * they open) in a window of their own rather than docked inside the app's.
 */
function seedProfilePreferences(userDataDir: string): void {
  const preferences = path.join(userDataDir, 'Default', 'Preferences');
  if (existsSync(preferences)) return;
  mkdirSync(path.dirname(preferences), { recursive: true, mode: 0o700 });
  writeFileSync(
    preferences,
    JSON.stringify({ translate: { enabled: false }, devtools: { preferences: { currentDockState: '"undocked"' } } }),
    { mode: 0o600 },
  );
}

function parseColour(hex: string): { r: number; g: number; b: number } {
  const digits = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) || 0) as [number, number, number];
  return { r, g, b };
}

/**
 * Windows and channels on one Chromium process driven over its debugging pipe. Handlers
 * are registered before any window exists; the bridge of each main window reaches them.
 */
export class ChromiumWindowSystem implements WindowSystem, ChannelHost {
  readonly registry = new ChannelRegistry();
  readonly names: BridgeNames = {
    binding: `__ixo_${randomBytes(8).toString('hex')}`,
    inbox: `__ixo_inbox_${randomBytes(8).toString('hex')}`,
  };
  private browser: BrowserProcess | null = null;
  private launching: Promise<BrowserProcess> | null = null;
  private endpoint: BridgeEndpoint | null = null;
  private initialTargetTaken = false;
  private devToolsBlocked = false;
  private pageData: (() => Promise<Readonly<Record<string, string>>>) | undefined;

  constructor(private readonly options: ChromiumWindowSystemOptions) {}

  handle(channel: string, handler: ChannelHandler): void {
    this.registry.handle(channel, handler);
  }

  send(channel: string, payload?: unknown): void {
    this.endpoint?.sendEvent(channel, payload);
  }

  /** What each app document is served with besides the fixed settings; set before the first window opens. */
  setPageData(provider: () => Promise<Readonly<Record<string, string>>>): void {
    this.pageData = provider;
  }

  get debuggingEndpoint(): string | null {
    return this.browser?.debuggingEndpoint ?? null;
  }

  get browserPid(): number | null {
    return this.browser?.pid ?? null;
  }

  /** Resolves when the running browser has exited; null before it runs. */
  get browserEnded(): Promise<BrowserEnd> | null {
    return this.browser?.exited ?? null;
  }

  /**
   * Starts the browser ahead of the first window, which then waits for this same launch; a failure
   * surfaces when that window opens.
   */
  warmUp(windowSize: { width: number; height: number }): void {
    try {
      this.start(windowSize).catch(() => undefined);
    } catch {
      // The profile could not be prepared: the window's own start reports why.
    }
  }

  private start(windowSize: { width: number; height: number }): Promise<BrowserProcess> {
    const { browser, openDevTools } = this.options;
    seedProfilePreferences(browser.userDataDir);
    const extraArgs = [...(browser.extraArgs ?? []), ...(openDevTools ? ['--auto-open-devtools-for-tabs'] : [])];
    this.launching ??= launchBrowser({ ...browser, extraArgs, windowSize, log: this.options.log }).then(
      async (browser) => {
        this.browser = browser;
        await browser.connection.send('Target.setDiscoverTargets', { discover: true });
        return browser;
      },
    );
    return this.launching;
  }

  async openMainWindow(options: MainWindowOptions): Promise<PageWindow> {
    const browser = await this.start({ width: options.width, height: options.height });
    const { connection } = browser;
    if (!options.devTools) this.blockDevTools(browser);
    let targetId: string | undefined;
    if (!this.initialTargetTaken) {
      this.initialTargetTaken = true;
      const { targetInfos } = await connection.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>(
        'Target.getTargets',
      );
      targetId = targetInfos.find((t) => t.type === 'page' && !t.url.startsWith('devtools://'))?.targetId;
    }
    targetId ??= (
      await connection.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: options.width,
        height: options.height,
      })
    ).targetId;
    const session = await PageSession.attach(connection, targetId);
    const endpoint = new BridgeEndpoint(session, this.registry, this.names, this.options.log);
    await this.grantPagePermissions(connection);
    const window = await PageWindow.open(session, {
      pageSettings: this.options.pageSettings ?? {},
      ...(this.pageData ? { pageData: this.pageData } : {}),
      minimumSize: { width: options.minWidth, height: options.minHeight },
      rendererDir: this.options.rendererDir,
      initScript: bridgeInitScript(this.options.bridgeBundle, this.names),
      binding: this.names.binding,
      background: parseColour(options.background),
    });
    // A restored profile or the window manager may have chosen another size.
    await window.setBounds({ width: options.width, height: options.height }).catch(() => undefined);
    this.endpoint = endpoint;
    window.on('closed', () => {
      if (this.endpoint === endpoint) this.endpoint = null;
    });
    return window;
  }

  /**
   * The microphone for the voice session, and the local network in every run: the user's own MCP
   * servers may listen on this machine, as the stand-ins do. One call: each grant replaces the
   * origin's earlier ones. Chromium names the network permission differently across versions; the
   * first form it knows wins.
   */
  private async grantPagePermissions(connection: BrowserProcess['connection']): Promise<void> {
    const networkForms = [['localNetworkAccess', 'localNetwork', 'loopbackNetwork'], ['localNetworkAccess']];
    for (const names of [...networkForms, []]) {
      try {
        await connection.send('Browser.grantPermissions', {
          origin: APP_ORIGIN,
          permissions: ['audioCapture', ...names],
        });
        if (names.length === 0)
          this.options.log.warn(
            '[Window] Accès au réseau local non accordé : les doublures et serveurs MCP locaux seront injoignables.',
          );
        return;
      } catch {
        // try the older name
      }
    }
    this.options.log.warn('[Window] Microphone non accordé à la page.');
  }

  /** The developer tools open as a target of their own: close each one as it appears. */
  private blockDevTools(browser: BrowserProcess): void {
    if (this.devToolsBlocked) return;
    this.devToolsBlocked = true;
    const close = (params: Record<string, unknown>) => {
      const info = params['targetInfo'] as { targetId: string; url: string } | undefined;
      if (info?.url.startsWith('devtools://')) {
        void browser.connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
    };
    browser.connection.on('Target.targetCreated', close);
    browser.connection.on('Target.targetInfoChanged', close);
  }

  async open(options: IsolatedWindowOptions): Promise<ChromiumIsolatedWindow> {
    const browser = await this.start({ width: options.width, height: options.height });
    return ChromiumIsolatedWindow.open(browser.connection, options);
  }

  async close(): Promise<void> {
    const browser = this.browser ?? (this.launching ? await this.launching.catch(() => null) : null);
    await browser?.close();
  }
}
