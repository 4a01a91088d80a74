import { randomUUID } from 'node:crypto';

export const BOOM_BRIDGE_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM300N', 'BOOM100', 'BOOM50'] as const;

export const CRASH_BRIDGE_KEYS = [
  'CRASH1000',
  'CRASH1000INDEX',
  'CRASH900',
  'CRASH600',
  'CRASH500',
  'CRASH300N',
  'CRASH100',
  'CRASH50',
] as const;

/** The Boom and Crash markets that take `Pinnar` orders and that a STOP fans out to. */
export const PINNAR_BRIDGE_KEYS = [...BOOM_BRIDGE_KEYS, ...CRASH_BRIDGE_KEYS] as const;

const DEFAULT_BRIDGE_KEY = 'BOOM1000';
const MAX_KEY_LENGTH = 80;
// BOOM1000 before BOOM100 and BOOM500 before BOOM50: the longer name must win.
const BOOM_MAIN_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM100', 'BOOM50'] as const;
const GOLD_RUNTIME_MARKERS = ['XAU', 'GOLD', 'EURUSD', 'GBPUSD', 'USDJPY'] as const;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A folder-safe key of a market, letter case kept. A key of dots alone would name a folder
 * outside `symbols/`, so it falls back like an empty one.
 */
export function sanitizeBridgeSymbolKey(value: unknown): string {
  const cleaned = textOf(value)
    .replace(/[^A-Za-z0-9._-]/g, '')
    .slice(0, MAX_KEY_LENGTH);
  return cleaned && !/^\.+$/.test(cleaned) ? cleaned : DEFAULT_BRIDGE_KEY;
}

/** How every part of the app compares bridge markets. */
export function normalizeBridgeSymbolKey(value: unknown): string {
  return sanitizeBridgeSymbolKey(textOf(value)).toUpperCase();
}

export function marketProfileForBridgeSymbol(value: unknown): 'BOOM' | 'CRASH' | 'OTHER' {
  const key = normalizeBridgeSymbolKey(value);
  if (key.startsWith('CRASH')) return 'CRASH';
  if (key.startsWith('BOOM')) return 'BOOM';
  return 'OTHER';
}

export function boomBridgeKeyMain(value: unknown): string {
  const cleaned = textOf(value)
    .toUpperCase()
    .trim()
    .replace(/[^A-Z0-9]/g, '');
  if (cleaned.includes('BOOM300')) return 'BOOM300N';
  return BOOM_MAIN_KEYS.find((key) => cleaned.includes(key)) ?? cleaned;
}

export function isDerivSyntheticMarket(market: unknown): boolean {
  const compact = textOf(market).toUpperCase().replace(/\s+/g, '');
  return (
    compact.startsWith('R_') ||
    compact.startsWith('BOOM') ||
    compact.startsWith('CRASH') ||
    compact.includes('VOLATILITY')
  );
}

export function isGoldRuntimeSymbol(value: unknown): boolean {
  const upper = textOf(value).trim().toUpperCase();
  return GOLD_RUNTIME_MARKERS.some((marker) => upper.includes(marker));
}

export function createTradingSessionId(): string {
  return randomUUID();
}
