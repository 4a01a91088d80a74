import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { TradingMobileEventContext } from '../trading/engine-state.js';
import { PANEL_MOBILE_EVENT_TYPES } from '../../common/trading/mobile-event.js';

export type OutboxItem = {
  userId: string;
  eventType: string;
  dedupeKey: string;
  payload: JsonRecord;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
};

export const OUTBOX_LOAD_LIMIT = 500;
export const OUTBOX_MAX_AGE_MS = 172_800_000;
export const DELIVERED_KEYS_LIMIT = 1000;
const BASE_RETRY_MS = 15_000;
const MAX_RETRY_MS = 900_000;
const DEDUPE_KEY = /^[A-Za-z0-9:._-]{1,180}$/;
export const PANEL_EVENT_TYPES: ReadonlySet<unknown> = new Set(PANEL_MOBILE_EVENT_TYPES);

export type DeliveryVerdict = { delivered: true } | { delivered: false; error: string };

export function outboxKey(userId: string, dedupeKey: string): string {
  return `${userId}:${dedupeKey}`;
}

export function isValidDedupeKey(value: unknown): value is string {
  return typeof value === 'string' && DEDUPE_KEY.test(value);
}

/** 30 s after the first failure, doubling, 900 s from the sixth on. */
export function retryDelayMs(attempts: number): number {
  return Math.min(MAX_RETRY_MS, BASE_RETRY_MS * 2 ** Math.min(attempts, 6));
}

/** The session's fields first; the sender's own fields win. */
export function completePayload(context: TradingMobileEventContext, appVersion: string, payload: JsonRecord) {
  return {
    market: context.market,
    market_label: context.marketLabel,
    execution: context.execution,
    session_id: context.sessionId,
    app_version: appVersion,
    ...payload,
  };
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const filledText = (value: unknown) => typeof value === 'string' && value.length > 0;

/** The stored array as the outbox takes it up at start: the last 500, none older than 48 h. */
export function loadOutboxItems(stored: unknown, now: number): Map<string, OutboxItem> {
  const outbox = new Map<string, OutboxItem>();
  if (!Array.isArray(stored)) return outbox;
  for (const element of stored.slice(-OUTBOX_LOAD_LIMIT)) {
    if (!isRecord(element)) continue;
    const { userId, dedupeKey, eventType, payload } = element;
    if (!filledText(userId) || !filledText(dedupeKey) || !filledText(eventType) || !isRecord(payload)) continue;
    const createdAt = finiteOr(element['createdAt'], now);
    if (now - createdAt > OUTBOX_MAX_AGE_MS) continue;
    outbox.set(outboxKey(userId as string, dedupeKey as string), {
      userId: userId as string,
      eventType: eventType as string,
      dedupeKey: dedupeKey as string,
      payload,
      createdAt,
      attempts: Math.max(0, Math.floor(finiteOr(element['attempts'], 0))),
      nextAttemptAt: Math.max(now, finiteOr(element['nextAttemptAt'], now)),
    });
  }
  return outbox;
}

/** A reply the backend gave; a duplicate was delivered before, so it counts as delivered. */
export function deliveryVerdict(status: number, body: JsonRecord): DeliveryVerdict {
  if (status < 200 || status > 299) {
    return { delivered: false, error: filledText(body['error']) ? (body['error'] as string) : `HTTP ${status}` };
  }
  const positive = (value: unknown) => typeof value === 'number' && value > 0;
  if (body['rate_limited'] === true || positive(body['sent']) || body['duplicate'] === true) return { delivered: true };
  if (body['no_tokens'] === true) return { delivered: false, error: 'aucun appareil mobile enregistré' };
  if (body['push_error'] === true || positive(body['failed'])) {
    return { delivered: false, error: 'service push temporairement indisponible' };
  }
  return { delivered: false, error: 'livraison push non confirmée' };
}

export function pendingWarning(error: string): string {
  return `Notification mobile Ixo Trading en attente (${error || 'livraison non confirmée'}).`;
}

/** The "trade_profit" notification of a closed trade with a profit above 0, or null. */
export function profitNotification(
  event: string,
  data: JsonRecord,
  tradeKey: string,
  bridgeSymbol: string,
  nowIso: string,
): { dedupeKey: string; payload: JsonRecord } | null {
  if (event !== 'trade_closed') return null;
  const profit = data['profit'] === undefined ? 0 : Number(data['profit']);
  if (!Number.isFinite(profit) || profit <= 0) return null;
  const firstFilled = (...values: unknown[]) =>
    values.find((value) => value !== undefined && value !== null && value !== '');
  return {
    dedupeKey: `trade:${tradeKey}`,
    payload: {
      trade_id: tradeKey,
      source: 'main_trade_closed',
      profit,
      symbol: firstFilled(data['symbol'], bridgeSymbol),
      direction: data['direction'],
      lot: data['lot'],
      open_price: data['open_price'],
      close_price: data['close_price'],
      closed_at: firstFilled(data['close_time'], data['closed_at'], nowIso),
    },
  };
}
