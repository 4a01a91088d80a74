/*
 * Checks how bridge symbols become folder names and comparison keys, and which markets count as
 * Deriv synthetics. Each table row runs as its own test, pairing an input with its expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { isDerivSyntheticMarket, normalizeBridgeSymbolKey, sanitizeBridgeSymbolKey } from './market-keys.js';
import { PINNAR_BRIDGE_KEYS } from './pinnar-bridge-keys.js';

describe('bridge market keys', () => {
  // `..` falls back to the default because only dots remain, while `v1.5` keeps its dot. The
  // 90-letter input is cut to 80.
  it.each([
    ['Boom 1000 Index', 'Boom1000Index', 'BOOM1000INDEX'],
    ['', 'BOOM1000', 'BOOM1000'],
    [undefined, 'BOOM1000', 'BOOM1000'],
    ['   ', 'BOOM1000', 'BOOM1000'],
    ['..', 'BOOM1000', 'BOOM1000'],
    ['v1.5', 'v1.5', 'V1.5'],
    ['frx/XAU:USD', 'frxXAUUSD', 'FRXXAUUSD'],
    ['R_75', 'R_75', 'R_75'],
    ['a'.repeat(90), 'a'.repeat(80), 'A'.repeat(80)],
  ])('%j sanitises to %j and normalises to %j', (value, sanitized, normalized) => {
    expect(sanitizeBridgeSymbolKey(value)).toBe(sanitized);
    expect(normalizeBridgeSymbolKey(value)).toBe(normalized);
  });

  // A listed key that normalising altered would never equal a normalised symbol.
  it.each(PINNAR_BRIDGE_KEYS)('%s is its own normalised key', (key) => {
    expect(normalizeBridgeSymbolKey(key)).toBe(key);
  });

  it('lists fifteen distinct keys, the Boom keys without a Boom 1000 index key', () => {
    expect(new Set(PINNAR_BRIDGE_KEYS).size).toBe(15);
    expect(PINNAR_BRIDGE_KEYS).not.toContain('BOOM1000INDEX');
    expect(PINNAR_BRIDGE_KEYS).toContain('CRASH1000INDEX');
  });

  // Spaces go and letters are raised before the prefix test, so ` crash500` matches as `CRASH500`.
  it.each([
    ['R_75', true],
    ['Boom 1000 Index', true],
    [' crash500', true],
    ['Volatility 75 Index', true],
    ['frxXAUUSD', false],
    ['XAUUSD', false],
    [undefined, false],
  ])('%j synthetic: %s', (market, expected) => {
    expect(isDerivSyntheticMarket(market)).toBe(expected);
  });
});
