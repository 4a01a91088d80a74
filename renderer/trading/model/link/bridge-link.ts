import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { BRIDGE_STATUS_STALE_SECONDS, statusTimestamp } from '../../helpers/bridge-status.js';
import type { BridgeRuntimeStatus } from '../state/runtime.js';
import { compareVersions } from '../state/versions.js';

export const BRIDGE_MISSING_MESSAGE = 'IxoBridge non détecté';
export const BRIDGE_STALE_MESSAGE = 'IxoBridge non détecté récemment';
export const BRIDGE_READ_ERROR_MESSAGE = 'Lecture IxoBridge impossible';

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A status's market key: letters and digits upper-cased, the 1000 and 300 markets under one name. */
export function normalizeBridgeStatusKey(value: unknown): string {
  const key = textOf(value)
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  if (key.includes('CRASH1000')) return 'CRASH1000';
  if (key.includes('BOOM1000')) return 'BOOM1000';
  if (key.includes('CRASH300')) return 'CRASH300N';
  if (key.includes('BOOM300')) return 'BOOM300N';
  return key;
}

function statusKey(status: JsonRecord): string {
  const raw = status.symbol_key === undefined || status.symbol_key === null ? status.symbol : status.symbol_key;
  return normalizeBridgeStatusKey(raw);
}

/** Absent is not a number (written as null in JSON), unlike Number(null). */
const numberOrNaN = (value: unknown) => (value === undefined || value === null ? Number.NaN : Number(value));

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

function joined(statuses: readonly JsonRecord[], field: string): JsonRecord[] {
  return statuses.flatMap((status) => {
    const list = status[field];
    if (!Array.isArray(list)) return [];
    const market = textOf(status.symbol) || textOf(status.symbol_key);
    return list
      .filter(isRecord)
      .map((item) => ({ ...item, market: item.market === undefined || item.market === null ? market : item.market }));
  });
}

/**
 * One status made of the fresh per-market statuses, newest first: their positions, orders and prices
 * joined, with which expected markets are missing. Null when no market is fresh.
 */
export function aggregateFreshBridgeStatuses(
  statuses: readonly unknown[],
  expectedKeys: readonly string[],
  nowSeconds: number,
  staleSeconds: number,
): JsonRecord | null {
  const byKey = new Map<string, JsonRecord>();
  for (const status of statuses) {
    if (!isRecord(status)) continue;
    const key = statusKey(status);
    if (!key) continue;
    const kept = byKey.get(key);
    if (!kept || statusTimestamp(status) >= statusTimestamp(kept)) byKey.set(key, status);
  }
  const fresh = [...byKey.entries()]
    .map(([key, status], index) => ({ key, status, index, time: statusTimestamp(status) }))
    .filter((entry) => entry.time > 0 && Math.abs(entry.time - nowSeconds) <= staleSeconds)
    .sort((a, b) => b.time - a.time || a.index - b.index);
  if (fresh.length === 0) return null;
  const freshStatuses = fresh.map((entry) => entry.status);
  const expected = [...new Set(expectedKeys.map(normalizeBridgeStatusKey).filter(Boolean))];
  const freshKeys = new Set(fresh.map((entry) => entry.key));
  const positions = joined(freshStatuses, 'positions');
  const multi = fresh.length > 1;
  return {
    ...fresh[0]!.status,
    multi_boom: multi,
    symbol: multi ? 'Multi-Boom' : fresh[0]!.status.symbol,
    timestamp: Math.max(...fresh.map((entry) => entry.time)),
    positions,
    positions_count: positions.length,
    closed_positions: joined(freshStatuses, 'closed_positions'),
    pending_orders: joined(freshStatuses, 'pending_orders'),
    floating_profit: round4(positions.reduce((sum, trade) => sum + Number(trade.profit ?? 0), 0)),
    connected_symbols: fresh.map((entry) => textOf(entry.status.symbol) || textOf(entry.status.symbol_key)),
    connected_symbol_keys: fresh.map((entry) => entry.key),
    market_prices: fresh.map(({ key, status }) => ({
      symbol: textOf(status.symbol) || key,
      symbol_key: key,
      price: numberOrNaN(status.price),
      bid: numberOrNaN(status.bid),
      ask: numberOrNaN(status.ask),
      tick_time: numberOrNaN(status.tick_time),
      tick_time_msc: numberOrNaN(status.tick_time_msc),
    })),
    missing_expected_symbols: expected.filter((key) => !freshKeys.has(key)),
    expected_symbol_keys: expected,
    bridge_versions: Object.fromEntries(
      fresh.map(({ key, status }) => [key, status.bridge_version ?? status.version ?? null]),
    ),
  };
}

/** A status without a time counts as fresh; otherwise within 600 s of now, either way. */
export function isFreshBridgeStatus(status: unknown, nowSeconds: number): boolean {
  const time = isRecord(status) ? statusTimestamp(status) : 0;
  if (!Number.isFinite(time) || time <= 0) return true;
  return Math.abs(time - nowSeconds) <= BRIDGE_STATUS_STALE_SECONDS;
}

const finiteOrAbsent = (value: unknown) => {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
};

/** The broker account of a status, or null when it reports neither a balance nor an equity above 0. */
export function bridgeAccountFromStatus(status: unknown): JsonRecord | null {
  if (!isRecord(status)) return null;
  const balance = finiteOrAbsent(status.balance);
  const equity = finiteOrAbsent(status.equity);
  if (!((balance ?? 0) > 0 || (equity ?? 0) > 0)) return null;
  const snapshot: JsonRecord = {
    version: status.version,
    bridge_version: status.bridge_version,
    login: finiteOrAbsent(status.login),
    server: status.server,
    currency: status.currency,
    balance,
    equity,
    floating_profit: finiteOrAbsent(status.floating_profit),
    last_message: status.last_message,
    positions: Array.isArray(status.positions) ? status.positions : [],
  };
  return Object.fromEntries(Object.entries(snapshot).filter(([, value]) => value !== undefined));
}

export interface VerdictContext {
  /** The expert-advisor version the active gold mode requires. */
  requiredVersion: string;
  /** "IxoBridgeEA-<required version>". */
  displayName: string;
  now: number;
}

export function buildBridgeRuntimeStatus(version: unknown, context: VerdictContext): BridgeRuntimeStatus {
  const text = textOf(version).trim();
  const checkedAt = context.now;
  if (!text) return { state: 'missing', message: BRIDGE_MISSING_MESSAGE, checkedAt };
  if (compareVersions(text, context.requiredVersion) < 0) {
    return {
      state: 'outdated',
      version: text,
      message: `IxoBridge version ancienne v${text}. Installe ${context.displayName} pour ce mode.`,
      checkedAt,
    };
  }
  return {
    state: 'ok',
    version: text,
    message: `IxoBridge OK v${text} · signaux prioritaires et Stop Cycle compatibles`,
    checkedAt,
  };
}

const statusVersion = (status: JsonRecord) => status.bridge_version ?? status.version;

/** The verdict of a fresh status; on the dual market a missing side makes the link partial. */
export function verdictOfStatus(status: JsonRecord, dual: boolean, context: VerdictContext): BridgeRuntimeStatus {
  const missing = Array.isArray(status.missing_expected_symbols) ? status.missing_expected_symbols : [];
  if (dual && missing.length > 0) {
    return {
      state: 'error',
      version: textOf(statusVersion(status)),
      message: `IxoBridge partiel : ${missing.map(textOf).join(' + ')} non connecté`,
      checkedAt: context.now,
    };
  }
  return buildBridgeRuntimeStatus(statusVersion(status), context);
}

const ABSENT_FILE_MARKS = ['enoent', 'no such file', 'non trouvé'];

/** A file that is not there means no link; any other failed read means the link cannot be read. */
export function isAbsentFileError(error: unknown): boolean {
  const text = textOf(error).toLowerCase();
  return ABSENT_FILE_MARKS.some((mark) => text.includes(mark));
}
