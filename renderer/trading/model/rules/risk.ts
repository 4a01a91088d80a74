/*
 * Turns the panel's typed settings into one record of numbers and flags. The role and the panel
 * mode first choose the limits, and these, with the scalping profile, become the named bounds of a
 * single reader. Nearly all numeric texts then pass through that reader while the record is built;
 * rebound levels go through the list reader instead. Flags are copied, or forced by mode or role.
 * The input type comes from the list of setting names and the output type from the returned
 * object, so both follow the code.
 */
import type { SpikeReboundLevel } from '../../../../common/trading/spike-runtime-record.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { scalpProfiles } from '../../tables/scalp-profiles.js';
import { panelLimits } from '../settings/limits.js';
import { panelProfile } from '../settings/profile.js';
import { boomPrudenceMinProfit, type PanelSettings } from '../settings/schema.js';
import { panelListElement, panelReader, spikeLimitNames } from './panel-numbers.js';

export type RuntimeReboundLevel = SpikeReboundLevel;

/**
 * One recovery step after reading. Its fields have no list row of their own: they go through the
 * rows of the single recovery settings and share their bounds.
 */
export interface RuntimeRecoveryLevel {
  /**
   * A fraction, not the typed percentage: the text "30" becomes 0.3.
   */
  trigger: number;
  /**
   * In seconds, as read by the recoveryCooldownSeconds row.
   */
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

/**
 * Narrowing the input to the listed names makes the compiler refuse a read of any setting missing
 * from RISK_SETTING_NAMES. Code that watches those names for changes therefore misses none that
 * computeRiskSettings uses.
 */
export type RiskSettingInputs = Pick<PanelSettings, (typeof RISK_SETTING_NAMES)[number]>;

/**
 * Mode and role matter as much as the texts: a lot text of "250" gives 1 for a gold user and 100
 * for a gold admin.
 */
export interface RiskInputs {
  mode: TradingPanelMode;
  isAdmin: boolean;
  settings: RiskSettingInputs;
}

/** A list sorted by one number, equal values in their list order. */
function stableSortBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  // The first map builds a new array, so sorting leaves the caller's list, here the panel's own
  // settings, untouched. When two keys are equal their difference is 0 and the index decides: 9,
  // 3, 9 becomes 3, the first 9, the second 9.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => key(a.item) - key(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * Keeps the list's own order; computeRiskSettings sorts the result itself. Each element is rebuilt
 * from the fields its row names, so editor extras such as an id do not get through.
 */
export function runtimeReboundLevels(levels: readonly { afterBuys: unknown; everyMinutes: unknown }[]) {
  return levels.map((level): RuntimeReboundLevel => panelListElement('boomReboundLevels', level));
}

/** Every number and flag the rest of the system relies on, read from the typed settings: 71 fields in order. */
export function computeRiskSettings({ mode, isAdmin, settings: s }: RiskInputs) {
  const volatility = isVolatilityMode(mode);
  // Depends on both role and mode. It gives the reader its caps and also the number of recovery
  // levels kept: 5 for a gold user, 50 for a volatility user.
  const limits = panelLimits(isAdmin, mode);
  // Must find a profile, since its fields are taken straight away below. They serve as named
  // numbers for the reader; an empty stop loss text in the 5m window, for instance, reads as -0.2.
  const scalp = scalpProfiles[s.scalpWindow];
  // Names are looked up when a row is read, not here, so a row that asks for a name missing from
  // this list throws at its read call. A new named bound used by this record must be added here
  // too. The crash flag is left out, so a row's crashFallback is not used.
  const read = panelReader({
    names: {
      ...spikeLimitNames(limits),
      lotFallback: panelProfile(mode).lotFallback,
      stopLossMin: limits.stopLossMin,
      stopLossMax: limits.stopLossMax,
      sessionTargetDefault: limits.sessionTargetDefault,
      sessionTargetMax: limits.sessionTargetMaxForMode,
      maxGivebackMax: limits.maxGivebackMax,
      rangeCandlesMax: limits.rangeFilterMaxCandles,
      recoveryRatioMin: limits.recoveryRatioMin,
      recoveryRatioMax: limits.recoveryRatioMax,
      confidenceMin: limits.confidenceMin,
      confidenceMax: limits.confidenceMax,
      scalpStopLoss: scalp.stopLoss,
      scalpStopGraceSeconds: scalp.stopGraceSeconds,
      scalpMaxHoldSeconds: scalp.maxHoldSeconds,
      scalpMaxOpenPositions: scalp.maxOpenPositions,
      scalpMaxTradesPerHour: scalp.maxTradesPerHour,
    },
    role: isAdmin ? 'admin' : 'user',
    volatility,
  });
  // The volatility panel overrides the switch. This one value drives both flags of the record and
  // the four stop loss numbers, so they cannot disagree.
  const stopLossOn = !volatility && s.stopLossEnabled;
  // Takes a function so that a disabled stop loss is not read at all; the field is then 0.
  const whenStopLoss = (value: () => number) => (stopLossOn ? value() : 0);
  // Read ahead because it is used twice: as its own field and as the floor of the longest wait.
  // With texts 20 and 10, both waits become 20.
  const pinnarTopWaitMin = read('boomPinnarTopWaitMinMinutes', s.customBoomPinnarTopWaitMinMinutes);

  // A third argument to read is another setting's text, used when the own one cannot be read:
  // boomSellMaxOpen "x" with burst positions "12" gives 12. Recovery levels are sliced before
  // sorting, so the cap drops the last rows of the editor, not the highest triggers; sorting first
  // would keep different levels. Non-admins get the range filter on and the dynamic lot off
  // whatever they chose. Property order is compared by a test, so a new field needs the same place
  // in its list.
  return {
    lot: read('lot', s.customLot),
    minProfit: read('minProfit', s.customMinProfit),
    useGlobalMinProfit: volatility && s.useGlobalMinProfit,
    takeProfitPips: read('takeProfitPips', s.customTakeProfitPips),
    initialCapital: read('initialCapital', s.customCapital),
    stopLossEnabled: stopLossOn,
    stopLoss: whenStopLoss(() => read('stopLoss', s.customStopLoss)),
    stopLossPips: whenStopLoss(() => read('stopLossPips', s.customStopLossPips)),
    disableStopLoss: !stopLossOn,
    stopGraceSeconds: read('stopGraceSeconds', s.customStopGrace),
    sessionProfitTarget: read('sessionProfitTarget', s.customSessionTarget),
    maxProfitGiveback: read('maxProfitGiveback', s.customMaxGiveback),
    maxHoldSeconds: read('maxHoldSeconds', s.customMaxHold),
    maxOpenPositions: read('maxOpenPositions', s.customMaxPositions),
    maxTradesPerHour: read('maxTradesPerHour', s.customMaxTradesPerHour),
    boomHistoryCandles: read('boomHistoryCandles', s.customBoomHistoryCandles),
    boomSpikeThreshold: read('boomSpikeThreshold', s.customBoomSpikeThreshold),
    boomBurstEnabled: s.boomBurstEnabled,
    boomSingleBasketPerSpike: s.boomSingleBasketPerSpike,
    boomBurstDelaySeconds: read('boomBurstDelaySeconds', s.customBoomBurstDelaySeconds),
    boomStopLossPoints: whenStopLoss(() => read('boomStopLossPoints', s.customBoomStopLossPoints)),
    boomPrudenceStopLossPoints: whenStopLoss(() =>
      read('boomPrudenceStopLossPoints', s.customBoomPrudenceStopLossPoints),
    ),
    boomPrudenceMinProfit: read('boomPrudenceMinProfit', boomPrudenceMinProfit(s)),
    boomSellMaxOpen: read('boomSellMaxOpen', s.customBoomSellMaxOpen, s.customBoomBurstPositions),
    boomSellLot: read('boomSellLot', s.customBoomSellLot),
    boomSellFirstSeconds: read('boomSellFirstSeconds', s.customBoomSellFirstSeconds, s.customBoomBurstDelaySeconds),
    boomSellEverySeconds: read('boomSellEverySeconds', s.customBoomSellEverySeconds),
    boomSellWindowMinutes: read('boomSellWindowMinutes', s.customBoomSellWindowMinutes),
    boomSellMinProfit: read('boomSellMinProfit', s.customBoomSellMinProfit, s.customBoomPrudenceMinProfit),
    boomSellBasketProfit: read('boomSellBasketProfit', s.customBoomSellBasketProfit),
    boomReboundBuyEnabled: s.boomReboundBuyEnabled,
    boomReboundMode: s.boomReboundMode,
    boomReboundFirstCandles: read('boomReboundFirstCandles', s.customBoomReboundFirstCandles),
    boomReboundEveryCandles: read('boomReboundEveryCandles', s.customBoomReboundEveryCandles),
    boomReboundMinProfit: read('boomReboundMinProfit', s.customBoomReboundMinProfit),
    boomReboundMaxOpen: read('boomReboundMaxOpen', s.customBoomReboundMaxOpen),
    boomReboundLot: read('boomReboundLot', s.customBoomReboundLot),
    boomReboundBoostAfterCandles: read('boomReboundBoostAfterCandles', s.customBoomReboundBoostAfterCandles),
    boomReboundBoostEveryCandles: read('boomReboundBoostEveryCandles', s.customBoomReboundBoostEveryCandles),
    boomReboundPauseAfterBuys: read('boomReboundPauseAfterBuys', s.customBoomReboundPauseAfterBuys),
    boomReboundPauseMinutes: read('boomReboundPauseMinutes', s.customBoomReboundPauseMinutes),
    boomReboundWaitAfterSpikeSeconds: read(
      'boomReboundWaitAfterSpikeSeconds',
      s.customBoomReboundWaitAfterSpikeSeconds,
    ),
    boomPinnarTopGuardEnabled: s.boomPinnarTopGuardEnabled,
    boomPinnarTopWaitMinMinutes: pinnarTopWaitMin,
    boomPinnarTopWaitMaxMinutes: Math.max(
      pinnarTopWaitMin,
      read('boomPinnarTopWaitMaxMinutes', s.customBoomPinnarTopWaitMaxMinutes),
    ),
    boomPinnarTopRetraceMinPct: read('boomPinnarTopRetraceMinPct', s.customBoomPinnarTopRetraceMinPct),
    boomReboundStage1MaxBuys: read('boomReboundStage1MaxBuys', s.customBoomReboundStage1MaxBuys),
    boomReboundStage2EveryMinutes: read('boomReboundStage2EveryMinutes', s.customBoomReboundStage2EveryMinutes),
    boomReboundStage3AfterBuys: read('boomReboundStage3AfterBuys', s.customBoomReboundStage3AfterBuys),
    boomReboundStage3EveryMinutes: read('boomReboundStage3EveryMinutes', s.customBoomReboundStage3EveryMinutes),
    boomReboundLevelsEnabled: s.boomReboundLevelsEnabled,
    boomReboundLevels: stableSortBy(runtimeReboundLevels(s.boomReboundLevels), (level) => level.afterBuys),
    boomReboundSessionLimitEnabled: s.boomReboundSessionLimitEnabled,
    boomReboundSessionMaxBuys: read(
      'boomReboundSessionMaxBuys',
      s.customBoomReboundSessionMaxBuys,
      s.customBoomReboundMaxOpen,
    ),
    boomReboundMaxPauseMinutes: read('boomReboundMaxPauseMinutes', s.customBoomReboundMaxPauseMinutes),
    confidenceThreshold: read('confidenceThreshold', s.customConfidence),
    dynamicLot: isAdmin && s.dynamicLot,
    minLot: read('minLot', s.customMinLot),
    maxLot: read('maxLot', s.customMaxLot),
    riskPerTradePct: read('riskPerTradePct', s.customRiskPerTradePct),
    maxLotMultiplier: read('maxLotMultiplier', s.customMaxLotMultiplier),
    recoveryEnabled: true,
    recoveryLossRatio: read('recoveryLossRatio', s.customRecoveryLossRatio),
    recoveryCooldownSeconds: read('recoveryCooldownSeconds', s.customRecoveryCooldown),
    recoveryLotMultiplier: read('recoveryLotMultiplier', s.customRecoveryLotMultiplier),
    recoveryLevels: stableSortBy(
      s.recoveryLevels.slice(0, limits.recoveryMaxForMode).map((level): RuntimeRecoveryLevel => ({
        trigger: read('recoveryLossRatio', level.trigger),
        cooldown: read('recoveryCooldownSeconds', level.cooldown),
        lotMultiplier: read('recoveryLotMultiplier', level.lotMultiplier),
      })),
      (level) => level.trigger,
    ),
    rangeEntryFilter: isAdmin ? s.rangeEntryFilter : true,
    rangeFilterCandles: read('rangeFilterCandles', s.customRangeCandles),
    rangeFilterEdgePct: read('rangeFilterEdgePct', s.customRangeEdge),
    forceEntryAfterSeconds: read('forceEntryAfterSeconds', s.customForceEntryAfter),
    autoEntry: s.autoEntry,
  };
}

/**
 * Taken from the returned object, so adding, removing or retyping a field there changes this type
 * for every user of it.
 */
export type RiskSettings = ReturnType<typeof computeRiskSettings>;
