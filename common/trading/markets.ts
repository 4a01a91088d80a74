import { PAPER_POINT_VALUE } from './paper-value.js';

export type MarketRow = {
  readonly id: string;
  readonly label: string;
  readonly phase: string;
  readonly derivDirect: boolean;
  readonly mt5Symbol: string;
  /** Money per price point and per lot of a paper position, as the panel and the paper engine value it. */
  readonly pointValue: number;
  /**
   * What one lot holds, as the broker states it (1 index, 100 oz of gold, 100,000 of a currency): a
   * price move of 1 earns this much of the quote currency per lot on a real account.
   */
  readonly contractSize: number;
};

const SYNTHETIC = 'MT5 CFD synthetique';
const DUAL_MARKET_ID = 'BOOM_CRASH_1000';

function synthetic(id: string, label: string, mt5Symbol: string): MarketRow {
  return { id, label, phase: SYNTHETIC, derivDirect: true, mt5Symbol, pointValue: PAPER_POINT_VALUE, contractSize: 1 };
}

function outside(id: string, label: string, phase: string, mt5Symbol: string, contractSize: number): MarketRow {
  return { id, label, phase, derivDirect: false, mt5Symbol, pointValue: PAPER_POINT_VALUE, contractSize };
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
  outside('frxXAUUSD', 'Gold / XAUUSD', 'MT5 CFD', 'XAUUSD', 100),
  outside('frxEURUSD', 'EUR/USD', 'MT5 Forex', 'EURUSD', 100_000),
  outside('frxGBPUSD', 'GBP/USD', 'MT5 Forex', 'GBPUSD', 100_000),
  outside('frxUSDJPY', 'USD/JPY', 'MT5 Forex', 'USDJPY', 100_000),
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

/**
 * What a broker books, in dollars, for a position of this lot that moved this much of the price its own
 * way: the move times the contract size, converted at the price when the dollar is the base currency
 * (USD/JPY books yen).
 */
export function brokerPositionValue(move: number, lot: number, market: unknown, price: number): number {
  const row = marketRowOfSymbol(market);
  const quoted = move * lot * (row?.contractSize ?? 1);
  return row && /^USD(?!$)/.test(row.mt5Symbol) && price > 0 ? quoted / price : quoted;
}
