import type { JsonRecord } from '../../../../common/op-result.js';
import { blockedStopCyclePolicy, type StopCyclePolicyRecord } from '../../../../common/trading/stop-cycle-policy.js';
import type { TradeRecord } from '../../../../common/trading/trade-record.js';
import type { OpenTradesSnapshot } from '../../helpers/trade-lists.js';
import type { BridgeMarketPrice } from '../../tables/bridge-market-prices.js';
import { DEFAULT_TRADE_PERIOD, initialTradePeriodOptions } from '../../helpers/trade-periods.js';
import { savedTradePageSize, type SettingsStorage } from '../../tables/stored-settings.js';
import type { OnlinePresetEntry } from '../settings/capture.js';
import type { VolatilityPreset } from '../ports/ports.js';
import type { PanelProfile } from '../settings/profile.js';
import type { LiveIntervention } from './intervention.js';
import type { PanelSettings } from '../settings/schema.js';

export type BridgeRuntimeState = 'missing' | 'outdated' | 'ok' | 'installing' | 'installed' | 'error';

export interface BridgeRuntimeStatus {
  state: BridgeRuntimeState;
  version?: string;
  message: string;
  checkedAt?: number;
}

/** The stop-cycle policy in force, as the panel shows and applies it. */
export type StopCyclePolicyView = StopCyclePolicyRecord;

/** The view made from no entry gate: nothing shown, nothing allowed. */
export const NO_STOP_CYCLE_POLICY: StopCyclePolicyView = blockedStopCyclePolicy();

export const INITIAL_BRIDGE_RUNTIME_STATUS: BridgeRuntimeStatus = {
  state: 'missing',
  message: 'IxoBridge non détecté',
};

export interface HistoryLoadState {
  loaded: number;
  complete: boolean;
  source: string;
  sourceCounts: Record<string, number>;
}

/** The learning counters before any trade, at open and after the engine resets its paper stats. */
export const LEARNING_AT_START = {
  recent_trades: 0,
  wins: 0,
  losses: 0,
  win_rate: 0,
  recent_profit: 0,
  threshold_boost: 0,
  buy_block_seconds: 0,
  sell_block_seconds: 0,
  global_pause_seconds: 0,
  pending_training: 0,
  ml_trained_count: 0,
  ml_score: 0.5,
  action_scores: { BUY: 0.5, SELL: 0.5, WAIT: 0.5 },
  global_model: 'local',
};

/** The engine-side records of a panel, never stored. */
export function initialRuntime(profile: PanelProfile, now: number) {
  return {
    running: false,
    starting: false,
    price: null as number | null,
    bridgeMarketPrices: [] as BridgeMarketPrice[],
    signal: { direction: 'WAIT', confidence: 0, trend: 'COLLECTING', reason: 'Agent arrete' } as JsonRecord,
    entryWaitReason: '',
    marketBias: {
      direction: 'COLLECTING',
      confidence: 0,
      details: 'Collecte mois/semaines/jours/heures',
    } as JsonRecord,
    marketRegime: { direction: 'UNKNOWN', risk: 0, reason: 'Regime long terme indisponible' } as JsonRecord,
    learningStatus: {
      ...LEARNING_AT_START,
      coach_trades: 0,
      coach_wins: 0,
      coach_losses: 0,
      coach_win_rate: 0,
      coach_profit: 0,
      coach_examples: 0,
      coach_ready: false,
      coach_status: 'Coach IA collecte tes entrees manuelles',
      lesson_count: 0,
      last_lesson: null,
      reason: 'Apprentissage pret',
    } as JsonRecord,
    mivornStatus: {
      version: '1.0',
      stage: 'observation',
      recommended_model: 'ixo_1_1_59',
      recommended_label: 'Ixo 1.1.59',
      confidence: 0,
      experience: 0,
      best_model: 'ixo_1_1_59',
      best_label: 'Ixo 1.1.59',
      reason: `${profile.modelName} collecte les resultats des modeles Ixo.`,
      scores: {},
      models: {},
    } as JsonRecord,
    stats: { trades_today: 0, total_profit: 0, trades_this_hour: 0, model_accuracy: 0 } as JsonRecord,
    sessionStatus: {
      realized_profit: 0,
      floating_profit: 0,
      live_profit: 0,
      peak_profit: 0,
      target: 15,
      max_giveback: 0.5,
      paused: false,
      reason: '',
    } as JsonRecord,
    mlSyncStatus: { enabled: true, status: 'sync pret', pending_lessons: 0 } as JsonRecord,
    derivAccount: null as JsonRecord | null,
    bridgeAccount: null as JsonRecord | null,
    openTrades: [] as TradeRecord[],
    trades: [] as TradeRecord[],
    historyLoadState: { loaded: 0, complete: true, source: '', sourceCounts: {} } as HistoryLoadState,
    activeSessionStartedAt: now,
    bridgeSessionPeak: 0,
    manualStopLossApplying: false,
    scannerResults: [] as JsonRecord[],
    boomAnalysis: null as JsonRecord | null,
    boomComparison: null as JsonRecord | null,
    multiBoomBridge: null as JsonRecord | null,
    logs: [profile.initialLog] as string[],
    diagnosticSending: false,
    lastDiagnosticId: null as string | null,
    bridgeInfo: null as JsonRecord | null,
    bridgeRuntimeStatus: INITIAL_BRIDGE_RUNTIME_STATUS as BridgeRuntimeStatus,
    bridgeInstallGuideOpen: false,
    bridgeGuideCheckState: 'idle',
    bridgeGuideFeedback: '',
    /** The last failure of the expert-advisor install, shown beside its button until the next install. */
    bridgeInstallError: '',
    stopCycleStatuses: {} as Record<string, JsonRecord>,
    adminStopCyclePolicy: NO_STOP_CYCLE_POLICY as StopCyclePolicyView,
    copyTradingEnabled: false,
    copyTradingLoading: profile.mode === 'volatility',
    copyTradingSaving: false,
    copyTradingError: '',
    showNoProfitSuggestion: false,
    noProfitDiagnosis: '',
    noProfitDiagnosing: false,
    interventionPreparing: false,
    activeIntervention: null as LiveIntervention | null,
    interventionClock: now,
  };
}

export type PanelRuntime = ReturnType<typeof initialRuntime>;

/** The history view and the preset card's state: what the screens change besides the settings. */
export function initialUi(storage: SettingsStorage, now: number) {
  const options = initialTradePeriodOptions(now);
  return {
    tradePeriod: DEFAULT_TRADE_PERIOD as string,
    tradeCustomStart: options.customStart,
    tradeCustomEnd: options.customEnd,
    tradeCustomDate: options.customDate,
    tradeRangeStart: options.rangeStart,
    tradeRangeEnd: options.rangeEnd,
    filterBigTrades: false,
    tradePageSize: savedTradePageSize(storage),
    tradePage: 1,
    expandedTradeKey: null as string | null,
    volatilityPresets: [] as VolatilityPreset[],
    volatilityPresetName: '',
    pendingPortablePreset: null as JsonRecord | null,
    pendingOnlinePreset: null as JsonRecord | null,
    onlinePresets: [] as OnlinePresetEntry[],
    onlinePresetLoading: false,
    portablePresetError: '',
    /** The journal's line for the preset last confirmed, shown where its preview stood; "" when none. */
    portablePresetConfirmation: '',
    installedOnlinePresetRevisions: {} as Record<string, unknown>,
  };
}

export type PanelUi = ReturnType<typeof initialUi>;

/** The execution and overrides a run was launched with; the live updates keep to them. */
export interface RunningLaunch {
  execution: PanelSettings['execution'];
  adminPolicyConfig: JsonRecord;
}

/** Named pieces of state the panel's parts share; they survive recomputation and refresh nothing. */
export function initialInternal(settings: PanelSettings, runtime: PanelRuntime) {
  return {
    runningRef: runtime.running,
    executionRef: settings.execution,
    activeTradingSessionIdRef: '',
    activeSessionStartedAtRef: runtime.activeSessionStartedAt,
    bridgeRuntimeStatusRef: runtime.bridgeRuntimeStatus,
    lastBridgeAccountEventAtRef: 0,
    lastBridgePositionsSeenAtRef: 0,
    bridgeOpenTradesByMarketRef: new Map<string, OpenTradesSnapshot>(),
    bridgeMultiBoomOpenTradesRef: false,
    soundedClosedTradeKeysRef: new Set<string>(),
    lastProfitSoundRef: 0,
    notifiedTradingEventKeysRef: new Set<string>(),
    lastBoomRuntimeConfigHashRef: '',
    /**
     * The panel's own spike record at its last push of this run: a setting it has not changed since keeps
     * the running engine's value. Null while the panel has pushed nothing to the run (one it did not start).
     */
    lastBoomPanelRecordRef: null as JsonRecord | null,
    /** While the fields take the values adopted from the engine: the record they give is taken as pushed. */
    adoptingBoomRecordRef: false,
    /** The execution and overrides of the run this panel launched, until its next launch. */
    runningLaunchRef: null as RunningLaunch | null,
    /** A launch was sent and the engine has not reported its status since: the run is under way. */
    launchAwaitingStatusRef: false,
    serverDefaultApplyingRef: '',
    handledRemoteCommandIdsRef: new Set<string>(),
    noProfitAlertedSessionRef: 0,
    aiRevisionWasRunningRef: false,
    logShouldStickToBottomRef: true,
    previousScalpWindowRef: settings.scalpWindow,
    previousMarketRef: settings.market,
    autoBudgetReadyRef: false,
    lastAutoDiagnosticAtRef: 0,
  };
}

export type PanelInternal = ReturnType<typeof initialInternal>;
