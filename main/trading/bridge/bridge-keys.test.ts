import { describe, expect, it } from 'vitest';
import {
  boomBridgeKeyMain,
  isGoldRuntimeSymbol,
  marketProfileForBridgeSymbol,
  normalizeBridgeSymbolKey,
} from './bridge-keys.js';
import { getGoldRuntimeBridgeVersion, normalizeGoldRuntimeMode } from '../../../common/trading/gold-runtime-mode.js';

describe('bridge market keys', () => {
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
    [' xauusd ', true],
    ['GOLD.m', true],
    ['USDJPY', true],
    ['BOOM1000', false],
  ])('isGoldRuntimeSymbol(%j) is %s', (symbol, gold) => {
    expect(isGoldRuntimeSymbol(symbol)).toBe(gold);
  });
});

describe('gold runtime mode', () => {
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
