/*
 * Turns cloud configurations into panel presets and back, and applies them to the panel or to a
 * running engine. An incoming record is normalised, then merged over the captured panel settings
 * into a preset config whose values are snake_case strings. While the engine is stopped that
 * config goes to the caller's apply callback. While it runs, a camelCase patch is rebuilt into a
 * complete launch configuration and sent over the trading port. Both paths force stop losses off
 * and report back a flat record with the panel status. The launch window must be settled before
 * the panel state is read, since that state decides the path.
 */
import { appliedValues } from '../../../common/trading/applied-config.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import {
  enforceVolatilityNoStopLoss,
  VOLATILITY_STOP_LOSS_KEYS,
  VOLATILITY_ZERO_STOP_LOSS,
} from '../../../common/trading/volatility-stop-loss.js';
import {
  cloudBool,
  cloudNumber,
  captureVolatilityPresetConfig,
  type CapturedValueKey,
  type VolatilityPresetConfig,
} from '../model/settings/capture.js';
import type { PanelController } from '../model/state/panel-controller.js';
import { filterAdminPolicyConfig } from '../model/rules/admin-overrides.js';
import {
  buildTradingLaunchConfig,
  engineRuntimeRecord,
  launchValues,
  runningLaunchSnapshot,
  type LaunchSnapshot,
} from '../model/start/launch.js';
import { inLaunchWindow, LAUNCH_UNCONFIRMED_TEXT, launchSettled } from '../model/start/launch-window.js';
import { normalizeVolatilityDefaultsForDisplay } from '../model/policy/policy.js';
import type { ApplyCloudConfigResult, VolatilityPreset } from '../model/ports/ports.js';
import { buildRemoteVolatilityStatus } from '../model/commands/remote.js';
import { runtimeReboundLevels } from '../model/rules/risk.js';
import { volatilityMarkets } from '../tables/markets.js';
import { scalpProfiles } from '../tables/scalp-profiles.js';
import { cleanSymbol } from './apply-preset.js';

/**
 * A missing flag reads as off.
 */
const setOn = (value: unknown) => Boolean(value);
/**
 * Anything but a literal false reads as on, so a record that lacks the flag, or holds null, turns
 * the feature on.
 */
const onUnlessFalse = (value: unknown) => value !== false;

/** The flat camelCase record the panel reports its settings in. */
export function cloudConfigFromPreset(config: VolatilityPresetConfig, panel: PanelController): JsonRecord {
  const state = panel.getState();
  const { settings } = state;
  const v = config.values;
  // The fallbacks for hold time, open positions and trades per hour follow the window selected in
  // the panel at call time. In the stopped path this runs after the apply callback.
  const window = scalpProfiles[settings.scalpWindow];
  // The role matters here for one fallback, the session target: 15 for an administrator and 25 for
  // anyone else.
  const isAdmin = state.inputs.sessionData?.isAdmin === true;
  // Three kinds of field meet here. Most are read from the config; allowLive,
  // manageManualPositions, preventSleep and nightPauseEnabled are the panel's own settings; the
  // stop-loss fields and autoRecalculateCapital are constants. The minimum, maximum and rebound
  // lots lean on the main lot through ??, so a null or missing value takes it, while an empty
  // string is still handed to cloudNumber.
  return {
    market: config.market,
    execution: config.execution,
    scalpWindow: config.scalpWindow,
    lot: cloudNumber(v.lot, 0.2),
    minProfit: cloudNumber(v.min_profit, 0.2),
    useGlobalMinProfit: cloudBool(v.use_global_min_profit, false),
    takeProfitPips: cloudNumber(v.take_profit_pips, 10),
    stopLossEnabled: false,
    disableStopLoss: true,
    stopLoss: 0,
    stopLossPips: 0,
    initialCapital: cloudNumber(v.paper_capital, 1000),
    maxHoldSeconds: cloudNumber(v.max_hold, window.maxHoldSeconds),
    sessionProfitTarget: cloudNumber(v.session_target, isAdmin ? 15 : 25),
    maxProfitGiveback: cloudNumber(v.max_giveback, 100),
    maxOpenPositions: cloudNumber(v.max_positions, window.maxOpenPositions),
    maxTradesPerHour: cloudNumber(v.max_trades_per_hour, window.maxTradesPerHour),
    boomBurstEnabled: setOn(config.boomBurstEnabled),
    boomSingleBasketPerSpike: onUnlessFalse(config.boomSingleBasketPerSpike),
    boomReboundBuyEnabled: onUnlessFalse(config.boomReboundBuyEnabled),
    boomReboundMode: config.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict',
    boomReboundMaxOpen: cloudNumber(v.boom_rebound_max_open, 5),
    boomReboundLot: cloudNumber(v.boom_rebound_lot ?? v.lot, 0.2),
    boomReboundFirstCandles: cloudNumber(v.boom_rebound_first_candles, 3),
    boomReboundEveryCandles: cloudNumber(v.boom_rebound_every_candles, 2),
    boomReboundMinProfit: cloudNumber(v.boom_rebound_min_profit, 0.4),
    boomReboundLevelsEnabled: onUnlessFalse(config.boomReboundLevelsEnabled),
    boomReboundLevels: (Array.isArray(config.boomReboundLevels) ? config.boomReboundLevels : []).map((level) => ({
      afterBuys: cloudNumber(level?.afterBuys, 3),
      everyMinutes: cloudNumber(level?.everyMinutes, 10),
    })),
    boomReboundSessionLimitEnabled: setOn(config.boomReboundSessionLimitEnabled),
    boomReboundSessionMaxBuys: cloudNumber(v.boom_rebound_session_max_buys, 25),
    boomPinnarTopGuardEnabled: cloudBool(v.boom_pinnar_top_guard_enabled, false),
    dynamicLot: setOn(config.dynamicLot),
    riskPerTradePct: cloudNumber(v.risk_per_trade_pct, 0.35),
    minLot: cloudNumber(v.min_lot ?? v.lot, 0.2),
    maxLot: cloudNumber(v.max_lot ?? v.lot, 0.2),
    brokerTakeProfit: config.takeProfitMode === 'broker_tp',
    allowLive: settings.allowLive,
    autoEntry: onUnlessFalse(config.autoEntry),
    manageManualPositions: settings.manageManualPositions,
    preventSleep: settings.preventSleep,
    autoRecalculateCapital: false,
    nightPauseEnabled: settings.nightPauseEnabled,
  };
}

/**
 * Zero, false and the empty string count as present, so a cloud value of 0 is kept and not
 * replaced by a fallback.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Earlier arguments win; the result is undefined when none is present, which lets text() or
 * number() apply its own fallback.
 */
const first = (...values: unknown[]) => values.find(present);
/**
 * For example take_profit_pips becomes takeProfitPips. These names must match the record's fields
 * exactly, because a mismatch looks like a missing field and silently keeps the panel's value.
 */
const snakeToCamel = (key: string) => key.replace(/_([a-z0-9])/g, (_, char: string) => char.toUpperCase());

/**
 * The loop in cloudPresetConfig acts on these. An 'own' key is skipped there, so it needs an
 * assignment after the loop or it keeps the panel's current value. Typing the table as a Record
 * over CapturedValueKey makes a newly captured key a compile error until it is given a source.
 */
type CloudValueSource = 'same' | { field: string } | 'own' | 'default';

/**
 * Where a cloud record gives each value of a preset: its camelCase field of the same name, a field of
 * another name, a rule of its own below, or nowhere, and the application gives it its default.
 */
const CLOUD_VALUE_SOURCES: Record<CapturedValueKey, CloudValueSource> = {
  lot: 'same',
  min_profit: 'same',
  take_profit_pips: 'same',
  paper_capital: { field: 'initialCapital' },
  stop_loss_enabled: 'own',
  stop_loss: 'own',
  stop_loss_pips: 'own',
  stop_grace: 'default',
  session_target: { field: 'sessionProfitTarget' },
  max_giveback: { field: 'maxProfitGiveback' },
  risk_per_trade_pct: 'same',
  min_lot: 'same',
  max_lot: 'same',
  max_lot_multiplier: 'default',
  recovery_loss_ratio: 'default',
  recovery_cooldown: 'default',
  recovery_lot_multiplier: 'default',
  range_candles: 'default',
  range_edge: 'default',
  force_entry_after: 'default',
  max_hold: { field: 'maxHoldSeconds' },
  max_positions: { field: 'maxOpenPositions' },
  max_trades_per_hour: 'same',
  confidence: 'default',
  boom_burst_positions: 'same',
  boom_history_candles: 'same',
  boom_spike_threshold: 'same',
  boom_burst_delay_seconds: 'same',
  boom_stop_loss_points: 'own',
  boom_prudence_stop_loss_points: 'own',
  boom_prudence_min_profit: 'own',
  boom_sell_max_open: 'same',
  boom_sell_lot: 'same',
  boom_sell_first_seconds: 'same',
  boom_sell_every_seconds: 'same',
  boom_sell_window_minutes: 'own',
  boom_sell_min_profit: 'same',
  boom_sell_basket_profit: 'same',
  global_boom_crash_basket_enabled: 'own',
  global_boom_crash_basket_profit: 'same',
  use_global_min_profit: 'own',
  boom_rebound_first_candles: 'same',
  boom_rebound_every_candles: 'same',
  boom_rebound_min_profit: 'same',
  boom_rebound_max_open: 'same',
  boom_rebound_mode: 'own',
  boom_rebound_lot: 'same',
  boom_rebound_boost_after_candles: 'default',
  boom_rebound_boost_every_candles: 'default',
  boom_rebound_pause_after_buys: 'default',
  boom_rebound_pause_minutes: 'default',
  boom_rebound_wait_after_spike_seconds: 'default',
  boom_pinnar_top_guard_enabled: 'own',
  boom_pinnar_top_wait_min_minutes: 'default',
  boom_pinnar_top_wait_max_minutes: 'default',
  boom_pinnar_top_retrace_min_pct: 'default',
  boom_rebound_stage1_max_buys: 'default',
  boom_rebound_stage2_every_minutes: 'default',
  boom_rebound_stage3_after_buys: 'default',
  boom_rebound_stage3_every_minutes: 'default',
  boom_rebound_session_max_buys: 'same',
  boom_rebound_max_pause_minutes: 'default',
  crash_burst_positions: 'same',
  crash_history_candles: 'same',
  crash_spike_threshold: 'same',
  crash_burst_delay_seconds: 'same',
  crash_stop_loss_points: 'own',
  crash_prudence_stop_loss_points: 'own',
  crash_sell_max_open: 'same',
  crash_sell_lot: 'same',
  crash_sell_first_seconds: 'same',
  crash_sell_every_seconds: 'same',
  crash_sell_window_minutes: 'own',
  crash_sell_min_profit: 'same',
  crash_sell_basket_profit: 'same',
  crash_rebound_first_candles: 'same',
  crash_rebound_every_candles: 'same',
  crash_rebound_min_profit: 'same',
  crash_rebound_max_open: 'same',
  crash_rebound_lot: 'same',
  crash_rebound_pause_minutes: 'same',
  crash_rebound_wait_after_spike_seconds: 'same',
  crash_rebound_session_max_sells: 'same',
  crash_rebound_max_pause_minutes: 'same',
  stop_cycle_orders_per_side: 'default',
  stop_cycle_distance_points: 'default',
  stop_cycle_basket_profit: 'default',
  stop_cycle_expiry_seconds: 'default',
  stop_cycle_rearm_seconds: 'default',
};

/**
 * Preset values are held as strings, so the number 0 becomes '0' and the fallback is used just for
 * undefined and null.
 */
const text = (value: unknown, fallback: string) => (present(value) ? String(value) : fallback);

/**
 * Returns null for anything that is not a list, which makes the caller keep the panel's levels. An
 * empty list is a real answer and clears them.
 */
function cloudLevels(list: unknown, prefix: string) {
  if (!Array.isArray(list)) return null;
  return list.map((entry, index) => {
    // A malformed entry is not dropped: it becomes a level with the defaults 3 and 10, so
    // positions and index-based ids stay aligned with the incoming list. The prefix keeps Boom ids
    // such as cloud-0 apart from Crash ids such as cloud-crash-0.
    const level = isRecord(entry) ? entry : {};
    return {
      id: `${prefix}${index}`,
      afterBuys: text(level.afterBuys, '3'),
      everyMinutes: text(level.everyMinutes, '10'),
    };
  });
}

/** The preset config a normalised cloud record gives, the panel's current settings for what it lacks. */
export function cloudPresetConfig(record: JsonRecord, current: VolatilityPresetConfig): VolatilityPresetConfig {
  // Null means the record names no market, in which case the market and both symbols stay the
  // panel's.
  const marketText = present(record.market) ? String(record.market) : null;
  // The text may be a row's id, label or MT5 symbol, compared exactly. An unknown text keeps the
  // current market here, yet it still sets the two symbols further down.
  const market =
    marketText === null
      ? current.market
      : (volatilityMarkets.find((row) => [row.id, row.label, row.mt5Symbol].includes(marketText))?.id ??
        current.market);
  // A copy, because the loop below deletes and overwrites keys and must not alter the caller's
  // current config.
  const values: Record<string, string> = { ...current.values };
  // Worked example: session_target names the field sessionProfitTarget, so a record with 30 there
  // stores '30', and a record without it keeps the string already copied from the panel.
  for (const [key, source] of Object.entries(CLOUD_VALUE_SOURCES)) {
    // Deleting the key, instead of leaving the copy, stops the panel's current value from passing
    // for part of the cloud configuration.
    if (source === 'default') delete values[key];
    else if (source !== 'own')
      values[key] = text(record[source === 'same' ? snakeToCamel(key) : source.field], values[key]!);
  }
  // These three switches do not fall back to the panel: a record without them stores '0'.
  values.use_global_min_profit = record.useGlobalMinProfit ? '1' : '0';
  values.global_boom_crash_basket_enabled = record.globalBoomCrashBasketEnabled ? '1' : '0';
  values.boom_pinnar_top_guard_enabled = record.boomPinnarTopGuardEnabled ? '1' : '0';
  // Runs after the loop so that neither the record nor the copied panel values can leave a stop
  // loss set.
  for (const key of VOLATILITY_STOP_LOSS_KEYS) values[key] = '0';
  // Any mode other than pinnar, a missing one included, becomes strict. The same result goes into
  // the values and into the config field, which keeps the two in agreement.
  const boomMode = record.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict';
  values.boom_rebound_mode = boomMode;
  // The sell minimum profit feeds the prudence value as well and wins over the record's own
  // prudence field. With neither present, the panel's sell minimum is used, not its prudence
  // minimum.
  values.boom_prudence_min_profit = text(
    first(record.boomSellMinProfit, record.boomPrudenceMinProfit),
    current.values.boom_sell_min_profit,
  );
  // The minutes field wins; a candle count is the second choice and is taken over as the same
  // number, without conversion.
  values.boom_sell_window_minutes = text(
    first(record.boomSellWindowMinutes, record.boomSellWindowCandles),
    current.values.boom_sell_window_minutes,
  );
  values.crash_sell_window_minutes = text(
    first(record.crashSellWindowMinutes, record.crashSellWindowCandles),
    current.values.crash_sell_window_minutes,
  );
  // The bridge symbol and the MT5 symbol both come from the same market text, so a cloud record
  // cannot set them to different instruments.
  const symbol = (fallback: string) => (marketText === null ? fallback : cleanSymbol(marketText));
  // Spreading the current config first keeps fields the record has no say in. The switches below
  // are set outright: one the record lacks takes its on or off default, not the panel's state.
  // Stop, limit and stop-limit cycles are switched off whatever the panel had.
  return {
    ...current,
    market,
    execution: text(record.execution, current.execution) as VolatilityPresetConfig['execution'],
    scalpWindow: text(record.scalpWindow, current.scalpWindow) as VolatilityPresetConfig['scalpWindow'],
    bridgeSymbol: symbol(current.bridgeSymbol),
    mt5Symbol: symbol(current.mt5Symbol),
    takeProfitMode: record.brokerTakeProfit === false ? 'ixo_close' : 'broker_tp',
    autoEntry: onUnlessFalse(record.autoEntry),
    dynamicLot: setOn(record.dynamicLot),
    boomBurstEnabled: setOn(record.boomBurstEnabled),
    boomReboundSessionLimitEnabled: setOn(record.boomReboundSessionLimitEnabled),
    crashReboundSessionLimitEnabled: setOn(record.crashReboundSessionLimitEnabled),
    boomSingleBasketPerSpike: onUnlessFalse(record.boomSingleBasketPerSpike),
    boomReboundBuyEnabled: onUnlessFalse(record.boomReboundBuyEnabled),
    boomReboundLevelsEnabled: onUnlessFalse(record.boomReboundLevelsEnabled),
    crashBurstEnabled: onUnlessFalse(record.crashBurstEnabled),
    crashSingleBasketPerSpike: onUnlessFalse(record.crashSingleBasketPerSpike),
    crashReboundEnabled: onUnlessFalse(record.crashReboundEnabled),
    crashReboundLevelsEnabled: onUnlessFalse(record.crashReboundLevelsEnabled),
    boomOrdinaryEntriesEnabled: onUnlessFalse(record.boomOrdinaryEntriesEnabled),
    crashOrdinaryEntriesEnabled: onUnlessFalse(record.crashOrdinaryEntriesEnabled),
    boomReboundMode: boomMode,
    crashReboundMode: record.crashReboundMode === 'pinnar' ? 'pinnar' : 'strict',
    boomStopCycleEnabled: false,
    crashStopCycleEnabled: false,
    boomLimitCycleEnabled: false,
    crashLimitCycleEnabled: false,
    boomStopLimitCycleEnabled: false,
    crashStopLimitCycleEnabled: false,
    values: values as VolatilityPresetConfig['values'],
    boomReboundLevels: cloudLevels(record.boomReboundLevels, 'cloud-') ?? current.boomReboundLevels,
    crashReboundLevels: cloudLevels(record.crashReboundLevels, 'cloud-crash-') ?? current.crashReboundLevels,
  };
}

/**
 * Numbers whose name is identical in the record and in the panel's risk settings, which is what
 * lets one loop fill them. A field with another name or another fallback is written out in
 * cloudRuntimePatch instead.
 */
const PATCH_NUMBERS = [
  'lot',
  'minProfit',
  'takeProfitPips',
  'sessionProfitTarget',
  'maxProfitGiveback',
  'maxOpenPositions',
  'maxTradesPerHour',
  'boomBurstPositions',
  'boomHistoryCandles',
  'boomBurstDelaySeconds',
  'boomSpikeThreshold',
  'boomSellMaxOpen',
  'boomSellLot',
  'boomSellFirstSeconds',
  'boomSellEverySeconds',
  'boomSellMinProfit',
  'boomSellBasketProfit',
  'boomReboundMaxOpen',
  'boomReboundLot',
  'boomReboundSessionMaxBuys',
] as const;

/**
 * The runtime patch for a running engine: the record's numbers, the panel's for what it lacks, no stop
 * loss. The market, the execution and the user's consents are the run's own and never come from it.
 */
export function cloudRuntimePatch(
  record: JsonRecord,
  preset: VolatilityPresetConfig,
  panel: PanelController,
): JsonRecord {
  const state = panel.getState();
  // Fallbacks come from the computed risk settings of the panel's frame, not from the raw text
  // settings.
  const risk = state.frame.riskSettings as unknown as JsonRecord;
  // A null or undefined fallback becomes 0 before it reaches cloudNumber, so NaN from a missing
  // panel value is avoided.
  const number = (field: string, fallback: unknown) => cloudNumber(record[field], Number(fallback ?? 0));
  // The levels are taken from the preset, not the record, because cloudPresetConfig has already
  // put the panel's levels in where the record had none. The two global basket and profit switches
  // need a literal true, unlike the setOn flags, which accept truthy values.
  const patch: JsonRecord = {
    panelMode: 'volatility',
    useGlobalMinProfit: record.useGlobalMinProfit === true,
    boomBurstEnabled: setOn(record.boomBurstEnabled),
    boomSingleBasketPerSpike: onUnlessFalse(record.boomSingleBasketPerSpike),
    boomPrudenceMinProfit: number('boomSellMinProfit', first(record.boomPrudenceMinProfit, risk.boomPrudenceMinProfit)),
    boomSellWindowMinutes: number(
      'boomSellWindowMinutes',
      first(record.boomSellWindowCandles, risk.boomSellWindowMinutes),
    ),
    globalBoomCrashBasketEnabled: record.globalBoomCrashBasketEnabled === true,
    globalBoomCrashBasketProfit: number(
      'globalBoomCrashBasketProfit',
      cloudNumber(state.settings.customGlobalBoomCrashBasketProfit, 0),
    ),
    boomReboundBuyEnabled: onUnlessFalse(record.boomReboundBuyEnabled),
    boomReboundMode: record.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict',
    boomReboundLevelsEnabled: onUnlessFalse(record.boomReboundLevelsEnabled),
    boomReboundLevels: runtimeReboundLevels(preset.boomReboundLevels),
    boomReboundSessionLimitEnabled: setOn(record.boomReboundSessionLimitEnabled),
    boomPinnarTopGuardEnabled: setOn(record.boomPinnarTopGuardEnabled),
    dynamicLot: setOn(record.dynamicLot),
    brokerTakeProfit: onUnlessFalse(record.brokerTakeProfit),
  };
  // With no lot in the record and 0.2 in the risk settings, for instance, the fallback handed over
  // for lot is 0.2.
  for (const field of PATCH_NUMBERS) patch[field] = number(field, risk[field]);
  // Spread last, so the zeroed stop-loss fields win over anything of the same name in the patch.
  return { ...patch, ...VOLATILITY_ZERO_STOP_LOSS };
}

const APPLIED_TEXT = 'Configuration Ixo Cloud appliquee au panneau Volatility.';

/**
 * A cloud configuration: applied to the panel while stopped, sent to the engine while it runs. One that
 * lands in a start waits for the run to report, so it never rewrites the settings the engine was launched with.
 */
export async function applyCloudConfig(
  input: unknown,
  panel: PanelController,
  apply: (preset: Pick<VolatilityPreset, 'name' | 'config'>) => boolean,
): Promise<ApplyCloudConfigResult> {
  // Comes before any settings are captured. If the launch does not settle, the configuration is
  // turned down with an error and neither the panel nor the engine is touched.
  if (inLaunchWindow(panel) && !(await launchSettled(panel))) {
    panel.actions.addLog(LAUNCH_UNCONFIRMED_TEXT);
    return {
      applied: false,
      running: panel.getState().runtime.running,
      error: LAUNCH_UNCONFIRMED_TEXT,
      status: status(panel),
    };
  }
  // Captured after the wait above, so values the record lacks are filled from the settings as they
  // stand once the launch has settled.
  const record = normalizeVolatilityDefaultsForDisplay(input);
  const config = cloudPresetConfig(record, captureVolatilityPresetConfig(panel.getState().settings));
  // Decided after the wait too: a launch that succeeded in the meantime sends the configuration to
  // the engine instead of changing the panel.
  if (!panel.internal.runningRef) {
    apply({ name: 'Ixo Cloud', config });
    panel.actions.addLog(APPLIED_TEXT);
    return {
      applied: true,
      running: false,
      applied_config: cloudConfigFromPreset(config, panel),
      status: status(panel),
    };
  }
  // The settings this run was launched with, which may differ from what the panel shows now.
  const run = runningLaunchSnapshot(panel);
  const { settings } = run;
  // Laid over the cloud's config for the report, so the caller sees the market, execution and
  // auto-entry the engine really keeps, not the ones the record asked for.
  const kept = { market: settings.market, execution: settings.execution, autoEntry: settings.autoEntry };
  const appliedConfig = cloudConfigFromPreset({ ...config, ...kept }, panel);
  // Stop losses are enforced again on the finished record because rebuilding the launch
  // configuration brings in fields beyond those the patch zeroed.
  const full = enforceVolatilityNoStopLoss(runningCloudRecord(panel, run, cloudRuntimePatch(record, config, panel)));
  let runtime: JsonRecord | null = null;
  try {
    runtime = ((await panel.ports.ixo.updateTradingBotConfig(full)) ?? null) as JsonRecord | null;
  } catch (error) {
    // A rejected call becomes an ordinary refusal, so the log line and the returned result are
    // produced as for an answer with ok false.
    runtime = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  // Success needs an explicit ok of true; an empty or malformed answer counts as not applied.
  const took = isRecord(runtime) && runtime.ok === true;
  const error =
    isRecord(runtime) && typeof runtime.error === 'string' && runtime.error ? runtime.error : 'erreur runtime';
  panel.actions.addLog(
    took ? 'Configuration Ixo Cloud envoyee au runtime.' : `Config Ixo Cloud non appliquee: ${error}`,
  );
  // After a success the engine's own account of what it applied is merged in. After a refusal this
  // is still the requested configuration, so callers must read applied before trusting it.
  const applied_config = took ? appliedValues(appliedConfig, runtime?.applied) : appliedConfig;
  return { applied: took, running: true, applied_config, status: status(panel), runtime };
}

/**
 * The complete configuration a running engine is sent, as its launch would build it had the panel held
 * the cloud's values: they pass the overrides' allow-list within the run's role's bounds, then the launch's rules (lot range,
 * Deriv demo stake, spike bounds) and the run's own overrides are laid over them. The channel takes a
 * complete configuration, so the Crash settings, symbol records and bridge fields stay the run's; the
 * session id stays the engine's.
 */
function runningCloudRecord(panel: PanelController, run: LaunchSnapshot, patch: JsonRecord): JsonRecord {
  // A user's run keeps the user's limits, as its start checked them.
  const admin = panel.getState().inputs.sessionData?.isAdmin === true;
  // The allow-list runs before anything is merged, with the role read now from the session. No
  // symbol keys are passed, as symbol records stay the run's.
  const accepted = filterAdminPolicyConfig(patch, { mode: panel.mode, admin, symbolKeys: [] }).config;
  // The panel gives the dynamic lot to administrators only.
  if (!admin) delete accepted.dynamicLot;
  const { frame } = run;
  // Keeps just the accepted fields the target group already has. The same field can land in both
  // groups, and one known to neither is dropped rather than added to the frame.
  const over = (base: object) => Object.fromEntries(Object.entries(accepted).filter(([key]) => key in base));
  // Builds new objects at each level that changes, leaving the run's snapshot as launched. The
  // take-profit choice goes through the settings because it is a mode there, not a boolean; if the
  // filter removed it, the run's mode stands.
  const snapshot: LaunchSnapshot = {
    ...run,
    settings:
      typeof accepted.brokerTakeProfit === 'boolean'
        ? { ...run.settings, takeProfitMode: accepted.brokerTakeProfit ? 'broker_tp' : 'ixo_close' }
        : run.settings,
    frame: {
      ...frame,
      riskSettings: { ...frame.riskSettings, ...over(frame.riskSettings) },
      boomRuntimeConfig: { ...frame.boomRuntimeConfig, ...over(frame.boomRuntimeConfig) },
    },
  };
  // Must be computed from the edited snapshot; the values of the original run would undo the
  // cloud's numbers.
  const values = launchValues(snapshot);
  const { sessionId: _session, ...launch } = buildTradingLaunchConfig(snapshot, values).config;
  // For a spike-fade run the engine's runtime record is laid over the launch fields, so it wins
  // where both define a key. It uses the same snapshot and values, which keeps the two halves
  // consistent.
  return frame.boom1000SpikeFadeActive ? { ...launch, ...engineRuntimeRecord(snapshot, values) } : launch;
}

function status(panel: PanelController): JsonRecord {
  return buildRemoteVolatilityStatus(panel) as unknown as JsonRecord;
}
