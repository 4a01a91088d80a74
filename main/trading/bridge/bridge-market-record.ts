import path from 'node:path';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { sanitizeBridgeSymbolKey } from './bridge-keys.js';
import { isRecord } from '../../../common/op-result.js';

/** A status younger than this counts as connected. */
export const BRIDGE_CONNECTED_MAX_AGE_MS = 120_000;
/** A running bridge engine counts a connected status at most this old as fresh. */
export const BRIDGE_FRESH_MAX_AGE_MS = 20_000;

const MAX_POSITIONS = 2000;
const MAX_PENDING_ORDERS = 2000;
const MAX_CLOSED_POSITIONS = 5000;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

type Status = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Of texts the first non-empty one wins. */
function firstText(status: Status, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = status[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return null;
}

/** Of numbers the first present one wins, so a 0 counts. */
function firstNumber(status: Status, fields: readonly string[]): number {
  for (const field of fields) {
    const value = status[field];
    if (!isPresent(value)) continue;
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.trim()) return Number(value);
    return Number.NaN;
  }
  return Number.NaN;
}

/** ISO 8601 date and time only; anything else (a bare number of seconds, MetaTrader's dotted dates) gives NaN. */
export function parseStatusTime(value: unknown): number {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) return Number.NaN;
  return Date.parse(value.trim());
}

function statusTimeMs(status: Status, fileMtimeMs: number): number {
  for (const field of ['updated_at', 'time', 'timestamp']) {
    const value = status[field];
    if (!isPresent(value) || value === '') continue;
    const parsed = parseStatusTime(value);
    return Number.isNaN(parsed) ? fileMtimeMs : parsed;
  }
  return fileMtimeMs;
}

function listOf(value: unknown, limit: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, limit) : [];
}

export function isBridgeStatusConnected(updatedAtMs: number, nowMs: number): boolean {
  return nowMs - updatedAtMs < BRIDGE_CONNECTED_MAX_AGE_MS;
}

/** Connected and at most 20 s old: the data a running bridge engine can trust. */
export function isBridgeMarketFresh(market: Pick<BridgeMarket, 'connected' | 'updated_at'>, nowMs: number): boolean {
  return market.connected && nowMs - Date.parse(market.updated_at) <= BRIDGE_FRESH_MAX_AGE_MS;
}

/** One status file as a BridgeMarket, dated by its own time or else by the file's modification time. */
export function bridgeMarketFromStatus(
  status: Status,
  file: { path: string; mtimeMs: number },
  nowMs: number,
): BridgeMarket {
  const updatedAtMs = statusTimeMs(status, file.mtimeMs);
  const symbol = firstText(status, ['symbol', 'market', 'active_market']) ?? '';
  const key = (
    firstText(status, ['symbol_key']) ?? sanitizeBridgeSymbolKey(symbol || path.basename(path.dirname(file.path)))
  ).trim();
  const positions = Array.isArray(status.positions) ? status.positions : [];
  const positionsCount = firstNumber(status, ['positions_count', 'open_positions']);
  return {
    source: firstText(status, ['source']) ?? 'IxoBridgeEA',
    version: firstText(status, ['version', 'bridge_version']),
    symbol,
    symbol_key: key,
    bridge_version: firstText(status, ['bridge_version', 'version']),
    connected: isBridgeStatusConnected(updatedAtMs, nowMs),
    status_path: file.path,
    updated_at: new Date(updatedAtMs).toISOString(),
    price: firstNumber(status, ['price']),
    bid: firstNumber(status, ['bid']),
    ask: firstNumber(status, ['ask']),
    quote_available: status.quote_available === true,
    timestamp: firstNumber(status, ['timestamp']),
    tick_time: firstNumber(status, ['tick_time']),
    tick_time_msc: firstNumber(status, ['tick_time_msc']),
    login: status.login ?? null,
    server: status.server ?? null,
    currency: firstText(status, ['currency']) ?? 'USD',
    balance: firstNumber(status, ['balance', 'account_balance']),
    equity: firstNumber(status, ['equity', 'account_equity']),
    free_margin: firstNumber(status, ['free_margin', 'margin_free']),
    floating_profit: firstNumber(status, ['floating_profit', 'profit', 'open_profit']),
    floating_swap: firstNumber(status, ['floating_swap']),
    floating_net_profit: firstNumber(status, ['floating_net_profit']),
    point_size: firstNumber(status, ['point_size', 'point']),
    digits: firstNumber(status, ['digits']),
    last_copy_event: isRecord(status.last_copy_event) ? status.last_copy_event : null,
    positions: listOf(positions, MAX_POSITIONS) as TradeRecord[],
    positions_count: Number.isNaN(positionsCount) ? positions.length : positionsCount,
    pending_orders: listOf(status.pending_orders, MAX_PENDING_ORDERS),
    closed_positions: listOf(status.closed_positions, MAX_CLOSED_POSITIONS) as TradeRecord[],
    stop_cycle: isRecord(status.stop_cycle) ? status.stop_cycle : null,
    last_executed_signal_id: status.last_executed_signal_id ?? null,
    last_rejected_signal_id: status.last_rejected_signal_id ?? null,
    last_execution_action: status.last_execution_action ?? null,
    last_execution_result: status.last_execution_result ?? null,
    is_demo: status.is_demo === true,
    is_hedging: status.is_hedging === true,
    spread: firstNumber(status, ['spread']),
    last_message: firstText(status, ['last_message', 'message']),
  };
}
