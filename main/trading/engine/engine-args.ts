/*
 * Turns the settled state of a trading start into the argument list the engine is launched with.
 * The host's own options and the values settled outside the configuration are worked out once; a
 * walk over the fixed order then emits either a host option or a setting rendered from its table
 * row. Settings absent from that order follow at the end. Nothing here touches files or keeps
 * state, so the result depends only on the input and the table.
 */
import type { EngineRuntimeKey, UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import type { HOST_FLAG_OPTIONS, HOST_VALUE_OPTIONS } from '../../../common/trading/engine-options.js';
import { ENGINE_SETTINGS, type EngineArg, type EngineSettings } from '../../../common/trading/engine-settings.js';

export const DEFAULT_OBJECTIVE_WINDOWS = '3,5,10,15,60';
/**
 * Begins with the slash that learningSyncUrl relies on after stripping the site's own trailing
 * slashes.
 */
export const ML_SYNC_PATH = '/api/trading-ml';

/** Everything the start has settled that the engine learns from its command line. */
export interface TradingEngineArgsInput {
  scriptPath: string;
  /** The clamped launch configuration after the entry block, the panel-mode fix and the gold overrides. */
  clamped: UncheckedTradingRuntimeConfig;
  /** The runtime configuration as the start holds it in memory. */
  runtime: UncheckedTradingRuntimeConfig;
  market: string;
  bridgeSymbol: string;
  mt5Symbol: string;
  /**
   * The champion id is sent only when this is gold and classic is false.
   */
  panelMode: 'gold' | 'volatility';
  /**
   * Classic mode blanks both model paths, fixes the strategy model, turns the two pending-order
   * switches off and withholds the champion, whatever the configuration says.
   */
  classic: boolean;
  mivornChampion: string;
  mivornModelPath: string;
  mivornReportPath: string;
  /** Set only when the entry gate blocks entries. */
  entryBlockReason: string | null;
  sessionId: string;
  dbPath: string;
  mivornCorrectionsPath: string;
  /**
   * Only passed on as an option here; nothing in this module writes the file.
   */
  runtimeConfigPath: string;
  startupTracePath: string;
  objectiveWindows: string;
  /** The learning-sync address used when the configuration names none. */
  defaultMlSyncUrl: string;
}

/**
 * hostOptions returns a record over this union, so a name added to either list must also get an
 * entry there. It must be placed in the order as well, because only settings are appended when
 * unplaced.
 */
type HostOption = (typeof HOST_VALUE_OPTIONS)[number] | (typeof HOST_FLAG_OPTIONS)[number];

/**
 * The engine's command line in the order it has always had: a setting's key, or one of the host's own
 * options. A setting with an option that is not placed here follows them all, in table order.
 */
const COMMAND_LINE_ORDER: readonly (EngineRuntimeKey | HostOption)[] = [
  'userId',
  'market',
  'lot',
  'minProfit',
  'useGlobalMinProfit',
  'takeProfitPips',
  'initialCapital',
  'scalpWindow',
  'maxHoldSeconds',
  'cooldownSeconds',
  'stopLoss',
  'stopLossPips',
  'stopGraceSeconds',
  'sessionProfitTarget',
  'maxProfitGiveback',
  'maxTradesPerHour',
  'maxOpenPositions',
  'boomHistoryCandles',
  'boomBurstPositions',
  'boomBurstDelaySeconds',
  'boomSpikeThreshold',
  'boomStopLossPoints',
  'boomPrudenceStopLossPoints',
  'boomPrudenceMinProfit',
  'boomSellMaxOpen',
  'boomSellLot',
  'boomSellFirstSeconds',
  'boomSellEverySeconds',
  'boomSellWindowMinutes',
  'boomSellMinProfit',
  'boomSellBasketProfit',
  'globalBoomCrashBasketEnabled',
  'globalBoomCrashBasketProfit',
  'boomReboundFirstCandles',
  'boomReboundEveryCandles',
  'boomReboundMinProfit',
  'boomReboundMaxOpen',
  'boomReboundMode',
  'boomReboundLot',
  'boomReboundBoostAfterCandles',
  'boomReboundBoostEveryCandles',
  'boomReboundPauseAfterBuys',
  'boomReboundPauseMinutes',
  'boomReboundWaitAfterSpikeSeconds',
  'boomPinnarTopGuardEnabled',
  'boomPinnarTopWaitMinMinutes',
  'boomPinnarTopWaitMaxMinutes',
  'boomPinnarTopRetraceMinPct',
  'boomReboundStage1MaxBuys',
  'boomReboundStage2EveryMinutes',
  'boomReboundStage3AfterBuys',
  'boomReboundStage3EveryMinutes',
  'boomReboundLevelsEnabled',
  'boomReboundLevels',
  'boomReboundSessionLimitEnabled',
  'boomReboundSessionMaxBuys',
  'boomReboundMaxPauseMinutes',
  'confidenceThreshold',
  'minLot',
  'maxLot',
  'maxLotMultiplier',
  'riskPerTradePct',
  'maxEntryGapSeconds',
  'recoveryLossRatio',
  'recoveryCooldownSeconds',
  'recoveryLotMultiplier',
  'recoveryLevels',
  'rangeFilterCandles',
  'rangeFilterEdgePct',
  'forceEntryAfterSeconds',
  'signalEveryTicks',
  'strategyModel',
  'db-path',
  'mivorn-corrections-path',
  'mivorn-gold-model-path',
  'mivorn-gold-report-path',
  'mivorn-gold-train-min-candles',
  'mivorn-gold-train-history-count',
  'mivorn-gold-train-interval-minutes',
  'mivorn-gold-search-rounds',
  'mivorn-gold-challenge-minutes',
  'mivorn-gold-target-success-rate',
  'mivorn-gold-training-mode',
  'no-mivorn-gold-auto-train',
  'mivorn-gold-workers',
  'mivorn-gold-objective-windows',
  'runtime-config-path',
  'startup-trace-path',
  'execution',
  'mlSyncUrl',
  'sessionId',
  'nightPauseEnabled',
  'nightPauseStartHour',
  'nightPauseEndHour',
  'dailyHardStopHour',
  'derivToken',
  'derivAppId',
  'bridgeSignalPath',
  'bridgeSymbol',
  'resetStats',
  'mt5Login',
  'mt5Password',
  'mt5Server',
  'mt5Symbol',
  'allowLive',
  'autoEntry',
  'entry-block-reason',
  'manageManualPositions',
  'manualWeeklyLimit',
  'scannerOnly',
  'scannerSymbols',
  'mlSync',
  'dynamicLot',
  'autoMivorn',
  'mivornFreeHand',
  'mivornAggressiveness',
  'mivornPendingOrdersEnabled',
  'mivornPendingIgnoreBasketGuard',
  'mivornMaxPendingOrders',
  'mivornPendingExpirySeconds',
  'mivornPendingMaxDistancePoints',
  'mivornVariableLot',
  'mivornCautiousMaxLot',
  'brokerTakeProfit',
  'boomBurstEnabled',
  'boomSingleBasketPerSpike',
  'boomReboundBuyEnabled',
  'adminBlockBoomBuy',
  'adminBlockBoomSell',
  'adminBlockCrashBuy',
  'adminBlockCrashSell',
  'adminMaxBoomBuyOpen',
  'adminMaxBoomSellOpen',
  'adminMaxCrashBuyOpen',
  'adminMaxCrashSellOpen',
  'adminMaxTotalOpen',
  'adminMaxStopCycleOpen',
  'adminBypassMinNetEquityUsd',
  'adminBypassBoomBuy',
  'adminBypassBoomSell',
  'adminBypassCrashBuy',
  'adminBypassCrashSell',
  'stopLossEnabled',
  'recoveryEnabled',
  'rangeEntryFilter',
  'mivornGoldChampionId',
];

/** The start's own values: a `value` or `switch` option takes them over the record, a `host` one sends them; null: nothing. */
type Settled = Partial<Record<EngineRuntimeKey, string | boolean | null>>;

/**
 * Zero, false and an empty string count as present, so a deliberate 0 is not replaced by a
 * default.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined"; 0 becomes
 * "0".
 */
function text(value: unknown): string {
  return present(value) ? String(value) : '';
}

/**
 * Rejects numeric strings as well as NaN and the infinities, so "5" is not a number here.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The learning-sync address of a product site: its origin and path, `/api/trading-ml` appended. */
export function learningSyncUrl(productSiteUrl: string): string {
  return `${productSiteUrl.replace(/\/+$/, '')}${ML_SYNC_PATH}`;
}

/**
 * Each entry is a ready piece of the argument list: two items for an option with a value, one for
 * a bare flag, none for an option to leave out. Classic mode keeps both model path options but
 * empties their values, whereas a null entry-block reason removes its option.
 */
function hostOptions(input: TradingEngineArgsInput): Record<HostOption, string[]> {
  // Name and value are separate items, so a value with spaces needs no quoting.
  const value = (name: HostOption, given: string) => [`--${name}`, given];
  return {
    'db-path': value('db-path', input.dbPath),
    'mivorn-corrections-path': value('mivorn-corrections-path', input.mivornCorrectionsPath),
    'mivorn-gold-model-path': value('mivorn-gold-model-path', input.classic ? '' : input.mivornModelPath),
    'mivorn-gold-report-path': value('mivorn-gold-report-path', input.classic ? '' : input.mivornReportPath),
    'mivorn-gold-train-min-candles': value('mivorn-gold-train-min-candles', '5000'),
    'mivorn-gold-train-history-count': value('mivorn-gold-train-history-count', '100000'),
    'mivorn-gold-train-interval-minutes': value('mivorn-gold-train-interval-minutes', '0'),
    'mivorn-gold-search-rounds': value('mivorn-gold-search-rounds', '8'),
    'mivorn-gold-challenge-minutes': value('mivorn-gold-challenge-minutes', '0'),
    'mivorn-gold-target-success-rate': value('mivorn-gold-target-success-rate', '0.99'),
    'mivorn-gold-training-mode': value('mivorn-gold-training-mode', 'exhaustive_neural_audit'),
    'no-mivorn-gold-auto-train': ['--no-mivorn-gold-auto-train'],
    'mivorn-gold-workers': value('mivorn-gold-workers', '0'),
    'mivorn-gold-objective-windows': value('mivorn-gold-objective-windows', input.objectiveWindows),
    'runtime-config-path': value('runtime-config-path', input.runtimeConfigPath),
    'startup-trace-path': value('startup-trace-path', input.startupTracePath),
    'entry-block-reason': input.entryBlockReason === null ? [] : value('entry-block-reason', input.entryBlockReason),
  };
}

/** The values the start settled outside the configuration: the market, the session, the symbols, the mode. */
function settledValues(input: TradingEngineArgsInput): Settled {
  // The type of a value decides where it counts: a string can replace a value option, a boolean
  // can replace a switch, and null replaces neither. The sync address is offered for every run,
  // but a text option takes it only when its own text is empty and its row allows that.
  return {
    market: input.market,
    sessionId: input.sessionId,
    bridgeSymbol: input.bridgeSymbol,
    mt5Symbol: input.mt5Symbol,
    mivornGoldChampionId: input.panelMode === 'gold' && !input.classic ? input.mivornChampion : null,
    mlSyncUrl: input.defaultMlSyncUrl,
    ...(input.classic
      ? { strategyModel: 'ixo_1_1_58', mivornPendingOrdersEnabled: false, mivornPendingIgnoreBasketGuard: false }
      : {}),
  };
}

/** The options one setting puts on the command line. */
function optionsOf(key: EngineRuntimeKey, arg: EngineArg, input: TradingEngineArgsInput, settled: Settled): string[] {
  const name = `--${arg.flag}`;
  // The clamped launch and the runtime record can hold different values for one key, so a row has
  // to ask for the runtime one. The membership test comes first because not every option form has
  // that field.
  const record = 'from' in arg && arg.from === 'runtime' ? input.runtime : input.clamped;
  const own = record[key];
  const given = settled[key];
  // Each form returns from its own case and there is no default, so under strict type checking a
  // new form without a case fails to compile.
  switch (arg.form) {
    case 'value': {
      // A settled string wins before the condition and the fallbacks below are looked at.
      if (typeof given === 'string') return [name, given];
      // Anything but a literal true in the controlling setting, including a missing one, sends the
      // default even when this setting has a value.
      if (arg.onlyWith !== undefined && record[arg.onlyWith as EngineRuntimeKey] !== true) {
        return [name, String(arg.default)];
      }
      // Takes the first key that is present, the setting itself before its fallbacks. With null
      // under the key and 0 under the first fallback, the option carries 0 and the default is not
      // used.
      const first = [key, ...((arg.also ?? []) as EngineRuntimeKey[])].find((each) => present(record[each]));
      return [name, first === undefined ? String(arg.default) : String(record[first])];
    }
    case 'text': {
      const value = arg.trim ? text(own).trim() : text(own);
      // The option is sent even when empty. With trimming, a value of spaces counts as empty and
      // so gives way to the host's value where the row permits it.
      return [name, value || (arg.orElse === 'host' && typeof given === 'string' ? given : value)];
    }
    case 'choice':
      // The match is exact, with no trimming or change of case; a missing or unknown value falls
      // to the row's alternative.
      return [name, arg.choices.includes(text(own)) ? text(own) : arg.otherwise];
    case 'json':
      // The whole structure travels as one item, and a missing one is sent as an empty list.
      return [name, JSON.stringify(present(own) ? own : [])];
    case 'switch': {
      // A settled boolean wins. Otherwise the row decides what a missing value means: with on set
      // to 'true' only a literal true turns the switch on, while in the other case everything
      // except a literal false does, so undefined gives the positive form.
      const on = typeof given === 'boolean' ? given : arg.on === 'true' ? own === true : own !== false;
      return [on ? name : `--no-${arg.flag}`];
    }
    case 'flag':
      // Strict equality: a missing setting matches neither true nor false and sends nothing.
      return own === arg.when ? [name] : [];
    case 'either':
      // One of two differently named options is always sent, and a missing value counts as off.
      return [own === true ? name : `--${arg.off}`];
    case 'optional': {
      // With a numeric condition, 0 is sent but the string "5" is dropped; otherwise any non-empty
      // text is sent, which again includes 0.
      const sent = arg.when === 'number' ? isNumber(own) : text(own) !== '';
      return sent ? [name, text(own)] : [];
    }
    case 'list': {
      const list = Array.isArray(own) ? own : [];
      // A value that is not an array is treated as empty, and an empty list sends no option. Two
      // symbols A and B become the single item A,B.
      return list.length > 0 ? [name, list.map(text).join(',')] : [];
    }
    case 'host': {
      // The configuration's own value is not consulted here. A null or missing settled value
      // becomes empty, which drops an optional option but is still sent for a required one.
      const value = typeof given === 'string' ? given : '';
      return arg.optional && value === '' ? [] : [name, value];
    }
  }
}

/**
 * The script path, then every option in the engine's fixed order; the executable run drops the first item.
 * Each setting's option comes from its row of `settings`.
 */
export function buildTradingEngineArgs(
  input: TradingEngineArgsInput,
  settings: EngineSettings = ENGINE_SETTINGS,
): string[] {
  const host = hostOptions(input);
  const settled = settledValues(input);
  const placed = new Set<string>(COMMAND_LINE_ORDER);
  // Leaving out the placed keys keeps a setting from being sent twice. A new table row therefore
  // reaches the engine without an edit to the order, after all placed options.
  const keys = [...COMMAND_LINE_ORDER, ...Object.keys(settings).filter((key) => !placed.has(key))];
  const args: string[] = [input.scriptPath];
  for (const key of keys) {
    // Host names and setting keys share one walk, so host options can sit between settings at
    // their fixed positions.
    if (key in host) args.push(...host[key as HostOption]);
    const arg = settings[key]?.arg;
    // A row without an option adds nothing, and a placed key that the given table lacks is skipped
    // in the same way.
    if (arg) args.push(...optionsOf(key as EngineRuntimeKey, arg, input, settled));
  }
  return args;
}
