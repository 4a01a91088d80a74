/**
 * A position or closed trade as the engine, the expert advisor and the history share it.
 * Sources differ in which fields they fill, so every field is optional and others pass through.
 */
export type TradeRecord = {
  [field: string]: unknown;
  id?: string | number;
  deal?: string | number;
  ticket?: string | number;
  position_id?: string | number;
  order?: string | number;
  market?: string;
  symbol?: string;
  direction?: string;
  lot?: number;
  volume?: number;
  open_price?: number;
  open_time?: string;
  close_price?: number;
  close_time?: string;
  closed_at?: string;
  profit?: number;
  swap?: number;
  commission?: number;
  fee?: number;
  net_profit?: number;
  status?: string;
  origin?: string;
  close_reason?: string;
  /** The execution of the run that closed it, as the history and main's close events tell it. */
  execution?: string;
};

/** The columns of the engine databases' `trades` table, in their order. */
export const TRADE_TABLE_COLUMNS = [
  'id',
  'market',
  'direction',
  'lot',
  'open_price',
  'open_time',
  'close_price',
  'close_time',
  'profit',
  'status',
  'origin',
  'close_reason',
] as const;
