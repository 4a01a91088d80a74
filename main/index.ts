import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { APP_VERSION } from '../common/app-version.js';
import type { MainHandlers, SendToPage } from '../common/bridge-contract.js';
import { NodeAppLifecycle, type AppLifecycle } from '../platform/app-lifecycle.js';
import { atomicWritesSettled, removeStaleAtomicTemporaries } from '../platform/atomic-write.js';
import type { ChromiumWindowSystem } from '../platform/chromium/window-system.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { createExecAsync } from '../platform/desktop/exec.js';
import { createDesktopServices } from '../platform/desktop/services.js';
import { consoleLogger, type Logger } from '../platform/log.js';
import { createSystemPowerMonitor } from '../platform/power/power-monitor.js';
import { createProcessSleepBlocker, sleepBlockerCommand } from '../platform/power/sleep-blocker.js';
import { selectSafeStorage } from '../platform/safe-storage/select.js';
import type { SingleInstanceLock } from '../platform/single-instance.js';
import { createUrlSchemeRegistrar } from '../platform/url-scheme.js';
import { cloudCommandFolder } from './cloud-command/cloud-folder.js';
import { createCloudCommandHandlers, createCloudFiles } from './cloud-command/cloud-files.js';
import { registerHandlers } from './channels/register-handlers.js';
import { composeAssistantServices } from './composition/assistant-services.js';
import type { AppContext } from './composition/context.js';
import { composeLab } from './composition/lab.js';
import { composeTrading } from './composition/trading.js';
import { composeUpdater } from './composition/updater.js';
import { isEngineRunning, isEngineUp } from './trading/engine-state.js';
import { createDesktopControlHandlers, getClickerPath } from './desktop-tools/desktop-control.js';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE } from './desktop-tools/home-write-journal.js';
import { MainWindow } from './os/main-window.js';
import { createOpenUrlHandlers } from './os/open-url.js';
import { registerPowerHandlers } from './os/power-handlers.js';
import { createPresetDeepLinkHandlers, firstDeepLink, PresetDeepLinkInbox } from './os/preset-deep-link.js';
import { createPreventSleepHandlers, PreventSleep } from './os/prevent-sleep.js';
import { urlSchemeCommand } from './os/url-scheme-registration.js';
import { createDeviceSecurityOrRefusal } from './security/device-security-setup.js';
import { createSolanaSniper } from './sniper/create-sniper.js';
import { createPageRecords } from './stored-files/page-records.js';
import { createPageStorageMark } from './stored-files/page-storage-mark.js';
import { registerQuitSequence } from './quit-sequence.js';
import { PAGE_RECORDS_META } from '../common/page-records.js';
import { createStoredFileNotices } from './stored-files/stored-file-notices.js';
import { beginStart, type EarlyStart } from './early-start.js';
import type { IxoSettings } from './settings.js';
import { BWRAP } from './os/command-confinement.js';

/** How long a closed window waits to learn whether the browser died with it. */
const BROWSER_END_GRACE_MS = 1000;

export interface IxoApp {
  readonly settings: IxoSettings;
  readonly windows: ChromiumWindowSystem;
  readonly mainWindow: MainWindow;
  readonly lifecycle: AppLifecycle;
  /** False when another instance already ran: this one handed over its command line and quits. */
  readonly primary: Promise<boolean>;
  /** Ready sequence done: the main window exists and its page is loading. */
  readonly started: Promise<void>;
}

export interface IxoRuntime {
  log?: Logger;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** The process's command line as the URL-scheme registration reads it. */
  processArgv?: readonly string[];
  /** The environment the app and its children see; a development run adds its stand-ins' settings. */
  env?: NodeJS.ProcessEnv;
  /** The lock and the browser, when the entry began them before loading these modules. */
  early?: EarlyStart;
}

/**
 * The composition root: every service is made here and handed what it needs. The lock is asked, and
 * the browser started, before these services are made (`beginStart`); the channels are registered
 * before any page exists, and the ready sequence runs only once the lock is held.
 */
export function startIxo(settings: IxoSettings, runtime: IxoRuntime = {}): IxoApp {
  const env = runtime.env ?? process.env;
  const platform = process.platform;
  const exec = createExecAsync({ spawn, platform, env });
  const ctx: AppContext = {
    settings,
    env,
    log: runtime.log ?? consoleLogger,
    clock: runtime.clock ?? systemClock,
    platform,
    homeDir: os.homedir(),
    tmpDir: os.tmpdir(),
    spawn,
    exec,
    reportDamage: (damage) => notices.report(damage),
  };
  const { log, clock } = ctx;
  const lifecycle = runtime.lifecycle ?? new NodeAppLifecycle();
  const { appDataDir, runMode } = settings;
  const early = runtime.early ?? beginStart(settings, { log, env });
  const { windows } = early;
  void early.pageStoreDamage.then((damage) => damage && ctx.reportDamage(damage));
  const sendToPage: SendToPage = (channel, payload) => windows.send(channel, payload);

  const mainWindow: MainWindow = new MainWindow({
    windows,
    log,
    clock,
    runMode,
    isQuitting: () => lifecycle.isQuitting,
    resetTradingUiEventQueue: () => trading.relay.resetTradingUiEventQueue(),
    onLoadStarted: () => {
      deepLinks.pageLoadStarted();
      notices.pageLoadStarted();
    },
  });
  const notices = createStoredFileNotices({ logger: log, isPageReady: () => mainWindow.rendererReady, sendToPage });
  const deepLinks = new PresetDeepLinkInbox({
    getMainWindow: () => {
      const window = mainWindow.mainWin;
      return window && !window.isDestroyed() ? { restoreShowFocus: () => window.show() } : null;
    },
    isPageReady: () => mainWindow.rendererReady,
    sendToPage,
    logger: log,
  });
  const preventSleep = new PreventSleep(
    createProcessSleepBlocker({
      command: sleepBlockerCommand(platform, process.pid),
      spawn,
      platform,
      logger: log,
      onExit: (handler) => process.once('exit', handler),
    }),
  );

  const safeStorage = selectSafeStorage({
    runMode,
    platform,
    developmentKeyFile: settings.developmentKeyFile,
    appDataDir,
    env,
    warn: (line) => log.warn(line),
  });
  log.info(`[Security] Stockage sûr : ${safeStorage.description}.`);
  const device = createDeviceSecurityOrRefusal(
    {
      appDataDir,
      safeStorage: safeStorage.storage,
      logger: log,
      clock,
      reportDamage: ctx.reportDamage,
      fetch: globalThis.fetch,
      randomBytes,
      windows,
      runMode,
      appVersion: APP_VERSION,
      platform,
      settings: {
        backendBaseUrl: settings.backendBaseUrl,
        publicAnonKey: settings.publicAnonKey,
        productSiteUrl: settings.productSiteUrl,
      },
    },
    log,
  );
  const { security, handlers: securityHandlers } = device;

  const trading = composeTrading(ctx, {
    isPageReady: () => mainWindow.rendererReady && mainWindow.mainWin !== null,
    sendToPage,
    setPreventSleep: (enabled) => preventSleep.setPreventSleep(enabled),
    isPreventSleepActive: () => preventSleep.active,
    security,
    notifications: () => assistant.outbox,
  });
  const assistant = composeAssistantServices(ctx, {
    sendToPage,
    hasMainWindow: () => mainWindow.mainWin !== null,
    device,
    trading,
  });
  const updater = composeUpdater(ctx, {
    sendToPage,
    hasMainWindow: () => mainWindow.mainWin !== null,
    engine: {
      isActive: () => isEngineUp(trading.state),
      stopTradingBot: (reason) => trading.engineHost.stopTradingBot(reason),
    },
    quit: () => lifecycle.quit(0),
    arch: process.arch,
    fetch: globalThis.fetch,
  });

  const sniper = createSolanaSniper({
    appDataDir,
    runMode,
    settings: settings.solanaSniper,
    clock,
    random: Math.random,
    fetch: globalThis.fetch,
    safeStorage: safeStorage.storage,
    sendToPage,
    hasMainWindow: () => mainWindow.mainWin !== null,
    logger: log,
    reportDamage: ctx.reportDamage,
  });

  const desktop = createDesktopServices({ platform, exec, spawn, env, tmpDir: ctx.tmpDir });
  const lab = composeLab(ctx, trading);
  const enginePids = () => {
    const pid = trading.state.tradingBotProcess?.pid;
    return pid === undefined ? [] : [pid];
  };
  const homeWriteJournal = createHomeWriteJournal({
    file: path.join(appDataDir, HOME_WRITE_JOURNAL_FILE),
    reportDamage: ctx.reportDamage,
    now: () => clock.now(),
  });
  const pageRecords = createPageRecords({ appDataDir, reportDamage: ctx.reportDamage, now: () => clock.now() });
  // Each app document carries main's copy, so the page refills its own store before it reads it.
  windows.setPageData(async () => ({ [PAGE_RECORDS_META]: JSON.stringify(await pageRecords.records()) }));
  const handlers: MainHandlers = {
    ...createDesktopControlHandlers({
      platform,
      arch: process.arch,
      env,
      homeDir: ctx.homeDir,
      appDataDir,
      cwd: process.cwd(),
      developmentKeyFile: runMode === 'development' ? settings.developmentKeyFile : null,
      bridgeFolders: () => trading.bridgeFolders(),
      enginePids,
      homeWriteJournal,
      tmpDir: ctx.tmpDir,
      exec,
      spawn,
      services: desktop,
      getMainWindow: () => mainWindow.toolHandle(),
      clickerPath: getClickerPath({
        installed: runMode === 'installed',
        resourcesDir: settings.appDir,
        appDir: settings.appDir,
      }),
      ownProcessName: runMode === 'development' ? 'node' : null,
      sandboxProgram: settings.testSandboxProgram ?? BWRAP,
      clock,
      logger: log,
      reportDamage: ctx.reportDamage,
    }),
    consumeStoredFileNotices: () => notices.consumeStoredFileNotices(),
    ...createPageStorageMark({
      appDataDir,
      randomHex: (size) => randomBytes(size).toString('hex'),
      reportDamage: ctx.reportDamage,
      now: () => clock.now(),
    }),
    ...pageRecords.handlers,
    ...createOpenUrlHandlers({ urlOpener: desktop.urlOpener }),
    ...securityHandlers,
    ...trading.handlers,
    ...lab.handlers,
    ...assistant.handlers,
    ...sniper.handlers,
    ...updater.handlers,
    ...createPresetDeepLinkHandlers(deepLinks),
    ...createPreventSleepHandlers(preventSleep),
    ...createCloudCommandHandlers(
      createCloudFiles({
        folder: cloudCommandFolder(platform, settings.cloudCommandDir),
        platform,
        trustedUids: [process.getuid?.() ?? 0, 0],
        exec,
        log,
      }),
    ),
    setWindowMini: () => mainWindow.setWindowMini(),
    setWindowNormal: () => mainWindow.setWindowNormal(),
  };

  // Load order: the sleep blocker's quit handler, the channels, the coding agent.
  lifecycle.onBeforeQuit(() => preventSleep.setPreventSleep(false));
  registerHandlers(windows, handlers);
  assistant.codingAgent.lookUp(3000);

  let lock: SingleInstanceLock | null = null;
  early.onSecondInstance((argv) => {
    const link = firstDeepLink(argv);
    if (link) deepLinks.receivePresetDeepLink(link);
    else void mainWindow.mainWin?.show().catch(() => undefined);
  });
  const primary = early.lock.then(async (taken) => {
    lock = taken;
    if (taken.refusal) log.error(`[App] ${taken.refusal}`);
    if (taken.setAside) log.warn(`[App] ${taken.setAside}`);
    if (!taken.primary) lifecycle.quit(taken.refusal ? 1 : 0);
    else {
      deepLinks.receivePresetDeepLink(firstDeepLink(settings.argv));
      await removeVoidSignals();
    }
    return taken.primary;
  });

  lifecycle.onBeforeQuit(() => {
    mainWindow.stopForQuit();
    updater.stopInterval();
    sniper.runner.quit();
    void trading.engineHost.stopTradingBot('app_quit');
  });
  registerQuitSequence(lifecycle, {
    endProcesses: [
      () => trading.waitForEngineExit(1500),
      () => assistant.codingAgentProcesses.endAll(),
      () => exec.endAll(),
      // A sniper start under way still writes its configuration, an out-of-sample test its last state, a tick its tasks.
      () => sniper.close(),
      () => lab.close(),
      () => assistant.scheduler.close(),
    ],
    // The app's own exit never cuts a write short: no temporary file is left behind.
    async settleSaves() {
      // The engine's exit and a rollback under way still write their journal entries, its notification the outbox.
      await Promise.all([trading.assistantSettings.close(), assistant.outbox?.close()]);
      await trading.journal.close();
      await pageRecords.whenSaved();
      await atomicWritesSettled();
    },
    closeHistory: () => trading.history.close(),
    closeBrowser: () => windows.close(),
    releaseLock: async () => lock?.release(),
  });

  /** Files of writes a crash interrupted; once this run owns the data folder, and never of this run. */
  async function removeLeftoverTemporaries(roots: string[]): Promise<void> {
    const startedAt = Date.now() - process.uptime() * 1000;
    for (const root of new Set(roots)) {
      const removed = await removeStaleAtomicTemporaries(root, startedAt);
      if (removed.length)
        log.info(`[App] ${removed.length} fichier(s) temporaire(s) d’écritures interrompues supprimé(s).`);
    }
  }

  /**
   * Signals of an earlier run that no expert advisor may still take: one attaching now would only
   * report them rejected. Gone before this run's primary answer, so nothing reads them first.
   */
  async function removeVoidSignals(): Promise<void> {
    const removed = await trading.bridgeFiles.removeVoidSignals(trading.bridgeFolders()).catch((error: Error) => {
      log.warn(`[Trading] Anciens signaux non supprimés : ${error.message}`);
      return [];
    });
    if (removed.length) log.info(`[Trading] ${removed.length} ancien(s) signal(aux) expiré(s) supprimé(s).`);
  }

  async function removeLeftoverHomeWrites(): Promise<void> {
    const removed = await homeWriteJournal
      .removeLeftovers()
      .catch((error: Error) => (log.warn(`[App] Écritures interrompues illisibles : ${error.message}`), []));
    if (removed.length)
      log.info(`[App] ${removed.length} copie(s) d’écritures interrompues supprimée(s) du dossier personnel.`);
  }

  async function registerUrlScheme(): Promise<void> {
    const command = urlSchemeCommand({
      runMode,
      execPath: process.execPath,
      argv: runtime.processArgv ?? process.argv,
      cwd: process.cwd(),
      platform,
    });
    if (!command) return;
    const dataHome = env['XDG_DATA_HOME'] || path.join(ctx.homeDir, '.local', 'share');
    const registrar = createUrlSchemeRegistrar({
      platform,
      exec,
      applicationsFolder: path.join(dataHome, 'applications'),
    });
    await registrar
      .setAsDefault(command)
      .catch((error: Error) => log.warn(`[App] Schéma ixo: non enregistré : ${error.message}`));
  }

  /**
   * Outside macOS, closing the last window quits the app. A browser that dies closes its window too:
   * then the app says so and ends in failure, once its quit sequence has saved what it holds.
   */
  function watchBrowserEnd(window: { on(event: 'closed', listener: () => void): unknown }): void {
    const ended = windows.browserEnded;
    void ended?.then((end) => {
      if (lifecycle.isQuitting || (end.code === 0 && end.signal === null)) return;
      log.error(`[App] Le navigateur s’est arrêté (${end.signal ?? `code ${end.code}`}) : l’application se ferme.`);
      lifecycle.quit(1);
    });
    window.on('closed', () => {
      const grace = new Promise<void>((resolve) => clock.setTimeout(resolve, BROWSER_END_GRACE_MS));
      void Promise.race([ended ?? grace, grace]).then(() => lifecycle.quit());
    });
  }

  const started = primary.then(async (isPrimary) => {
    if (!isPrimary) return;
    void trading.engineHost.endLeftovers();
    void assistant.codingAgentProcesses.endLeftovers();
    void removeLeftoverTemporaries([appDataDir, ...trading.bridgeFolders()]);
    void removeLeftoverHomeWrites();
    await lifecycle.whenReady();
    // Registered first; the window does not wait for the system's tools to finish.
    const schemeRegistered = registerUrlScheme();
    // The browser must not open a damaged page store before it is moved aside.
    await early.pageStoreDamage;
    log.info('[Window] Ouverture de la fenêtre principale.');
    const window = await mainWindow.createWindow();
    log.info(`[Window] Navigateur démarré (pid ${windows.browserPid}).`);
    if (windows.debuggingEndpoint) log.info(`[Window] Port de test : ${windows.debuggingEndpoint}`);
    watchBrowserEnd(window);
    // Local servers, timers and watchers would compete with the first screen for the machine: they
    // start once it is loaded, in their order. Their channels exist from the start and wait for them.
    await Promise.all([mainWindow.whenReady(), schemeRegistered]);
    void assistant.extensionBridge.start().catch((error: Error) => log.warn(`[ExtBridge] ${error.message}`));
    if (await assistant.outbox?.load()) assistant.outbox?.armFlush(0);
    await assistant.scheduler.scheduleNightlyIntrospection();
    assistant.scheduler.startTick();
    await assistant.mcpServer.start();
    if (runMode === 'installed') updater.setUp();
    registerPowerHandlers(
      createSystemPowerMonitor({
        platform,
        clock,
        spawn,
        logger: log,
        onExit: (handler) => process.once('exit', handler),
      }),
      {
        engine: { isRunning: () => isEngineRunning(trading.state) },
        recordTradingLifecycle: trading.journal.recordTradingLifecycle,
        preventSleep,
        ...(runMode === 'installed' ? { onResumeUpdateCheck: () => updater.checkOnResume() } : {}),
      },
    );
  });
  started.catch((error: Error) => {
    log.error(`[App] Démarrage impossible : ${error.message}`);
    lifecycle.quit(1);
  });

  return { settings, windows, mainWindow, lifecycle, primary, started };
}
