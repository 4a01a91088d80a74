/** The main process's auto-update state, sent whole to the page after every change. */
export type UpdateStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  /** Download progress in percent, 0 to 100, as the update client reports it. */
  progress: number;
  /** The version the feed offers; the feed's current version when nothing newer is there. */
  availableVersion?: string;
  error?: string;
  /** Time in ms of the last completed or failed check. */
  lastCheckedAt?: number;
}

export const INITIAL_UPDATE_STATE: UpdateState = { status: 'idle', progress: 0 };

export type UpdateCheckAnswer =
  | { ok: true; reason: string; state: UpdateState }
  | { ok: boolean; state: UpdateState }
  | { ok: false; error: string; state: UpdateState };

export type UpdateDownloadAnswer = { ok: true; state: UpdateState } | { ok: false; error: string };

export type UpdateInstallAnswer =
  | { ok: true; stoppedTrading: boolean; installing: true }
  | { ok: false; stoppedTrading: false; error: string; installing: false }
  | { ok: false; error: string };

export type UpdateInstallBlockedReason = 'trading_bot_stop_failed' | 'installer_start_failed';
