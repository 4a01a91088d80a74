import { markets } from './markets.js';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function compactSymbol(value: unknown): string {
  return textOf(value).trim().toUpperCase().replace(/\s+/g, '');
}

function lettersAndDigits(value: unknown): string {
  return textOf(value)
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

export function isSyntheticTradingSymbol(value: unknown): boolean {
  const compact = compactSymbol(value);
  return compact.startsWith('R_') || ['VOLATILITY', 'BOOM', 'CRASH'].some((mark) => compact.includes(mark));
}

export function isBoomTradingSymbol(value: unknown): boolean {
  return compactSymbol(value).includes('BOOM');
}

export function isCrashTradingSymbol(value: unknown): boolean {
  return compactSymbol(value).includes('CRASH');
}

/** The markets on which the panel runs the spike mode and reads per-market status files. */
export function isPinnarTradingSymbol(value: unknown): boolean {
  return isBoomTradingSymbol(value) || isCrashTradingSymbol(value);
}

export function isDualBoomCrash1000Symbol(value: unknown): boolean {
  return lettersAndDigits(value) === 'BOOMCRASH1000';
}

// Longer marks first ("CRASH1000" before "CRASH100"), Crash before Boom so the dual id reads as Crash 1000.
const CRASH_KEYS = ['CRASH1000', 'CRASH900', 'CRASH600', 'CRASH500', 'CRASH100', 'CRASH50'] as const;
const BOOM_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM100', 'BOOM50'] as const;

export function boomBridgeKey(value: unknown): string {
  const compact = lettersAndDigits(value);
  if (compact.includes('CRASH300')) return 'CRASH300N';
  const crash = CRASH_KEYS.find((key) => compact.includes(key));
  if (crash) return crash;
  if (compact.includes('BOOM300')) return 'BOOM300N';
  return BOOM_KEYS.find((key) => compact.includes(key)) ?? compact;
}

const KEY_ALIASES: Readonly<Record<string, readonly string[]>> = {
  CRASH1000: ['CRASH1000INDEX', 'CRASH1000IDX'],
  BOOM1000: ['BOOM1000INDEX', 'BOOM1000IDX'],
};

/** The folder names under which the expert advisor may have written a market's status, in search order. */
export function bridgeKeyAliases(value: unknown): string[] {
  const key = boomBridgeKey(value);
  if (!key) return [];
  return [...new Set([key, ...(KEY_ALIASES[key] ?? [])])];
}

export function sanitizeGoldTradingSymbol(value: unknown, fallback = 'XAUUSD'): string {
  const symbol = textOf(value).trim();
  return symbol === '' || isSyntheticTradingSymbol(symbol) ? fallback : symbol;
}

/** Broker suffixes are not stripped: a forex symbol such as "EURUSD.m" names no market. */
export function marketForMt5Symbol(symbol: unknown): string | undefined {
  const upper = textOf(symbol).trim().toUpperCase();
  if (upper.includes('XAU') || upper.includes('GOLD')) return 'frxXAUUSD';
  return markets.find((row) => row.id !== 'BOOM_CRASH_1000' && row.mt5Symbol.toUpperCase() === upper)?.id;
}
