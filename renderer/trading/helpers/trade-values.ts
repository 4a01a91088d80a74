import { marketRowOfSymbol } from '../../../common/trading/markets.js';
import { pointsInFavour } from '../../../common/trading/paper-value.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Names a history row and its detail line. */
export function tradeRowKey(trade: TradeRecord): string {
  return [trade.id, trade.open_time, trade.close_time, trade.profit].map(textOf).join('-');
}

const priceMove = (trade: TradeRecord, price: unknown) => pointsInFavour(trade.direction, trade.open_price, price);

export function tradePips(trade: TradeRecord, currentPrice: number | null | undefined): number {
  return priceMove(trade, currentPrice);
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

const marketText = (trade: TradeRecord) => textOf(trade.market ?? trade.symbol).trim();

/** The market a trade names, by its label in the markets table when the table knows it. */
export function tradeMarketLabel(trade: TradeRecord): string {
  const text = marketText(trade);
  return marketRowOfSymbol(text)?.label ?? text;
}

/** More than one market among these trades (Boom and Crash together): then each row names its own. */
export function tradesSpanMarkets(trades: readonly TradeRecord[]): boolean {
  const markets = new Set(trades.map((trade) => marketRowOfSymbol(marketText(trade))?.id ?? marketText(trade)));
  return markets.size > 1;
}
