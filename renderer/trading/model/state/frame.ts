/*
 * Derives what the panel shows and allows from the settings, the panel mode, the role, the
 * language and two values of the engine side. `computeFrame` first settles the gold engine, then
 * the spike flags, which decide the directions and labels, and then the market and execution,
 * which decide whether a start is possible. It keeps no state, so a change of any input needs a
 * new call. The level editors and the manual coach read their limits and active market from the
 * result.
 */
import { GOLD_RUNTIME_MODES, type GoldRuntimeModeId } from '../../tables/gold-runtime-modes.js';
import { goldMarkets, marketsForMode, type MarketRow } from '../../tables/markets.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { scalpProfiles } from '../../tables/scalp-profiles.js';
import { TRADING_STRATEGY_MODELS } from '../../tables/strategy-models.js';
import { isCrashTradingSymbol, isDualBoomCrash1000Symbol, isPinnarTradingSymbol } from '../../tables/symbol-keys.js';
import { panelLimits, type PanelLimits } from '../settings/limits.js';
import { mivornValues } from '../settings/mivorn.js';
import { panelProfile } from '../settings/profile.js';
import type { PanelSettings } from '../settings/schema.js';

export type Translate = (french: string, english: string) => string;

export function translatorFor(language: string): Translate {
  // The test is for exactly "en", so "de" and "tr" get the French text.
  return (french, english) => (language === 'en' ? english : french);
}

export interface FrameInputs {
  mode: TradingPanelMode;
  isAdmin: boolean;
  language: string;
  settings: PanelSettings;
  /** The engine-side values the frame reads. */
  bridgeAccount: { is_demo?: unknown; server?: unknown } | null;
  /**
   * Both flags pass through unchanged, as `showIxoAlpha` and `canUseStopCycle`.
   */
  stopCyclePolicy: { visible: boolean; eligible: boolean };
}

/**
 * The borders are spelled out with Unicode classes because `\b` does not treat "é" as a word
 * character. Hyphens and spaces end a word; letters, digits and underscores do not. "Deriv-Real 3"
 * matches, while "Unreal-Demo" and "real2" do not.
 */
const LIVE_SERVER_WORD = /(^|[^\p{L}\p{N}_])(live|real|réel)(?![\p{L}\p{N}_])/iu;

/** A live account is one the broker does not flag demo, or whose server name says live or real. */
export function bridgeUsesLiveAccount(account: FrameInputs['bridgeAccount']): boolean {
  if (!account) return false;
  // The flag must be strictly `false`; when it is absent, the server name alone decides.
  return account.is_demo === false || LIVE_SERVER_WORD.test(String(account.server ?? ''));
}

export function activeMarketOf(mode: TradingPanelMode, market: string): MarketRow {
  const visible = marketsForMode(mode);
  // A market the panel does not list falls back to the panel's first row, and to the first gold
  // row if the panel lists none.
  return visible.find((row) => row.id === market) ?? visible[0] ?? goldMarkets[0]!;
}

/** Every value of the panel's frame, recomputed from its inputs; nothing here is stored. */
export function computeFrame(inputs: FrameInputs) {
  const { mode, settings } = inputs;
  const volatility = isVolatilityMode(mode);
  const tr = translatorFor(inputs.language);
  const limits: PanelLimits = panelLimits(inputs.isAdmin, mode);
  const profile = panelProfile(mode);

  // The volatility panel is tied to one engine, so a gold mode left in the settings cannot change
  // the bridge version it requires.
  const activeGoldRuntimeMode: GoldRuntimeModeId = volatility ? 'mivorn_current' : settings.goldRuntimeMode;
  const activeGoldRuntime = GOLD_RUNTIME_MODES[activeGoldRuntimeMode];
  const requiredBridgeVersion = activeGoldRuntime.bridgeVersion;

  const market = settings.market;
  // The spike flags test the market setting itself, not the row `activeMarket` falls back to.
  const dualBoomCrash1000Active = volatility && isDualBoomCrash1000Symbol(market);
  const boom1000SpikeFadeActive = volatility && (isPinnarTradingSymbol(market) || dualBoomCrash1000Active);
  // The combined market is excluded explicitly, so it keeps the Boom directions. CRASH500 gives
  // true, hence burst BUY and rebound SELL; BOOM_CRASH_1000 gives false, hence burst SELL and
  // rebound BUY.
  const crashPinnarActive = boom1000SpikeFadeActive && isCrashTradingSymbol(market) && !dualBoomCrash1000Active;
  const burstDirectionLabel = crashPinnarActive ? 'BUY' : 'SELL';
  const reboundDirectionLabel = crashPinnarActive ? 'SELL' : 'BUY';
  const effectiveBoomBurstEnabled = settings.boomBurstEnabled;
  const volatilityStopLossLocked = volatility;
  // The lock wins over the setting: on the volatility panel this is false even with
  // `stopLossEnabled` on, and `disableStopLoss` is then true.
  const effectiveStopLossEnabled = !volatilityStopLossLocked && settings.stopLossEnabled;

  const visibleMarkets = marketsForMode(mode);
  const activeMarket = activeMarketOf(mode, market);
  const execution = settings.execution;
  const usesDerivDemo = execution === 'deriv-demo';
  const usesScanner = execution === 'scanner';
  // True for every execution other than "deriv-demo", so it means that nothing bars the start, not
  // that Deriv is in use. With "deriv-demo", the active market's `derivDirect` decides.
  const canUseDerivDirect = !usesDerivDemo || activeMarket.derivDirect;
  const mivorn = mivornValues(settings, mode);

  // Flags that belong to one panel are guarded by `volatility`, because settings can hold values
  // the other panel uses. The manual coach, for instance, needs the gold panel, the bridge,
  // automatic entry off and manual positions managed, all at once.
  return {
    tr,
    limits,
    profile,
    activeGoldRuntimeMode,
    goldRuntimeClassic: !volatility && settings.goldRuntimeMode === 'classic_1_2_5',
    activeGoldRuntime,
    requiredBridgeVersion,
    bridgeDisplayName: `IxoBridgeEA-${requiredBridgeVersion}`,
    executions: profile.executions,
    dualBoomCrash1000Active,
    boom1000SpikeFadeActive,
    crashPinnarActive,
    pinnarMarketLabel: dualBoomCrash1000Active
      ? 'Pinnar Boom + Crash'
      : crashPinnarActive
        ? 'Pinnar Crash'
        : 'Pinnar Boom',
    burstDirectionLabel,
    reboundDirectionLabel,
    burstModeLabel: `Burst ${burstDirectionLabel}`,
    reboundModeLabel: `Rebond ${reboundDirectionLabel}`,
    effectiveBoomBurstEnabled,
    boomReboundOnly: boom1000SpikeFadeActive && settings.boomReboundBuyEnabled && !effectiveBoomBurstEnabled,
    showIxoAlpha: inputs.stopCyclePolicy.visible,
    canUseStopCycle: inputs.stopCyclePolicy.eligible,
    volatilityStopLossLocked,
    effectiveStopLossEnabled,
    disableStopLoss: !effectiveStopLossEnabled,
    visibleMarkets,
    activeMarket,
    panelTitle: profile.title,
    panelSubtitle: volatility
      ? tr('Scalping CFD MT5 · VIX, Boom et Crash', 'MT5 CFD scalping · VIX, Boom and Crash')
      : tr('Scalping local · encaisse puis ferme', 'Local scalping · secure profit, then close'),
    activeScalp: scalpProfiles[settings.scalpWindow],
    activeStrategyModel: TRADING_STRATEGY_MODELS[settings.strategyModel],
    mivornAggressivenessValue: mivorn.aggressiveness,
    mivornMaxPendingOrdersValue: mivorn.maxPendingOrders,
    mivornPendingExpirySecondsValue: mivorn.pendingExpirySeconds,
    mivornPendingMaxDistancePointsValue: mivorn.pendingMaxDistancePoints,
    mivornPendingOrdersActive: mivorn.pendingOrdersActive,
    usesDerivDemo,
    usesMt5: execution === 'mt5',
    usesBridge: execution === 'bridge',
    usesScanner,
    bridgeUsesLiveAccount: bridgeUsesLiveAccount(inputs.bridgeAccount),
    usesManualCoach: !volatility && execution === 'bridge' && !settings.autoEntry && settings.manageManualPositions,
    usesBrokerProfit: execution === 'deriv-demo' || execution === 'mt5' || execution === 'bridge',
    usesDerivMultiplier: usesDerivDemo && market !== 'R_75',
    canUseDerivDirect,
    canStart: usesScanner || canUseDerivDirect,
  };
}

/**
 * Taken from the returned object, so a value added there reaches the readers of the frame without
 * a second declaration.
 */
export type PanelFrame = ReturnType<typeof computeFrame>;
