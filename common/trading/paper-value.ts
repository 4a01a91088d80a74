/** Money per price point and per lot where the broker reports no profit (paper trading). */
export const PAPER_POINT_VALUE = 0.1;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Points a position has moved its own way: up for a BUY, down otherwise; 0 without both prices. */
export function pointsInFavour(direction: unknown, openPrice: unknown, price: unknown): number {
  if (!isNumber(price) || !isNumber(openPrice)) return 0;
  return direction === 'BUY' ? price - openPrice : openPrice - price;
}
