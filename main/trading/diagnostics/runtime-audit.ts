/*
 * Prepares two things for a runtime audit: a reduced copy of the configuration and a small set of
 * account figures. `auditValue` walks the configuration, dropping keys by name and limiting depth,
 * lists and texts, and `sanitizeRuntimeAuditConfig` then checks the total size. The figures come
 * from a single account event chosen in `runtimeAuditMetricsOf`, and `createRuntimeAuditMetrics`
 * binds that to the live snapshot.
 */
import type { TradingRuntimeSnapshot } from '../runtime-snapshot.js';
import { isRecord } from '../../../common/op-result.js';

const MAX_LEVEL = 10;
const MAX_LIST = 100;
const MAX_KEY = 100;
const MAX_TEXT = 300;
const MAX_BYTES = 120_000;
/**
 * Most words match anywhere in a key and in any case, but "path" matches only as the whole key or
 * after an underscore at the end, so `bridgeSignalPath` stays.
 */
const FORBIDDEN_KEY =
  /token|password|secret|credential|api[_-]?key|user[_-]?id|email|session|private[_-]?key|^path$|_path$/i;

export type RuntimeAuditMetrics = {
  equity: number | null;
  realized_profit: number | null;
  floating_profit: number | null;
  open_positions: number;
  prevent_sleep_active: boolean;
};

function auditValue(value: unknown, level: number): unknown {
  // The root is level 0, so values down to level 10 are kept and deeper ones become null.
  if (level > MAX_LEVEL) return null;
  if (Array.isArray(value)) return value.slice(0, MAX_LIST).map((item) => auditValue(item, level + 1));
  if (isRecord(value)) {
    // Keys are tested before they are shortened, so a forbidden word past the hundredth character
    // still counts. Long keys that become equal after the cut share one entry, and the last one
    // wins.
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !FORBIDDEN_KEY.test(key))
        .map(([key, item]) => [key.slice(0, MAX_KEY), auditValue(item, level + 1)]),
    );
  }
  if (typeof value === 'string') return value.slice(0, MAX_TEXT);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean' || value === null) return value;
  // Undefined, functions and bigints end here as null, so `JSON.stringify` in the caller always
  // yields a string and does not throw on a bigint.
  return null;
}

/** The runtime configuration without secrets, identities and paths, bounded for a notification. */
export function sanitizeRuntimeAuditConfig(config: unknown): unknown {
  const copy = auditValue(config, 0);
  // The limit counts UTF-8 bytes, so accented text weighs more than its length. A copy over it is
  // replaced whole rather than cut.
  return Buffer.byteLength(JSON.stringify(copy), 'utf8') > MAX_BYTES ? {} : copy;
}

/** The first candidate that reads as a finite number; null and empty read as 0, absent does not read. */
function firstFinite(account: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = account[key];
    if (value === undefined) continue;
    const number = value === null || value === '' ? 0 : Number(value);
    // An unreadable value lets the next key be tried, while null or an empty string stops the
    // search with 0.
    if (Number.isFinite(number)) return number;
  }
  return null;
}

/**
 * Account figures of the latest `bridge_account`, else `stats` event. Without either, the open
 * positions are those the snapshot folded, so a run without account data reports 0 open positions.
 */
export function runtimeAuditMetricsOf(
  snapshot: Pick<TradingRuntimeSnapshot, 'events' | 'positions'>,
  preventSleepActive: boolean,
): RuntimeAuditMetrics {
  const bridgeAccount = snapshot.events.bridge_account;
  const stats = snapshot.events.stats;
  // One event supplies all the figures: a value missing from `bridge_account` is not filled in
  // from `stats`.
  const account = isRecord(bridgeAccount) ? bridgeAccount : isRecord(stats) ? stats : {};
  const positions = Array.isArray(account.positions) ? account.positions : snapshot.positions;
  // A reported `open_positions` wins over the length of the list, and `??` keeps a reported 0.
  return {
    equity: firstFinite(account, ['equity', 'account_equity']),
    realized_profit: firstFinite(account, ['session_profit', 'realized_profit', 'profit']),
    floating_profit: firstFinite(account, ['floating_profit', 'open_profit']),
    open_positions: firstFinite(account, ['open_positions']) ?? positions.length,
    prevent_sleep_active: preventSleepActive,
  };
}

export interface RuntimeAuditMetricsDeps {
  getTradingRuntimeSnapshot(): Pick<TradingRuntimeSnapshot, 'events' | 'positions'>;
  isPreventSleepActive(): boolean;
}

export function createRuntimeAuditMetrics(deps: RuntimeAuditMetricsDeps): () => RuntimeAuditMetrics {
  // The snapshot and the sleep flag are read on each call, so the returned function gives current
  // figures and not those at creation.
  return () => runtimeAuditMetricsOf(deps.getTradingRuntimeSnapshot(), deps.isPreventSleepActive());
}
