/** A status record further than this from now, in either direction, is stale (seconds). */
export const BRIDGE_STATUS_STALE_SECONDS = 600;
/** The same limit for the per-market status files while the dual Boom 1000 + Crash 1000 market runs. */
export const DUAL_BRIDGE_STATUS_STALE_SECONDS = 20;
/** After this long without a live account event the status file's account is used again. */
export const LIVE_BRIDGE_ACCOUNT_MAX_AGE_MS = 5000;
export const ADMIN_POLICY_CONFIG_KEY = 'ixo_cloud_admin_policy_config';
export const VOLATILITY_DIRECTION_DEFAULTS_VERSION_KEY = 'ixo_volatility_direction_defaults_version';
/** Set to "true" again whenever the app version differs from the one recorded under the key above. */
export const VOLATILITY_DIRECTION_DEFAULT_KEYS = [
  'ixo_volatility_boom_burst_enabled',
  'ixo_volatility_boom_rebound_buy_enabled',
  'ixo_volatility_crash_burst_enabled',
  'ixo_volatility_crash_rebound_sell_enabled',
] as const;

/** Seconds since the epoch; `local_timestamp` stands in only for a missing `timestamp`. */
export function statusTimestamp(status: { timestamp?: unknown; local_timestamp?: unknown } | null | undefined): number {
  if (!status) return 0;
  const raw = status.timestamp === undefined || status.timestamp === null ? status.local_timestamp : status.timestamp;
  const time = Number(raw ?? 0);
  return Number.isFinite(time) ? time : 0;
}

/** While this answers false, the running engine's live account events own the account shown. */
export function shouldUseBridgeFileAccount(
  running: boolean,
  lastLiveAccountAt: number,
  now: number,
  maxAgeMs = LIVE_BRIDGE_ACCOUNT_MAX_AGE_MS,
): boolean {
  if (!running) return true;
  if (!Number.isFinite(lastLiveAccountAt) || lastLiveAccountAt <= 0) return true;
  return now - lastLiveAccountAt > maxAgeMs;
}

/** Closes of earlier runs, and closes without a readable time, raise no notification. */
export function shouldNotifyClosedTrade(closeTime: number, runStartedAt: number): boolean {
  return Number.isFinite(closeTime) && closeTime > 0 && Number.isFinite(runStartedAt) && closeTime >= runStartedAt;
}
