import { isRecord } from '../../../common/op-result.js';
import type { UpdateState } from '../../../common/update-state.js';

export type MandatoryUpdateStatus =
  'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'not-available' | 'error' | 'stopping' | 'installing';

/** The backend's answer to the version check: may this version still be used? */
export interface RemoteUpdatePolicy {
  required: boolean;
  latestVersion?: string;
  minVersion?: string;
  message?: string;
  releaseNotesUrl?: string;
}

/** The update flow's part of the shell state. */
export interface UpdateFlowState {
  remoteUpdatePolicy: RemoteUpdatePolicy;
  updateState: UpdateState;
  updateReady: boolean;
  updateDeferredForTrading: boolean;
  mandatoryUpdateStatus: MandatoryUpdateStatus;
  mandatoryUpdateProgress: number;
  mandatoryUpdateError: string;
}

export type UpdateFlowPatch = Partial<UpdateFlowState>;

export const INITIAL_UPDATE_FLOW_STATE: UpdateFlowState = {
  remoteUpdatePolicy: { required: false },
  updateState: { status: 'idle', progress: 0 },
  updateReady: false,
  updateDeferredForTrading: false,
  mandatoryUpdateStatus: 'idle',
  mandatoryUpdateProgress: 0,
  mandatoryUpdateError: '',
};

export const AUTOMATIC_DOWNLOAD_FAILED = 'Telechargement automatique impossible.';

export function clampProgress(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, number));
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** A version-check answer as the policy: required only when the answer says exactly true. */
export function policyFromAnswer(answer: unknown): RemoteUpdatePolicy {
  const record = isRecord(answer) ? answer : {};
  const policy: RemoteUpdatePolicy = { required: record['required'] === true };
  for (const key of ['latestVersion', 'minVersion', 'message', 'releaseNotesUrl'] as const) {
    const value = text(record[key]);
    if (value) policy[key] = value;
  }
  return policy;
}

export function policyRead(state: UpdateFlowState, answer: unknown): UpdateFlowPatch {
  const remoteUpdatePolicy = policyFromAnswer(answer);
  const patch: UpdateFlowPatch = { remoteUpdatePolicy };
  if (!state.updateState.availableVersion && remoteUpdatePolicy.latestVersion) {
    patch.updateState = { ...state.updateState, availableVersion: remoteUpdatePolicy.latestVersion };
  }
  return patch;
}

/** The main process's state merged into the page's copy, progress clamped. */
function mergedUpdateState(current: UpdateState, event: Record<string, unknown>): UpdateState {
  const merged = { ...current, ...event } as UpdateState;
  merged.progress = clampProgress('progress' in event ? event['progress'] : current.progress);
  return merged;
}

/** The start-up read of the main process's state. */
export function updateStateRead(state: UpdateFlowState, answer: unknown): UpdateFlowPatch {
  if (!isRecord(answer)) return {};
  const updateState = mergedUpdateState(state.updateState, answer);
  return updateState.status === 'downloaded' ? { updateState, ...readyPatch() } : { updateState };
}

/** Whenever the update becomes ready, by either path, the overlay shows it ready. */
export const readyPatch = (): UpdateFlowPatch => ({ updateReady: true, mandatoryUpdateStatus: 'ready' });

export function updaterEventPatch(state: UpdateFlowState, event: unknown): UpdateFlowPatch {
  if (!isRecord(event)) return {};
  const patch: UpdateFlowPatch = { updateState: mergedUpdateState(state.updateState, event) };
  switch (event['status']) {
    case 'checking':
      return { ...patch, mandatoryUpdateStatus: 'checking', mandatoryUpdateError: '' };
    case 'available':
      return { ...patch, mandatoryUpdateStatus: 'available', mandatoryUpdateProgress: 0, mandatoryUpdateError: '' };
    case 'downloading':
      return {
        ...patch,
        mandatoryUpdateStatus: 'downloading',
        mandatoryUpdateProgress: clampProgress(event['progress']),
      };
    case 'downloaded':
      return { ...patch, mandatoryUpdateStatus: 'ready' };
    case 'not-available':
      return { ...patch, mandatoryUpdateStatus: 'not-available' };
    case 'error':
      return {
        ...patch,
        mandatoryUpdateStatus: 'error',
        mandatoryUpdateError: text(event['error']) ?? AUTOMATIC_DOWNLOAD_FAILED,
      };
    default:
      return patch;
  }
}

export function downloadedPatch(state: UpdateFlowState): UpdateFlowPatch {
  return { ...readyPatch(), updateState: { ...state.updateState, status: 'downloaded', progress: 100 } };
}

export function installBlockedPatch(payload: unknown): UpdateFlowPatch {
  const error = isRecord(payload) ? text(payload['error']) : undefined;
  return {
    mandatoryUpdateStatus: 'error',
    mandatoryUpdateError: error ?? "Ixo n'a pas pu confirmer l'arret du moteur avant l'installation.",
  };
}

/** The overlay's button does nothing while one of these runs. */
export function mandatoryUpdateBusy(status: MandatoryUpdateStatus): boolean {
  return status === 'checking' || status === 'downloading' || status === 'stopping' || status === 'installing';
}
