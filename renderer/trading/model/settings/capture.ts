/*
 * Turns the panel settings into a preset that can be stored and compared, reads loosely typed
 * values back, and finds installed online presets that have a newer revision. A capture walks the
 * two key lists in order, and that order carries through to the result's JSON text. Flags keep
 * their own types, while the entries under `values` are all text. The readers and the revision
 * check stand apart from the capture and share no state with it.
 */
import { isRecord, parseJsonOrNull } from '../../../../common/op-result.js';
import { VOLATILITY_STOP_LOSS_KEYS } from '../../../../common/trading/volatility-stop-loss.js';
import type { ReboundLevel, RecoveryLevel } from '../../tables/level-lists.js';
import { readStored, type SettingsStorage } from '../../tables/stored-settings.js';
import { boomPrudenceMinProfit, settingNameOfKey, STOP_CYCLE_SWITCHES, type PanelSettings } from './schema.js';

/** The flags and choices of a capture, in their fixed order. */
export const CAPTURED_FLAGS = [
  'market',
  'execution',
  'scalpWindow',
  'bridgeSymbol',
  'mt5Symbol',
  'takeProfitMode',
  'autoEntry',
  'dynamicLot',
  'autoMivorn',
  'mivornFreeHand',
  'mivornVariableLot',
  'rangeEntryFilter',
  'boomBurstEnabled',
  'boomSingleBasketPerSpike',
  'boomReboundBuyEnabled',
  'boomReboundMode',
  'boomReboundLevelsEnabled',
  'boomReboundSessionLimitEnabled',
  'crashBurstEnabled',
  'crashSingleBasketPerSpike',
  'crashReboundEnabled',
  'crashReboundMode',
  'crashReboundLevelsEnabled',
  'crashReboundSessionLimitEnabled',
  ...STOP_CYCLE_SWITCHES,
  'boomOrdinaryEntriesEnabled',
  'crashOrdinaryEntriesEnabled',
] as const satisfies readonly (keyof PanelSettings)[];

/** The snake-case texts of a capture, in their fixed order: a preset's attribution compares the JSON text. */
export const CAPTURED_VALUE_KEYS = [
  'lot',
  'min_profit',
  'take_profit_pips',
  'paper_capital',
  'stop_loss_enabled',
  'stop_loss',
  'stop_loss_pips',
  'stop_grace',
  'session_target',
  'max_giveback',
  'risk_per_trade_pct',
  'min_lot',
  'max_lot',
  'max_lot_multiplier',
  'recovery_loss_ratio',
  'recovery_cooldown',
  'recovery_lot_multiplier',
  'range_candles',
  'range_edge',
  'force_entry_after',
  'max_hold',
  'max_positions',
  'max_trades_per_hour',
  'confidence',
  'boom_burst_positions',
  'boom_history_candles',
  'boom_spike_threshold',
  'boom_burst_delay_seconds',
  'boom_stop_loss_points',
  'boom_prudence_stop_loss_points',
  'boom_prudence_min_profit',
  'boom_sell_max_open',
  'boom_sell_lot',
  'boom_sell_first_seconds',
  'boom_sell_every_seconds',
  'boom_sell_window_minutes',
  'boom_sell_min_profit',
  'boom_sell_basket_profit',
  'global_boom_crash_basket_enabled',
  'global_boom_crash_basket_profit',
  'use_global_min_profit',
  'boom_rebound_first_candles',
  'boom_rebound_every_candles',
  'boom_rebound_min_profit',
  'boom_rebound_max_open',
  'boom_rebound_mode',
  'boom_rebound_lot',
  'boom_rebound_boost_after_candles',
  'boom_rebound_boost_every_candles',
  'boom_rebound_pause_after_buys',
  'boom_rebound_pause_minutes',
  'boom_rebound_wait_after_spike_seconds',
  'boom_pinnar_top_guard_enabled',
  'boom_pinnar_top_wait_min_minutes',
  'boom_pinnar_top_wait_max_minutes',
  'boom_pinnar_top_retrace_min_pct',
  'boom_rebound_stage1_max_buys',
  'boom_rebound_stage2_every_minutes',
  'boom_rebound_stage3_after_buys',
  'boom_rebound_stage3_every_minutes',
  'boom_rebound_session_max_buys',
  'boom_rebound_max_pause_minutes',
  'crash_burst_positions',
  'crash_history_candles',
  'crash_spike_threshold',
  'crash_burst_delay_seconds',
  'crash_stop_loss_points',
  'crash_prudence_stop_loss_points',
  'crash_sell_max_open',
  'crash_sell_lot',
  'crash_sell_first_seconds',
  'crash_sell_every_seconds',
  'crash_sell_window_minutes',
  'crash_sell_min_profit',
  'crash_sell_basket_profit',
  'crash_rebound_first_candles',
  'crash_rebound_every_candles',
  'crash_rebound_min_profit',
  'crash_rebound_max_open',
  'crash_rebound_lot',
  'crash_rebound_pause_minutes',
  'crash_rebound_wait_after_spike_seconds',
  'crash_rebound_session_max_sells',
  'crash_rebound_max_pause_minutes',
  'stop_cycle_orders_per_side',
  'stop_cycle_distance_points',
  'stop_cycle_basket_profit',
  'stop_cycle_expiry_seconds',
  'stop_cycle_rearm_seconds',
] as const;

export type CapturedValueKey = (typeof CAPTURED_VALUE_KEYS)[number];

/**
 * Ties each flag to its type in the panel settings, so a flag added to the list is typed here
 * without a second edit.
 */
type CapturedFlags = { [K in (typeof CAPTURED_FLAGS)[number]]: PanelSettings[K] };

export type VolatilityPresetConfig = CapturedFlags & {
  values: Record<CapturedValueKey, string>;
  recoveryLevels: RecoveryLevel[];
  boomReboundLevels: ReboundLevel[];
  crashReboundLevels: ReboundLevel[];
};

// A preset never carries a stop loss: the volatility panel trades without one.
const ALWAYS_ZERO = new Set<string>(VOLATILITY_STOP_LOSS_KEYS);

/**
 * The order of the checks is the rule: stop-loss keys give 0 before any setting is looked up, then
 * the one key with its own source, then the general lookup.
 */
function capturedValue(settings: PanelSettings, key: string): string {
  if (ALWAYS_ZERO.has(key)) return '0';
  // Goes through the schema's helper instead of the plain setting, because this profit can come
  // from more than one field: with the sell minimum empty and the cadence minimum at 0.3, it
  // captures 0.3.
  if (key === 'boom_prudence_min_profit') return boomPrudenceMinProfit(settings);
  const value = settings[settingNameOfKey(key)];
  // Booleans are written as 1 and 0, which `cloudBool` can read back; plain `String(true)` would
  // give a text it answers with the fallback.
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
}

export function captureVolatilityPresetConfig(settings: PanelSettings): VolatilityPresetConfig {
  // `Object.fromEntries` inserts in list order, and JavaScript keeps that order for names like
  // these. It loses the link between name and type, hence the cast.
  const flags = Object.fromEntries(CAPTURED_FLAGS.map((name) => [name, settings[name]])) as CapturedFlags;
  const values = Object.fromEntries(CAPTURED_VALUE_KEYS.map((key) => [key, capturedValue(settings, key)]));
  // The key order here is part of the JSON text too, so moving a property changes the comparison.
  // Each level is copied, so a later change to a level object in the panel does not reach a preset
  // already captured.
  return {
    ...flags,
    values: values as VolatilityPresetConfig['values'],
    recoveryLevels: settings.recoveryLevels.map((level) => ({ ...level })),
    boomReboundLevels: settings.boomReboundLevels.map((level) => ({ ...level })),
    crashReboundLevels: settings.crashReboundLevels.map((level) => ({ ...level })),
  };
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A typed or sent number: "1,5" reads 1.5, a blank text 0; the fallback for anything else. */
export function cloudNumber(value: unknown, fallback = 0): number {
  // Undefined means the value was not sent and gives the fallback, whereas null counts as 0 on the
  // next line.
  if (value === undefined) return fallback;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  // Only the first comma is replaced, since it is taken as a decimal mark: "1,000.50" becomes
  // "1.000.50" and fails the pattern, while "1,000" reads as 1.
  const text = value.replace(',', '.').trim();
  if (text === '') return 0;
  // The pattern is stricter than `Number`, which would also accept "0x10" or "Infinity".
  if (!DECIMAL_TEXT.test(text)) return fallback;
  const number = Number(text);
  // A well-formed text can still overflow: "1e999" passes the pattern but converts to Infinity, so
  // it gives the fallback.
  return Number.isFinite(number) ? number : fallback;
}

/** Only 1 and 0 in their three spellings decide; "true" and "false" texts give the fallback. */
export function cloudBool(value: unknown, fallback = false): boolean {
  if (value === '1' || value === 1 || value === true) return true;
  if (value === '0' || value === 0 || value === false) return false;
  return fallback;
}

export const ONLINE_PRESET_REVISIONS_KEY = 'ixo_online_preset_revisions';

/** Online preset id → installed revision; anything but a JSON object reads as none installed. */
export function installedOnlinePresetRevisions(storage: SettingsStorage): Record<string, unknown> {
  const parsed = parseJsonOrNull(readStored(storage, ONLINE_PRESET_REVISIONS_KEY) ?? '');
  // Only the outer object is checked. The revisions inside stay unknown and are converted where
  // they are compared.
  return isRecord(parsed) ? parsed : {};
}

/**
 * Only `id` is relied on as text; status and revision are unknown, so they must be compared or
 * converted before use.
 */
export interface OnlinePresetEntry {
  id: string;
  status?: unknown;
  revision?: unknown;
  [field: string]: unknown;
}

/** The published online presets whose revision is newer than the one installed here. */
export function onlinePresetUpdates(
  presets: readonly OnlinePresetEntry[],
  installed: Record<string, unknown>,
): OnlinePresetEntry[] {
  return presets.filter((preset) => {
    // A preset that is not installed reads as 0 and fails the test below, so it is never offered
    // as an update.
    const installedRevision = Number(installed[preset.id] ?? 0);
    // With revision 2 installed, a published "3" is kept and a published 2 is dropped. A revision
    // that is not a number becomes NaN on either side, and since comparisons with NaN are false,
    // that preset is left out.
    return preset.status === 'published' && installedRevision > 0 && Number(preset.revision ?? 0) > installedRevision;
  });
}
