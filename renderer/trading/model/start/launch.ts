import type { JsonRecord } from '../../../../common/op-result.js';
import type { TradingLaunchConfig, TradingRuntimeConfig } from '../../../../common/trading/engine-runtime-record.js';
import {
  defaultMarketForMode,
  DEFAULT_VOLATILITY_MT5_SYMBOL,
  isMarketAllowedForMode,
  syntheticMarketIds,
} from '../../tables/markets.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import type { ScalpWindow } from '../../tables/scalp-profiles.js';
import {
  boomBridgeKey,
  bridgeKeyAliases,
  isSyntheticTradingSymbol,
  marketForMt5Symbol,
  sanitizeGoldTradingSymbol,
} from '../../tables/symbol-keys.js';
import {
  filterAdminPolicyConfig,
  layAdminOverrides,
  readAdminPolicyConfig,
  type FilteredAdminPolicy,
} from '../rules/admin-overrides.js';
import type { PanelController } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import { derivModelProfile, type DerivModelProfile } from '../rules/deriv-model-profiles.js';
import type { RiskSettings } from '../rules/risk.js';
import type { PanelSettings } from '../settings/schema.js';
import { runExecution } from '../../../../common/trading/run-execution.js';
import { burstPositions, crashReboundMaxOpen, crashSellMaxOpen } from '../rules/spike-runtime.js';

/** The derived values a launch reads, as they stood when the start was requested. */
export type LaunchFrame = Pick<
  PanelState['frame'],
  | 'riskSettings'
  | 'boomRuntimeConfig'
  | 'limits'
  | 'activeScalp'
  | 'activeMarket'
  | 'dualBoomCrash1000Active'
  | 'boom1000SpikeFadeActive'
  | 'boomReboundOnly'
  | 'effectiveBoomBurstEnabled'
  | 'goldRuntimeClassic'
  | 'activeGoldRuntimeMode'
  | 'mivornAggressivenessValue'
  | 'mivornMaxPendingOrdersValue'
  | 'mivornPendingExpirySecondsValue'
  | 'mivornPendingMaxDistancePointsValue'
  | 'mivornPendingOrdersActive'
>;

/** Everything one launch is built from, frozen by the start sequence when the start is requested. */
export interface LaunchSnapshot {
  mode: TradingPanelMode;
  userId: string;
  settings: PanelSettings;
  frame: LaunchFrame;
  /** The bridge information the start uses (`effectiveBridgeInfo`), or none. */
  bridgeInfo: { signalPath?: unknown } | null;
  sessionId: string;
  /** The administrator overrides as read from page storage at launch. */
  adminPolicyConfig: JsonRecord;
  /** The online preset the current settings still match, or none. */
  onlinePreset: { id: string; revision: number } | null;
}

const DUAL_KEYS = new Set(['BOOM1000', 'CRASH1000']);

/** The scanner text's markets that the panel trades; on the dual market Boom 1000 and Crash 1000 first. */
function parseScannerSymbols(text: string, mode: TradingPanelMode, dual: boolean): string[] {
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const volatility = isVolatilityMode(mode);
  const kept = pieces.filter(
    (piece) => (isSyntheticTradingSymbol(piece) || syntheticMarketIds.has(piece)) === volatility,
  );
  if (!dual) return kept;
  return [...new Set(['BOOM1000', 'CRASH1000', ...kept.filter((piece) => DUAL_KEYS.has(boomBridgeKey(piece)))])];
}

function chartSymbol(snapshot: LaunchSnapshot, typed: string, volatilityFallback: string): string {
  const { mode, frame } = snapshot;
  const trimmed = typed.trim();
  if (!isVolatilityMode(mode)) return sanitizeGoldTradingSymbol(trimmed || frame.activeMarket.mt5Symbol || 'XAUUSD');
  if (frame.dualBoomCrash1000Active) return DEFAULT_VOLATILITY_MT5_SYMBOL;
  return trimmed || frame.activeMarket.mt5Symbol || volatilityFallback;
}

function effectiveMarketOf(snapshot: LaunchSnapshot, scannerSymbols: readonly string[], bridgeSymbol: string) {
  const { mode, settings, frame } = snapshot;
  const execution = settings.execution;
  if (execution === 'scanner') return scannerSymbols[0] ?? defaultMarketForMode(mode);
  if (execution === 'bridge') {
    if (!isVolatilityMode(mode)) return marketForMt5Symbol(bridgeSymbol) ?? 'frxXAUUSD';
    if (frame.dualBoomCrash1000Active) return settings.market;
    // "Boom 1000 Index" is the chart of both Boom 1000 markets: the panel's own market keeps it.
    if (bridgeSymbol.toUpperCase() === frame.activeMarket.mt5Symbol.toUpperCase()) return settings.market;
    return marketForMt5Symbol(bridgeSymbol) ?? settings.market;
  }
  return isMarketAllowedForMode(settings.market, mode) ? settings.market : defaultMarketForMode(mode);
}

function openCapacities({ settings, frame }: LaunchSnapshot) {
  const r = frame.riskSettings;
  const boom = Math.max(
    1,
    (frame.effectiveBoomBurstEnabled ? r.boomSellMaxOpen : 0) +
      (settings.boomReboundBuyEnabled ? r.boomReboundMaxOpen : 0),
  );
  const crash = Math.max(
    1,
    (settings.crashBurstEnabled ? crashSellMaxOpen(settings) : 0) +
      (settings.crashReboundEnabled ? crashReboundMaxOpen(settings, frame.limits) : 0),
  );
  return {
    boomMarketOpenCapacity: boom,
    crashMarketOpenCapacity: crash,
    pinnarOpenCapacity: frame.dualBoomCrash1000Active ? boom + crash : boom,
  };
}

const within = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The Deriv demo stakes every order, spike orders included, at this amount. */
export const DERIV_DEMO_STAKE = 0.35;

function launchRisk(
  snapshot: LaunchSnapshot,
  profile: DerivModelProfile | null,
  pinnarOpenCapacity: number,
): RiskSettings {
  const { frame, settings } = snapshot;
  const r = frame.riskSettings;
  if (profile) {
    return {
      ...r,
      lot: Math.max(DERIV_DEMO_STAKE, r.lot),
      minLot: DERIV_DEMO_STAKE,
      maxLot: DERIV_DEMO_STAKE,
      boomSellLot: DERIV_DEMO_STAKE,
      boomReboundLot: DERIV_DEMO_STAKE,
      minProfit: Math.max(DERIV_DEMO_STAKE, r.minProfit),
      maxOpenPositions: Math.min(r.maxOpenPositions, profile.maxPositions),
      maxTradesPerHour: Math.min(r.maxTradesPerHour, profile.maxTradesHour),
      confidenceThreshold: Math.max(r.confidenceThreshold, profile.confidence),
      recoveryEnabled: false,
      recoveryLevels: [],
      maxLotMultiplier: 1,
      recoveryLotMultiplier: 1,
      maxProfitGiveback: Math.min(r.maxProfitGiveback, 0.5),
      sessionProfitTarget: Math.min(r.sessionProfitTarget, 5),
    };
  }
  if (!frame.boom1000SpikeFadeActive || settings.execution === 'scanner') return r;
  const stopLoss = r.stopLossEnabled && !frame.boomReboundOnly;
  return {
    ...r,
    stopLossEnabled: stopLoss,
    disableStopLoss: !stopLoss,
    stopLoss: stopLoss ? r.stopLoss : 0,
    stopLossPips: stopLoss ? r.boomStopLossPoints : 0,
    takeProfitPips: within(r.takeProfitPips, 8, 24),
    maxHoldSeconds: 240,
    maxOpenPositions: Math.max(r.maxOpenPositions, pinnarOpenCapacity),
    maxTradesPerHour: within(r.maxTradesPerHour, 120, 300),
    confidenceThreshold: Math.min(r.confidenceThreshold, 0.62),
    recoveryEnabled: false,
    recoveryLevels: [],
    maxLotMultiplier: Math.min(r.maxLotMultiplier, 1.2),
    recoveryLotMultiplier: 1,
  } as RiskSettings;
}

/** The values a launch is made of, in the order the start computes them; the start's journal lines read them too. */
export function launchValues(snapshot: LaunchSnapshot) {
  const { mode, settings, frame } = snapshot;
  const parsedScannerSymbols = parseScannerSymbols(settings.scannerSymbols, mode, frame.dualBoomCrash1000Active);
  const normalizedBridgeSymbol = chartSymbol(snapshot, settings.bridgeSymbol, DEFAULT_VOLATILITY_MT5_SYMBOL);
  const normalizedMt5Symbol = chartSymbol(snapshot, settings.mt5Symbol, settings.market);
  const effectiveMarket = effectiveMarketOf(snapshot, parsedScannerSymbols, normalizedBridgeSymbol);
  const derivProtectiveMode = settings.execution === 'deriv-demo';
  const profile = derivModelProfile(settings.strategyModel);
  const launchScalpWindow: ScalpWindow =
    derivProtectiveMode && settings.scalpWindow === '1s' ? profile.minWindow : settings.scalpWindow;
  const capacities = openCapacities(snapshot);
  return {
    parsedScannerSymbols,
    normalizedBridgeSymbol,
    normalizedMt5Symbol,
    effectiveMarket,
    derivProtectiveMode,
    derivModelProfile: profile,
    launchScalpWindow,
    ...capacities,
    launchRiskSettings: launchRisk(snapshot, derivProtectiveMode ? profile : null, capacities.pinnarOpenCapacity),
    normalizedDerivToken: settings.derivToken.replace(/\s/g, ''),
  };
}

export type LaunchValues = ReturnType<typeof launchValues>;

/** The burst and sell fields a spike launch repeats after the spread record; any other launch leaves them out. */
const SPIKE_LAUNCH_FIELDS = [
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
] as const satisfies readonly (keyof RiskSettings)[];

/** The symbol entries a run's overrides may set: the panel's own entries on the dual market, else the market's names. */
function runSymbolKeys(frame: LaunchFrame, market: string): string[] {
  const own = frame.boomRuntimeConfig.symbolConfigs;
  return own ? Object.keys(own) : bridgeKeyAliases(market);
}

/** The administrator overrides one run accepts, out of those stored when it was launched. */
export function runAdminPolicy(snapshot: LaunchSnapshot, values: LaunchValues): FilteredAdminPolicy {
  return filterAdminPolicyConfig(snapshot.adminPolicyConfig, {
    mode: snapshot.mode,
    admin: true,
    symbolKeys: runSymbolKeys(snapshot.frame, values.effectiveMarket),
  });
}

/** The spike record under the launch's rules: the lot range in order, the Deriv demo stake, the launch's spike values. */
function launchSpikeRecord(snapshot: LaunchSnapshot, values: LaunchValues): TradingRuntimeConfig {
  const { frame, settings } = snapshot;
  const L = values.launchRiskSettings;
  const record: TradingRuntimeConfig = { ...frame.boomRuntimeConfig, minLot: Math.min(L.minLot, L.maxLot) };
  if (values.derivProtectiveMode) {
    const stake = { boomSellLot: L.boomSellLot, boomReboundLot: L.boomReboundLot } satisfies TradingRuntimeConfig;
    Object.assign(record, stake);
    const entries = frame.boomRuntimeConfig.symbolConfigs;
    if (entries) {
      record.symbolConfigs = Object.fromEntries(
        Object.entries(entries).map(([symbol, entry]) => [symbol, { ...entry, ...stake }]),
      );
    }
  }
  if (frame.boom1000SpikeFadeActive) {
    record.boomBurstPositions = burstPositions(settings.customBoomBurstPositions);
    for (const field of SPIKE_LAUNCH_FIELDS) record[field] = L[field];
  }
  return record;
}

/**
 * What a running engine is sent when a spike setting changes: the record the launch sent for the same
 * settings, with the lot range and the run's administrator overrides, so a push never undoes the launch.
 */
export function engineRuntimeRecord(snapshot: LaunchSnapshot, values = launchValues(snapshot)): TradingRuntimeConfig {
  const L = values.launchRiskSettings;
  const record: TradingRuntimeConfig = { ...launchSpikeRecord(snapshot, values), maxLot: Math.max(L.minLot, L.maxLot) };
  layAdminOverrides(record, runAdminPolicy(snapshot, values).config);
  return record;
}

/**
 * The panel's current settings read as the running launch would: its execution and its overrides. With no
 * launch of this panel (the engine already ran when it opened) the current execution and stored overrides.
 */
export function runningLaunchSnapshot(controller: PanelController): LaunchSnapshot {
  const state = controller.getState();
  const run = controller.internal.runningLaunchRef;
  return {
    mode: controller.mode,
    userId: state.inputs.sessionData?.userId ?? '',
    settings: run ? { ...state.settings, execution: run.execution } : state.settings,
    frame: state.frame,
    bridgeInfo: state.runtime.bridgeInfo,
    sessionId: '',
    adminPolicyConfig: run ? run.adminPolicyConfig : readAdminPolicyConfig(controller.ports.storage),
    onlinePreset: null,
  };
}

export interface BuiltLaunch {
  config: TradingLaunchConfig;
  /** Stored override keys that were dropped, for the start's journal. */
  ignoredAdminKeys: string[];
}

/**
 * The record the engine host starts the engine with. A name set twice keeps its first place and its
 * last value; the administrator overrides are laid in twice so that they win over every panel value.
 */
export function buildTradingLaunchConfig(snapshot: LaunchSnapshot, values = launchValues(snapshot)): BuiltLaunch {
  const { mode, settings, frame } = snapshot;
  const { limits, activeScalp } = frame;
  const L = values.launchRiskSettings;
  const deriv = values.derivProtectiveMode ? values.derivModelProfile : null;
  const execution = settings.execution;
  const bridge = execution === 'bridge';
  const mt5 = execution === 'mt5';
  const volatility = isVolatilityMode(mode);
  const admin = runAdminPolicy(snapshot, values);

  const c: TradingLaunchConfig = {
    panelMode: mode,
    goldRuntimeMode: frame.activeGoldRuntimeMode,
    userId: snapshot.userId,
    market: values.effectiveMarket,
    lot: L.lot,
    minProfit: L.minProfit,
    takeProfitPips: L.takeProfitPips,
    initialCapital: L.initialCapital,
    scalpWindow: values.launchScalpWindow,
    maxHoldSeconds: L.maxHoldSeconds,
    cooldownSeconds: deriv ? Math.max(activeScalp.cooldownSeconds, deriv.cooldown) : activeScalp.cooldownSeconds,
    stopLoss: L.stopLoss,
    stopLossPips: L.stopLossPips,
    stopLossEnabled: L.stopLossEnabled,
    disableStopLoss: L.disableStopLoss,
    stopGraceSeconds: L.stopGraceSeconds,
    sessionProfitTarget: L.sessionProfitTarget,
    maxProfitGiveback: L.maxProfitGiveback,
    maxTradesPerHour: L.maxTradesPerHour,
    maxOpenPositions: L.maxOpenPositions,
  };
  Object.assign(c, launchSpikeRecord(snapshot, values));
  layAdminOverrides(c, admin.config);
  if (frame.boom1000SpikeFadeActive) {
    c.boomBurstPositions = burstPositions(settings.customBoomBurstPositions);
    for (const field of SPIKE_LAUNCH_FIELDS) c[field] = L[field];
  } else {
    for (const field of ['boomBurstPositions', ...SPIKE_LAUNCH_FIELDS] as const) delete c[field];
  }
  const pendingOrders = frame.mivornPendingOrdersActive;
  Object.assign(c, {
    confidenceThreshold: L.confidenceThreshold,
    dynamicLot: deriv ? false : L.dynamicLot,
    minLot: Math.min(L.minLot, L.maxLot),
    maxLot: Math.max(L.minLot, L.maxLot),
    riskPerTradePct: L.riskPerTradePct,
    maxLotMultiplier: L.maxLotMultiplier,
    recoveryEnabled: L.recoveryEnabled,
    recoveryLossRatio: L.recoveryLossRatio,
    recoveryCooldownSeconds: L.recoveryCooldownSeconds,
    recoveryLotMultiplier: L.recoveryLotMultiplier,
    recoveryLevels: L.recoveryLevels,
    rangeEntryFilter: L.rangeEntryFilter,
    rangeFilterCandles: L.rangeFilterCandles,
    rangeFilterEdgePct: L.rangeFilterEdgePct,
    forceEntryAfterSeconds: L.forceEntryAfterSeconds,
    maxEntryGapSeconds: 5,
    signalEveryTicks: deriv ? Math.max(activeScalp.signalEveryTicks, deriv.signalEvery) : activeScalp.signalEveryTicks,
    strategyModel: (limits.strategyModels as readonly string[]).includes(settings.strategyModel)
      ? settings.strategyModel
      : limits.defaultStrategyModel,
    autoMivorn: settings.autoMivorn,
    mivornFreeHand: settings.mivornFreeHand,
    mivornAggressiveness: frame.mivornAggressivenessValue,
    mivornPendingOrdersEnabled: pendingOrders,
    mivornPendingIgnoreBasketGuard: pendingOrders && settings.mivornPendingIgnoreBasketGuard,
    mivornMaxPendingOrders: frame.mivornMaxPendingOrdersValue,
    mivornPendingExpirySeconds: frame.mivornPendingExpirySecondsValue,
    mivornPendingMaxDistancePoints: frame.mivornPendingMaxDistancePointsValue,
    mivornVariableLot: settings.mivornVariableLot && settings.mivornFreeHand,
    mivornCautiousMaxLot: frame.goldRuntimeClassic ? settings.mivornCautiousMaxLot : !settings.mivornFreeHand,
    mivornGoldChampionId: !volatility && !frame.goldRuntimeClassic ? settings.liveMivornChampion : '3m',
    brokerTakeProfit: bridge && settings.takeProfitMode === 'broker_tp',
    execution: runExecution(execution),
    scannerOnly: execution === 'scanner',
    scannerSymbols: values.parsedScannerSymbols,
    // A token typed for the Deriv demo stays on this machine for every other execution.
    derivToken: values.derivProtectiveMode ? values.normalizedDerivToken : '',
    derivAppId: settings.derivAppId.trim() || '1089',
  } satisfies TradingLaunchConfig);
  const signalPath = snapshot.bridgeInfo?.signalPath;
  if (bridge && typeof signalPath === 'string' && signalPath !== '') c.bridgeSignalPath = signalPath;
  Object.assign(c, {
    bridgeSymbol: bridge ? values.normalizedBridgeSymbol : '',
    mt5Login: mt5 ? settings.mt5Login.trim() : '',
    mt5Password: mt5 ? settings.mt5Password.trim() : '',
    mt5Server: mt5 ? settings.mt5Server.trim() : '',
    mt5Symbol: mt5 ? values.normalizedMt5Symbol : '',
    resetStats: settings.resetOnStart,
    sessionId: snapshot.sessionId,
    allowLive: settings.allowLive,
    autoEntry: settings.autoEntry,
    manageManualPositions: settings.manageManualPositions && limits.canManageManualPositions,
    manualWeeklyLimit: limits.manualWeeklyLimit,
    nightPauseEnabled: settings.nightPauseEnabled && limits.canUseNightPause,
    nightPauseStartHour: 19,
    nightPauseEndHour: 4,
    dailyHardStopHour: limits.dailyHardStopHour,
  } satisfies TradingLaunchConfig);
  if (snapshot.onlinePreset) {
    c.onlinePresetId = snapshot.onlinePreset.id;
    c.onlinePresetRevision = snapshot.onlinePreset.revision;
  }
  c.mlSync = true;
  layAdminOverrides(c, admin.config);
  return { config: c, ignoredAdminKeys: admin.ignored };
}
