import { isRecord } from '../../../common/op-result.js';
import { boomBridgeKey } from './symbol-keys.js';

/** One item of the expert advisor's live price list; further fields ride along unchanged. */
export type BridgeMarketPrice = {
  [field: string]: unknown;
  symbol?: string;
  symbol_key: string;
  price: number;
  bid?: number;
  ask?: number;
  tick_time?: number;
  tick_time_msc?: number;
};

const LEADING_KEYS = ['BOOM1000', 'CRASH1000'];

function leadRank(key: string): number {
  const rank = LEADING_KEYS.indexOf(key);
  return rank === -1 ? LEADING_KEYS.length : rank;
}

function compareKeys(a: string, b: string): number {
  return leadRank(a) - leadRank(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** One item per market, the last one winning; Boom 1000 and Crash 1000 lead, since the price tile shows the first two. */
export function normalizeBridgeMarketPrices(value: unknown): BridgeMarketPrice[] {
  if (!Array.isArray(value)) return [];
  const byKey = new Map<string, BridgeMarketPrice>();
  for (const element of value) {
    if (!isRecord(element)) continue;
    const hasSymbolKey = element.symbol_key !== undefined && element.symbol_key !== null;
    const key = boomBridgeKey(hasSymbolKey ? element.symbol_key : element.symbol);
    const price = Number(element.price);
    if (!key || !Number.isFinite(price) || price <= 0) continue;
    byKey.set(key, { ...element, symbol_key: key, price });
  }
  return [...byKey.values()].sort((a, b) => compareKeys(a.symbol_key, b.symbol_key));
}

function tickTime(item: BridgeMarketPrice): number {
  return Number(item.tick_time_msc ?? item.tick_time);
}

/** Two absent quotes count as equal. */
function sameNumber(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

export function bridgeMarketPricesEqual(a: readonly BridgeMarketPrice[], b: readonly BridgeMarketPrice[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, index) => {
    const other = b[index]!;
    return (
      boomBridgeKey(item.symbol_key) === boomBridgeKey(other.symbol_key) &&
      sameNumber(item.price, other.price) &&
      sameNumber(item.bid, other.bid) &&
      sameNumber(item.ask, other.ask) &&
      sameNumber(tickTime(item), tickTime(other))
    );
  });
}
