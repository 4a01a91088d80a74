import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord } from '../../../common/op-result.js';
import { APP_VERSION } from '../parts/app-version.js';
import type { Store } from '../store/store.js';
import {
  AUTOMATIC_DOWNLOAD_FAILED,
  downloadedPatch,
  installBlockedPatch,
  policyRead,
  updateStateRead,
  updaterEventPatch,
  type UpdateFlowState,
} from './update-flow-state.js';

export const POLICY_PERIOD_MS = 900_000;
export const DEFERRAL_RECHECK_MS = 30_000;
export const UPDATE_FALLBACK_MS = 600_000;
const FALLBACK_ERROR = 'Telechargement automatique impossible pour le moment. Reessaie dans Ixo.';
const INSTALL_FAILED = "L'installation n'a pas pu demarrer.";

export type UpdateBridge = Pick<
  IxoBridge,
  | 'getUpdateState'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'installUpdate'
  | 'onUpdaterEvent'
  | 'onUpdateDownloaded'
  | 'onUpdateInstallBlocked'
  | 'getTradingBotStatus'
>;

export interface UpdateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UpdateFlowDeps {
  store: Store<UpdateFlowState>;
  bridge: UpdateBridge;
  /** The backend's version check; it never fails, a failed request answers not required. */
  checkDesktopVersion(version: string, platform: string, channel: string): Promise<unknown>;
  /** The platform name the page's environment reports, or "desktop". */
  platform: string;
  timers: UpdateTimers;
  /** Calls back each time the page's network connection comes back; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}

const errorText = (answer: unknown) => (isRecord(answer) && typeof answer['error'] === 'string' ? answer['error'] : '');
const okOf = (answer: unknown) => isRecord(answer) && answer['ok'] === true;

/**
 * The page's side of updating: the policy loop, the main process's update events, the deferral
 * re-check and the one update action. `start` runs it while the shell lives.
 */
export function createUpdateFlow(deps: UpdateFlowDeps) {
  const { store, bridge, timers } = deps;
  const update = (patch: Partial<UpdateFlowState>) => store.update(patch);
  let generation = 0;
  let running = false;
  let subscribed = false;
  let fallback: unknown;
  let deferralTimer: unknown;
  let policyTimer: unknown;

  const engineRuns = async () => {
    try {
      const status = await bridge.getTradingBotStatus();
      return isRecord(status) && status['running'] === true;
    } catch {
      return false;
    }
  };

  const cancelFallback = () => {
    timers.clearTimeout(fallback);
    fallback = undefined;
  };

  async function readPolicy(): Promise<void> {
    const own = generation;
    let answer: unknown;
    try {
      answer = await deps.checkDesktopVersion(APP_VERSION, deps.platform, 'stable');
    } catch {
      // A page without its backend settings cannot ask: that counts as a failed check.
      answer = { required: false };
    }
    if (own !== generation || !running) return;
    update(policyRead(store.getState(), answer));
    void bridge.checkForUpdates().catch(() => undefined);
  }

  const deferralWanted = () => {
    const { updateReady, updateDeferredForTrading } = store.getState();
    return running && updateReady && updateDeferredForTrading;
  };

  function recheckDeferral(): void {
    deferralTimer = timers.setTimeout(() => {
      void engineRuns().then((runs) => {
        if (!runs && running) update({ updateDeferredForTrading: false });
      });
      recheckDeferral();
    }, DEFERRAL_RECHECK_MS);
  }

  function syncDeferralRecheck(): void {
    const wanted = deferralWanted();
    if (!wanted && deferralTimer !== undefined) {
      timers.clearTimeout(deferralTimer);
      deferralTimer = undefined;
    } else if (wanted && deferralTimer === undefined) recheckDeferral();
  }

  function schedulePolicy(): void {
    policyTimer = timers.setTimeout(() => {
      void readPolicy();
      schedulePolicy();
    }, POLICY_PERIOD_MS);
  }

  /** Once for the page's life: the bridge offers no way to end these subscriptions. */
  function subscribeOnce(): void {
    if (subscribed) return;
    subscribed = true;
    bridge.onUpdaterEvent((event) => update(updaterEventPatch(store.getState(), event)));
    bridge.onUpdateDownloaded(() => {
      cancelFallback();
      update(downloadedPatch(store.getState()));
      void engineRuns().then((runs) => update({ updateDeferredForTrading: runs }));
    });
    bridge.onUpdateInstallBlocked((payload) => update(installBlockedPatch(payload)));
    store.subscribe(syncDeferralRecheck);
    // This read does not ask about the engine: after a reload the deferral is not known.
    void bridge
      .getUpdateState()
      .then((answer) => update(updateStateRead(store.getState(), answer)))
      .catch(() => undefined);
  }

  const fail = (error: string) => update({ mandatoryUpdateStatus: 'error', mandatoryUpdateError: error });

  async function install(): Promise<void> {
    update({
      mandatoryUpdateStatus: store.getState().updateDeferredForTrading ? 'stopping' : 'installing',
      mandatoryUpdateError: '',
    });
    const answer = await bridge
      .installUpdate()
      .catch((error: unknown) => ({ ok: false, error: (error instanceof Error && error.message) || INSTALL_FAILED }));
    if (okOf(answer)) return update({ mandatoryUpdateStatus: 'installing' });
    fail(errorText(answer) || INSTALL_FAILED);
    update({ updateDeferredForTrading: await engineRuns() });
  }

  /** Downloads; false when it failed and the flow stops there. */
  async function download(): Promise<boolean> {
    update({ mandatoryUpdateStatus: 'downloading' });
    const answer = await bridge.downloadUpdate().catch(() => null);
    if (okOf(answer)) return true;
    fail(errorText(answer) || AUTOMATIC_DOWNLOAD_FAILED);
    return false;
  }

  async function checkThenDownload(): Promise<void> {
    update({ mandatoryUpdateStatus: 'checking', mandatoryUpdateProgress: 0, mandatoryUpdateError: '' });
    const answer = await bridge.checkForUpdates().catch(() => null);
    if (!okOf(answer)) return fail(errorText(answer) || AUTOMATIC_DOWNLOAD_FAILED);
    const status = isRecord(answer) && isRecord(answer['state']) ? answer['state']['status'] : undefined;
    if (status === 'available' && !(await download())) return;
    if (status === 'not-available') return update({ mandatoryUpdateStatus: 'not-available' });
    cancelFallback();
    fallback = timers.setTimeout(() => {
      fallback = undefined;
      if (!store.getState().updateReady) fail(FALLBACK_ERROR);
    }, UPDATE_FALLBACK_MS);
  }

  return {
    /** The one update action of every update button. */
    async openMandatoryUpdate(): Promise<void> {
      const state = store.getState();
      if (state.updateReady) return install();
      if (state.updateState.status === 'available') return void (await download());
      return checkThenDownload();
    },
    /** Runs the flow; the answer ends its timers and listener and drops later answers. */
    start(): () => void {
      generation += 1;
      running = true;
      subscribeOnce();
      void readPolicy();
      schedulePolicy();
      const stopOnline = deps.onOnline(() => void readPolicy());
      syncDeferralRecheck();
      return () => {
        generation += 1;
        running = false;
        timers.clearTimeout(policyTimer);
        stopOnline();
        cancelFallback();
        syncDeferralRecheck();
      };
    },
  };
}

export type UpdateFlow = ReturnType<typeof createUpdateFlow>;
