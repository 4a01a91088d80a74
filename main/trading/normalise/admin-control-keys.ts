/*
 * Table that ties each administrator control to the key it is written under, the two spellings an
 * entry gate may use for it, and the kind of value it holds. `adminMarketDirectionControls` walks
 * the rows in order and lets `kind` pick the reader, while the type `AdminMarketControls` is
 * derived from the same rows. A new row therefore changes both the result and its type.
 */
import type { EngineRuntimeKey } from '../../../common/trading/engine-runtime-record.js';

/**
 * The administrator controls in the order they are written. `own` is the control's key in a
 * configuration that already holds it; `gate` are the entry gate's spellings, camel case first.
 */
export interface AdminControlRule {
  /**
   * A cap loses its fraction and is limited to `MAX_ADMIN_OPEN_CAP`, an amount keeps both: 2.7
   * gives 2 as a cap, while 2500.75 stays as it is as an amount.
   */
  readonly kind: 'flag' | 'cap' | 'amount' | 'zones' | 'policy';
  readonly own: EngineRuntimeKey;
  /**
   * The order matters for numbers: a camel-case value that is not null hides the snake-case one,
   * even when it is not a number.
   */
  readonly gate: readonly [string, string];
}

/**
 * `as const` keeps the literal `kind` and `own` of each row; widened to `AdminControlRule`, the
 * rows could no longer give each control its own value type.
 */
export const ADMIN_CONTROL_KEYS = [
  { kind: 'flag', own: 'adminBlockBoomBuy', gate: ['blockBoomBuyEntries', 'block_boom_buy_entries'] },
  { kind: 'flag', own: 'adminBlockBoomSell', gate: ['blockBoomSellEntries', 'block_boom_sell_entries'] },
  { kind: 'flag', own: 'adminBlockCrashBuy', gate: ['blockCrashBuyEntries', 'block_crash_buy_entries'] },
  { kind: 'flag', own: 'adminBlockCrashSell', gate: ['blockCrashSellEntries', 'block_crash_sell_entries'] },
  { kind: 'cap', own: 'adminMaxBoomBuyOpen', gate: ['maxBoomBuyOpenPositions', 'max_boom_buy_open_positions'] },
  { kind: 'cap', own: 'adminMaxBoomSellOpen', gate: ['maxBoomSellOpenPositions', 'max_boom_sell_open_positions'] },
  { kind: 'cap', own: 'adminMaxCrashBuyOpen', gate: ['maxCrashBuyOpenPositions', 'max_crash_buy_open_positions'] },
  { kind: 'cap', own: 'adminMaxCrashSellOpen', gate: ['maxCrashSellOpenPositions', 'max_crash_sell_open_positions'] },
  { kind: 'cap', own: 'adminMaxTotalOpen', gate: ['maxTotalOpenPositions', 'max_total_open_positions'] },
  {
    kind: 'cap',
    own: 'adminMaxStopCycleOpen',
    gate: ['maxStopCycleOpenPositions', 'max_stop_cycle_open_positions'],
  },
  {
    kind: 'amount',
    own: 'adminBypassMinNetEquityUsd',
    gate: ['bypassMinNetEquityUsd', 'bypass_min_net_equity_usd'],
  },
  { kind: 'flag', own: 'adminBypassBoomBuy', gate: ['bypassBoomBuyEntries', 'bypass_boom_buy_entries'] },
  { kind: 'flag', own: 'adminBypassBoomSell', gate: ['bypassBoomSellEntries', 'bypass_boom_sell_entries'] },
  { kind: 'flag', own: 'adminBypassCrashBuy', gate: ['bypassCrashBuyEntries', 'bypass_crash_buy_entries'] },
  { kind: 'flag', own: 'adminBypassCrashSell', gate: ['bypassCrashSellEntries', 'bypass_crash_sell_entries'] },
  { kind: 'zones', own: 'adminDualEntryZoneRules', gate: ['dualEntryZoneRules', 'dual_entry_zone_rules'] },
  { kind: 'policy', own: 'adminStopCyclePolicy', gate: ['stopCyclePolicy', 'stop_cycle_policy'] },
] as const satisfies readonly AdminControlRule[];

/** Caps above this are taken as this many open positions. */
export const MAX_ADMIN_OPEN_CAP = 1000;
