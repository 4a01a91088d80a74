import type { TradeRecord } from './trade-record.js';

/**
 * The status record the expert advisor writes per market, as far as the app reads it.
 * Several fields come in more than one spelling; readers try them in a fixed order.
 */
/** The account fields of an expert-advisor status, as an account snapshot carries them. */
export const BRIDGE_ACCOUNT_FIELDS = [
  'version',
  'bridge_version',
  'login',
  'server',
  'currency',
  'balance',
  'equity',
  'floating_profit',
  'last_message',
  'is_demo',
] as const;

export type BridgeStatus = {
  updated_at?: string;
  time?: string;
  symbol?: string;
  market?: string;
  active_market?: string;
  symbol_key?: string;
  source?: string;
  version?: string;
  bridge_version?: string;
  price?: number;
  bid?: number;
  ask?: number;
  spread?: number;
  quote_available?: boolean;
  timestamp?: number | string;
  tick_time?: number;
  tick_time_msc?: number;
  local_timestamp?: number;
  login?: unknown;
  server?: unknown;
  currency?: string;
  balance?: number;
  account_balance?: number;
  equity?: number;
  account_equity?: number;
  margin?: number;
  free_margin?: number;
  margin_free?: number;
  floating_profit?: number;
  profit?: number;
  open_profit?: number;
  floating_swap?: number;
  floating_net_profit?: number;
  point_size?: number;
  point?: number;
  digits?: number;
  last_copy_event?: Record<string, unknown>;
  positions?: TradeRecord[];
  positions_count?: number;
  open_positions?: number;
  pending_orders?: Record<string, unknown>[];
  closed_positions?: TradeRecord[];
  stop_cycle?: Record<string, unknown>;
  last_executed_signal_id?: number;
  last_rejected_signal_id?: number;
  last_execution_action?: string;
  last_execution_result?: string;
  is_demo?: boolean;
  is_hedging?: boolean;
  last_message?: string;
  message?: string;
  broker_warning?: string;
};

/** One status file as the host reads it, with its freshness; numbers are NaN when the status lacks them. */
export type BridgeMarket = {
  source: string;
  version: string | null;
  symbol: string;
  symbol_key: string;
  bridge_version: string | null;
  connected: boolean;
  status_path: string;
  updated_at: string;
  price: number;
  bid: number;
  ask: number;
  quote_available: boolean;
  timestamp: number;
  tick_time: number;
  tick_time_msc: number;
  login: unknown;
  server: unknown;
  currency: string;
  balance: number;
  equity: number;
  free_margin: number;
  floating_profit: number;
  floating_swap: number;
  floating_net_profit: number;
  point_size: number;
  digits: number;
  last_copy_event: Record<string, unknown> | null;
  positions: TradeRecord[];
  positions_count: number;
  pending_orders: unknown[];
  closed_positions: TradeRecord[];
  stop_cycle: Record<string, unknown> | null;
  last_executed_signal_id: unknown;
  last_rejected_signal_id: unknown;
  last_execution_action: unknown;
  last_execution_result: unknown;
  is_demo: boolean;
  is_hedging: boolean;
  spread: number;
  last_message: string | null;
};
