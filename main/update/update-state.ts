import { INITIAL_UPDATE_STATE, type UpdateState, type UpdateStatus } from '../../common/update-state.js';

/** A change to the update state; a field set to null is cleared. */
export type UpdatePatch = {
  status?: UpdateStatus;
  progress?: number;
  availableVersion?: string | null;
  error?: string | null;
  lastCheckedAt?: number | null;
};

/** What the update client reports while it works. */
export type UpdateNotice =
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  | { kind: 'not-available'; version: string }
  | { kind: 'progress'; percent?: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error'; message?: string };

export function mergeUpdatePatch(state: UpdateState, patch: UpdatePatch): UpdateState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete next[key];
    else if (value !== undefined) next[key] = value;
  }
  return next as unknown as UpdateState;
}

export function noticePatch(notice: UpdateNotice, now: number): UpdatePatch {
  switch (notice.kind) {
    case 'checking':
      return { status: 'checking', error: null };
    case 'available':
      return { status: 'available', availableVersion: notice.version, progress: 0, error: null, lastCheckedAt: now };
    case 'not-available':
      return {
        status: 'not-available',
        availableVersion: notice.version,
        progress: 0,
        error: null,
        lastCheckedAt: now,
      };
    case 'progress':
      return { status: 'downloading', progress: notice.percent ?? 0 };
    case 'downloaded':
      return { status: 'downloaded', availableVersion: notice.version, progress: 100, error: null };
    case 'error':
      return { status: 'error', error: notice.message || 'Mise a jour impossible.' };
  }
}

/** The one update state of the process; every change goes whole to the main window when there is one. */
export function createUpdateStateHolder(deps: { hasMainWindow(): boolean; send(state: UpdateState): void }) {
  let state: UpdateState = { ...INITIAL_UPDATE_STATE };
  return {
    get: (): UpdateState => ({ ...state }),
    publish(patch: UpdatePatch): UpdateState {
      state = mergeUpdatePatch(state, patch);
      if (deps.hasMainWindow()) deps.send({ ...state });
      return { ...state };
    },
  };
}
