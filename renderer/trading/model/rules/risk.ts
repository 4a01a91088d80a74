import type { SpikeReboundLevel } from '../../../../common/trading/spike-runtime-record.js';
import { clampInteger, clampNegativeNumber, clampPositiveNumber } from '../../helpers/numbers.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { scalpProfiles } from '../../tables/scalp-profiles.js';
import { panelLimits } from '../settings/limits.js';
import { panelProfile } from '../settings/profile.js';
import { boomPrudenceMinProfit, type PanelSettings } from '../settings/schema.js';

/**
 * The panel's two readings of a typed number: D a decimal, I a whole number. A text that starts with
 * no number gives the fallback as it is; any number is held within min and max.
 */
export function settingNumber(rule: 'D' | 'I', text: unknown, fallback: number, min: number, max: number): number {
  return rule === 'I' ? clampInteger(text, fallback, min, max) : clampPositiveNumber(text, fallback, min, max);
}

/** D(fallback; min..max) and I(fallback; min..max), as the settings tables write them. */
export const D = (text: unknown, fallback: number, min: number, max: number) =>
  settingNumber('D', text, fallback, min, max);
export const I = (text: unknown, fallback: number, min: number, max: number) =>
  settingNumber('I', text, fallback, min, max);

export type RuntimeReboundLevel = SpikeReboundLevel;

export interface RuntimeRecoveryLevel {
  trigger: number;
  cooldown: number;
  lotMultiplier: number;
}

/** The settings the normalised record reads; it changes only when one of them does. */
export const RISK_SETTING_NAMES = [
  'scalpWindow',
  'customLot',
  'customMinProfit',
  'useGlobalMinProfit',
  'customTakeProfitPips',
  'customCapital',
  'stopLossEnabled',
  'customStopLoss',
  'customStopLossPips',
  'customStopGrace',
  'customSessionTarget',
  'customMaxGiveback',
  'customMaxHold',
  'customMaxPositions',
  'customMaxTradesPerHour',
  'customBoomHistoryCandles',
  'customBoomSpikeThreshold',
  'boomBurstEnabled',
  'boomSingleBasketPerSpike',
  'customBoomBurstDelaySeconds',
  'customBoomStopLossPoints',
  'customBoomPrudenceStopLossPoints',
  'customBoomSellMinProfit',
  'customBoomPrudenceMinProfit',
  'customBoomSellMaxOpen',
  'customBoomBurstPositions',
  'customBoomSellLot',
  'customBoomSellFirstSeconds',
  'customBoomSellEverySeconds',
  'customBoomSellWindowMinutes',
  'customBoomSellBasketProfit',
  'boomReboundBuyEnabled',
  'boomReboundMode',
  'customBoomReboundFirstCandles',
  'customBoomReboundEveryCandles',
  'customBoomReboundMinProfit',
  'customBoomReboundMaxOpen',
  'customBoomReboundLot',
  'customBoomReboundBoostAfterCandles',
  'customBoomReboundBoostEveryCandles',
  'customBoomReboundPauseAfterBuys',
  'customBoomReboundPauseMinutes',
  'customBoomReboundWaitAfterSpikeSeconds',
  'boomPinnarTopGuardEnabled',
  'customBoomPinnarTopWaitMinMinutes',
  'customBoomPinnarTopWaitMaxMinutes',
  'customBoomPinnarTopRetraceMinPct',
  'customBoomReboundStage1MaxBuys',
  'customBoomReboundStage2EveryMinutes',
  'customBoomReboundStage3AfterBuys',
  'customBoomReboundStage3EveryMinutes',
  'boomReboundLevelsEnabled',
  'boomReboundLevels',
  'boomReboundSessionLimitEnabled',
  'customBoomReboundSessionMaxBuys',
  'customBoomReboundMaxPauseMinutes',
  'customConfidence',
  'dynamicLot',
  'customMinLot',
  'customMaxLot',
  'customRiskPerTradePct',
  'customMaxLotMultiplier',
  'customRecoveryLossRatio',
  'customRecoveryCooldown',
  'customRecoveryLotMultiplier',
  'recoveryLevels',
  'rangeEntryFilter',
  'customRangeCandles',
  'customRangeEdge',
  'customForceEntryAfter',
  'autoEntry',
] as const satisfies readonly (keyof PanelSettings)[];

export type RiskSettingInputs = Pick<PanelSettings, (typeof RISK_SETTING_NAMES)[number]>;

export interface RiskInputs {
  mode: TradingPanelMode;
  isAdmin: boolean;
  settings: RiskSettingInputs;
}

/** A list sorted by one number, equal values in their list order. */
function stableSortBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => key(a.item) - key(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

export function runtimeReboundLevels(levels: readonly { afterBuys: unknown; everyMinutes: unknown }[]) {
  return levels.map((level): RuntimeReboundLevel => ({
    afterBuys: I(level.afterBuys, 5, 1, 100),
    everyMinutes: I(level.everyMinutes, 5, 1, 60),
  }));
}

/** Every number and flag the rest of the system relies on, read from the typed settings: 71 fields in order. */
export function computeRiskSettings({ mode, isAdmin, settings: s }: RiskInputs) {
  const volatility = isVolatilityMode(mode);
  const limits = panelLimits(isAdmin, mode);
  const lotFallback = panelProfile(mode).lotFallback;
  const lotMax = limits.lotMaxForMode;
  const minProfitMax = limits.minProfitMaxForMode;
  const scalp = scalpProfiles[s.scalpWindow];
  const stopLossOn = !volatility && s.stopLossEnabled;
  const whenStopLoss = (value: () => number) => (stopLossOn ? value() : 0);
  const sessionMax = limits.boomReboundSessionMaxForMode;
  const pinnarTopWaitMin = I(s.customBoomPinnarTopWaitMinMinutes, 15, 0, 60);

  return {
    lot: D(s.customLot, lotFallback, 0.01, lotMax),
    minProfit: D(s.customMinProfit, 0.01, 0.0001, minProfitMax),
    useGlobalMinProfit: volatility && s.useGlobalMinProfit,
    takeProfitPips: D(s.customTakeProfitPips, 10, 0, 100_000),
    initialCapital: D(s.customCapital, 5, 1, 1_000_000),
    stopLossEnabled: stopLossOn,
    stopLoss: whenStopLoss(() =>
      clampNegativeNumber(s.customStopLoss, scalp.stopLoss, limits.stopLossMin, limits.stopLossMax),
    ),
    stopLossPips: whenStopLoss(() => D(s.customStopLossPips, 0, 0, 100_000)),
    disableStopLoss: !stopLossOn,
    stopGraceSeconds: I(s.customStopGrace, scalp.stopGraceSeconds, 0, 600),
    sessionProfitTarget: D(s.customSessionTarget, limits.sessionTargetDefault, 2, limits.sessionTargetMaxForMode),
    maxProfitGiveback: D(s.customMaxGiveback, 0.5, isAdmin ? 0 : 0.1, limits.maxGivebackMax),
    maxHoldSeconds: I(s.customMaxHold, scalp.maxHoldSeconds, 1, 1800),
    maxOpenPositions: I(s.customMaxPositions, scalp.maxOpenPositions, 1, 10),
    maxTradesPerHour: I(s.customMaxTradesPerHour, scalp.maxTradesPerHour, 1, 2000),
    boomHistoryCandles: I(s.customBoomHistoryCandles, 500, 100, 500),
    boomSpikeThreshold: D(s.customBoomSpikeThreshold, 7.5, 0.1, 100),
    boomBurstEnabled: s.boomBurstEnabled,
    boomSingleBasketPerSpike: s.boomSingleBasketPerSpike,
    boomBurstDelaySeconds: D(s.customBoomBurstDelaySeconds, 4, 0, 600),
    boomStopLossPoints: whenStopLoss(() => D(s.customBoomStopLossPoints, 0, 0, 100_000)),
    boomPrudenceStopLossPoints: whenStopLoss(() => D(s.customBoomPrudenceStopLossPoints, 0, 0, 100_000)),
    boomPrudenceMinProfit: D(boomPrudenceMinProfit(s), 0.4, 0.01, minProfitMax),
    boomSellMaxOpen: I(s.customBoomSellMaxOpen, I(s.customBoomBurstPositions, 5, 1, 1000), 1, 1000),
    boomSellLot: D(s.customBoomSellLot, lotFallback, 0.001, lotMax),
    boomSellFirstSeconds: I(s.customBoomSellFirstSeconds, I(s.customBoomBurstDelaySeconds, 4, 0, 600), 0, 3600),
    boomSellEverySeconds: I(s.customBoomSellEverySeconds, 60, 1, 3600),
    boomSellWindowMinutes: D(s.customBoomSellWindowMinutes, 5, 0.1, 120),
    boomSellMinProfit: D(
      s.customBoomSellMinProfit,
      D(s.customBoomPrudenceMinProfit, 0.4, 0.01, minProfitMax),
      0.01,
      minProfitMax,
    ),
    boomSellBasketProfit: D(s.customBoomSellBasketProfit, 0, 0, 100_000),
    boomReboundBuyEnabled: s.boomReboundBuyEnabled,
    boomReboundMode: s.boomReboundMode,
    boomReboundFirstCandles: I(s.customBoomReboundFirstCandles, 3, 1, 60),
    boomReboundEveryCandles: I(s.customBoomReboundEveryCandles, 2, 1, 60),
    boomReboundMinProfit: D(s.customBoomReboundMinProfit, 0.4, 0.01, minProfitMax),
    boomReboundMaxOpen: I(s.customBoomReboundMaxOpen, 5, 1, limits.boomReboundOpenMaxForMode ?? 1000),
    boomReboundLot: D(s.customBoomReboundLot, lotFallback, 0.001, lotMax),
    boomReboundBoostAfterCandles: I(s.customBoomReboundBoostAfterCandles, 60, 1, 240),
    boomReboundBoostEveryCandles: I(s.customBoomReboundBoostEveryCandles, 2, 1, 60),
    boomReboundPauseAfterBuys: I(s.customBoomReboundPauseAfterBuys, 10, 1, 100),
    boomReboundPauseMinutes: I(s.customBoomReboundPauseMinutes, 10, 0, 240),
    boomReboundWaitAfterSpikeSeconds: I(s.customBoomReboundWaitAfterSpikeSeconds, 60, 0, 3600),
    boomPinnarTopGuardEnabled: s.boomPinnarTopGuardEnabled,
    boomPinnarTopWaitMinMinutes: pinnarTopWaitMin,
    boomPinnarTopWaitMaxMinutes: Math.max(pinnarTopWaitMin, I(s.customBoomPinnarTopWaitMaxMinutes, 45, 0, 60)),
    boomPinnarTopRetraceMinPct: I(s.customBoomPinnarTopRetraceMinPct, 25, 0, 95),
    boomReboundStage1MaxBuys: I(s.customBoomReboundStage1MaxBuys, 10, 1, 100),
    boomReboundStage2EveryMinutes: I(s.customBoomReboundStage2EveryMinutes, 5, 1, 60),
    boomReboundStage3AfterBuys: I(s.customBoomReboundStage3AfterBuys, 15, 1, 100),
    boomReboundStage3EveryMinutes: I(s.customBoomReboundStage3EveryMinutes, 3, 1, 60),
    boomReboundLevelsEnabled: s.boomReboundLevelsEnabled,
    boomReboundLevels: stableSortBy(runtimeReboundLevels(s.boomReboundLevels), (level) => level.afterBuys),
    boomReboundSessionLimitEnabled: sessionMax === null ? s.boomReboundSessionLimitEnabled : true,
    boomReboundSessionMaxBuys:
      sessionMax === null
        ? I(s.customBoomReboundSessionMaxBuys, I(s.customBoomReboundMaxOpen, 25, 1, 100), 1, 1000)
        : I(s.customBoomReboundSessionMaxBuys, sessionMax, 1, sessionMax),
    boomReboundMaxPauseMinutes: I(s.customBoomReboundMaxPauseMinutes, 30, 0, 240),
    confidenceThreshold: I(s.customConfidence, 55, limits.confidenceMin, limits.confidenceMax) / 100,
    dynamicLot: isAdmin && s.dynamicLot,
    minLot: D(s.customMinLot, lotFallback, 0.01, lotMax),
    maxLot: D(s.customMaxLot, volatility ? 0.2 : 0.03, 0.01, lotMax),
    riskPerTradePct: D(s.customRiskPerTradePct, 0.35, 0.01, 5),
    maxLotMultiplier: D(s.customMaxLotMultiplier, 3, 1, 10),
    recoveryEnabled: true,
    recoveryLossRatio: D(s.customRecoveryLossRatio, 10, limits.recoveryRatioMin, limits.recoveryRatioMax) / 100,
    recoveryCooldownSeconds: D(s.customRecoveryCooldown, 12, 2, 300),
    recoveryLotMultiplier: D(s.customRecoveryLotMultiplier, 1, 0.5, 10),
    recoveryLevels: stableSortBy(
      s.recoveryLevels.slice(0, limits.recoveryMaxForMode).map((level): RuntimeRecoveryLevel => ({
        trigger: D(level.trigger, 10, limits.recoveryRatioMin, limits.recoveryRatioMax) / 100,
        cooldown: D(level.cooldown, 12, 2, 300),
        lotMultiplier: D(level.lotMultiplier, 1, 0.5, 10),
      })),
      (level) => level.trigger,
    ),
    rangeEntryFilter: isAdmin ? s.rangeEntryFilter : true,
    rangeFilterCandles: I(s.customRangeCandles, 200, 200, limits.rangeFilterMaxCandles),
    rangeFilterEdgePct: D(s.customRangeEdge, 20, 5, 45) / 100,
    forceEntryAfterSeconds: I(s.customForceEntryAfter, 180, 30, 180),
    autoEntry: s.autoEntry,
  };
}

export type RiskSettings = ReturnType<typeof computeRiskSettings>;
