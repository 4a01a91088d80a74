import { markets, marketRow, type MarketRow } from '../../../common/trading/markets.js';
import { isVolatilityMode } from './panel-mode.js';

export { markets, marketRow, type MarketRow } from '../../../common/trading/markets.js';

export const goldMarkets: readonly MarketRow[] = markets.filter((row) => !row.derivDirect);
export const volatilityMarkets: readonly MarketRow[] = markets.filter((row) => row.derivDirect);
export const syntheticMarketIds: ReadonlySet<string> = new Set(volatilityMarkets.map((row) => row.id));

export const DEFAULT_VOLATILITY_MARKET = 'BOOM_CRASH_1000';
export const DEFAULT_GOLD_MARKET = 'frxXAUUSD';
export const DEFAULT_VOLATILITY_MT5_SYMBOL = 'Boom 1000 Index';

export const DEFAULT_GOLD_SCANNER_SYMBOLS = 'frxXAUUSD, frxEURUSD, frxGBPUSD, frxUSDJPY';
export const DEFAULT_VOLATILITY_SCANNER_SYMBOLS =
  'BOOM1000, BOOM900, BOOM600, BOOM500, BOOM300N, BOOM100, BOOM50, R_10, R_25, R_50, R_75, R_100, CRASH1000, CRASH500';

export function defaultMarketForMode(mode: unknown): string {
  return isVolatilityMode(mode) ? DEFAULT_VOLATILITY_MARKET : DEFAULT_GOLD_MARKET;
}

export function marketsForMode(mode: unknown): readonly MarketRow[] {
  return isVolatilityMode(mode) ? volatilityMarkets : goldMarkets;
}

export function isMarketAllowedForMode(id: unknown, mode: unknown): boolean {
  const row = marketRow(id);
  if (!row) return false;
  return isVolatilityMode(mode) ? row.derivDirect : !row.derivDirect;
}

export function defaultScannerSymbolsForMode(mode: unknown): string {
  return isVolatilityMode(mode) ? DEFAULT_VOLATILITY_SCANNER_SYMBOLS : DEFAULT_GOLD_SCANNER_SYMBOLS;
}
