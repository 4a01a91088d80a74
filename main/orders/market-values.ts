import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { normalizeBridgeSymbolKey } from '../trading/bridge/bridge-keys.js';

export type Direction = 'BUY' | 'SELL';

type Numbers = Pick<BridgeMarket, 'price' | 'bid' | 'ask' | 'equity' | 'balance'>;

/** The first field that holds a finite number, else NaN. */
function firstFinite(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return Number.NaN;
}

function orZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export const marketPrice = (m: Numbers) => orZero(firstFinite(m.price, m.bid, m.ask));
export const marketBid = (m: Numbers) => orZero(firstFinite(m.bid, m.price));
export const marketAsk = (m: Numbers) => orZero(firstFinite(m.ask, m.price));
export const priceForDirection = (m: Numbers, direction: Direction) =>
  orZero(firstFinite(m.price, direction === 'BUY' ? m.ask : m.bid));
/** NaN when the status carries neither: the order flows refuse then. */
export const marketEquity = (m: Numbers) => firstFinite(m.equity, m.balance);

function positionDirection(position: Record<string, unknown>): string {
  const value = position.direction ?? position.type ?? position.side;
  return value === undefined || value === null ? '' : String(value).toUpperCase();
}

export function mainAiDirectionCount(market: Pick<BridgeMarket, 'positions'> | null, direction: Direction): number {
  const positions = market?.positions;
  if (!Array.isArray(positions)) return 0;
  return positions.filter((position) => positionDirection(position) === direction).length;
}

export function marketKeyOf(market: Pick<BridgeMarket, 'symbol_key' | 'symbol'>): string {
  return normalizeBridgeSymbolKey(market.symbol_key || market.symbol);
}

/** Connected records come first in the reader's order, so the first match is the freshest. */
export function connectedMarketOf(markets: readonly BridgeMarket[], key: string): BridgeMarket | null {
  return markets.find((market) => market.connected && marketKeyOf(market) === key) ?? null;
}

/** Every run of digits is a number: "1.71" passes 1.59, "1.6" does not. */
export function bridgeVersionAtLeast(version: unknown, major: number, minor: number): boolean {
  const numbers = String(version ?? '')
    .match(/\d+/g)
    ?.map(Number);
  if (!numbers?.length) return false;
  const [first = 0, second = 0] = numbers;
  return first > major || (first === major && second >= minor);
}

/** Two decimals as the refusal texts write money and points. */
export const twoDecimals = (value: number) => value.toFixed(2);
