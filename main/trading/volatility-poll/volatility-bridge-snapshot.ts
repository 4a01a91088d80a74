/*
 * Folds the connected synthetic markets into a single account record for the panel. Markets are
 * first reduced to one per key, then one of them is chosen as primary and supplies the fields that
 * are not merged, such as equity and price. Positions and closed trades of the merged markets are
 * labelled with their market and joined, in merged order. The functions keep no state and leave
 * the input records unchanged.
 */
import type { JsonRecord } from '../../../common/op-result.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { isDerivSyntheticMarket, normalizeBridgeSymbolKey } from '../bridge/bridge-keys.js';

export const MULTI_BOOM_SYMBOL = 'Multi-Boom';
export const MAX_MERGED_CLOSED_POSITIONS = 5000;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Zero and false are present, so a deal numbered 0 is not passed over for the next field.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function tradesOf(list: readonly unknown[]): TradeRecord[] {
  return list.filter((item): item is TradeRecord => typeof item === 'object' && item !== null && !Array.isArray(item));
}

function marketKey(market: BridgeMarket): string {
  return normalizeBridgeSymbolKey(market.symbol_key || market.symbol);
}

/** The first non-zero number of the tick fields, else 0. */
export function marketTick(market: Pick<BridgeMarket, 'tick_time_msc' | 'tick_time' | 'timestamp'>): number {
  for (const value of [market.tick_time_msc, market.tick_time, market.timestamp]) {
    if (Number.isFinite(value) && value !== 0) return value;
  }
  return 0;
}

/** One record per key, the newest tick winning (equal ticks: the later record); a key keeps its first place. */
export function mergeSyntheticMarkets(markets: readonly BridgeMarket[]): BridgeMarket[] {
  const kept = new Map<string, BridgeMarket>();
  for (const market of markets) {
    if (!market.connected || !isDerivSyntheticMarket(market.symbol || market.symbol_key)) continue;
    const key = marketKey(market);
    const before = kept.get(key);
    if (!before || marketTick(market) >= marketTick(before)) kept.set(key, market);
  }
  return [...kept.values()];
}

/**
 * The three searches run in order over the whole list, so an exact match late in the list beats a
 * BOOM1000 key at its head. The last resort is list order, not tick; an empty list gives
 * undefined, which the caller turns into null.
 */
export function primaryMarket(merged: readonly BridgeMarket[], bridgeSymbol: string): BridgeMarket | undefined {
  const runKey = normalizeBridgeSymbolKey(bridgeSymbol);
  return (
    merged.find((market) => marketKey(market) === runKey) ??
    merged.find((market) => marketKey(market).includes('BOOM1000')) ??
    merged[0]
  );
}

/**
 * A trade's own labels win, and `market` and `symbol` stand in for each other before the market
 * record is used. A bare `{ id: 3 }` from Boom gets 'Boom 1000 Index' for both.
 */
function completed(trade: TradeRecord, market: BridgeMarket): TradeRecord {
  return {
    ...trade,
    market: String(firstPresent(trade.market, trade.symbol, market.symbol) ?? ''),
    symbol: String(firstPresent(trade.symbol, trade.market, market.symbol) ?? ''),
    symbol_key: String(firstPresent(trade.symbol_key, market.symbol_key) ?? ''),
  };
}

/**
 * Expects a trade already passed through `completed`, so that the symbol is filled in. Without a
 * number the identity reads like 'Crash 1000 Index:t1:t2', which keeps equal times in two markets
 * apart.
 */
function closedIdentity(trade: TradeRecord): string {
  const id = firstPresent(trade.deal, trade.id, trade.ticket);
  if (id !== undefined) return String(id);
  const symbol = firstPresent(trade.symbol, trade.market) ?? '';
  return [symbol, trade.open_time ?? '', trade.close_time ?? ''].map(String).join(':');
}

function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** Every connected synthetic market as one "Multi-Boom" account, or null when none is connected. */
export function buildDirectVolatilityBridgeSnapshot(
  markets: readonly BridgeMarket[],
  bridgeSymbol: string,
  nowMs: number,
): JsonRecord | null {
  const merged = mergeSyntheticMarkets(markets);
  const primary = primaryMarket(merged, bridgeSymbol);
  if (!primary) return null;
  const positions = merged.flatMap((market) => tradesOf(market.positions).map((trade) => completed(trade, market)));
  const seen = new Set<string>();
  const closed: TradeRecord[] = [];
  for (const market of merged) {
    for (const trade of tradesOf(market.closed_positions)) {
      const copy = completed(trade, market);
      const identity = closedIdentity(copy);
      if (seen.has(identity)) continue;
      seen.add(identity);
      closed.push(copy);
    }
  }
  const floating = positions.reduce((sum, trade) => {
    // A missing or unreadable profit becomes NaN here, and one NaN would spoil the whole sum, so
    // it counts as 0.
    const profit = Number(trade.profit);
    return sum + (Number.isFinite(profit) ? profit : 0);
  }, 0);
  // The spread comes first so that the merged fields replace the primary's own. `symbol_key` is
  // not replaced and still names the primary market, while `symbol` reads 'Multi-Boom'.
  return {
    ...primary,
    source: 'IxoBridgeEA-direct',
    multi_boom: true,
    symbol: MULTI_BOOM_SYMBOL,
    positions,
    closed_positions: closed.slice(0, MAX_MERGED_CLOSED_POSITIONS),
    floating_profit: roundTo(floating, 4),
    connected_symbols: merged.map((market) => market.symbol),
    market_prices: merged.map((market) => ({
      symbol: market.symbol,
      symbol_key: market.symbol_key,
      price: market.price,
      bid: market.bid,
      ask: market.ask,
      tick_time: market.tick_time,
      tick_time_msc: market.tick_time_msc,
    })),
    stop_cycles: merged
      .filter((market) => market.stop_cycle !== null)
      .map((market) => ({ ...market.stop_cycle, symbol: market.symbol })),
    direct_read_at: nowMs,
  };
}
