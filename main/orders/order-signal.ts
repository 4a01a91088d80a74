import type { JsonRecord } from '../../common/op-result.js';
import { isBridgePendingType, type BridgePendingType, type BridgeSignal } from '../../common/trading/bridge-signal.js';
import {
  agreedFields,
  given,
  NOTHING_SENT,
  orderNumber,
  orderTypeKey,
  sameSpikeMarket,
  spikeMarketOf,
} from '../../common/trading/order-request.js';
import { marketRowOfSymbol, type MarketRow } from '../../common/trading/markets.js';
import { isDerivSyntheticMarket, marketProfileForBridgeSymbol } from '../trading/bridge/bridge-keys.js';
import { PINNAR_FIELD_NAMES } from '../../common/trading/pinnar-order-request.js';
import { asRecord, clamp, firstPositive, numberOf, pick, pickNumber, pickText } from './order-fields.js';
import type { Direction } from './market-values.js';
import { orderLotCap } from './order-lot.js';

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

/** "Buy-Limit" is BUY_LIMIT; no type is a market order. */
export function pinnarOrderType(value: unknown): 'MARKET' | BridgePendingType | null {
  const key = orderTypeKey(value);
  if (key === '' || key === 'MARKET') return 'MARKET';
  return isBridgePendingType(key) ? key : null;
}

export const unknownOrderTypeError = (value: unknown) =>
  `Type d’ordre Ixo Pinnar non reconnu (${String(value)}). Aucun ordre n’a été envoyé.`;

const refused = (text: string) => new Error(`${text} ${NOTHING_SENT}`);

/** Only the two directions pass; a pending type's own direction must be the one given. */
function orderDirection(order: JsonRecord, orderType: string): Direction {
  const implied: Direction | null = orderType.includes('SELL') ? 'SELL' : orderType.includes('BUY') ? 'BUY' : null;
  const asked = order.direction;
  if (!given(asked)) return implied ?? 'BUY';
  const text = String(asked).trim().toUpperCase();
  if (text !== 'BUY' && text !== 'SELL') throw refused(`Direction Ixo Pinnar invalide (${String(asked)}).`);
  if (implied && text !== implied) throw refused(`Ordre ambigu : ${orderType} et direction ${text} diffèrent.`);
  return text;
}

/** The gold or forex row of the table a symbol names, whatever the broker calls it ("XAUUSD.m"); else null. */
function outsideMarketOf(value: unknown): MarketRow | null {
  const row = marketRowOfSymbol(value);
  return row && !row.derivDirect ? row : null;
}

/**
 * The symbol and its key name one market of the table: a spike market or a gold or forex one, whatever
 * the broker calls it. The key is that market's, so the gate checks the market the order goes to. The
 * profile, when given, is that market's.
 */
function orderMarket(order: JsonRecord, symbol: string): string {
  const spike = spikeMarketOf(symbol);
  const outside = spike === null && !isDerivSyntheticMarket(symbol) ? outsideMarketOf(symbol) : null;
  if (spike === null && outside === null) throw refused(`Marché Ixo Pinnar non autorisé (${symbol}).`);
  const key = pickText(order, ['symbol_key']);
  const same = spike !== null ? sameSpikeMarket(symbol, key) : outsideMarketOf(key) === outside;
  if (key && !same) throw refused(`Ordre ambigu : symbol ${symbol} et symbol_key ${key} diffèrent.`);
  const profile = pickText(order, ['market_profile']).toUpperCase();
  if (profile && profile !== marketProfileForBridgeSymbol(symbol)) {
    throw refused(`Ordre ambigu : symbol ${symbol} et market_profile ${profile} diffèrent.`);
  }
  // The key the gate knows the market by, whatever the broker calls it.
  return key || spike || outside!.mt5Symbol;
}

/** Prices a pending order needs are above 0; the gate refused every other price or amount below it. */
function checkOrderNumbers(values: Record<keyof typeof PINNAR_FIELD_NAMES, unknown>, type: string) {
  if (type !== 'MARKET' && !(orderNumber(values.entryPrice) > 0)) throw refused('Prix d’entrée invalide.');
  if (type.includes('STOP_LIMIT') && !(orderNumber(values.stopLimitPrice) > 0)) throw refused('Prix limite invalide.');
}

/**
 * The order lot: the asked lot as asked (the gate refuses it above the caps), else the configured lot
 * within the configured cap.
 */
export function orderLot(request: JsonRecord, config: JsonRecord): number {
  const configured = firstPositive([config.boomReboundLot, config.lot], MIN_LOT);
  const lot = firstPositive([request.lot], Math.min(configured, orderLotCap(request, config)));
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

/**
 * The `BridgeSignal` of an order request, possibly wrapped in `order_payload`. Throws, with the French
 * reason, for an order it cannot read one way only: an unknown type or direction, two names that
 * differ, a market outside the table or a price that is no price. Nothing is ever read as a default.
 */
export function normalizePinnarOrderPayload(input: unknown, ctx: OrderSignalContext): BridgeSignal {
  const request = asRecord(input);
  const order = asRecord(request.order_payload ?? request);
  const config = ctx.config;
  const nowSeconds = Math.floor(ctx.nowMs / 1000);
  const agreed = agreedFields(order, PINNAR_FIELD_NAMES);
  if (!agreed.ok) throw new Error(agreed.error);
  const askedType = agreed.values.orderType;
  const orderType = pinnarOrderType(askedType);
  if (!orderType) throw new Error(unknownOrderTypeError(askedType));
  const pendingType = orderType === 'MARKET' ? null : orderType;
  const direction = orderDirection(order, orderType);
  checkOrderNumbers(agreed.values, orderType);
  const v = agreed.values;
  const expiry = orderExpirySeconds({ expirySeconds: v.expirySeconds });
  const symbol =
    pickText(order, ['symbol']) ||
    pickText(config, ['bridgeSymbol']) ||
    pickText(config, ['mt5Symbol']) ||
    ctx.runSymbol ||
    DEFAULT_SYMBOL;
  const symbolKey = orderMarket(order, symbol);
  const profile = pickText(order, ['market_profile']).toUpperCase();
  const maxAge = numberOf(v.maxSignalAgeSeconds);
  const defaultAge = pendingType ? 180 : 10;
  const slippage = v.maxSlippagePoints;
  const referencePrice = numberOf(v.referencePrice);
  const targetEquity = pickNumber(order, ['target_equity']);
  const equityTier = pick(order, ['equity_tier']);
  const adminOrderId = pick(request, ['order_id']) ?? pick(order, ['order_id']);
  const minProfit = v.minProfit ?? config.minProfit;
  const takeProfitPoints = v.takeProfitPoints ?? config.takeProfitPips;
  const maxOpen = pickNumber(config, ['maxOpenPositions', 'boomReboundMaxOpen']);
  return {
    source: 'ixo-desktop',
    mode: 'bridge',
    signal_id: ctx.nowMs,
    session_id: ctx.sessionId || ctx.newSessionId(),
    session_active: true,
    expires_at: nowSeconds + Math.max(90, expiry),
    symbol,
    symbol_key: symbolKey,
    market_profile:
      profile === 'BOOM' || profile === 'CRASH' || profile === 'OTHER' ? profile : marketProfileForBridgeSymbol(symbol),
    action: pendingType ? 'PENDING' : direction,
    pending_type: pendingType ?? '',
    entry_price: pendingType ? numberOr(numberOf(v.entryPrice), 0) : 0,
    stop_limit_price: orderType.includes('STOP_LIMIT') ? numberOr(numberOf(v.stopLimitPrice), 0) : 0,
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
    take_profit_price: numberOr(numberOf(v.takeProfitPrice), 0),
    stop_loss_price: numberOr(numberOf(v.stopLossPrice), 0),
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
