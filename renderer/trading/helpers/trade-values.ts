import type { TradeRecord } from '../../../common/trading/trade-record.js';

/** Money per price point and per lot where the broker reports no profit (paper trading). */
export const PAPER_POINT_VALUE = 0.1;

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Names a history row and its detail line. */
export function tradeRowKey(trade: TradeRecord): string {
  return [trade.id, trade.open_time, trade.close_time, trade.profit].map(textOf).join('-');
}

function priceMove(trade: TradeRecord, price: unknown): number {
  if (!isNumber(price) || !isNumber(trade.open_price)) return 0;
  return trade.direction === 'BUY' ? price - trade.open_price : trade.open_price - price;
}

export function tradePips(trade: TradeRecord, currentPrice: number | null | undefined): number {
  return priceMove(trade, currentPrice);
}

/** Money when the broker reports the position's profit, else points. */
export function openTradeMetric(
  trade: TradeRecord,
  currentPrice: number | null | undefined,
  brokerProfit: boolean,
): number {
  return brokerProfit && isNumber(trade.profit) ? trade.profit : tradePips(trade, currentPrice);
}

export function closedTradePips(trade: TradeRecord): number {
  return priceMove(trade, trade.close_price);
}

const ORIGIN_LABELS: Readonly<Record<string, string>> = { IXO_S: 'Ixo S', IXO: 'Ixo', MANUAL: 'Manuel' };

/** The fallback names the execution in use ("DERIV", "MT5", "PAPER") when the trade has no origin. */
export function tradeOriginLabel(origin: unknown, fallback: string): string {
  const trimmed = textOf(origin).trim();
  if (!trimmed) return fallback;
  return ORIGIN_LABELS[trimmed.toUpperCase()] ?? trimmed;
}

export function isStopCycleTrade(trade: TradeRecord): boolean {
  return textOf(trade.origin).toUpperCase().includes('STOP_CYCLE');
}
