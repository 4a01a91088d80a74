/** What a signal asks the expert advisor for. */
export type BridgeAction =
  | 'STOP'
  | 'BUY'
  | 'SELL'
  | 'PENDING'
  | 'CANCEL_PENDING'
  | 'MODIFY_SYNC'
  | 'PARTIAL_CLOSE_SYNC'
  | 'CLOSE_SYNC'
  | 'WAIT'
  | 'MODIFY_SL';

/** The pending orders the expert advisor places. */
export const BRIDGE_PENDING_TYPES = [
  'BUY_LIMIT',
  'SELL_LIMIT',
  'BUY_STOP',
  'SELL_STOP',
  'BUY_STOP_LIMIT',
  'SELL_STOP_LIMIT',
] as const;

/**
 * Derived from the array, so a name added there widens this type, the guard below and the order
 * types the assistant may ask for, which spread the same array.
 */
export type BridgePendingType = (typeof BRIDGE_PENDING_TYPES)[number];

/**
 * The cast widens the tuple to plain strings, since `includes` on the literal tuple would not
 * accept an arbitrary string. The match is exact: 'BUY_LIMIT' passes, while 'buy_limit' and '' do
 * not.
 */
export function isBridgePendingType(value: string): value is BridgePendingType {
  return (BRIDGE_PENDING_TYPES as readonly string[]).includes(value);
}

/**
 * The order or control record written to `ixo_signal.json`. Each writer fills its own subset;
 * times are whole seconds since the epoch, `signal_id` is the time of writing in ms.
 */
export type BridgeSignal = {
  source?: 'ixo-desktop';
  mode?: 'bridge';
  signal_id: number;
  session_id?: string;
  session_active?: boolean;
  expires_at?: number;
  timestamp?: number;
  local_timestamp?: number;
  created_at?: string;
  /**
   * Only this, `signal_id` and `action` are required; code that reads any other field has to cope
   * with its absence.
   */
  symbol: string;
  symbol_key?: string;
  market_profile?: 'BOOM' | 'CRASH' | 'OTHER';
  action: BridgeAction;
  pending_type?: BridgePendingType | '';
  /**
   * Takes no null, unlike the prices of `AssistantOrder`, so a null there has to be left out when
   * a signal is built from one.
   */
  entry_price?: number;
  stop_limit_price?: number;
  pending_expires_seconds?: number;
  confidence?: number;
  price?: number;
  reference_price?: number;
  lot?: number;
  order_count?: number;
  min_profit?: number;
  take_profit_points?: number;
  take_profit_price?: number;
  stop_loss_price?: number;
  max_signal_age_seconds?: number;
  max_slippage_points?: number;
  broker_take_profit?: boolean;
  protect_open_take_profit?: boolean;
  only_missing_take_profit?: boolean;
  max_loss?: number;
  stop_loss_points?: number;
  stop_loss_enabled?: boolean;
  force_close_losses?: boolean;
  min_confidence?: number;
  auto_entry?: boolean;
  manage_manual_positions?: boolean;
  close_loss_on_signal_flip?: boolean;
  allow_live?: boolean;
  max_open_positions?: number;
  history_request?: boolean;
  history_count?: number;
  history_file?: string;
  origin?: 'IXO_PINNAR' | 'IXO_CONVERSATION' | 'IXO_S';
  order_comment?: string;
  /**
   * Null and absent differ once serialised: `JSON.stringify` writes a null but drops an undefined
   * key.
   */
  admin_order_id?: string | null;
  target_equity?: number | null;
  equity_tier?: string | null;
  dispatch_id?: string;
  target_ticket?: string;
  copy_signal_id?: string;
  requested_close_volume?: number;
  master_sl?: number;
  master_tp?: number;
  reason?: string;
};
