import type { Unchecked } from '../op-result.js';
import type { KnownNames } from './order-request.js';

/** Every name a Pinnar order field may come under: two names of one field that differ refuse the order. */
export const PINNAR_FIELD_NAMES = {
  orderType: ['orderType', 'order_type'],
  maxLot: ['maxLot', 'max_lot'],
  entryPrice: ['entryPrice', 'entry_price'],
  stopLimitPrice: ['stopLimitPrice', 'stop_limit_price', 'limitPrice', 'limit_price'],
  expirySeconds: ['expirySeconds', 'expiry_seconds'],
  minProfit: ['minProfit', 'min_profit'],
  takeProfitPoints: ['takeProfitPoints', 'take_profit_points'],
  maxSignalAgeSeconds: ['maxSignalAgeSeconds', 'max_signal_age_seconds'],
  maxSlippagePoints: ['maxSlippagePoints', 'max_slippage_points'],
  referencePrice: ['referencePrice', 'reference_price', 'price'],
  takeProfitPrice: ['tp', 'takeProfitPrice', 'take_profit_price'],
  stopLossPrice: ['sl', 'stopLossPrice', 'stop_loss_price'],
} as const;

/** The fields a Pinnar order is read by, under each of their names. */
type PinnarOrderFields = Unchecked<
  Record<
    | KnownNames<typeof PINNAR_FIELD_NAMES>
    | 'direction'
    | 'symbol'
    | 'symbol_key'
    | 'market_profile'
    | 'lot'
    | 'target_equity'
    | 'equity_tier'
    | 'order_id'
    | 'reason',
    unknown
  >
>;

/** A remote command's Pinnar order as the backend sent it, flat or wrapped in `order_payload`: main checks each value. */
export type PinnarOrderRequest = PinnarOrderFields & { order_payload?: unknown };
