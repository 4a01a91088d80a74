/*
 * Builds the signal records that the main assistant writes for the expert advisor, and holds the
 * small conversions they need. An incoming signal is first sorted by event type; opens then go
 * through one builder and the follow-ups modify, partial close and close through another, both
 * starting from the same header. A paired order is derived from an open record that has already
 * been built. The context carries times in milliseconds, while the expiry in the records is in
 * whole seconds.
 */
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import { marketProfileForBridgeSymbol } from '../trading/bridge/bridge-keys.js';
import { clamp, numberOf, pick, pickNumber, pickText } from './order-fields.js';
import type { Direction } from './market-values.js';
import type { MainAiEventType } from '../../common/trading/order-answers.js';

export const MAIN_AI_EVENT_TYPES: readonly MainAiEventType[] = [
  'open',
  'modify',
  'close',
  'partial_close',
  'emergency_stop',
];

/**
 * The keys also define FollowUpType, so a type added here becomes a follow-up everywhere. Open and
 * emergency_stop have no entry because they are no action on an existing position.
 */
const SYNC_ACTIONS = { modify: 'MODIFY_SYNC', partial_close: 'PARTIAL_CLOSE_SYNC', close: 'CLOSE_SYNC' } as const;
export type FollowUpType = keyof typeof SYNC_ACTIONS;

/** At most 20 ASCII letters and digits: what the expert advisor keeps of an id in a comment. */
export function copySignalId(id: string): string {
  // 'sig-0001-open' becomes 'sig0001open'. An id made of punctuation alone becomes empty, so
  // callers must not take an empty result for a link.
  return id.replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
}

export function ticketText(value: unknown): string {
  // 'MT5-12' gives '12', and null or undefined gives an empty text. The prefix is matched in
  // capitals.
  return String(value ?? '').replace(/^MT5-/, '');
}

export function secondsLeft(expiryMs: number, nowMs: number): number {
  // Rounds down, so 59.1 seconds count as 59; once the expiry has passed the result is negative,
  // which the record builders raise to their minimum of 2.
  return Math.floor((expiryMs - nowMs) / 1000);
}

/**
 * Negative and non-finite values become 0, so a record carries no NaN as a stop or target.
 */
const notNegative = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export interface RecordContext {
  nowMs: number;
  signalId: string;
  sessionId: string;
  expiryMs: number;
  symbol: string;
  marketKey: string;
  copyId: string;
  config: JsonRecord;
}

/** How every signal of the main assistant begins: who sent it, the dispatch it answers and the live session. */
function signalHeader(ctx: RecordContext) {
  // The signal id is the context's time in milliseconds, so two records need contexts with
  // different times to be told apart; dispatch_id keeps the id of the incoming signal.
  return {
    source: 'ixo-desktop',
    origin: 'IXO_S',
    mode: 'bridge',
    signal_id: ctx.nowMs,
    dispatch_id: ctx.signalId,
    session_id: ctx.sessionId,
    session_active: true,
  } as const;
}

export function followUpRecord(
  ctx: RecordContext,
  type: FollowUpType,
  signal: JsonRecord,
  targetTicket: string,
  closeVolume: number,
): BridgeSignal {
  // The age limit has a floor of 2 seconds but no ceiling here, unlike the 120 seconds of an open.
  return {
    ...signalHeader(ctx),
    timestamp: Math.floor(ctx.nowMs / 1000),
    expires_at: Math.floor(ctx.expiryMs / 1000),
    max_signal_age_seconds: Math.max(2, secondsLeft(ctx.expiryMs, ctx.nowMs)),
    symbol: ctx.symbol,
    symbol_key: ctx.marketKey,
    action: SYNC_ACTIONS[type],
    target_ticket: targetTicket,
    copy_signal_id: ctx.copyId,
    requested_close_volume: closeVolume,
    master_sl: notNegative(pickNumber(signal, ['master_sl', 'masterSl'])),
    master_tp: notNegative(pickNumber(signal, ['master_tp', 'masterTp'])),
    allow_live: ctx.config.allowLive === true,
  };
}

export interface OpenOrder {
  direction: Direction;
  price: number;
  referencePrice: number;
  maxSlippagePoints: number;
  lot: number;
  capacity: number;
}

export function openRecord(ctx: RecordContext, order: OpenOrder): BridgeSignal {
  // A missing minimum profit takes 0.01, and so does a 0 or unreadable one further down. For the
  // take profit, 0 is a valid value and also the fallback.
  const minProfit = numberOf(pick(ctx.config, ['minProfit']) ?? 0.01);
  const takeProfit = numberOf(pick(ctx.config, ['takeProfitPips']) ?? 0);
  // With 300 seconds left the age limit is 120, with 1 second left it is 2. Live trading needs an
  // explicit true, while automatic entry and the broker's take profit stay on unless set to false.
  return {
    ...signalHeader(ctx),
    expires_at: Math.floor(ctx.expiryMs / 1000),
    symbol: ctx.symbol,
    symbol_key: ctx.marketKey,
    market_profile: marketProfileForBridgeSymbol(ctx.symbol),
    action: order.direction,
    confidence: 1,
    price: order.price,
    reference_price: order.referencePrice,
    max_slippage_points: order.maxSlippagePoints,
    lot: order.lot,
    order_count: 1,
    max_open_positions: order.capacity,
    max_signal_age_seconds: clamp(secondsLeft(ctx.expiryMs, ctx.nowMs), 2, 120),
    reason: 'Signal Ixo synchronisé',
    order_comment: `Ixo S:${ctx.copyId}`,
    broker_take_profit: ctx.config.brokerTakeProfit !== false,
    min_profit: Number.isFinite(minProfit) && minProfit !== 0 ? minProfit : 0.01,
    take_profit_points: Number.isFinite(takeProfit) ? takeProfit : 0,
    auto_entry: ctx.config.autoEntry !== false,
    allow_live: ctx.config.allowLive === true,
  };
}

/** The opposite order of a dual entry zone: the open record with the opposite check's values. */
export function pairedRecord(open: BridgeSignal, ctx: RecordContext, order: OpenOrder): BridgeSignal {
  // The spread has to come first so that the fields after it win. Expiry, slippage limit and order
  // comment stay those of the open record, which ties both orders to the same copy. The context
  // needs a later time than the first one, or both records would share a signal id.
  return {
    ...open,
    signal_id: ctx.nowMs,
    dispatch_id: `${ctx.signalId}:paired`,
    action: order.direction,
    price: order.price,
    reference_price: order.price,
    lot: order.lot,
    max_open_positions: order.capacity,
    max_signal_age_seconds: clamp(secondsLeft(ctx.expiryMs, ctx.nowMs), 2, 120),
    reason: 'Signal Ixo synchronisé',
  };
}

export function mainAiEventType(signal: JsonRecord): MainAiEventType | null {
  // A missing or empty type means open and case is ignored, so 'CLOSE' is a close. An unknown word
  // such as 'hedge' gives null instead of falling back to open.
  const text = pickText(signal, ['event_type', 'eventType']).toLowerCase() || 'open';
  return (MAIN_AI_EVENT_TYPES as readonly string[]).includes(text) ? (text as MainAiEventType) : null;
}
