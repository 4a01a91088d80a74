import type { AssistantOrder } from './assistant-order.js';
import type { BridgeAction, BridgePendingType } from './bridge-signal.js';
import type { BridgeMarket } from './bridge-status.js';

/**
 * Refusal of an order channel: nothing was sent, or the expert advisor did not confirm. `expired`
 * when the order's time ran out; `status` the market as last read when the advisor refused.
 */
export type OrderRefusal = { ok: false; error: string; expired?: boolean; status?: BridgeMarket; check?: OrderCheck };

/**
 * Which check of the order gate refused: not an order at all, a number out of its bound or sign, a
 * pending price on the wrong side of the market, a market outside the table, a lot above the caps,
 * the run's policy.
 */
export type OrderCheck = 'empty' | 'number' | 'side' | 'market' | 'lot' | 'policy';

/** Answer of `trading-pinnar-order`: the order the bridge file now holds. */
export type PinnarOrderAnswer =
  | {
      ok: true;
      signal_id: number;
      origin: 'IXO_PINNAR';
      symbol: string;
      action: BridgeAction;
      pending_type: BridgePendingType | null;
    }
  | OrderRefusal;

/** Answer of `trading-pinnar-cancel-pending`. */
export type PinnarCancelAnswer = { ok: true; signal_id: number; action: 'CANCEL_PENDING' } | OrderRefusal;

export type MainAiEventType = 'open' | 'modify' | 'close' | 'partial_close' | 'emergency_stop';

/** Answer of `trading-main-ai-signal`, one shape per outcome; ids are the feed's own. */
export type MainAiSignalAnswer =
  | { ok: true; duplicate: true; signal_id: string }
  | { ok: true; signal_id: string; event_type: 'emergency_stop'; stopped: true; origin: 'IXO_S' }
  | {
      ok: true;
      signal_id: string;
      event_type: 'open';
      symbol: string;
      action: 'BUY' | 'SELL';
      paired_action: 'BUY' | 'SELL' | null;
      origin: 'IXO_S';
      follower_ticket: string | null;
      execution_price: number;
      executed_lot: number;
      latency_ms: number;
    }
  | {
      ok: true;
      signal_id: string;
      event_type: Exclude<MainAiEventType, 'open' | 'emergency_stop'>;
      target_ticket: string;
      follower_ticket: string;
      origin: 'IXO_S';
      latency_ms: number;
      bridge_message: string;
    }
  | OrderRefusal;

/** Request of `trading-assistant-order`: the one assistant order, with the user who confirmed it. */
export type AssistantOrderRequest = AssistantOrder & { userId: string };

/** Answer of `trading-assistant-order`, once the expert advisor confirmed the order. */
export type AssistantOrderAnswer =
  | ({ ok: true; confirmed: true; signal_id: number; symbol: string; bridge_message: string } & Pick<
      AssistantOrder,
      'market_key' | 'order_type' | 'direction' | 'lot' | 'entry_price' | 'stop_limit_price'
    >)
  | OrderRefusal;
