import { marketRowOfSymbol } from '../../common/trading/markets.js';
import { quoteAt } from '../expert-advisor/market-simulator.js';

/** The window each score looks back on, sampled once a second, as the engine's ticks come. */
const WINDOW_MS = 60_000;
const SAMPLE_MS = 1_000;

const DUAL_MARKET = /^BOOM_?CRASH_?1000$/i;

/** The markets a scanner run watches: those it was given, else its market (both charts of the dual one). */
export function scannedSymbols(listed: readonly unknown[], market: string): string[] {
  const given = listed.map((symbol) => String(symbol).trim()).filter(Boolean);
  const symbols = given.length > 0 ? given : [market];
  return [...new Set(symbols.flatMap((symbol) => (DUAL_MARKET.test(symbol) ? ['BOOM1000', 'CRASH1000'] : [symbol])))];
}

export interface ScannerResult {
  label: string;
  symbol: string;
  price: number;
  range_points: number;
  range_pct: number;
  tick_rate: number;
  reversals: number;
  trend: string;
  score: number;
  verdict: string;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** One market's last minute on the stand-ins' one quote: its range, its turns, and a score out of 100. */
export function scanMarket(symbol: string, nowMs: number): ScannerResult {
  const samples: number[] = [];
  for (let at = nowMs - WINDOW_MS; at <= nowMs; at += SAMPLE_MS) samples.push(quoteAt(symbol, at).bid);
  const { point } = quoteAt(symbol, nowMs);
  const price = samples.at(-1)!;
  const range = Math.max(...samples) - Math.min(...samples);
  let reversals = 0;
  for (let i = 2; i < samples.length; i += 1) {
    const before = samples[i - 1]! - samples[i - 2]!;
    const after = samples[i]! - samples[i - 1]!;
    if (before * after < 0) reversals += 1;
  }
  const rangePct = (range / price) * 100;
  // Wide ranges with few turns trend and score high; a choppy or flat minute scores low.
  const score = round(Math.min(100, (rangePct * 100) / (1 + reversals / 20)), 1);
  return {
    label: marketRowOfSymbol(symbol)?.label ?? symbol,
    symbol,
    price,
    range_points: round(range / point, 2),
    range_pct: round(rangePct, 3),
    tick_rate: round((samples.length - 1) / (WINDOW_MS / 60_000), 1),
    reversals,
    trend: price >= samples[0]! ? 'hausse' : 'baisse',
    score,
    verdict: score >= 60 ? 'tradable' : score >= 30 ? 'a surveiller' : 'calme',
  };
}

/** The scanner event of one tick: every market scored, best first. */
export function scannerEvent(symbols: readonly string[], nowMs: number) {
  const results = symbols.map((symbol) => scanMarket(symbol, nowMs)).sort((a, b) => b.score - a.score);
  return { results, best: results[0] ?? null };
}
