import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_VERSION } from '../common/app-version.js';
import { PAGE_SETTING_META } from '../common/page-settings.js';
import { fakeMicrophoneArgs } from '../platform/chromium/browser-process.js';
import { environmentLanguageArgs } from '../platform/chromium/language-args.js';
import { ChromiumWindowSystem } from '../platform/chromium/window-system.js';
import type { Logger } from '../platform/log.js';
import { keepDamagedPageStorageAside } from '../platform/chromium/page-storage-folder.js';
import type { StoredFileDamage } from '../platform/stored-file.js';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../platform/single-instance.js';
import { MAIN_WINDOW } from './os/main-window.js';
import type { IxoSettings } from './settings.js';

/** What the start does before the app's own modules are loaded. */
export interface EarlyStart {
  readonly windows: ChromiumWindowSystem;
  readonly lock: Promise<SingleInstanceLock>;
  /** The page store found damaged in the browser profile and moved aside before the browser opened it. */
  readonly pageStoreDamage: Promise<StoredFileDamage | null>;
  /** Where later starts' command lines go; one that arrives before this is set waits for it. */
  onSecondInstance(handler: (argv: string[]) => void): void;
}

/**
 * The browser takes longest to come up, so it starts first, while the app's services are made; but
 * only once this process holds the lock, since a later start must not open the first one's profile.
 */
export function beginStart(settings: IxoSettings, { log, env }: { log: Logger; env: NodeJS.ProcessEnv }): EarlyStart {
  log.info(`[App] Ixo ${APP_VERSION} démarre (${settings.runMode === 'development' ? 'développement' : 'installée'}).`);
  const userDataDir = path.join(settings.appDataDir, 'browser');
  const windows = new ChromiumWindowSystem({
    browser: {
      executable: settings.browserExecutable,
      userDataDir,
      headless: settings.headless,
      debuggingPort: settings.testDebuggingPort,
      extraArgs: [...fakeMicrophoneArgs(settings.testFakeMicrophone), ...environmentLanguageArgs(env)],
    },
    openDevTools: settings.runMode === 'development' && settings.devTools && !settings.headless,
    rendererDir: settings.rendererDir,
    bridgeBundle: readFileSync(settings.bridgeBundlePath, 'utf8'),
    pageSettings: {
      [PAGE_SETTING_META.backendUrl]: settings.backendBaseUrl,
      [PAGE_SETTING_META.backendAnonKey]: settings.publicAnonKey,
      [PAGE_SETTING_META.productSiteUrl]: settings.productSiteUrl,
      [PAGE_SETTING_META.tradingPolicyFunction]: settings.tradingPolicyFunction,
      [PAGE_SETTING_META.liveModelUrl]: settings.liveModelUrl,
      [PAGE_SETTING_META.searchEngineUrl]: settings.searchEngineUrl,
      [PAGE_SETTING_META.presetSigningKeyId]: settings.presetSigningKeyId,
      [PAGE_SETTING_META.presetPublicKey]: settings.presetPublicKey,
      [PAGE_SETTING_META.presetLibraryUrl]: settings.presetLibraryUrl,
      [PAGE_SETTING_META.runMode]: settings.runMode,
    },
    log,
  });
  const waiting: string[][] = [];
  let handOn: ((argv: string[]) => void) | null = null;
  const lock = requestSingleInstanceLock(
    { appDataDir: settings.appDataDir, onSecondInstance: (argv) => (handOn ? handOn(argv) : waiting.push(argv)) },
    settings.argv,
  );
  const pageStoreDamage = lock.then(
    async (taken) => {
      if (!taken.primary) return null;
      // Chromium would wait for ever on a pipe among its files: looked at before it opens them.
      const damage = await keepDamagedPageStorageAside(userDataDir, Date.now()).catch(() => null);
      log.info('[Window] Lancement du navigateur.');
      windows.warmUp({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height });
      return damage;
    },
    () => null,
  );
  return {
    windows,
    lock,
    pageStoreDamage,
    onSecondInstance(handler) {
      handOn = handler;
      for (const argv of waiting.splice(0)) handler(argv);
    },
  };
}
