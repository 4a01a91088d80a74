import { isVolatilityMode } from './panel-mode.js';

export type MarketRow = {
  readonly id: string;
  readonly label: string;
  readonly phase: string;
  readonly derivDirect: boolean;
  readonly mt5Symbol: string;
};

const SYNTHETIC = 'MT5 CFD synthetique';

function synthetic(id: string, label: string, mt5Symbol: string): MarketRow {
  return { id, label, phase: SYNTHETIC, derivDirect: true, mt5Symbol };
}

export const markets: readonly MarketRow[] = [
  synthetic('R_10', 'Volatility 10 / VIX10', 'Volatility 10 Index'),
  synthetic('R_25', 'Volatility 25 / VIX25', 'Volatility 25 Index'),
  synthetic('R_50', 'Volatility 50 / VIX50', 'Volatility 50 Index'),
  synthetic('R_75', 'Volatility 75 / VIX75', 'Volatility 75 Index'),
  synthetic('R_100', 'Volatility 100 / VIX100', 'Volatility 100 Index'),
  // The dual market: one run trades Boom 1000 and Crash 1000, its own chart is Boom 1000's.
  synthetic('BOOM_CRASH_1000', 'Boom 1000 + Crash 1000', 'Boom 1000 Index'),
  synthetic('BOOM1000', 'Boom 1000 Index', 'Boom 1000 Index'),
  synthetic('BOOM900', 'Boom 900 Index', 'Boom 900 Index'),
  synthetic('BOOM600', 'Boom 600 Index', 'Boom 600 Index'),
  synthetic('BOOM500', 'Boom 500 Index', 'Boom 500 Index'),
  synthetic('BOOM300N', 'Boom 300 Index', 'Boom 300 Index'),
  synthetic('BOOM100', 'Boom 100 Index', 'Boom 100 Index'),
  synthetic('BOOM50', 'Boom 50 Index', 'Boom 50 Index'),
  synthetic('CRASH1000', 'Crash 1000 Index', 'Crash 1000 Index'),
  synthetic('CRASH900', 'Crash 900 Index', 'Crash 900 Index'),
  synthetic('CRASH600', 'Crash 600 Index', 'Crash 600 Index'),
  synthetic('CRASH500', 'Crash 500 Index', 'Crash 500 Index'),
  synthetic('CRASH300N', 'Crash 300 Index', 'Crash 300 Index'),
  { id: 'frxXAUUSD', label: 'Gold / XAUUSD', phase: 'MT5 CFD', derivDirect: false, mt5Symbol: 'XAUUSD' },
  { id: 'frxEURUSD', label: 'EUR/USD', phase: 'MT5 Forex', derivDirect: false, mt5Symbol: 'EURUSD' },
  { id: 'frxGBPUSD', label: 'GBP/USD', phase: 'MT5 Forex', derivDirect: false, mt5Symbol: 'GBPUSD' },
  { id: 'frxUSDJPY', label: 'USD/JPY', phase: 'MT5 Forex', derivDirect: false, mt5Symbol: 'USDJPY' },
];

export const goldMarkets: readonly MarketRow[] = markets.filter((row) => !row.derivDirect);
export const volatilityMarkets: readonly MarketRow[] = markets.filter((row) => row.derivDirect);
export const syntheticMarketIds: ReadonlySet<string> = new Set(volatilityMarkets.map((row) => row.id));

export const DEFAULT_VOLATILITY_MARKET = 'BOOM_CRASH_1000';
export const DEFAULT_GOLD_MARKET = 'frxXAUUSD';
export const DEFAULT_VOLATILITY_MT5_SYMBOL = 'Boom 1000 Index';

export const DEFAULT_GOLD_SCANNER_SYMBOLS = 'frxXAUUSD, frxEURUSD, frxGBPUSD, frxUSDJPY';
export const DEFAULT_VOLATILITY_SCANNER_SYMBOLS =
  'BOOM1000, BOOM900, BOOM600, BOOM500, BOOM300N, BOOM100, BOOM50, R_10, R_25, R_50, R_75, R_100, CRASH1000, CRASH500';

export function marketRow(id: unknown): MarketRow | undefined {
  return markets.find((row) => row.id === id);
}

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
