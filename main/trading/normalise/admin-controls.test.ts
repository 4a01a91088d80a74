/*
 * Checks the control table and the reader built on it: spellings, neutral values, key order, and
 * the precedence between a control's own key and the gate's two spellings. The gate is passed
 * wrapped in `entryGate`, bare, or as a running configuration, since the reader accepts all three.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_CONTROL_KEYS } from './admin-control-keys.js';
import { adminMarketDirectionControls } from './admin-controls.js';
import { defaultStopCyclePolicy } from './stop-cycle-policy.js';

/**
 * Turns `blockBoomBuyEntries` into `block_boom_buy_entries`, so a mistyped second spelling in the
 * table shows up.
 */
const snake = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * The keys stand in table order, because one test compares the key order as well as the values.
 */
const NEUTRAL = {
  adminBlockBoomBuy: false,
  adminBlockBoomSell: false,
  adminBlockCrashBuy: false,
  adminBlockCrashSell: false,
  adminMaxBoomBuyOpen: 0,
  adminMaxBoomSellOpen: 0,
  adminMaxCrashBuyOpen: 0,
  adminMaxCrashSellOpen: 0,
  adminMaxTotalOpen: 0,
  adminMaxStopCycleOpen: 0,
  adminBypassMinNetEquityUsd: 0,
  adminBypassBoomBuy: false,
  adminBypassBoomSell: false,
  adminBypassCrashBuy: false,
  adminBypassCrashSell: false,
  adminDualEntryZoneRules: [],
  adminStopCyclePolicy: defaultStopCyclePolicy(),
};

describe('ADMIN_CONTROL_KEYS', () => {
  it.each(ADMIN_CONTROL_KEYS)('$own reads the gate as $gate.0, then its snake-case spelling', ({ gate }) => {
    expect(gate[1]).toBe(snake(gate[0]));
  });
});

describe('adminMarketDirectionControls', () => {
  it('gives the neutral controls, in order, for a null gate', () => {
    // A null gate is not a record, so the wrapper itself is read; it holds none of the controls
    // and each takes its neutral value.
    const controls = adminMarketDirectionControls({ entryGate: null });
    expect(controls).toEqual(NEUTRAL);
    // `toEqual` ignores key order, hence the separate comparison of the keys.
    expect(Object.keys(controls)).toEqual(Object.keys(NEUTRAL));
  });

  it.each([null, undefined, [], 'gate'])('gives an empty record for %j', (source) => {
    expect(adminMarketDirectionControls(source)).toEqual({});
  });

  it('returns the controls held by a running configuration', () => {
    // Without an `entryGate`, the configuration is read directly through the controls' own keys.
    const running = { lot: 1, ...NEUTRAL, adminMaxBoomBuyOpen: 3, adminBlockCrashSell: true };
    expect(adminMarketDirectionControls(running)).toMatchObject({ adminMaxBoomBuyOpen: 3, adminBlockCrashSell: true });
  });

  // Flags need a real `true`, so the text 'true' gives false, whereas the text '4' is accepted as
  // a number. An own value of 0 does not count as set: `adminMaxStopCycleOpen: 0` gives way to the
  // gate's 6. The text 'abc' still hides the snake-case 10 and gives 0, but null lets the 10
  // through.
  it.each<[Record<string, unknown>, string, unknown]>([
    [{ blockBoomBuyEntries: true }, 'adminBlockBoomBuy', true],
    [{ block_crash_sell_entries: true }, 'adminBlockCrashSell', true],
    [{ blockBoomSellEntries: 'true' }, 'adminBlockBoomSell', false],
    [{ bypass_crash_buy_entries: true }, 'adminBypassCrashBuy', true],
    [{ maxBoomBuyOpenPositions: 2.7 }, 'adminMaxBoomBuyOpen', 2],
    [{ maxBoomBuyOpenPositions: 5000 }, 'adminMaxBoomBuyOpen', 1000],
    [{ maxBoomBuyOpenPositions: -1 }, 'adminMaxBoomBuyOpen', 0],
    [{ maxBoomBuyOpenPositions: 'abc' }, 'adminMaxBoomBuyOpen', 0],
    [{ maxBoomBuyOpenPositions: '4' }, 'adminMaxBoomBuyOpen', 4],
    [{ max_total_open_positions: 10 }, 'adminMaxTotalOpen', 10],
    [{ maxTotalOpenPositions: 'abc', max_total_open_positions: 10 }, 'adminMaxTotalOpen', 0],
    [{ maxTotalOpenPositions: null, max_total_open_positions: 10 }, 'adminMaxTotalOpen', 10],
    [{ adminMaxStopCycleOpen: 0, maxStopCycleOpenPositions: 6 }, 'adminMaxStopCycleOpen', 6],
    [{ bypassMinNetEquityUsd: 2500.75 }, 'adminBypassMinNetEquityUsd', 2500.75],
    [{ bypass_min_net_equity_usd: 1e7 }, 'adminBypassMinNetEquityUsd', 1e7],
  ])('reads gate %j as %s %j', (gate, key, expected) => {
    expect(adminMarketDirectionControls({ entryGate: gate })[key as keyof typeof NEUTRAL]).toEqual(expected);
  });

  it('reads zones and policy from the first spelling present', () => {
    const controls = adminMarketDirectionControls({
      dualEntryZoneRules: null,
      dual_entry_zone_rules: [{ id: 'z', market: 'CRASH1000', min_price: 1, max_price: 2 }],
      stopCyclePolicy: { version: 5, featureEnabled: true, mode: 'allowed', visible: true },
    });
    // The null camel-case value is passed over, so the zone comes from the snake-case list.
    expect(controls.adminDualEntryZoneRules.map((zone) => zone.id)).toEqual(['z']);
    expect(controls.adminStopCyclePolicy).toMatchObject({ featureEnabled: true, mode: 'allowed', eligible: true });
  });
});
