import type { EngineRuntimeKey, UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import type {
  EngineFlagOption,
  EngineSwitchOption,
  EngineValueOption,
} from '../../../common/trading/engine-options.js';

export const DEFAULT_OBJECTIVE_WINDOWS = '3,5,10,15,60';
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
  panelMode: 'gold' | 'volatility';
  classic: boolean;
  mivornChampion: string;
  mivornModelPath: string;
  mivornReportPath: string;
  /** Set only when the entry gate blocks entries. */
  entryBlockReason: string | null;
  sessionId: string;
  dbPath: string;
  mivornCorrectionsPath: string;
  runtimeConfigPath: string;
  startupTracePath: string;
  objectiveWindows: string;
  /** The learning-sync address used when the configuration names none. */
  defaultMlSyncUrl: string;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string {
  return present(value) ? String(value) : '';
}

function valueOr(
  record: UncheckedTradingRuntimeConfig,
  keys: readonly EngineRuntimeKey[],
  fallback: number | string,
): string {
  for (const key of keys) if (present(record[key])) return String(record[key]);
  return String(fallback);
}

type ValueName = `--${EngineValueOption}`;
type FlagName = `--${EngineFlagOption}`;
type SwitchName = `--${EngineSwitchOption}`;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The learning-sync address of a product site: its origin and path, `/api/trading-ml` appended. */
export function learningSyncUrl(productSiteUrl: string): string {
  return `${productSiteUrl.replace(/\/+$/, '')}${ML_SYNC_PATH}`;
}

/** The script path, then every option in the engine's fixed order; the executable run drops the first item. */
export function buildTradingEngineArgs(input: TradingEngineArgsInput): string[] {
  const c = input.clamped;
  const r = input.runtime;
  const stopLossOn = c.stopLossEnabled === true;
  const args: string[] = [input.scriptPath];
  const option = (name: ValueName, value: string) => args.push(name, value);
  const num = (
    name: ValueName,
    record: UncheckedTradingRuntimeConfig,
    keys: readonly EngineRuntimeKey[],
    fallback: number,
  ) => option(name, valueOr(record, keys, fallback));
  const either = (on: boolean, name: FlagName, negated: FlagName) => args.push(on ? name : negated);
  const pair = (on: boolean, name: SwitchName) => args.push(on ? name : name.replace('--', '--no-'));
  const stopValue = (key: EngineRuntimeKey) => (stopLossOn ? valueOr(c, [key], 0) : '0');
  const flag = (on: boolean, name: FlagName) => {
    if (on) args.push(name);
  };
  const optional = (on: boolean, name: ValueName, value: string) => {
    if (on) option(name, value);
  };

  option('--user-id', text(c.userId).trim());
  option('--market', input.market);
  num('--lot', c, ['lot'], 0.01);
  num('--min-profit', c, ['minProfit'], 0.01);
  pair(c.useGlobalMinProfit === true, '--use-global-min-profit');
  num('--take-profit-pips', c, ['takeProfitPips'], 0);
  num('--initial-capital', c, ['initialCapital'], 5);
  option('--scalp-window', valueOr(c, ['scalpWindow'], '1s'));
  num('--max-hold-seconds', c, ['maxHoldSeconds'], 15);
  num('--cooldown-seconds', c, ['cooldownSeconds'], 1);
  option('--stop-loss', stopValue('stopLoss'));
  option('--stop-loss-pips', stopValue('stopLossPips'));
  num('--stop-grace-seconds', c, ['stopGraceSeconds'], 10);
  num('--session-profit-target', c, ['sessionProfitTarget'], 2);
  num('--max-profit-giveback', c, ['maxProfitGiveback'], 0.5);
  num('--max-trades-per-hour', c, ['maxTradesPerHour'], 300);
  num('--max-open-positions', c, ['maxOpenPositions'], 3);
  num('--boom-history-candles', c, ['boomHistoryCandles'], 500);
  num('--boom-burst-positions', c, ['boomBurstPositions'], 4);
  num('--boom-burst-delay-seconds', c, ['boomBurstDelaySeconds'], 4);
  num('--boom-spike-threshold', c, ['boomSpikeThreshold'], 7.5);
  option('--boom-stop-loss-points', stopValue('boomStopLossPoints'));
  option('--boom-prudence-stop-loss-points', stopValue('boomPrudenceStopLossPoints'));
  num('--boom-prudence-min-profit', c, ['boomPrudenceMinProfit', 'minProfit'], 0.4);
  num('--boom-sell-max-open', c, ['boomSellMaxOpen', 'boomBurstPositions'], 4);
  num('--boom-sell-lot', c, ['boomSellLot', 'maxLot', 'lot'], 0.01);
  num('--boom-sell-first-seconds', c, ['boomSellFirstSeconds', 'boomBurstDelaySeconds'], 4);
  num('--boom-sell-every-seconds', c, ['boomSellEverySeconds'], 60);
  num('--boom-sell-window-minutes', c, ['boomSellWindowMinutes'], 5);
  num('--boom-sell-min-profit', c, ['boomSellMinProfit', 'boomPrudenceMinProfit', 'minProfit'], 0.4);
  num('--boom-sell-basket-profit', c, ['boomSellBasketProfit'], 0);
  pair(c.globalBoomCrashBasketEnabled === true, '--global-boom-crash-basket-enabled');
  num('--global-boom-crash-basket-profit', c, ['globalBoomCrashBasketProfit'], 0);
  num('--boom-rebound-first-candles', c, ['boomReboundFirstCandles'], 3);
  num('--boom-rebound-every-candles', c, ['boomReboundEveryCandles'], 2);
  num('--boom-rebound-min-profit', c, ['boomReboundMinProfit', 'minProfit'], 0.4);
  num('--boom-rebound-max-open', c, ['boomReboundMaxOpen'], 5);
  option('--boom-rebound-mode', c.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict');
  num('--boom-rebound-lot', c, ['boomReboundLot', 'minLot'], 0.01);
  num('--boom-rebound-boost-after-candles', c, ['boomReboundBoostAfterCandles'], 60);
  num('--boom-rebound-boost-every-candles', c, ['boomReboundBoostEveryCandles'], 2);
  num('--boom-rebound-pause-after-buys', c, ['boomReboundPauseAfterBuys'], 10);
  num('--boom-rebound-pause-minutes', c, ['boomReboundPauseMinutes'], 10);
  num('--boom-rebound-wait-after-spike-seconds', c, ['boomReboundWaitAfterSpikeSeconds'], 60);
  pair(c.boomPinnarTopGuardEnabled !== false, '--boom-pinnar-top-guard-enabled');
  num('--boom-pinnar-top-wait-min-minutes', c, ['boomPinnarTopWaitMinMinutes'], 15);
  num('--boom-pinnar-top-wait-max-minutes', c, ['boomPinnarTopWaitMaxMinutes'], 45);
  num('--boom-pinnar-top-retrace-min-pct', c, ['boomPinnarTopRetraceMinPct'], 25);
  num('--boom-rebound-stage1-max-buys', c, ['boomReboundStage1MaxBuys'], 10);
  num('--boom-rebound-stage2-every-minutes', c, ['boomReboundStage2EveryMinutes'], 5);
  num('--boom-rebound-stage3-after-buys', c, ['boomReboundStage3AfterBuys'], 15);
  num('--boom-rebound-stage3-every-minutes', c, ['boomReboundStage3EveryMinutes'], 3);
  pair(r.boomReboundLevelsEnabled !== false, '--boom-rebound-levels-enabled');
  option('--boom-rebound-levels', JSON.stringify(present(r.boomReboundLevels) ? r.boomReboundLevels : []));
  pair(r.boomReboundSessionLimitEnabled !== false, '--boom-rebound-session-limit-enabled');
  num('--boom-rebound-session-max-buys', r, ['boomReboundSessionMaxBuys', 'boomReboundMaxOpen'], 25);
  num('--boom-rebound-max-pause-minutes', c, ['boomReboundMaxPauseMinutes'], 30);
  num('--confidence-threshold', c, ['confidenceThreshold'], 0.55);
  num('--min-lot', c, ['minLot'], 0.001);
  num('--max-lot', c, ['maxLot'], 0.03);
  num('--max-lot-multiplier', c, ['maxLotMultiplier'], 3);
  num('--risk-per-trade-pct', c, ['riskPerTradePct'], 0.35);
  num('--max-entry-gap-seconds', c, ['maxEntryGapSeconds'], 5);
  num('--recovery-loss-ratio', c, ['recoveryLossRatio'], 0.5);
  num('--recovery-cooldown-seconds', c, ['recoveryCooldownSeconds'], 12);
  num('--recovery-lot-multiplier', c, ['recoveryLotMultiplier'], 1);
  option('--recovery-levels', JSON.stringify(present(c.recoveryLevels) ? c.recoveryLevels : []));
  num('--range-filter-candles', c, ['rangeFilterCandles'], 200);
  num('--range-filter-edge-pct', c, ['rangeFilterEdgePct'], 0.2);
  num('--force-entry-after-seconds', c, ['forceEntryAfterSeconds'], 60);
  num('--signal-every-ticks', c, ['signalEveryTicks'], 1);
  option('--strategy-model', input.classic ? 'ixo_1_1_58' : valueOr(c, ['strategyModel'], 'ixo_1_1_59'));
  option('--db-path', input.dbPath);
  option('--mivorn-corrections-path', input.mivornCorrectionsPath);
  option('--mivorn-gold-model-path', input.classic ? '' : input.mivornModelPath);
  option('--mivorn-gold-report-path', input.classic ? '' : input.mivornReportPath);
  option('--mivorn-gold-train-min-candles', '5000');
  option('--mivorn-gold-train-history-count', '100000');
  option('--mivorn-gold-train-interval-minutes', '0');
  option('--mivorn-gold-search-rounds', '8');
  option('--mivorn-gold-challenge-minutes', '0');
  option('--mivorn-gold-target-success-rate', '0.99');
  option('--mivorn-gold-training-mode', 'exhaustive_neural_audit');
  flag(true, '--no-mivorn-gold-auto-train');
  option('--mivorn-gold-workers', '0');
  option('--mivorn-gold-objective-windows', input.objectiveWindows);
  option('--runtime-config-path', input.runtimeConfigPath);
  option('--startup-trace-path', input.startupTracePath);
  const execution = text(c.execution);
  option('--execution', ['mt5', 'bridge', 'deriv-demo'].includes(execution) ? execution : 'paper');
  option('--ml-sync-url', text(c.mlSyncUrl) || input.defaultMlSyncUrl);
  option('--session-id', input.sessionId);

  flag(c.nightPauseEnabled === true, '--night-pause-enabled');
  num('--night-pause-start-hour', c, ['nightPauseStartHour'], 19);
  num('--night-pause-end-hour', c, ['nightPauseEndHour'], 4);
  optional(isNumber(c.dailyHardStopHour), '--daily-hard-stop-hour', text(c.dailyHardStopHour));
  optional(text(c.derivToken) !== '', '--deriv-token', text(c.derivToken));
  optional(text(c.derivAppId) !== '', '--deriv-app-id', text(c.derivAppId));
  optional(text(c.bridgeSignalPath) !== '', '--bridge-signal-path', text(c.bridgeSignalPath));
  optional(input.bridgeSymbol !== '', '--bridge-symbol', input.bridgeSymbol);
  flag(c.resetStats === true, '--reset-stats');
  optional(text(c.mt5Login) !== '', '--mt5-login', text(c.mt5Login));
  optional(text(c.mt5Password) !== '', '--mt5-password', text(c.mt5Password));
  optional(text(c.mt5Server) !== '', '--mt5-server', text(c.mt5Server));
  optional(input.mt5Symbol !== '', '--mt5-symbol', input.mt5Symbol);
  flag(c.allowLive === true, '--allow-live');
  flag(c.autoEntry === false, '--no-auto-entry');
  optional(input.entryBlockReason !== null, '--entry-block-reason', input.entryBlockReason ?? '');
  flag(c.manageManualPositions === true, '--manage-manual-positions');
  optional(isNumber(c.manualWeeklyLimit), '--manual-weekly-limit', text(c.manualWeeklyLimit));
  flag(c.scannerOnly === true, '--scanner-only');
  const scannerSymbols = Array.isArray(c.scannerSymbols) ? c.scannerSymbols : [];
  optional(scannerSymbols.length > 0, '--scanner-symbols', scannerSymbols.map(text).join(','));
  flag(c.mlSync === false, '--no-ml-sync');
  flag(c.dynamicLot === false, '--no-dynamic-lot');
  pair(c.autoMivorn !== false, '--auto-mivorn');
  pair(c.mivornFreeHand === true, '--mivorn-free-hand');
  num('--mivorn-aggressiveness', c, ['mivornAggressiveness'], 35);
  pair(!input.classic && c.mivornPendingOrdersEnabled === true, '--mivorn-pending-orders');
  pair(!input.classic && c.mivornPendingIgnoreBasketGuard === true, '--mivorn-pending-ignore-basket-guard');
  num('--mivorn-max-pending-orders', c, ['mivornMaxPendingOrders'], 3);
  num('--mivorn-pending-expiry-seconds', c, ['mivornPendingExpirySeconds'], 60);
  num('--mivorn-pending-max-distance-points', c, ['mivornPendingMaxDistancePoints'], 1.8);
  pair(c.mivornVariableLot === true, '--mivorn-variable-lot');
  pair(c.mivornCautiousMaxLot === true, '--mivorn-cautious-max-lot');
  pair(c.brokerTakeProfit === true, '--broker-take-profit');
  pair(c.boomBurstEnabled !== false, '--boom-burst-enabled');
  pair(c.boomSingleBasketPerSpike !== false, '--boom-single-basket-per-spike');
  pair(c.boomReboundBuyEnabled === true, '--boom-rebound-buy-enabled');
  pair(r.adminBlockBoomBuy === true, '--admin-block-boom-buy');
  pair(r.adminBlockBoomSell === true, '--admin-block-boom-sell');
  pair(r.adminBlockCrashBuy === true, '--admin-block-crash-buy');
  pair(r.adminBlockCrashSell === true, '--admin-block-crash-sell');
  num('--admin-max-boom-buy-open', r, ['adminMaxBoomBuyOpen'], 0);
  num('--admin-max-boom-sell-open', r, ['adminMaxBoomSellOpen'], 0);
  num('--admin-max-crash-buy-open', r, ['adminMaxCrashBuyOpen'], 0);
  num('--admin-max-crash-sell-open', r, ['adminMaxCrashSellOpen'], 0);
  num('--admin-max-total-open', r, ['adminMaxTotalOpen'], 0);
  num('--admin-max-stop-cycle-open', r, ['adminMaxStopCycleOpen'], 0);
  num('--admin-bypass-min-net-equity-usd', r, ['adminBypassMinNetEquityUsd'], 0);
  pair(r.adminBypassBoomBuy === true, '--admin-bypass-boom-buy');
  pair(r.adminBypassBoomSell === true, '--admin-bypass-boom-sell');
  pair(r.adminBypassCrashBuy === true, '--admin-bypass-crash-buy');
  pair(r.adminBypassCrashSell === true, '--admin-bypass-crash-sell');
  either(stopLossOn, '--enable-stop-loss', '--disable-stop-loss');
  flag(c.recoveryEnabled === false, '--no-recovery-enabled');
  flag(c.rangeEntryFilter === false, '--no-range-entry-filter');
  optional(input.panelMode === 'gold' && !input.classic, '--mivorn-gold-champion-id', input.mivornChampion);
  return args;
}
