/*
 * Checks how a trading policy selects its row of limits and how that row then bounds configuration
 * values. The policy cases compare by identity, so the lookup has to hand back the shared row
 * object itself. The later cases push oversized or differing values through the normalisers and
 * read the row's values back.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBoomRuntimeConfig } from './boom-runtime-config.js';
import { clampTradingConfig, userWorkingBounds } from './clamp-trading-config.js';
import { TRADING_LIMITS, tradingLimitsFor } from '../../../common/trading/trading-limits.js';

describe('TRADING_LIMITS', () => {
  it.each([
    [{ isAdmin: true }, TRADING_LIMITS.admin],
    [{ isAdmin: 'true' }, TRADING_LIMITS.user],
    [{ isAdmin: 1 }, TRADING_LIMITS.user],
    [{}, TRADING_LIMITS.user],
    [null, TRADING_LIMITS.user],
  ])('policy %j picks its row', (policy, row) => {
    expect(tradingLimitsFor(policy)).toBe(row);
  });

  it.each(Object.entries(TRADING_LIMITS))(
    'the %s row bounds the Boom lots, minimum profits and open cap',
    (_role, row) => {
      // Asking for 1e9 forces the clamp, so the outputs equal the limits themselves. A row without
      // its own open cap counts as 500, and a row above 500 is still held to 500.
      const out = normalizeBoomRuntimeConfig(
        { boomSellLot: 1e9, boomSellMinProfit: 1e9, boomReboundMaxOpen: 1e9 },
        row,
      );
      expect(out.boomSellLot).toBe(row.lotMax);
      expect(out.boomSellMinProfit).toBe(row.minProfitMax);
      expect(out.boomReboundMaxOpen).toBe(Math.min(row.boomReboundOpenMaxBuys ?? 500, 500));
    },
  );

  it.each([
    ['gold', false, 5],
    ['volatility', true, 50],
  ])(
    'the %s working bounds widen the minimum profit and keep the rest of the user row',
    (_panel, volatility, recovery) => {
      const bounds = userWorkingBounds(volatility);
      expect(bounds.minProfitMax).toBe(1000000);
      expect(bounds.recoveryMax).toBe(recovery);
      expect(bounds.lotMax).toBe(TRADING_LIMITS.user.lotMax);
      // The shared user row must still read 100000 after the call, so the widening to 1000000 has
      // to happen on a separate object.
      expect(TRADING_LIMITS.user.minProfitMax).toBe(100000);
    },
  );

  it('writes the user row values that are not bounds into the configuration', () => {
    const out = clampTradingConfig({ manualWeeklyLimit: 3, dailyHardStopHour: 22 }, null);
    expect(out.manualWeeklyLimit).toBe(TRADING_LIMITS.user.manualWeeklyLimit);
    expect(out.dailyHardStopHour).toBe(TRADING_LIMITS.user.dailyHardStopHour);
  });
});
