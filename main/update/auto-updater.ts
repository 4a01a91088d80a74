import type { MainHandlers, SendToPage } from '../../common/bridge-contract.js';
import type {
  UpdateCheckAnswer,
  UpdateDownloadAnswer,
  UpdateInstallAnswer,
  UpdateInstallBlockedReason,
  UpdateState,
} from '../../common/update-state.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { UpdateClient } from './feed-client.js';
import { prepareUpdateInstall } from './prepare-install.js';
import { createUpdateStateHolder, noticePatch, type UpdatePatch } from './update-state.js';

export const UPDATES_ONLY_INSTALLED = 'Les mises a jour automatiques sont disponibles sur la version installee.';
export const INSTALL_ONLY_INSTALLED =
  "L'installation automatique est disponible dans la version installee d'Ixo Desktop.";
export const NOT_FULLY_DOWNLOADED = "La mise a jour n'est pas encore entierement telechargee.";
const CHECK_FAILED = 'Verification de mise a jour impossible.';
const DOWNLOAD_FAILED = 'Telechargement de mise a jour impossible.';
const INSTALLER_FAILED = "Le programme d'installation n'a pas pu demarrer.";

export const UPDATE_INTERVAL_MS = 900_000;
const STOP_LIMIT_MS = 15_000;
const STOP_POLL_MS = 100;
const INSTALL_DELAY_MS = 200;

export type UpdateCheckReason = 'startup' | 'interval' | 'resume' | 'renderer';

export interface AutoUpdaterDeps {
  runMode: RunMode;
  client: UpdateClient;
  clock: Clock;
  logger: Logger;
  hasMainWindow(): boolean;
  sendToPage: SendToPage;
  /** The engine host: active while its process exists or its stop is under way. */
  engine: { isActive(): boolean; stopTradingBot(reason: string): Promise<void> };
  /** The app's quit sequence, once the installer is under way. */
  quit(): void;
  /** The wait between engine polls; defaults to the clock's. */
  wait?: (ms: number) => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The update service of the main process: one state, one check and one install preparation at a time. */
export function createAutoUpdater(deps: AutoUpdaterDeps) {
  const { clock, logger, client } = deps;
  const installed = deps.runMode === 'installed';
  const holder = createUpdateStateHolder({
    hasMainWindow: deps.hasMainWindow,
    send: (state) => deps.sendToPage('updater-event', state),
  });
  const publish = (patch: UpdatePatch) => holder.publish(patch);
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)));
  let checkInFlight: Promise<void> | null = null;
  let preparation: Promise<UpdateInstallAnswer> | null = null;
  let installScheduled = false;
  let interval: TimerHandle | null = null;

  if (installed) {
    client.onNotice((notice) => {
      publish(noticePatch(notice, clock.now()));
      if (notice.kind === 'downloaded' && deps.hasMainWindow()) deps.sendToPage('update-downloaded', undefined);
    });
  }

  const sendBlocked = (reason: UpdateInstallBlockedReason, error: string) => {
    logger.warn(`[Updater] Installation bloquee (${reason}) : ${error}`);
    if (deps.hasMainWindow()) deps.sendToPage('update-install-blocked', { reason, error });
  };

  async function checkDesktopUpdates(reason: UpdateCheckReason): Promise<UpdateCheckAnswer> {
    if (!installed) return { ok: false, error: UPDATES_ONLY_INSTALLED, state: holder.get() };
    if (checkInFlight) {
      await checkInFlight.catch(() => undefined);
      const state = holder.get();
      return { ok: state.status !== 'error', state };
    }
    publish({ status: 'checking', error: null });
    const check = client.checkForUpdates();
    checkInFlight = check;
    try {
      await check;
      return { ok: true, reason, state: holder.get() };
    } catch (failure) {
      const error = messageOf(failure) || CHECK_FAILED;
      logger.warn(`[Updater] Verification (${reason}) impossible : ${error}`);
      return { ok: false, error, state: publish({ status: 'error', error, lastCheckedAt: clock.now() }) };
    } finally {
      checkInFlight = null;
    }
  }

  async function downloadUpdate(): Promise<UpdateDownloadAnswer> {
    if (!installed) return { ok: false, error: UPDATES_ONLY_INSTALLED };
    publish({ status: 'downloading', progress: 0, error: null });
    try {
      await client.downloadUpdate();
      return { ok: true, state: holder.get() };
    } catch (failure) {
      const error = messageOf(failure) || DOWNLOAD_FAILED;
      publish({ status: 'error', error });
      return { ok: false, error };
    }
  }

  async function startInstallerAndQuit(): Promise<void> {
    try {
      await client.startInstaller();
    } catch (failure) {
      installScheduled = false;
      sendBlocked('installer_start_failed', messageOf(failure) || INSTALLER_FAILED);
      return;
    }
    deps.quit();
  }

  async function prepareAndSchedule(): Promise<UpdateInstallAnswer> {
    const prepared = await prepareUpdateInstall({
      isEngineActive: deps.engine.isActive,
      requestStop: () => deps.engine.stopTradingBot('mandatory_update'),
      timeoutMs: STOP_LIMIT_MS,
      pollMs: STOP_POLL_MS,
      wait,
    });
    if (!prepared.ok) {
      sendBlocked('trading_bot_stop_failed', prepared.error);
      return { ...prepared, installing: false };
    }
    installScheduled = true;
    clock.setTimeout(() => void startInstallerAndQuit(), INSTALL_DELAY_MS);
    return { ...prepared, installing: true };
  }

  async function installUpdate(): Promise<UpdateInstallAnswer> {
    if (!installed) return { ok: false, error: INSTALL_ONLY_INSTALLED };
    if (holder.get().status !== 'downloaded') return { ok: false, error: NOT_FULLY_DOWNLOADED };
    if (installScheduled) return { ok: true, installing: true, stoppedTrading: true };
    preparation ??= prepareAndSchedule().finally(() => {
      preparation = null;
    });
    return preparation;
  }

  return {
    checkDesktopUpdates,
    downloadUpdate,
    installUpdate,
    getUpdateState: (): UpdateState => holder.get(),
    publishDesktopUpdateState: publish,
    setUp() {
      if (!installed) return;
      void client.cleanUp();
      void checkDesktopUpdates('startup');
      interval = clock.setInterval(() => void checkDesktopUpdates('interval'), UPDATE_INTERVAL_MS);
    },
    checkOnResume() {
      if (installed) void checkDesktopUpdates('resume');
    },
    stopInterval() {
      clock.clearInterval(interval);
      interval = null;
    },
    handlers: {
      checkForUpdates: () => checkDesktopUpdates('renderer'),
      downloadUpdate,
      getUpdateState: async () => holder.get(),
      installUpdate,
    } satisfies Pick<MainHandlers, 'checkForUpdates' | 'downloadUpdate' | 'getUpdateState' | 'installUpdate'>,
  };
}

export type AutoUpdater = ReturnType<typeof createAutoUpdater>;
