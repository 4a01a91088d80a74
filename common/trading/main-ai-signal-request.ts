import type { Unchecked } from '../op-result.js';
import type { KnownNames } from './order-request.js';

/** Every field of a main-AI signal under either of its names: two names that differ make the signal ambiguous. */
export const MAIN_AI_FIELD_NAMES = {
  id: ['id', 'signal_id'],
  event_type: ['event_type', 'eventType'],
  expires_at: ['expires_at', 'expiresAt'],
  created_at: ['created_at', 'createdAt'],
  market_key: ['market_key', 'marketKey', 'market'],
  min_net_equity_usd: ['min_net_equity_usd', 'minNetEquityUsd'],
  max_net_equity_usd: ['max_net_equity_usd', 'maxNetEquityUsd'],
  min_free_margin_usd: ['min_free_margin_usd', 'minFreeMarginUsd'],
  parent_signal_id: ['parent_signal_id', 'parentSignalId'],
  target_ticket: ['target_ticket', 'targetTicket'],
  requested_close_ratio: ['requested_close_ratio', 'requestedCloseRatio'],
  requested_close_volume: ['requested_close_volume', 'requestedCloseVolume'],
  master_lot: ['master_lot', 'masterLot'],
  master_sl: ['master_sl', 'masterSl'],
  master_tp: ['master_tp', 'masterTp'],
  master_price: ['master_price', 'masterPrice'],
  max_price_deviation_points: ['max_price_deviation_points', 'maxPriceDeviationPoints'],
  max_price_deviation_pct: ['max_price_deviation_pct', 'maxPriceDeviationPct'],
  max_spread_points: ['max_spread_points', 'maxSpreadPoints'],
  lot_policy: ['lot_policy', 'lotPolicy'],
  proportional_base_equity_usd: ['proportional_base_equity_usd', 'proportionalBaseEquityUsd'],
} as const;

/**
 * A copy-trading feed's signal as the backend sent it, with the follower's id beside the feed's own
 * (`userId` and `user_id`, each one given must be the running session's): main checks each value.
 */
export type MainAiSignalRequest = Unchecked<
  Record<KnownNames<typeof MAIN_AI_FIELD_NAMES> | 'direction' | 'user_id' | 'userId', unknown>
>;
