/*
 * Checks the launch planning steps without an engine: the clamp, the choice or refusal of a
 * market, the entry block and the gold symbol fallback. `settle` chains the first two, since the
 * panel mode found by the clamp decides which market rules apply. The cases look at the returned
 * values and also at what is written into the clamped launch.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import {
  clampLaunch,
  entryBlockOf,
  GOLD_ONLY_ERROR,
  GOLD_SYMBOL_ERROR,
  sanitizeGoldSymbol,
  settleMarket,
  SYNTHETIC_ONLY_ERROR,
} from './start-plan.js';

function settle(launch: JsonRecord) {
  const { clamped, panelMode } = clampLaunch(launch, null, () => 'fresh');
  // `settleMarket` writes its gold overrides into the same `clamped` object returned here, so a
  // test can see them on it.
  return { settled: settleMarket(clamped, panelMode), clamped, panelMode };
}

describe('settleMarket', () => {
  // The first two launches name no panel and count as gold. `US30` is not synthetic, so it gets
  // past the first gold check and fails on the one for broker runs.
  it.each([
    [{ market: 'BOOM1000' }, GOLD_ONLY_ERROR],
    [{ bridgeSymbol: 'Boom 1000 Index' }, GOLD_ONLY_ERROR],
    [{ panelMode: 'volatility', market: 'frxXAUUSD' }, SYNTHETIC_ONLY_ERROR],
    [{ execution: 'bridge', bridgeSymbol: 'US30' }, GOLD_SYMBOL_ERROR],
  ])('refuses %j', (launch, error) => {
    expect(settle(launch).settled).toEqual({ error });
  });

  it.each([
    [{}, 'gold', { market: 'frxXAUUSD', bridgeSymbol: 'XAUUSD', mt5Symbol: 'XAUUSD' }],
    [{ panelMode: 'volatility' }, 'volatility', { market: 'BOOM1000', bridgeSymbol: '', mt5Symbol: '' }],
    [{ panelMode: 'volatility', market: 'R_75' }, 'volatility', { market: 'R_75', bridgeSymbol: '', mt5Symbol: '' }],
  ])('resolves %j', (launch, panelMode, settled) => {
    const outcome = settle(launch);
    expect(outcome.panelMode).toBe(panelMode);
    expect(outcome.settled).toEqual(settled);
  });

  it('lets a paper gold run keep a symbol without a gold marker', () => {
    // Users' runs go to the bridge, so only an administrator's paper run shows this.
    const { clamped, panelMode } = clampLaunch(
      { execution: 'paper', bridgeSymbol: 'US30' },
      { isAdmin: true, entryGate: null, checkedAt: 0 },
      () => 'fresh',
    );
    // `US30` is kept because it is not synthetic, while the missing MT5 symbol falls back on its
    // own. On the bridge the same symbol is refused.
    expect(settleMarket(clamped, panelMode)).toEqual({
      market: 'frxXAUUSD',
      bridgeSymbol: 'US30',
      mt5Symbol: 'XAUUSD',
    });
  });

  it('turns the spike features off on the gold panel', () => {
    const { clamped } = settle({ boomBurstEnabled: true, boomReboundBuyEnabled: true });
    expect(clamped).toMatchObject({
      boomBurstEnabled: false,
      boomReboundBuyEnabled: false,
      boomHistoryCandles: 100000,
    });
  });
});

describe('clampLaunch', () => {
  it('keeps the panel session id and makes one when there is none', () => {
    expect(clampLaunch({ sessionId: 'abc-1' }, null, () => 'fresh').sessionId).toBe('abc-1');
    expect(clampLaunch({}, null, () => 'fresh').sessionId).toBe('fresh');
  });

  it('applies the user row when the policy could not be read', () => {
    const { clamped } = clampLaunch({ panelMode: 'volatility', lot: 50 }, null, () => 'fresh');
    const admin = clampLaunch(
      { panelMode: 'volatility', lot: 50 },
      { isAdmin: true, entryGate: null, checkedAt: 0 },
      () => 'f',
    );
    // A null policy is bounded as a user's, so 50 is cut; the exact limit is left open here.
    expect(clamped.lot).toBeLessThan(50);
    expect(admin.clamped.lot).toBe(50);
  });
});

describe('entryBlockOf', () => {
  // `reason` outranks `publicReason`, and a blocking flag without either gives the default text.
  it.each([
    [{ canOpenPositions: true }, null],
    [{ canOpenPositions: false, publicReason: 'Marché fermé' }, 'Marché fermé'],
    [{ canOpenPositions: false, reason: 'Maintenance', publicReason: 'x' }, 'Maintenance'],
    [{ canOpenPositions: false, blockAllEntries: true, minEquityUsd: 50 }, "bloqué par l'IA principale"],
  ])('reads %j', (gate, reason) => {
    expect(entryBlockOf(gate)?.reason ?? null).toBe(reason);
  });

  it('announces the gate with its flags', () => {
    expect(entryBlockOf({ canOpenPositions: false, blockAllEntries: true })?.event).toEqual({
      allowed: false,
      reason: "bloqué par l'IA principale",
      blockAllEntries: true,
      blockBelowEquityEnabled: false,
      minEquityUsd: null,
    });
  });
});

describe('sanitizeGoldSymbol', () => {
  // Trimming keeps the case; a synthetic name, an empty text and null give way to the fallback.
  it.each([
    [' xauusd.m ', 'xauusd.m'],
    ['', 'XAUUSD'],
    ['Crash 500 Index', 'XAUUSD'],
    [null, 'XAUUSD'],
  ])('%j gives %j', (value, symbol) => {
    expect(sanitizeGoldSymbol(value, 'XAUUSD')).toBe(symbol);
  });
});
