import { describe, expect, it } from 'vitest';
import { presetSettings, type ApplyContext } from './apply-preset.js';

function context(isAdmin = false, window: ApplyContext['window'] = '1s'): ApplyContext {
  const level = (id: string) => ({ id, afterBuys: '3', everyMinutes: '5' });
  return {
    bounds: {
      isAdmin,
      lotMax: isAdmin ? 100 : 1,
      minProfitMax: isAdmin ? 1000 : 1_000_000,
      sessionTargetDefault: isAdmin ? 15 : 25,
      rangeCandlesMax: isAdmin ? 1000 : 500,
    },
    window,
    defaultRecoveryLevels: () => [{ id: 'default-recovery', trigger: '10', cooldown: '12', lotMultiplier: '1' }],
    defaultBoomReboundLevels: () => [level('default-boom')],
    defaultCrashReboundLevels: () => [level('default-crash')],
    now: 1_700_000_000_000,
  };
}

const applied = (config: Record<string, unknown>, ctx = context()) =>
  presetSettings(config, ctx) as Record<string, unknown>;

describe('the application of a preset', () => {
  it.each([
    ['lot', '5', false, 'customLot', '1'],
    ['lot', '5', true, 'customLot', '5'],
    ['lot', 'abc', false, 'customLot', '0.2'],
    ['lot', '0,35', false, 'customLot', '0.35'],
    ['max_trades_per_hour', '1e3', false, 'customMaxTradesPerHour', '1'],
    ['max_giveback', '0', false, 'customMaxGiveback', '0.1'],
    ['max_giveback', '0', true, 'customMaxGiveback', '0'],
    ['session_target', 'x', true, 'customSessionTarget', '15'],
    ['lot', '0.200', false, 'customLot', '0.2'],
  ])('values.%s %j (administrator %s) gives %s %j', (key, value, isAdmin, name, expected) => {
    expect(applied({ values: { [key]: value } }, context(isAdmin))[name]).toBe(expected);
  });

  it('takes the timings of the window selected before the preset, not the one it selects', () => {
    const out = applied({ scalpWindow: '5m', values: {} }, context(false, '1s'));
    expect(out.scalpWindow).toBe('5m');
    expect(out.customMaxHold).toBe('45');
  });

  it('forces every stop loss off whatever the preset says', () => {
    const out = applied({
      values: { stop_loss: '-50', stop_loss_pips: '-5', stop_loss_enabled: '1', boom_stop_loss_points: '-9' },
    });
    expect(out.stopLossEnabled).toBe(false);
    for (const name of [
      'customStopLoss',
      'customStopLossPips',
      'customBoomStopLossPoints',
      'customBoomPrudenceStopLossPoints',
      'customCrashStopLossPoints',
      'customCrashPrudenceStopLossPoints',
    ]) {
      expect(out[name]).toBe('0');
    }
  });

  it('keeps an empty level list, gives the default to an absent one and cuts long lists', () => {
    expect(applied({ recoveryLevels: [] }).recoveryLevels).toEqual([]);
    expect(applied({}).recoveryLevels).toEqual([
      { id: 'default-recovery', trigger: '10', cooldown: '12', lotMultiplier: '1' },
    ]);
    const twelve = Array.from({ length: 12 }, (_, index) => ({ afterBuys: String(index + 1), everyMinutes: '70' }));
    const boom = applied({ boomReboundLevels: twelve }).boomReboundLevels as { id: string; everyMinutes: string }[];
    expect(boom).toHaveLength(8);
    expect(boom[0]).toEqual({ id: '1700000000000-0', afterBuys: '1', everyMinutes: '60' });
    const crash = applied({ crashReboundLevels: [{}] }).crashReboundLevels;
    expect(crash).toEqual([{ id: '1700000000000-crash-0', afterBuys: '5', everyMinutes: '5' }]);
  });

  it('keeps the market and choices outside the allow-lists out of the patch', () => {
    expect(applied({ market: 'frxXAUUSD', execution: 'live', scalpWindow: '2m' })).not.toHaveProperty('market');
    const out = applied({ market: 'BOOM_CRASH_1000', execution: 'mt5' });
    expect(out.market).toBe('BOOM_CRASH_1000');
    expect(out.execution).toBe('mt5');
  });

  it('cleans the symbols before they become settings', () => {
    const out = applied({ bridgeSymbol: `Boom\u0000 1000${'x'.repeat(90)}`, mt5Symbol: '' });
    expect(out.bridgeSymbol).toBe(`Boom 1000${'x'.repeat(71)}`);
    expect(out).not.toHaveProperty('mt5Symbol');
  });

  it('reads the Boom sell minimum profit from the prudence one and sets both', () => {
    const out = applied({ values: { boom_prudence_min_profit: '0.6' } });
    expect(out.customBoomSellMinProfit).toBe('0.6');
    expect(out.customBoomPrudenceMinProfit).toBe('0.6');
  });

  it.each([
    [undefined, true],
    ['0', false],
    ['false', true],
  ])('top guard %j gives %s', (value, expected) => {
    expect(applied({ values: { boom_pinnar_top_guard_enabled: value } }).boomPinnarTopGuardEnabled).toBe(expected);
  });

  it('leaves the dynamic lot and the range filter to administrators', () => {
    const config = { dynamicLot: true, rangeEntryFilter: false };
    expect(applied(config, context(true))).toMatchObject({ dynamicLot: true, rangeEntryFilter: false });
    expect(applied(config, context(false))).toMatchObject({ dynamicLot: false, rangeEntryFilter: true });
  });
});
