import { isRecord } from '../../../common/op-result.js';
import { VOLATILITY_STOP_LOSS_VALUE_KEYS } from '../../../common/trading/volatility-stop-loss.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from '../../../common/trading/stop-cycle-rearm.js';
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from '../../../common/trading/stop-cycle-expiry.js';
import { clampInteger, clampPositiveNumber, formatInputNumber } from '../helpers/numbers.js';
import { isMarketAllowedForMode } from '../tables/markets.js';
import type { ReboundLevel, RecoveryLevel } from '../tables/level-lists.js';
import { isScalpWindow, scalpProfiles, type ScalpWindow } from '../tables/scalp-profiles.js';
import type { CapturedValueKey } from '../model/settings/capture.js';
import { settingNameOfKey, STOP_CYCLE_SWITCHES, type PanelSettings } from '../model/settings/schema.js';

export const PRESET_EXECUTIONS = ['paper', 'bridge', 'deriv-demo', 'mt5', 'scanner'] as const;

/** Symbols become settings: at most 80 characters, no control characters. */
export function cleanSymbol(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return Array.from(text.replace(/[\u0000-\u001f\u007f]/g, ''))
    .slice(0, 80)
    .join('');
}

/** The bounds of the panel that depend on the session: administrators or every other user. */
export interface ApplyBounds {
  isAdmin: boolean;
  lotMax: number;
  minProfitMax: number;
  sessionTargetDefault: number;
  rangeCandlesMax: number;
}

export interface ApplyContext {
  bounds: ApplyBounds;
  /** The scalping window selected before the preset: its timings are the defaults. */
  window: ScalpWindow;
  defaultRecoveryLevels: () => RecoveryLevel[];
  defaultBoomReboundLevels: () => ReboundLevel[];
  defaultCrashReboundLevels: () => ReboundLevel[];
  now: number;
}

type Bound = number | ((context: ApplyContext) => number);
/** One value of a preset: its sources in order, default, inclusive range and written form (int or decimals). */
type ValueRow = readonly [
  key: CapturedValueKey,
  sources: readonly string[],
  fallback: Bound,
  min: Bound,
  max: Bound,
  form: number | 'int',
];

const lotMax = (c: ApplyContext) => c.bounds.lotMax;
const minProfitMax = (c: ApplyContext) => c.bounds.minProfitMax;
const windowOf = (c: ApplyContext) => scalpProfiles[c.window];

const same = (key: CapturedValueKey, fallback: Bound, min: Bound, max: Bound, form: number | 'int'): ValueRow => [
  key,
  [key],
  fallback,
  min,
  max,
  form,
];

export const PRESET_VALUE_ROWS: readonly ValueRow[] = [
  same('lot', 0.2, 0.01, lotMax, 3),
  same('min_profit', 0.2, 0.0001, minProfitMax, 4),
  same('global_boom_crash_basket_profit', 0, 0, 100_000, 2),
  same('take_profit_pips', 10, 0, 100_000, 0),
  same('paper_capital', 1000, 1, 1_000_000, 2),
  same('stop_grace', (c) => windowOf(c).stopGraceSeconds, 0, 600, 'int'),
  same('session_target', (c) => c.bounds.sessionTargetDefault, 2, 1_000_000, 2),
  same('max_giveback', 0.5, (c) => (c.bounds.isAdmin ? 0 : 0.1), 100_000, 2),
  same('risk_per_trade_pct', 0.35, 0.01, 5, 2),
  same('min_lot', 0.2, 0.01, lotMax, 3),
  same('max_lot', 0.2, 0.01, lotMax, 3),
  same('max_lot_multiplier', 3, 1, 10, 2),
  same('recovery_loss_ratio', 10, 1, 95, 0),
  same('recovery_cooldown', 12, 2, 300, 0),
  same('recovery_lot_multiplier', 1, 0.5, 10, 2),
  same('range_candles', 200, 200, (c) => c.bounds.rangeCandlesMax, 'int'),
  same('range_edge', 20, 5, 45, 0),
  same('force_entry_after', 180, 30, 180, 'int'),
  same('max_hold', (c) => windowOf(c).maxHoldSeconds, 1, 1800, 'int'),
  same('max_positions', (c) => windowOf(c).maxOpenPositions, 1, 10, 'int'),
  same('max_trades_per_hour', (c) => windowOf(c).maxTradesPerHour, 1, 2000, 'int'),
  same('confidence', 55, 50, 95, 'int'),
  same('boom_burst_positions', 8, 1, 1000, 'int'),
  same('boom_history_candles', 500, 100, 500, 'int'),
  same('boom_spike_threshold', 7.5, 0.1, 100, 2),
  same('boom_burst_delay_seconds', 4, 0, 600, 0),
  ['boom_sell_min_profit', ['boom_sell_min_profit', 'boom_prudence_min_profit'], 0.4, 0.01, minProfitMax, 2],
  ['boom_sell_max_open', ['boom_sell_max_open', 'boom_burst_positions'], 5, 1, 1000, 'int'],
  ['boom_sell_lot', ['boom_sell_lot', 'max_lot'], 0.2, 0.001, lotMax, 3],
  ['boom_sell_first_seconds', ['boom_sell_first_seconds', 'boom_burst_delay_seconds'], 4, 0, 3600, 'int'],
  same('boom_sell_every_seconds', 60, 1, 3600, 'int'),
  ['boom_sell_window_minutes', ['boom_sell_window_minutes', 'boom_sell_window_candles'], 5, 0.1, 120, 1],
  same('boom_sell_basket_profit', 0, 0, 100_000, 2),
  same('boom_rebound_first_candles', 3, 1, 60, 'int'),
  same('boom_rebound_every_candles', 2, 1, 60, 'int'),
  same('boom_rebound_min_profit', 0.4, 0.01, minProfitMax, 2),
  same('boom_rebound_max_open', 5, 1, 500, 'int'),
  same('boom_rebound_lot', 0.2, 0.001, lotMax, 3),
  same('boom_rebound_boost_after_candles', 60, 1, 240, 'int'),
  same('boom_rebound_boost_every_candles', 2, 1, 60, 'int'),
  same('boom_rebound_pause_after_buys', 10, 1, 100, 'int'),
  same('boom_rebound_pause_minutes', 10, 0, 240, 'int'),
  same('boom_rebound_wait_after_spike_seconds', 60, 0, 3600, 'int'),
  same('boom_pinnar_top_wait_min_minutes', 15, 0, 60, 'int'),
  same('boom_pinnar_top_wait_max_minutes', 45, 0, 60, 'int'),
  same('boom_pinnar_top_retrace_min_pct', 25, 0, 95, 'int'),
  same('boom_rebound_stage1_max_buys', 10, 1, 100, 'int'),
  same('boom_rebound_stage2_every_minutes', 5, 1, 60, 'int'),
  same('boom_rebound_stage3_after_buys', 15, 1, 100, 'int'),
  same('boom_rebound_stage3_every_minutes', 3, 1, 60, 'int'),
  same('boom_rebound_session_max_buys', 25, 1, 1000, 'int'),
  same('boom_rebound_max_pause_minutes', 30, 0, 240, 'int'),
  same('crash_burst_positions', 8, 1, 1000, 'int'),
  same('crash_history_candles', 500, 100, 500, 'int'),
  same('crash_spike_threshold', 3.5, 0.1, 100, 2),
  same('crash_burst_delay_seconds', 4, 0, 600, 'int'),
  ['crash_sell_max_open', ['crash_sell_max_open', 'crash_burst_positions'], 14, 1, 1000, 'int'],
  ['crash_sell_lot', ['crash_sell_lot', 'lot'], 0.2, 0.001, lotMax, 3],
  ['crash_sell_first_seconds', ['crash_sell_first_seconds', 'crash_burst_delay_seconds'], 4, 0, 3600, 'int'],
  same('crash_sell_every_seconds', 60, 1, 3600, 'int'),
  ['crash_sell_window_minutes', ['crash_sell_window_minutes', 'crash_sell_window_candles'], 5, 0.1, 120, 1],
  same('crash_sell_min_profit', 0.2, 0.01, minProfitMax, 2),
  same('crash_sell_basket_profit', 0, 0, 100_000, 2),
  same('crash_rebound_first_candles', 3, 1, 60, 'int'),
  same('crash_rebound_every_candles', 2, 1, 60, 'int'),
  same('crash_rebound_min_profit', 0.2, 0.01, minProfitMax, 2),
  same('crash_rebound_max_open', 13, 1, 500, 'int'),
  same('crash_rebound_lot', 0.2, 0.001, lotMax, 3),
  same('crash_rebound_pause_minutes', 10, 0, 240, 'int'),
  same('crash_rebound_wait_after_spike_seconds', 60, 0, 3600, 'int'),
  same('crash_rebound_session_max_sells', 25, 1, 1000, 'int'),
  same('crash_rebound_max_pause_minutes', 30, 0, 240, 'int'),
  same('stop_cycle_orders_per_side', 2, 1, 100, 'int'),
  same('stop_cycle_distance_points', 0, 0, 100_000, 0),
  same('stop_cycle_basket_profit', 2, 0.01, 100_000, 2),
  same(EXPIRY.key, EXPIRY.fallback, EXPIRY.engineMin, EXPIRY.max, 'int'),
  same(REARM.key, REARM.fallback, REARM.min, REARM.engineMax, 'int'),
];

type FlagRule = 'set' | 'unless-false';
/** Flags read the same way for everyone: "set" is on for any truthy value, "unless-false" off only for false. */
export const PRESET_FLAG_ROWS: readonly (readonly [keyof PanelSettings, FlagRule])[] = [
  ['autoEntry', 'unless-false'],
  ['autoMivorn', 'set'],
  ['mivornFreeHand', 'set'],
  ['mivornVariableLot', 'set'],
  ['boomBurstEnabled', 'set'],
  ['boomSingleBasketPerSpike', 'unless-false'],
  ['boomReboundBuyEnabled', 'set'],
  ['boomReboundLevelsEnabled', 'unless-false'],
  ['boomReboundSessionLimitEnabled', 'unless-false'],
  ['crashBurstEnabled', 'unless-false'],
  ['crashSingleBasketPerSpike', 'unless-false'],
  ['crashReboundEnabled', 'unless-false'],
  ['crashReboundLevelsEnabled', 'unless-false'],
  ['crashReboundSessionLimitEnabled', 'unless-false'],
  ...STOP_CYCLE_SWITCHES.map((name) => [name, 'set'] as const),
  ['boomOrdinaryEntriesEnabled', 'unless-false'],
  ['crashOrdinaryEntriesEnabled', 'unless-false'],
];

const bound = (value: Bound, context: ApplyContext) => (typeof value === 'function' ? value(context) : value);
const present = (value: unknown) => value !== undefined && value !== null;
const textOf = (value: unknown) => (present(value) ? String(value) : '');

function readValue(values: Record<string, unknown>, row: ValueRow, context: ApplyContext): string {
  const [, sources, fallback, min, max, form] = row;
  const source = sources.map((key) => values[key]).find(present);
  const range = [bound(fallback, context), bound(min, context), bound(max, context)] as const;
  if (form === 'int') return String(clampInteger(textOf(source), ...range));
  return formatInputNumber(clampPositiveNumber(textOf(source), ...range), form);
}

/** "1", 1 and true are on; everything else is off. */
function onOnlyOne(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

function levelId(level: Record<string, unknown>, index: number, now: number, infix: string): string {
  return textOf(level.id) || `${now}${infix}${index}`;
}

/** A list the preset holds is its own, even empty; anything else takes the default. */
function levelsOf(list: unknown, keep: number): Record<string, unknown>[] | null {
  if (!Array.isArray(list)) return null;
  return list.slice(0, keep).map((level) => (isRecord(level) ? level : {}));
}

function recoveryLevels(list: unknown, context: ApplyContext): RecoveryLevel[] {
  const levels = levelsOf(list, 50);
  if (!levels) return context.defaultRecoveryLevels();
  return levels.map((level, index) => ({
    id: levelId(level, index, context.now, '-'),
    trigger: formatInputNumber(clampPositiveNumber(textOf(level.trigger), 10, 1, 95), 0),
    cooldown: formatInputNumber(clampPositiveNumber(textOf(level.cooldown), 12, 2, 300), 0),
    lotMultiplier: formatInputNumber(clampPositiveNumber(textOf(level.lotMultiplier), 1, 0.5, 10), 2),
  }));
}

function reboundLevels(list: unknown, fallback: () => ReboundLevel[], context: ApplyContext, infix: string) {
  const levels = levelsOf(list, 8);
  if (!levels) return fallback();
  return levels.map((level, index): ReboundLevel => ({
    id: levelId(level, index, context.now, infix),
    afterBuys: String(clampInteger(textOf(level.afterBuys), 5, 1, 100)),
    everyMinutes: String(clampInteger(textOf(level.everyMinutes), 5, 1, 60)),
  }));
}

/**
 * The panel settings a preset gives: choices from their allow-lists only, every number clamped into
 * the session's bounds, level lists cut, and every stop loss off. Choices the preset gets wrong keep
 * the panel's current ones (they are simply left out of the patch).
 */
export function presetSettings(config: unknown, context: ApplyContext): Partial<PanelSettings> {
  const source = isRecord(config) ? config : {};
  const values = isRecord(source.values) ? source.values : {};
  const { isAdmin } = context.bounds;
  const out: Record<string, unknown> = {};

  if (isMarketAllowedForMode(source.market, 'volatility')) out.market = source.market;
  if (PRESET_EXECUTIONS.includes(source.execution as never)) out.execution = source.execution;
  if (isScalpWindow(source.scalpWindow)) out.scalpWindow = source.scalpWindow;
  if (textOf(source.bridgeSymbol) !== '') out.bridgeSymbol = cleanSymbol(source.bridgeSymbol);
  if (textOf(source.mt5Symbol) !== '') out.mt5Symbol = cleanSymbol(source.mt5Symbol);
  out.takeProfitMode = source.takeProfitMode === 'broker_tp' ? 'broker_tp' : 'ixo_close';
  out.stopLossEnabled = false;
  out.dynamicLot = isAdmin ? Boolean(source.dynamicLot) : false;
  out.rangeEntryFilter = isAdmin ? source.rangeEntryFilter !== false : true;
  out.boomReboundMode = source.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict';
  out.crashReboundMode = source.crashReboundMode === 'pinnar' ? 'pinnar' : 'strict';
  for (const [name, rule] of PRESET_FLAG_ROWS) {
    out[name] = rule === 'set' ? Boolean(source[name]) : source[name] !== false;
  }

  for (const row of PRESET_VALUE_ROWS) out[settingNameOfKey(row[0])] = readValue(values, row, context);
  out.customBoomPrudenceMinProfit = out.customBoomSellMinProfit;
  // Whatever the preset says, the volatility panel trades without a stop loss.
  for (const key of VOLATILITY_STOP_LOSS_VALUE_KEYS) out[settingNameOfKey(key)] = '0';
  out.useGlobalMinProfit = onOnlyOne(values.use_global_min_profit);
  out.globalBoomCrashBasketEnabled = onOnlyOne(values.global_boom_crash_basket_enabled);
  out.boomPinnarTopGuardEnabled = textOf(values.boom_pinnar_top_guard_enabled) !== '0';

  out.recoveryLevels = recoveryLevels(source.recoveryLevels, context);
  out.boomReboundLevels = reboundLevels(source.boomReboundLevels, context.defaultBoomReboundLevels, context, '-');
  out.crashReboundLevels = reboundLevels(
    source.crashReboundLevels,
    context.defaultCrashReboundLevels,
    context,
    '-crash-',
  );
  return out as Partial<PanelSettings>;
}
