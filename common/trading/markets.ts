import { PAPER_POINT_VALUE } from './paper-value.js';

export type MarketRow = {
  readonly id: string;
  readonly label: string;
  readonly phase: string;
  readonly derivDirect: boolean;
  readonly mt5Symbol: string;
  /**
   * Money per price point and per lot. Every market is valued as the panel values a paper position,
   * and the stand-ins' broker and paper engine read it here, so one lot earns alike in every run.
   */
  readonly pointValue: number;
};

const SYNTHETIC = 'MT5 CFD synthetique';
const DUAL_MARKET_ID = 'BOOM_CRASH_1000';

function synthetic(id: string, label: string, mt5Symbol: string): MarketRow {
  return { id, label, phase: SYNTHETIC, derivDirect: true, mt5Symbol, pointValue: PAPER_POINT_VALUE };
}

function outside(id: string, label: string, phase: string, mt5Symbol: string): MarketRow {
  return { id, label, phase, derivDirect: false, mt5Symbol, pointValue: PAPER_POINT_VALUE };
}

/** The markets of both panels, shared with the stand-ins that trade them. */
export const markets: readonly MarketRow[] = [
  synthetic('R_10', 'Volatility 10 / VIX10', 'Volatility 10 Index'),
  synthetic('R_25', 'Volatility 25 / VIX25', 'Volatility 25 Index'),
  synthetic('R_50', 'Volatility 50 / VIX50', 'Volatility 50 Index'),
  synthetic('R_75', 'Volatility 75 / VIX75', 'Volatility 75 Index'),
  synthetic('R_100', 'Volatility 100 / VIX100', 'Volatility 100 Index'),
  // The dual market: one run trades Boom 1000 and Crash 1000, its own chart is Boom 1000's.
  synthetic(DUAL_MARKET_ID, 'Boom 1000 + Crash 1000', 'Boom 1000 Index'),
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
  outside('frxXAUUSD', 'Gold / XAUUSD', 'MT5 CFD', 'XAUUSD'),
  outside('frxEURUSD', 'EUR/USD', 'MT5 Forex', 'EURUSD'),
  outside('frxGBPUSD', 'GBP/USD', 'MT5 Forex', 'GBPUSD'),
  outside('frxUSDJPY', 'USD/JPY', 'MT5 Forex', 'USDJPY'),
];

export function marketRow(id: unknown): MarketRow | undefined {
  return markets.find((row) => row.id === id);
}

const compact = (value: unknown) =>
  String(value ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/** The row a market id or chart symbol names, however spelt ("BOOM1000", "Boom 1000 Index", "frxXAUUSD", "XAUUSD.m"). */
export function marketRowOfSymbol(symbol: unknown): MarketRow | undefined {
  const key = compact(symbol);
  if (!key) return undefined;
  if (key.includes('XAU') || key.includes('GOLD')) return marketRow('frxXAUUSD');
  // A chart is never the dual market, whose own chart is Boom 1000's.
  return (
    markets.find((row) => compact(row.id) === key) ??
    markets.find((row) => row.id !== DUAL_MARKET_ID && compact(row.mt5Symbol) === key)
  );
}

/** What one lot earns per price point on the market a trade or chart names. */
export function pointValueOf(symbol: unknown): number {
  return marketRowOfSymbol(symbol)?.pointValue ?? PAPER_POINT_VALUE;
}

/** What a position of this lot is worth after moving these points its own way on that market. */
export function positionValue(points: number, lot: number, market: unknown): number {
  return points * lot * pointValueOf(market);
}
