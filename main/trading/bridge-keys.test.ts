/*
 * Pins down in tables how market names become bridge keys and how a gold runtime mode is chosen.
 * The inputs include empty, missing and path-like values, because the fallbacks matter as much as
 * the ordinary names.
 */
import { describe, expect, it } from 'vitest';
import {
  boomBridgeKeyMain,
  isDerivSyntheticMarket,
  isGoldRuntimeSymbol,
  marketProfileForBridgeSymbol,
  normalizeBridgeSymbolKey,
  PINNAR_BRIDGE_KEYS,
  sanitizeBridgeSymbolKey,
} from './bridge-keys.js';
import { getGoldRuntimeBridgeVersion, normalizeGoldRuntimeMode } from './gold-runtime-mode.js';

describe('bridge market keys', () => {
  // Slashes are removed but dots stay, so `../../etc` becomes the harmless single name `....etc`;
  // dots alone fall back to the default.
  it.each([
    ['Boom 1000 Index', 'Boom1000Index'],
    ['', 'BOOM1000'],
    [null, 'BOOM1000'],
    ['!!!', 'BOOM1000'],
    ['..', 'BOOM1000'],
    ['.', 'BOOM1000'],
    ['../../etc', '....etc'],
    ['a/b\\c', 'abc'],
    ['R_75.x-y', 'R_75.x-y'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('sanitizeBridgeSymbolKey(%j) is %j', (value, key) => {
    expect(sanitizeBridgeSymbolKey(value)).toBe(key);
  });

  // Normalising changes case but does not shorten: the first row keeps its INDEX ending.
  it.each([
    ['Boom 1000 Index', 'BOOM1000INDEX', 'BOOM'],
    ['', 'BOOM1000', 'BOOM'],
    [undefined, 'BOOM1000', 'BOOM'],
    ['crash500', 'CRASH500', 'CRASH'],
    ['XAUUSD', 'XAUUSD', 'OTHER'],
  ])('%j normalises to %s with profile %s', (value, key, profile) => {
    expect(normalizeBridgeSymbolKey(value)).toBe(key);
    expect(marketProfileForBridgeSymbol(value)).toBe(profile);
  });

  // `BOOM1000INDEX` contains both BOOM1000 and BOOM100, and the first match in the list wins. A
  // Crash name matches none and comes back cleaned.
  it.each([
    ['Boom 300 Index', 'BOOM300N'],
    ['Boom 1000 Index', 'BOOM1000'],
    ['boom 100', 'BOOM100'],
    ['Boom 500 Index', 'BOOM500'],
    ['Crash 500', 'CRASH500'],
  ])('boomBridgeKeyMain(%j) is %s', (value, key) => {
    expect(boomBridgeKeyMain(value)).toBe(key);
  });

  it.each([
    ['R_75', true],
    ['boom 1000 index', true],
    [' Crash 500', true],
    ['Volatility 75 Index', true],
    ['XAUUSD', false],
    ['', false],
  ])('isDerivSyntheticMarket(%j) is %s', (market, synthetic) => {
    expect(isDerivSyntheticMarket(market)).toBe(synthetic);
  });

  // Matching is by substring after upper-casing, and the markers include currency pairs such as
  // USDJPY.
  it.each([
    [' xauusd ', true],
    ['GOLD.m', true],
    ['USDJPY', true],
    ['BOOM1000', false],
  ])('isGoldRuntimeSymbol(%j) is %s', (symbol, gold) => {
    expect(isGoldRuntimeSymbol(symbol)).toBe(gold);
  });

  it('lists the fifteen Boom and Crash keys, Boom first', () => {
    expect(PINNAR_BRIDGE_KEYS).toHaveLength(15);
    // Seven Boom keys come before eight Crash keys, hence the slice.
    expect(PINNAR_BRIDGE_KEYS.slice(0, 7).every((key) => key.startsWith('BOOM'))).toBe(true);
    expect(PINNAR_BRIDGE_KEYS).toContain('CRASH1000INDEX');
    expect(PINNAR_BRIDGE_KEYS).not.toContain('BOOM1000INDEX');
  });
});

describe('gold runtime mode', () => {
  // The match is exact, so an upper-case mode falls back like a missing one.
  it.each([
    ['classic_1_2_5', 'classic_1_2_5', '1.34'],
    ['mivorn_current', 'mivorn_current', '1.71'],
    [undefined, 'mivorn_current', '1.71'],
    ['CLASSIC_1_2_5', 'mivorn_current', '1.71'],
  ])('%j runs as %s with expert advisor %s', (mode, normalised, version) => {
    expect(normalizeGoldRuntimeMode(mode)).toBe(normalised);
    expect(getGoldRuntimeBridgeVersion(mode)).toBe(version);
  });
});
