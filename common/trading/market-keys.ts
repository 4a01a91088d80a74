const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const DEFAULT_BRIDGE_KEY = 'BOOM1000';

/**
 * Letter case is kept: the per-market folders of the bridge are named this way. A key of dots alone
 * would name a folder outside `symbols/`, so it falls back like an empty one.
 */
export function sanitizeBridgeSymbolKey(value: unknown): string {
  const cleaned = textOf(value)
    .replace(/[^A-Za-z0-9._-]/g, '')
    .slice(0, 80);
  return cleaned === '' || /^\.+$/.test(cleaned) ? DEFAULT_BRIDGE_KEY : cleaned;
}

/** How every part of the app compares bridge markets; an empty or missing symbol is Boom 1000. */
export function normalizeBridgeSymbolKey(value: unknown): string {
  return sanitizeBridgeSymbolKey(value).toUpperCase();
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

/**
 * The one spelling of a market key: upper-case ASCII letters and digits, and `_`. A key in lower case
 * or with a look-alike letter (ſ, a dotless ı) is no key: case folding would read it as another market.
 */
export function isCanonicalMarketKey(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Z0-9_]{1,40}$/.test(value);
}

/** A broker's symbol or a market's name in printable ASCII only, so that no letter reads as another. */
export function isPlainMarketText(value: unknown): value is string {
  return typeof value === 'string' && /^[\x20-\x7E]{1,80}$/.test(value);
}
