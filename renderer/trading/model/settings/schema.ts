import type { SpikeReboundMode } from '../../../../common/trading/spike-runtime-record.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from '../../../../common/trading/stop-cycle-rearm.js';
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from '../../../../common/trading/stop-cycle-expiry.js';
import {
  savedBoomReboundLevels,
  savedCrashReboundLevels,
  savedRecoveryLevels,
  type LevelIdSource,
  type ReboundLevel,
  type RecoveryLevel,
} from '../../tables/level-lists.js';
import {
  defaultScannerSymbolsForMode,
  DEFAULT_VOLATILITY_MT5_SYMBOL,
  isMarketAllowedForMode,
} from '../../tables/markets.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { DEFAULT_SCALP_WINDOW, scalpProfiles, type ScalpWindow } from '../../tables/scalp-profiles.js';
import {
  savedGoldRuntimeMode,
  GOLD_RUNTIME_MODE_KEY,
  type GoldRuntimeModeId,
} from '../../tables/gold-runtime-modes.js';
import {
  readStored,
  savedBridgeSymbol,
  savedMarketId,
  tradingSettingForMode,
  tradingSettingStorageKey,
  type SettingsStorage,
} from '../../tables/stored-settings.js';
import { normalizeStrategyModel, type StrategyModelId } from '../../tables/strategy-models.js';
import { sanitizeGoldTradingSymbol } from '../../tables/symbol-keys.js';
import { DEFAULT_VOLATILITY_SETTINGS, isVolatilitySettingKey } from '../../tables/volatility-defaults.js';
import type { PanelCapabilities } from './limits.js';
import { mivornValues } from './mivorn.js';
import { isExecutionOf, panelProfile, type Execution } from './profile.js';

/**
 * How a stored text reads: switches name the one text that decides ("on-unless-0": every text but
 * "0" is on); "true"/"false" switches are the six Boom and Crash direction and basket switches.
 */
export type StoredForm = 'text' | 'on-unless-0' | 'on-only-1' | 'on-unless-false' | 'on-only-true' | 'json';
export type WriteMoment = 'change' | 'start' | 'selector';
export type ReboundMode = SpikeReboundMode;
export type TakeProfitMode = 'ixo_close' | 'broker_tp';

export interface ReadContext {
  storage: SettingsStorage;
  mode: TradingPanelMode;
  ids: LevelIdSource;
}

export interface WriteContext {
  mode: TradingPanelMode;
  settings: PanelSettings;
  capabilities: PanelCapabilities;
  running: boolean;
}

export interface SettingRow<V> {
  /** Snake-case key under the panel's prefix, a full key (beginning "ixo_") or one per panel; null: memory only. */
  key: string | { gold: string; volatility: string } | null;
  gold: V;
  volatility: V;
  form: StoredForm;
  /** Keys tried after the setting's own key (gold panel; the volatility table ends every chain at once). */
  chain: readonly string[];
  read: 'rule' | 'direct' | ((context: ReadContext) => V);
  written: readonly WriteMoment[];
}

type Options<V> = Partial<Pick<SettingRow<V>, 'volatility' | 'chain' | 'read' | 'written'>>;

const CHANGE: readonly WriteMoment[] = ['change'];
const CHANGE_START: readonly WriteMoment[] = ['change', 'start'];
const START: readonly WriteMoment[] = ['start'];
const NEVER: readonly WriteMoment[] = [];
const ONE_SECOND_WINDOW = scalpProfiles[DEFAULT_SCALP_WINDOW];

export function decodeStored(form: StoredForm, text: string): string | boolean {
  switch (form) {
    case 'on-unless-0':
      return text !== '0';
    case 'on-only-1':
      return text === '1';
    case 'on-unless-false':
      return text !== 'false';
    case 'on-only-true':
      return text === 'true';
    default:
      return text;
  }
}

export function encodeStored(form: StoredForm, value: unknown): string {
  if (form === 'on-unless-0' || form === 'on-only-1') return value ? '1' : '0';
  if (form === 'on-unless-false' || form === 'on-only-true') return value ? 'true' : 'false';
  if (form === 'json') return JSON.stringify(value);
  return String(value);
}

function snakeKey(row: SettingRow<unknown>): string | null {
  return typeof row.key === 'string' && !row.key.startsWith('ixo_') ? row.key : null;
}

/** The page-storage key of a setting in this panel, or null for a setting kept in memory only. */
export function settingStorageKey(row: SettingRow<unknown>, mode: TradingPanelMode): string | null {
  if (row.key === null) return null;
  if (typeof row.key !== 'string') return row.key[mode];
  return row.key.startsWith('ixo_') ? row.key : tradingSettingStorageKey(mode, row.key);
}

function tableDefault<V>(key: string | null, form: StoredForm, gold: V): V {
  if (key === null || !isVolatilitySettingKey(key)) return gold;
  return decodeStored(form, DEFAULT_VOLATILITY_SETTINGS[key]) as V;
}

function text(key: string | null, gold: string, options: Options<string> = {}): SettingRow<string> {
  return {
    key,
    gold,
    volatility: options.volatility ?? tableDefault(key, 'text', gold),
    form: 'text',
    chain: options.chain ?? [],
    read: options.read ?? (key === null || key.startsWith('ixo_') ? 'direct' : 'rule'),
    written: options.written ?? CHANGE,
  };
}

function flag(key: string, form: StoredForm, gold: boolean, options: Options<boolean> = {}): SettingRow<boolean> {
  return {
    key,
    gold,
    volatility: options.volatility ?? tableDefault(key, form, gold),
    form,
    chain: options.chain ?? [],
    read: options.read ?? (key.startsWith('ixo_') ? 'direct' : 'rule'),
    written: options.written ?? CHANGE,
  };
}

function memory<V>(gold: V): SettingRow<V> {
  return { key: null, gold, volatility: gold, form: 'text', chain: [], read: 'direct', written: NEVER };
}

function custom<V>(
  key: SettingRow<V>['key'],
  defaults: { gold: V; volatility: V },
  read: (context: ReadContext) => V,
  written: readonly WriteMoment[],
  form: StoredForm = 'text',
): SettingRow<V> {
  return { key, ...defaults, form, chain: [], read, written };
}

/** The setting's own key first, then its chain: the first key that yields a text wins. */
export function readChain(storage: SettingsStorage, mode: TradingPanelMode, keys: readonly string[], fallback: string) {
  const volatility = isVolatilityMode(mode);
  const found = keys.find(
    (key) =>
      readStored(storage, tradingSettingStorageKey(mode, key)) !== null || (volatility && isVolatilitySettingKey(key)),
  );
  return found === undefined ? fallback : tradingSettingForMode(storage, mode, found, fallback);
}

function ruleText(context: ReadContext, key: string, fallback: string): string {
  return tradingSettingForMode(context.storage, context.mode, key, fallback);
}

function readMode(key: string, chain: readonly string[] = []) {
  return (context: ReadContext): ReboundMode =>
    readChain(context.storage, context.mode, [key, ...chain], 'strict') === 'pinnar' ? 'pinnar' : 'strict';
}

export const SETTINGS = {
  execution: custom<Execution>(
    'execution',
    { gold: 'bridge', volatility: 'bridge' },
    ({ storage, mode }) => {
      const profile = panelProfile(mode);
      const stored = readStored(storage, tradingSettingStorageKey(mode, 'execution'));
      if (stored === null) return profile.openingExecution;
      return isExecutionOf(profile, stored) ? stored : profile.defaultExecution;
    },
    CHANGE_START,
  ),
  market: custom<string>(
    { gold: 'ixo_trading_gold_market', volatility: 'ixo_trading_volatility_market' },
    { gold: 'frxXAUUSD', volatility: 'BOOM_CRASH_1000' },
    ({ storage, mode }) => savedMarketId(storage, mode),
    CHANGE,
  ),
  bridgeSymbol: custom<string>(
    'bridge_symbol',
    { gold: 'XAUUSD', volatility: DEFAULT_VOLATILITY_MT5_SYMBOL },
    ({ storage, mode }) => savedBridgeSymbol(storage, mode),
    CHANGE_START,
  ),
  scalpWindow: memory<ScalpWindow>(DEFAULT_SCALP_WINDOW),
  goldRuntimeMode: custom<GoldRuntimeModeId>(
    GOLD_RUNTIME_MODE_KEY,
    { gold: 'mivorn_current', volatility: 'mivorn_current' },
    ({ storage }) => savedGoldRuntimeMode(storage, 'gold'),
    ['selector', 'start'],
  ),

  derivToken: memory(''),
  derivAppId: text('deriv_app_id', '1089', { read: 'direct', written: START }),
  mt5Login: text('mt5_login', '', { read: 'direct', written: START }),
  mt5Password: memory(''),
  mt5Server: text('mt5_server', '', { read: 'direct', written: START }),
  mt5Symbol: text('mt5_symbol', 'XAUUSD', {
    volatility: DEFAULT_VOLATILITY_MT5_SYMBOL,
    read: 'direct',
    written: START,
  }),
  allowLive: flag('allow_live', 'on-only-1', false, { written: CHANGE_START }),
  tradingRiskAccepted: flag('ixo_trading_risk_accepted', 'on-only-1', false, { written: START }),
  preventSleep: flag('ixo_trading_prevent_sleep', 'on-only-1', false),

  autoEntry: flag('auto_entry', 'on-unless-0', true, { written: CHANGE_START }),
  manageManualPositions: flag('manage_manual', 'on-only-1', false, {
    written: CHANGE_START,
  }),
  scannerSymbols: text('scanner_symbols', defaultScannerSymbolsForMode('gold'), {
    volatility: defaultScannerSymbolsForMode('volatility'),
    written: CHANGE_START,
  }),
  resetOnStart: flag('reset_on_start', 'on-only-1', false),
  nightPauseEnabled: flag('night_pause_enabled', 'on-only-1', false),
  autoBudget: flag('auto_budget', 'on-only-1', false),
  dynamicLot: flag('dynamic_lot', 'on-only-1', false),

  takeProfitMode: custom<TakeProfitMode>(
    'take_profit_mode',
    { gold: 'ixo_close', volatility: 'ixo_close' },
    (context) => (ruleText(context, 'take_profit_mode', 'ixo_close') === 'broker_tp' ? 'broker_tp' : 'ixo_close'),
    CHANGE_START,
  ),
  customLot: text('lot', '0.01'),
  customMinProfit: text('min_profit', '0.01'),
  customTakeProfitPips: text('take_profit_pips', '10'),
  customCapital: text('paper_capital', '5', { volatility: '1000', read: 'direct' }),
  stopLossEnabled: flag('stop_loss_enabled', 'on-only-1', false, {
    read: (context) => !isVolatilityMode(context.mode) && ruleText(context, 'stop_loss_enabled', '0') === '1',
  }),
  customStopLoss: text('stop_loss', '0'),
  customStopLossPips: text('stop_loss_pips', '0'),
  customStopGrace: text('stop_grace', String(ONE_SECOND_WINDOW.stopGraceSeconds)),
  customSessionTarget: text('session_target', '15'),
  customMaxGiveback: text('max_giveback', '0.5'),
  customRiskPerTradePct: text('risk_per_trade_pct', '0.35'),

  customMinLot: text('min_lot', '0.001'),
  customMaxLot: text('max_lot', '0.03'),
  customMaxLotMultiplier: text('max_lot_multiplier', '3'),
  recoveryEnabled: flag('recovery_enabled', 'on-unless-0', true),
  customRecoveryLossRatio: text('recovery_loss_ratio', '50'),
  customRecoveryCooldown: text('recovery_cooldown', '12'),
  customRecoveryLotMultiplier: text('recovery_lot_multiplier', '1'),
  recoveryLevels: custom<RecoveryLevel[]>(
    'recovery_levels',
    { gold: [], volatility: [] },
    ({ storage, mode, ids }) => savedRecoveryLevels(storage, ids, mode),
    CHANGE,
    'json',
  ),

  rangeEntryFilter: flag('range_entry_filter', 'on-unless-0', true),
  customRangeCandles: text('range_candles', '200'),
  customRangeEdge: text('range_edge', '20'),
  customForceEntryAfter: text('force_entry_after', '180'),
  customMaxHold: text('max_hold', String(ONE_SECOND_WINDOW.maxHoldSeconds)),
  customMaxPositions: text('max_positions', String(ONE_SECOND_WINDOW.maxOpenPositions)),

  autoMivorn: flag('auto_mivorn', 'on-unless-0', true, {
    read: 'direct',
    written: CHANGE_START,
  }),
  mivornFreeHand: flag('mivorn_free_hand', 'on-only-1', false, {
    read: 'direct',
    written: CHANGE_START,
  }),
  mivornAggressiveness: text('mivorn_aggressiveness', '35', {
    read: 'direct',
    written: CHANGE_START,
  }),
  mivornPendingOrdersEnabled: flag('mivorn_pending_orders', 'on-only-1', false, {
    read: 'direct',
  }),
  mivornPendingIgnoreBasketGuard: flag('mivorn_pending_ignore_basket_guard', 'on-only-1', false, {
    read: 'direct',
    written: CHANGE_START,
  }),
  mivornMaxPendingOrders: text('mivorn_max_pending_orders', '3', {
    read: 'direct',
  }),
  mivornPendingExpirySeconds: text('mivorn_pending_expiry_seconds', '60', {
    read: 'direct',
  }),
  mivornPendingMaxDistancePoints: text('mivorn_pending_max_distance_points', '1.8', {
    read: 'direct',
  }),
  mivornVariableLot: flag('mivorn_variable_lot', 'on-only-1', false, {
    read: 'direct',
    written: CHANGE_START,
  }),
  mivornCautiousMaxLot: flag('mivorn_cautious_max_lot', 'on-only-1', false, {
    read: 'direct',
    written: CHANGE_START,
    // The engine's own rule: outside the classic mode the cautious cap follows the free hand.
  }),
  selectedMivornChampion: text('ixo_mivorn_selected_champion', '3m'),
  liveMivornChampion: text('ixo_mivorn_live_champion', '3m'),

  strategyModel: custom<StrategyModelId>(
    'strategy_model',
    { gold: 'ixo_1_1_59', volatility: 'ixo_1_1_59' },
    (context) => normalizeStrategyModel(ruleText(context, 'strategy_model', 'ixo_1_1_59')),
    CHANGE_START,
  ),

  customBoomBurstPositions: text('boom_burst_positions', '8'),
  customBoomHistoryCandles: text('boom_history_candles', '500'),
  customBoomSpikeThreshold: text('boom_spike_threshold', '7.5'),
  boomBurstEnabled: flag('boom_burst_enabled', 'on-unless-false', true),
  boomSingleBasketPerSpike: flag('boom_single_basket_per_spike', 'on-unless-false', true),
  customBoomBurstDelaySeconds: text('boom_burst_delay_seconds', '4'),
  customBoomStopLossPoints: text('boom_stop_loss_points', '0'),
  customBoomPrudenceStopLossPoints: text('boom_prudence_stop_loss_points', '0'),
  customBoomPrudenceMinProfit: text('boom_prudence_min_profit', '0.4'),
  customBoomSellMaxOpen: text('boom_sell_max_open', '5', { chain: ['boom_burst_positions'] }),
  customBoomSellLot: text('boom_sell_lot', '0.2', { chain: ['max_lot'] }),
  customBoomSellFirstSeconds: text('boom_sell_first_seconds', '4', { chain: ['boom_burst_delay_seconds'] }),
  customBoomSellEverySeconds: text('boom_sell_every_seconds', '60'),
  customBoomSellWindowMinutes: text('boom_sell_window_minutes', '5', { chain: ['boom_sell_window_candles'] }),
  customBoomSellMinProfit: text('boom_sell_min_profit', '0.4', { chain: ['boom_prudence_min_profit'] }),
  customBoomSellBasketProfit: text('boom_sell_basket_profit', '0'),

  globalBoomCrashBasketEnabled: flag('global_boom_crash_basket_enabled', 'on-only-1', false),
  customGlobalBoomCrashBasketProfit: text('global_boom_crash_basket_profit', '0'),
  useGlobalMinProfit: flag('use_global_min_profit', 'on-only-1', false),

  boomReboundBuyEnabled: flag('boom_rebound_buy_enabled', 'on-only-true', false),
  boomReboundMode: custom<ReboundMode>(
    'boom_rebound_mode',
    { gold: 'strict', volatility: 'strict' },
    readMode('boom_rebound_mode'),
    CHANGE,
  ),
  customBoomReboundFirstCandles: text('boom_rebound_first_candles', '3'),
  customBoomReboundEveryCandles: text('boom_rebound_every_candles', '2'),
  customBoomReboundMinProfit: text('boom_rebound_min_profit', '0.4'),
  customBoomReboundMaxOpen: text('boom_rebound_max_open', '5'),
  customBoomReboundLot: text('boom_rebound_lot', '0.01'),
  customBoomReboundBoostAfterCandles: text('boom_rebound_boost_after_candles', '60'),
  customBoomReboundBoostEveryCandles: text('boom_rebound_boost_every_candles', '2'),
  customBoomReboundPauseAfterBuys: text('boom_rebound_pause_after_buys', '10'),
  customBoomReboundPauseMinutes: text('boom_rebound_pause_minutes', '10'),
  customBoomReboundWaitAfterSpikeSeconds: text('boom_rebound_wait_after_spike_seconds', '60'),

  boomPinnarTopGuardEnabled: flag('boom_pinnar_top_guard_enabled', 'on-unless-0', true),
  customBoomPinnarTopWaitMinMinutes: text('boom_pinnar_top_wait_min_minutes', '15'),
  customBoomPinnarTopWaitMaxMinutes: text('boom_pinnar_top_wait_max_minutes', '45'),
  customBoomPinnarTopRetraceMinPct: text('boom_pinnar_top_retrace_min_pct', '25'),

  customBoomReboundStage1MaxBuys: text('boom_rebound_stage1_max_buys', '10'),
  customBoomReboundStage2EveryMinutes: text('boom_rebound_stage2_every_minutes', '5'),
  customBoomReboundStage3AfterBuys: text('boom_rebound_stage3_after_buys', '15'),
  customBoomReboundStage3EveryMinutes: text('boom_rebound_stage3_every_minutes', '3'),
  boomReboundLevelsEnabled: flag('boom_rebound_levels_enabled', 'on-unless-0', true),
  boomReboundLevels: custom<ReboundLevel[]>(
    'boom_rebound_levels',
    { gold: [], volatility: [] },
    ({ storage, mode, ids }) => savedBoomReboundLevels(storage, ids, mode),
    CHANGE,
    'json',
  ),
  boomReboundSessionLimitEnabled: flag('boom_rebound_session_limit_enabled', 'on-unless-0', true),
  customBoomReboundSessionMaxBuys: text('boom_rebound_session_max_buys', '25', { chain: ['boom_rebound_max_open'] }),
  customBoomReboundMaxPauseMinutes: text('boom_rebound_max_pause_minutes', '30'),

  crashBurstEnabled: flag('crash_burst_enabled', 'on-unless-false', true, { chain: ['boom_burst_enabled'] }),
  crashSingleBasketPerSpike: flag('crash_single_basket_per_spike', 'on-unless-false', true, {
    chain: ['boom_single_basket_per_spike'],
  }),
  customCrashBurstPositions: text('crash_burst_positions', '8', { chain: ['boom_burst_positions'] }),
  customCrashHistoryCandles: text('crash_history_candles', '500', { chain: ['boom_history_candles'] }),
  customCrashSpikeThreshold: text('crash_spike_threshold', '7.5', { chain: ['boom_spike_threshold'] }),
  customCrashBurstDelaySeconds: text('crash_burst_delay_seconds', '4', { chain: ['boom_burst_delay_seconds'] }),
  customCrashStopLossPoints: text('crash_stop_loss_points', '0', {
    chain: ['boom_stop_loss_points'],
  }),
  customCrashPrudenceStopLossPoints: text('crash_prudence_stop_loss_points', '0', {
    chain: ['boom_prudence_stop_loss_points'],
  }),
  customCrashSellMaxOpen: text('crash_sell_max_open', '5', { chain: ['boom_sell_max_open'] }),
  customCrashSellLot: text('crash_sell_lot', '0.2', { chain: ['boom_sell_lot'] }),
  customCrashSellFirstSeconds: text('crash_sell_first_seconds', '4', { chain: ['boom_sell_first_seconds'] }),
  customCrashSellEverySeconds: text('crash_sell_every_seconds', '60', { chain: ['boom_sell_every_seconds'] }),
  customCrashSellWindowMinutes: text('crash_sell_window_minutes', '5', {
    chain: ['crash_sell_window_candles', 'boom_sell_window_minutes', 'boom_sell_window_candles'],
  }),
  customCrashSellMinProfit: text('crash_sell_min_profit', '0.4', { chain: ['boom_sell_min_profit'] }),
  customCrashSellBasketProfit: text('crash_sell_basket_profit', '0', { chain: ['boom_sell_basket_profit'] }),

  crashReboundEnabled: flag('crash_rebound_sell_enabled', 'on-only-true', false, {
    chain: ['boom_rebound_buy_enabled'],
  }),
  crashReboundMode: custom<ReboundMode>(
    'crash_rebound_mode',
    { gold: 'strict', volatility: 'strict' },
    readMode('crash_rebound_mode', ['boom_rebound_mode']),
    CHANGE,
  ),
  customCrashReboundFirstCandles: text('crash_rebound_first_candles', '3', { chain: ['boom_rebound_first_candles'] }),
  customCrashReboundEveryCandles: text('crash_rebound_every_candles', '2', { chain: ['boom_rebound_every_candles'] }),
  customCrashReboundMinProfit: text('crash_rebound_min_profit', '0.4', { chain: ['boom_rebound_min_profit'] }),
  customCrashReboundMaxOpen: text('crash_rebound_max_open', '5', { chain: ['boom_rebound_max_open'] }),
  customCrashReboundLot: text('crash_rebound_lot', '0.2', { chain: ['boom_rebound_lot'] }),
  customCrashReboundPauseMinutes: text('crash_rebound_pause_minutes', '10', { chain: ['boom_rebound_pause_minutes'] }),
  customCrashReboundWaitAfterSpikeSeconds: text('crash_rebound_wait_after_spike_seconds', '60', {
    chain: ['boom_rebound_wait_after_spike_seconds'],
  }),
  crashReboundLevelsEnabled: flag('crash_rebound_levels_enabled', 'on-unless-0', true, {
    chain: ['boom_rebound_levels_enabled'],
  }),
  crashReboundLevels: custom<ReboundLevel[]>(
    'crash_rebound_levels',
    { gold: [], volatility: [] },
    ({ storage, mode, ids }) => savedCrashReboundLevels(storage, ids, mode),
    CHANGE,
    'json',
  ),
  crashReboundSessionLimitEnabled: flag('crash_rebound_session_limit_enabled', 'on-unless-0', true, {
    chain: ['boom_rebound_session_limit_enabled'],
  }),
  customCrashReboundSessionMaxSells: text('crash_rebound_session_max_sells', '25', {
    chain: ['boom_rebound_session_max_buys'],
  }),
  customCrashReboundMaxPauseMinutes: text('crash_rebound_max_pause_minutes', '30', {
    chain: ['boom_rebound_max_pause_minutes'],
  }),

  boomStopCycleEnabled: flag('boom_stop_cycle_enabled', 'on-only-1', false),
  crashStopCycleEnabled: flag('crash_stop_cycle_enabled', 'on-only-1', false),
  boomLimitCycleEnabled: flag('boom_limit_cycle_enabled', 'on-only-1', false),
  crashLimitCycleEnabled: flag('crash_limit_cycle_enabled', 'on-only-1', false),
  boomStopLimitCycleEnabled: flag('boom_stop_limit_cycle_enabled', 'on-only-1', false),
  crashStopLimitCycleEnabled: flag('crash_stop_limit_cycle_enabled', 'on-only-1', false),
  boomOrdinaryEntriesEnabled: flag('boom_ordinary_entries_enabled', 'on-unless-0', true),
  crashOrdinaryEntriesEnabled: flag('crash_ordinary_entries_enabled', 'on-unless-0', true),
  customStopCycleOrdersPerSide: text('stop_cycle_orders_per_side', '2'),
  customStopCycleDistancePoints: text('stop_cycle_distance_points', '0'),
  customStopCycleBasketProfit: text('stop_cycle_basket_profit', '2'),
  customStopCycleExpirySeconds: text(EXPIRY.key, String(EXPIRY.fallback)),
  customStopCycleRearmSeconds: text(REARM.key, String(REARM.fallback)),

  customMaxTradesPerHour: text('max_trades_per_hour', String(ONE_SECOND_WINDOW.maxTradesPerHour)),
  customConfidence: text('confidence', String(Math.round(ONE_SECOND_WINDOW.confidenceThreshold * 100))),
};

type Rows = typeof SETTINGS;
export type SettingName = keyof Rows;
export type PanelSettings = { [K in SettingName]: Rows[K] extends SettingRow<infer V> ? V : never };
export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** The six stop-cycle switches, Boom then Crash of each kind: no screen edits them, an applied preset sets them. */
export const STOP_CYCLE_SWITCHES = [
  'boomStopCycleEnabled',
  'crashStopCycleEnabled',
  'boomLimitCycleEnabled',
  'crashLimitCycleEnabled',
  'boomStopLimitCycleEnabled',
  'crashStopLimitCycleEnabled',
] as const satisfies readonly SettingName[];

const volatilityZero = (name: SettingName) => (context: WriteContext) =>
  isVolatilityMode(context.mode) ? '0' : String(context.settings[name]);

const whenAllowed =
  (name: keyof PanelSettings, capability: keyof PanelCapabilities) =>
  ({ settings, capabilities }: WriteContext) =>
    settings[name] && capabilities[capability] ? '1' : '0';

/** The six keys the classic gold mode leaves as stored. */
const mivornWrite =
  (pick: (values: ReturnType<typeof mivornValues>) => string) =>
  ({ settings, mode }: WriteContext): string | undefined => {
    const values = mivornValues(settings, mode);
    return values.classic ? undefined : pick(values);
  };

/**
 * The text each setting writes on change where it is not the value in its stored form; undefined
 * leaves the stored text as it is.
 */
export const WRITE_RULES: { [K in SettingName]?: (context: WriteContext) => string | undefined } = {
  market: ({ settings, mode, running }) =>
    // A market the panel does not offer waits for its guard's replacement while the engine is stopped.
    running || isMarketAllowedForMode(settings.market, mode) ? settings.market : undefined,
  bridgeSymbol: ({ settings, mode }) =>
    isVolatilityMode(mode) ? settings.bridgeSymbol : sanitizeGoldTradingSymbol(settings.bridgeSymbol),
  dynamicLot: whenAllowed('dynamicLot', 'canUseDynamicLot'),
  customStopLoss: volatilityZero('customStopLoss'),
  customStopLossPips: volatilityZero('customStopLossPips'),
  customBoomStopLossPoints: volatilityZero('customBoomStopLossPoints'),
  manageManualPositions: whenAllowed('manageManualPositions', 'canManageManualPositions'),
  nightPauseEnabled: whenAllowed('nightPauseEnabled', 'canUseNightPause'),
  stopLossEnabled: ({ settings, mode }) => (!isVolatilityMode(mode) && settings.stopLossEnabled ? '1' : '0'),
  autoMivorn: whenAllowed('autoMivorn', 'canUseAutoMivorn'),
  mivornFreeHand: whenAllowed('mivornFreeHand', 'canUseMivornFreeHand'),
  mivornAggressiveness: mivornWrite((values) => String(values.aggressiveness)),
  mivornPendingOrdersEnabled: mivornWrite((values) => (values.pendingOrdersActive ? '1' : '0')),
  mivornPendingIgnoreBasketGuard: ({ settings, mode }) => {
    const values = mivornValues(settings, mode);
    if (values.classic) return undefined;
    return values.pendingOrdersActive && settings.mivornPendingIgnoreBasketGuard ? '1' : '0';
  },
  mivornMaxPendingOrders: mivornWrite((values) => String(values.maxPendingOrders)),
  mivornPendingExpirySeconds: mivornWrite((values) => String(values.pendingExpirySeconds)),
  mivornPendingMaxDistancePoints: mivornWrite((values) => String(values.pendingMaxDistancePoints)),
  mivornVariableLot: ({ settings, capabilities }) =>
    settings.mivornVariableLot &&
    capabilities.canUseMivornVariableLot &&
    settings.mivornFreeHand &&
    capabilities.canUseMivornFreeHand
      ? '1'
      : '0',
  mivornCautiousMaxLot: ({ settings, mode, capabilities }) => {
    if (mivornValues(settings, mode).classic) return settings.mivornCautiousMaxLot ? '1' : '0';
    return settings.mivornFreeHand && capabilities.canUseMivornFreeHand ? '0' : '1';
  },
  customBoomPrudenceStopLossPoints: volatilityZero('customBoomPrudenceStopLossPoints'),
  customBoomPrudenceMinProfit: ({ settings }) => boomPrudenceMinProfit(settings),
  customCrashStopLossPoints: volatilityZero('customCrashStopLossPoints'),
  customCrashPrudenceStopLossPoints: volatilityZero('customCrashPrudenceStopLossPoints'),
};

/** The sell minimum profit stands in for the cadence one whenever it is typed. */
export function boomPrudenceMinProfit(
  settings: Pick<PanelSettings, 'customBoomSellMinProfit' | 'customBoomPrudenceMinProfit'>,
): string {
  return settings.customBoomSellMinProfit !== ''
    ? settings.customBoomSellMinProfit
    : settings.customBoomPrudenceMinProfit;
}

export function settingRow(name: SettingName): SettingRow<unknown> {
  return SETTINGS[name] as SettingRow<unknown>;
}

/** The row whose snake-case key is the given one, or null. */
export function findSettingNameOfKey(key: string): SettingName | null {
  return SETTING_NAMES.find((candidate) => snakeKey(settingRow(candidate)) === key) ?? null;
}

/** The row whose snake-case key is the given one; the keys are the code's own, so an unknown one is a bug. */
export function settingNameOfKey(key: string): SettingName {
  const name = findSettingNameOfKey(key);
  if (name === null) throw new Error(`réglage inconnu : ${key}`);
  return name;
}
