import { randomUUID } from 'node:crypto';
import { normalizeBridgeSymbolKey } from '../normalise/index.js';

// One implementation of the key rules for the whole host: the normalisation keeps them.
export {
  BOOM_BRIDGE_KEYS,
  CRASH_BRIDGE_KEYS,
  isDerivSyntheticMarket,
  normalizeBridgeSymbolKey,
  PINNAR_BRIDGE_KEYS,
  sanitizeBridgeSymbolKey,
} from '../normalise/index.js';

// BOOM1000 before BOOM100 and BOOM500 before BOOM50: the longer name must win.
const BOOM_MAIN_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM100', 'BOOM50'] as const;
const GOLD_RUNTIME_MARKERS = ['XAU', 'GOLD', 'EURUSD', 'GBPUSD', 'USDJPY'] as const;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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

export function isGoldRuntimeSymbol(value: unknown): boolean {
  const upper = textOf(value).trim().toUpperCase();
  return GOLD_RUNTIME_MARKERS.some((marker) => upper.includes(marker));
}

export function createTradingSessionId(): string {
  return randomUUID();
}
