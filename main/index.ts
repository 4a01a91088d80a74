import { readFileSync } from 'node:fs';
import type { AppLifecycle } from '../platform/app-lifecycle.js';
import { NodeAppLifecycle } from '../platform/app-lifecycle.js';
import { ChromiumWindowSystem } from '../platform/chromium/window-system.js';
import { consoleLogger, type Logger } from '../platform/log.js';
import { createPlaceholderHandlers } from './bridge/placeholder-handlers.js';
import { registerHandlers } from './bridge/register-handlers.js';
import { MainWindow } from './desktop/main-window.js';
import type { IxoSettings } from './settings.js';

export interface IxoApp {
  readonly settings: IxoSettings;
  readonly windows: ChromiumWindowSystem;
  readonly mainWindow: MainWindow;
  readonly lifecycle: AppLifecycle;
  /** Ready sequence done: the main window exists and its page is loading. */
  readonly started: Promise<void>;
}

export interface IxoRuntime {
  log?: Logger;
  lifecycle?: AppLifecycle;
}

/** The composition root: every service is made here and handed what it needs. */
export function startIxo(settings: IxoSettings, runtime: IxoRuntime = {}): IxoApp {
  const log = runtime.log ?? consoleLogger;
  const lifecycle = runtime.lifecycle ?? new NodeAppLifecycle();

  const windows = new ChromiumWindowSystem({
    browser: {
      executable: settings.browserExecutable,
      userDataDir: `${settings.appDataDir}/browser`,
      headless: settings.headless,
      debuggingPort: settings.testDebuggingPort,
    },
    rendererDir: settings.rendererDir,
    bridgeBundle: readFileSync(settings.bridgeBundlePath, 'utf8'),
    log,
  });
  const mainWindow = new MainWindow({ windows, log, resetTradingUiEventQueue: () => undefined });

  registerHandlers(windows, { ...createPlaceholderHandlers(settings.runMode) });

  lifecycle.onShutdown(() => windows.close());

  const started = lifecycle.whenReady().then(async () => {
    const window = await mainWindow.createWindow();
    window.on('closed', () => lifecycle.quit());
    log.info(`[Window] Navigateur démarré (pid ${windows.browserPid}).`);
    if (windows.debuggingEndpoint) log.info(`[Window] Port de test : ${windows.debuggingEndpoint}`);
  });
  started.catch((error: Error) => {
    log.error(`[App] Démarrage impossible : ${error.message}`);
    lifecycle.quit(1);
  });

  return { settings, windows, mainWindow, lifecycle, started };
}
