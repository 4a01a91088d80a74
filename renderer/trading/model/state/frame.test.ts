/*
 * Checks the values `computeFrame` derives, together with `panelLimits` and the live account test.
 * The `frame` helper starts from stored strings and runs them through `readSettings`, so most
 * cases cover the path from storage key to displayed value. The two panels read different keys for
 * market and execution, which the cases rely on when they seed the storage.
 */
import { describe, expect, it } from 'vitest';
import { bridgeUsesLiveAccount, computeFrame, type FrameInputs } from './frame.js';
import { panelLimits } from '../settings/limits.js';
import { NO_STOP_CYCLE_POLICY } from './runtime.js';
import { readSettings } from '../settings/persistence.js';
import { memoryStorage } from '../testing/fake-ports.js';

/**
 * `extra` is spread last, so a case can replace any default input, such as the language.
 */
function frame(mode: 'gold' | 'volatility', stored: Record<string, string> = {}, extra: Partial<FrameInputs> = {}) {
  // A fixed time and random value keep whatever is drawn from them the same on each run.
  const settings = readSettings(memoryStorage(stored), mode, { now: 1, random: () => 0.5 });
  return computeFrame({
    mode,
    isAdmin: false,
    language: 'fr',
    settings,
    bridgeAccount: null,
    stopCyclePolicy: NO_STOP_CYCLE_POLICY,
    ...extra,
  });
}

describe('panel frame', () => {
  // The combined market has its own label but the directions of Boom: SELL for the burst and BUY
  // for the rebound. A Crash market alone swaps them.
  it.each([
    ['BOOM1000', 'Pinnar Boom', 'Burst SELL', 'Rebond BUY'],
    ['CRASH500', 'Pinnar Crash', 'Burst BUY', 'Rebond SELL'],
    ['BOOM_CRASH_1000', 'Pinnar Boom + Crash', 'Burst SELL', 'Rebond BUY'],
  ])('labels the spike mode on %s', (market, pinnar, burst, rebound) => {
    const values = frame('volatility', { ixo_trading_volatility_market: market });
    expect([values.pinnarMarketLabel, values.burstModeLabel, values.reboundModeLabel]).toEqual([
      pinnar,
      burst,
      rebound,
    ]);
    // Holds for all three rows, Crash included, despite the flag's name.
    expect(values.boom1000SpikeFadeActive).toBe(true);
  });

  it('has no spike flag on R_75 and none in the gold panel', () => {
    const volatility = frame('volatility', { ixo_trading_volatility_market: 'R_75' });
    expect([
      volatility.boom1000SpikeFadeActive,
      volatility.crashPinnarActive,
      volatility.dualBoomCrash1000Active,
    ]).toEqual([false, false, false]);
    expect(frame('gold').boom1000SpikeFadeActive).toBe(false);
  });

  it('requires the expert advisor of the gold engine mode, and the current one on the volatility panel', () => {
    expect(frame('gold', { ixo_trading_gold_runtime_mode: 'classic_1_2_5' }).bridgeDisplayName).toBe(
      'IxoBridgeEA-1.34',
    );
    // A stored mode that is not in the table ends up on the engine that requires 1.71.
    expect(frame('gold', { ixo_trading_gold_runtime_mode: 'x' }).requiredBridgeVersion).toBe('1.71');
    // The classic mode is stored here too, yet the volatility panel ignores it.
    expect(frame('volatility', { ixo_trading_gold_runtime_mode: 'classic_1_2_5' }).requiredBridgeVersion).toBe('1.71');
  });

  it('gives French texts to every language but English', () => {
    for (const language of ['fr', 'de', 'tr']) {
      expect(frame('gold', {}, { language }).panelSubtitle).toBe('Scalping local · encaisse puis ferme');
    }
    expect(frame('volatility', {}, { language: 'en' }).panelSubtitle).toBe('MT5 CFD scalping · VIX, Boom and Crash');
  });

  // The two calls differ in both role and panel, so a gap between their numbers cannot be put down
  // to the role alone: recovery allows 50 levels for the volatility user and 5 for the gold
  // administrator.
  it('bounds users and administrators per panel', () => {
    const user = panelLimits(false, 'volatility');
    const admin = panelLimits(true, 'gold');
    expect([user.lotMaxForMode, user.minProfitMax, user.minProfitMaxForMode, user.recoveryMaxForMode]).toEqual([
      1, 100000, 1000000, 50,
    ]);
    expect([admin.lotMaxForMode, admin.minProfitMaxForMode, admin.recoveryMaxForMode, admin.canUseDynamicLot]).toEqual([
      100,
      1000,
      5,
      true,
    ]);
    expect(user.boomReboundOpenMaxForMode).toBe(500);
    // Null stands for no upper bound, so callers must not compare against it as a number.
    expect(admin.boomReboundOpenMaxForMode).toBeNull();
    expect(user.canUseDynamicLot).toBe(false);
  });

  // The server name can override a demo flag, as "Deriv-Real 3" shows. "Unreal-Demo" stays demo
  // because its "real" follows a letter, and the accented "réel" counts as a word of its own. An
  // account flagged `false` is live whatever its server is called.
  it.each([
    [{ is_demo: true, server: 'Deriv-Real 3' }, true],
    [{ is_demo: true, server: 'Deriv-Demo' }, false],
    [{ is_demo: true, server: 'Unreal-Demo' }, false],
    [{ is_demo: true, server: 'MetaQuotes-réel' }, true],
    [{ is_demo: false, server: 'Deriv-Demo' }, true],
    [null, false],
  ])('live account %j: %s', (account, live) => {
    expect(bridgeUsesLiveAccount(account)).toBe(live);
  });

  it('cannot start Deriv Demo on a market Deriv does not trade directly; the scanner always can', () => {
    const derivGold = frame('gold', { ixo_trading_execution: 'scanner' });
    expect(derivGold.canStart).toBe(true);
    const settings = readSettings(memoryStorage({}), 'gold', { now: 1, random: () => 0.5 });
    // The execution is laid over settings already read, so the reading step has no say in it and
    // the frame alone is tested.
    const derivDemo = computeFrame({
      mode: 'gold',
      isAdmin: true,
      language: 'fr',
      settings: { ...settings, execution: 'deriv-demo' },
      bridgeAccount: null,
      stopCyclePolicy: NO_STOP_CYCLE_POLICY,
    });
    expect([derivDemo.canUseDerivDirect, derivDemo.canStart]).toEqual([false, false]);
    // The market is left at its default here, which therefore is not R_75, the one market without
    // the multiplier.
    expect(frame('volatility', { ixo_volatility_execution: 'deriv-demo' }).usesDerivMultiplier).toBe(true);
  });
});
