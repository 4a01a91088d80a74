import type { JsonRecord } from '../../common/op-result.js';
import type { BridgePendingType, BridgeSignal } from '../../common/trading/bridge-signal.js';
import { marketProfileForBridgeSymbol, sanitizeBridgeSymbolKey } from '../trading/bridge/bridge-keys.js';
import { asRecord, clamp, firstPositive, numberOf, pick, pickNumber, pickText } from './order-fields.js';
import type { Direction } from './market-values.js';
import { orderLotCap } from './order-lot.js';

export const PENDING_TYPES: readonly BridgePendingType[] = [
  'BUY_LIMIT',
  'SELL_LIMIT',
  'BUY_STOP',
  'SELL_STOP',
  'BUY_STOP_LIMIT',
  'SELL_STOP_LIMIT',
];
const DEFAULT_SYMBOL = 'Boom 1000 Index';
const MIN_LOT = 0.01;
const MAX_REASON_LENGTH = 500;

/** What the builder reads of the running session; `config` is the running configuration, or {}. */
export interface OrderSignalContext {
  nowMs: number;
  config: JsonRecord;
  sessionId: string;
  runSymbol: string;
  newSessionId(): string;
}

export function isPendingType(value: string): value is BridgePendingType {
  return (PENDING_TYPES as readonly string[]).includes(value);
}

/** Case, spaces and hyphens do not matter ("Buy-Limit" is BUY_LIMIT); no type is a market order. */
export function pinnarOrderType(value: unknown): 'MARKET' | BridgePendingType | null {
  const key = String(value ?? '')
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
  if (key === '' || key === 'MARKET') return 'MARKET';
  return isPendingType(key) ? key : null;
}

export const unknownOrderTypeError = (value: unknown) =>
  `Type d’ordre Ixo Pinnar non reconnu (${String(value)}). Aucun ordre n’a été envoyé.`;

/** The order lot: the configured lot unless asked otherwise, never above the configured cap. */
export function orderLot(request: JsonRecord, config: JsonRecord): number {
  const configured = firstPositive([config.boomReboundLot, config.lot], MIN_LOT);
  const lot = Math.min(firstPositive([request.lot], configured), orderLotCap(request, config));
  return Math.max(lot, MIN_LOT);
}

export function orderExpirySeconds(request: JsonRecord): number {
  return clamp(firstPositive([pick(request, ['expirySeconds', 'expiry_seconds'])], 600), 30, 86_400);
}

function numberOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

function notNegativeOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

function orderDirection(order: JsonRecord, orderType: string): Direction {
  const given = order.direction;
  if (given === undefined || given === null || given === '') return orderType.includes('SELL') ? 'SELL' : 'BUY';
  return String(given).trim().toUpperCase() === 'SELL' ? 'SELL' : 'BUY';
}

/**
 * The `BridgeSignal` of an order request, possibly wrapped in `order_payload`. Throws only for an
 * order type it does not know: such an order never becomes a market order.
 */
export function normalizePinnarOrderPayload(input: unknown, ctx: OrderSignalContext): BridgeSignal {
  const request = asRecord(input);
  const order = asRecord(request.order_payload ?? request);
  const config = ctx.config;
  const nowSeconds = Math.floor(ctx.nowMs / 1000);
  const askedType = pick(order, ['orderType', 'order_type']);
  const orderType = pinnarOrderType(askedType);
  if (!orderType) throw new Error(unknownOrderTypeError(askedType));
  const pendingType = orderType === 'MARKET' ? null : orderType;
  const direction = orderDirection(order, orderType);
  const expiry = orderExpirySeconds(order);
  const symbol =
    pickText(order, ['symbol']) ||
    pickText(config, ['bridgeSymbol']) ||
    pickText(config, ['mt5Symbol']) ||
    ctx.runSymbol ||
    DEFAULT_SYMBOL;
  const profile = pickText(order, ['market_profile']).toUpperCase();
  const maxAge = pickNumber(order, ['maxSignalAgeSeconds', 'max_signal_age_seconds']);
  const defaultAge = pendingType ? 180 : 10;
  const slippage = pick(order, ['maxSlippagePoints', 'max_slippage_points']);
  const referencePrice = pickNumber(order, ['referencePrice', 'reference_price', 'price']);
  const targetEquity = pickNumber(order, ['target_equity']);
  const equityTier = pick(order, ['equity_tier']);
  const adminOrderId = pick(request, ['order_id']) ?? pick(order, ['order_id']);
  const minProfit = pick(order, ['minProfit', 'min_profit']) ?? config.minProfit;
  const takeProfitPoints = pick(order, ['takeProfitPoints', 'take_profit_points']) ?? config.takeProfitPips;
  const maxOpen = pickNumber(config, ['maxOpenPositions', 'boomReboundMaxOpen']);
  return {
    source: 'ixo-desktop',
    mode: 'bridge',
    signal_id: ctx.nowMs,
    session_id: ctx.sessionId || ctx.newSessionId(),
    session_active: true,
    expires_at: nowSeconds + Math.max(90, expiry),
    symbol,
    symbol_key: pickText(order, ['symbol_key']) || sanitizeBridgeSymbolKey(symbol),
    market_profile:
      profile === 'BOOM' || profile === 'CRASH' || profile === 'OTHER' ? profile : marketProfileForBridgeSymbol(symbol),
    action: pendingType ? 'PENDING' : direction,
    pending_type: pendingType ?? '',
    entry_price: pendingType ? numberOr(pickNumber(order, ['entryPrice', 'entry_price']), 0) : 0,
    stop_limit_price: orderType.includes('STOP_LIMIT')
      ? numberOr(pickNumber(order, ['stopLimitPrice', 'stop_limit_price', 'limitPrice', 'limit_price']), 0)
      : 0,
    pending_expires_seconds: expiry,
    confidence: 1,
    price: 0,
    lot: orderLot(order, config),
    order_count: 1,
    min_profit: notNegativeOr(numberOf(minProfit ?? 0.01), 0.01),
    take_profit_points: notNegativeOr(numberOf(takeProfitPoints ?? 0), 0),
    max_signal_age_seconds: clamp(Number.isFinite(maxAge) && maxAge !== 0 ? maxAge : defaultAge, 2, 86_400),
    max_slippage_points: clamp(slippage === undefined ? 25 : numberOr(numberOf(slippage), 0), 0, 1_000_000),
    reference_price: referencePrice > 0 ? referencePrice : 0,
    broker_take_profit: config.brokerTakeProfit !== false,
    take_profit_price: numberOr(pickNumber(order, ['tp', 'takeProfitPrice', 'take_profit_price']), 0),
    stop_loss_price: numberOr(pickNumber(order, ['sl', 'stopLossPrice', 'stop_loss_price']), 0),
    protect_open_take_profit: true,
    only_missing_take_profit: false,
    max_loss: numberOr(pickNumber(config, ['maxLoss']), 0),
    stop_loss_points: numberOr(pickNumber(config, ['stopLossPips', 'boomStopLossPoints']), 0),
    force_close_losses: false,
    min_confidence: 0,
    auto_entry: true,
    manage_manual_positions: false,
    close_loss_on_signal_flip: false,
    allow_live: config.allowLive === true,
    max_open_positions: Math.max(1, Number.isFinite(maxOpen) && maxOpen !== 0 ? maxOpen : 500),
    history_request: false,
    origin: 'IXO_PINNAR',
    order_comment: 'Ixo Pinnar',
    admin_order_id: adminOrderId === undefined ? null : String(adminOrderId),
    target_equity: Number.isFinite(targetEquity) ? targetEquity : null,
    equity_tier: equityTier === undefined ? null : String(equityTier),
    reason: (pickText(order, ['reason']) || 'Ixo Pinnar').slice(0, MAX_REASON_LENGTH),
    timestamp: nowSeconds,
  };
}
