import type { SpikeBasketFields, SpikeMarketFields } from '../../../../common/trading/spike-runtime-record.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from '../../../../common/trading/stop-cycle-rearm.js';
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from '../../../../common/trading/stop-cycle-expiry.js';
import type { PanelLimits } from '../settings/limits.js';
import { D, I, runtimeReboundLevels, type RiskSettings } from './risk.js';
import { STOP_CYCLE_SWITCHES, type PanelSettings } from '../settings/schema.js';

/** One market's spike parameters; the names are the Boom ones on both sides (on Crash, burst buys and rebound sells). */
export type SpikeSymbolConfig = SpikeMarketFields & {
  stopCycleEnabled: boolean;
};

export type BoomRuntimeConfig = SpikeSymbolConfig &
  SpikeBasketFields & {
    minLot: number;
    /** Only on the dual Boom 1000 + Crash 1000 market. */
    symbolConfigs?: Record<'BOOM1000' | 'BOOM1000INDEX' | 'CRASH1000' | 'CRASH1000INDEX', SpikeSymbolConfig>;
  };

/** The settings the record reads besides the normalised risk settings. */
export const SPIKE_SETTING_NAMES = [
  'boomOrdinaryEntriesEnabled',
  'crashOrdinaryEntriesEnabled',
  'customBoomBurstPositions',
  'crashBurstEnabled',
  'crashSingleBasketPerSpike',
  'customCrashHistoryCandles',
  'customCrashBurstDelaySeconds',
  'customCrashBurstPositions',
  'customCrashSpikeThreshold',
  'customCrashStopLossPoints',
  'customCrashPrudenceStopLossPoints',
  'customCrashSellMaxOpen',
  'customCrashSellLot',
  'customCrashSellFirstSeconds',
  'customCrashSellEverySeconds',
  'customCrashSellWindowMinutes',
  'customCrashSellMinProfit',
  'customCrashSellBasketProfit',
  'crashReboundEnabled',
  'crashReboundMode',
  'customCrashReboundFirstCandles',
  'customCrashReboundEveryCandles',
  'customCrashReboundMinProfit',
  'customCrashReboundMaxOpen',
  'customCrashReboundLot',
  'customCrashReboundPauseMinutes',
  'customCrashReboundWaitAfterSpikeSeconds',
  'crashReboundLevelsEnabled',
  'crashReboundLevels',
  'crashReboundSessionLimitEnabled',
  'customCrashReboundSessionMaxSells',
  'customCrashReboundMaxPauseMinutes',
  ...STOP_CYCLE_SWITCHES,
  'customStopCycleOrdersPerSide',
  'customStopCycleDistancePoints',
  'customStopCycleBasketProfit',
  'customStopCycleExpirySeconds',
  'customStopCycleRearmSeconds',
  'globalBoomCrashBasketEnabled',
  'customGlobalBoomCrashBasketProfit',
] as const satisfies readonly (keyof PanelSettings)[];

export type SpikeSettingInputs = Pick<PanelSettings, (typeof SPIKE_SETTING_NAMES)[number]>;

export interface SpikeRuntimeInputs {
  riskSettings: RiskSettings;
  settings: SpikeSettingInputs;
  /** The stop-cycle policy counts the account eligible: without it every cycle switch is off. */
  stopCycleEligible: boolean;
  dualBoomCrash1000Active: boolean;
  crashPinnarActive: boolean;
  limits: Pick<
    PanelLimits,
    'minProfitMaxForMode' | 'lotMaxForMode' | 'boomReboundOpenMaxForMode' | 'boomReboundSessionMaxForMode'
  >;
}

type Side = 'boom' | 'crash';

function cycleFlags(settings: SpikeSettingInputs, side: Side, eligible: boolean) {
  const crash = side === 'crash';
  return {
    stopCycleEnabled: eligible && (crash ? settings.crashStopCycleEnabled : settings.boomStopCycleEnabled),
    limitCycleEnabled: eligible && (crash ? settings.crashLimitCycleEnabled : settings.boomLimitCycleEnabled),
    stopLimitCycleEnabled:
      eligible && (crash ? settings.crashStopLimitCycleEnabled : settings.boomStopLimitCycleEnabled),
  };
}

function sharedCycleValues(settings: SpikeSettingInputs) {
  return {
    stopCycleOrdersPerSide: I(settings.customStopCycleOrdersPerSide, 2, 1, 100),
    stopCycleDistancePoints: D(settings.customStopCycleDistancePoints, 0, 0, 100_000),
    stopCycleBasketProfit: D(settings.customStopCycleBasketProfit, 2, 0.01, 100_000),
    stopCycleExpirySeconds: I(settings.customStopCycleExpirySeconds, EXPIRY.fallback, EXPIRY.panelMin, EXPIRY.max),
    stopCycleRearmSeconds: I(settings.customStopCycleRearmSeconds, REARM.fallback, REARM.min, REARM.panelMax),
  };
}

function boomSymbolConfig({ riskSettings: r, settings, stopCycleEligible }: SpikeRuntimeInputs): SpikeSymbolConfig {
  return {
    ordinaryEntriesEnabled: settings.boomOrdinaryEntriesEnabled,
    boomBurstEnabled: r.boomBurstEnabled,
    boomSingleBasketPerSpike: r.boomSingleBasketPerSpike,
    boomHistoryCandles: r.boomHistoryCandles,
    boomBurstDelaySeconds: r.boomBurstDelaySeconds,
    boomBurstPositions: I(settings.customBoomBurstPositions, 8, 1, 1000),
    boomSpikeThreshold: r.boomSpikeThreshold,
    boomStopLossPoints: r.boomStopLossPoints,
    boomPrudenceStopLossPoints: r.boomPrudenceStopLossPoints,
    boomPrudenceMinProfit: r.boomPrudenceMinProfit,
    boomSellMaxOpen: r.boomSellMaxOpen,
    boomSellLot: r.boomSellLot,
    boomSellFirstSeconds: r.boomSellFirstSeconds,
    boomSellEverySeconds: r.boomSellEverySeconds,
    boomSellWindowMinutes: r.boomSellWindowMinutes,
    boomSellMinProfit: r.boomSellMinProfit,
    boomSellBasketProfit: r.boomSellBasketProfit,
    boomReboundBuyEnabled: r.boomReboundBuyEnabled,
    boomReboundMode: r.boomReboundMode,
    boomReboundFirstCandles: r.boomReboundFirstCandles,
    boomReboundEveryCandles: r.boomReboundEveryCandles,
    boomReboundMinProfit: r.boomReboundMinProfit,
    boomReboundMaxOpen: r.boomReboundMaxOpen,
    boomReboundLot: r.boomReboundLot,
    boomReboundBoostAfterCandles: r.boomReboundBoostAfterCandles,
    boomReboundBoostEveryCandles: r.boomReboundBoostEveryCandles,
    boomReboundPauseAfterBuys: r.boomReboundPauseAfterBuys,
    boomReboundPauseMinutes: r.boomReboundPauseMinutes,
    boomReboundWaitAfterSpikeSeconds: r.boomReboundWaitAfterSpikeSeconds,
    boomPinnarTopGuardEnabled: r.boomPinnarTopGuardEnabled,
    boomPinnarTopWaitMinMinutes: r.boomPinnarTopWaitMinMinutes,
    boomPinnarTopWaitMaxMinutes: r.boomPinnarTopWaitMaxMinutes,
    boomPinnarTopRetraceMinPct: r.boomPinnarTopRetraceMinPct,
    boomReboundStage1MaxBuys: r.boomReboundStage1MaxBuys,
    boomReboundStage2EveryMinutes: r.boomReboundStage2EveryMinutes,
    boomReboundStage3AfterBuys: r.boomReboundStage3AfterBuys,
    boomReboundStage3EveryMinutes: r.boomReboundStage3EveryMinutes,
    boomReboundLevelsEnabled: r.boomReboundLevelsEnabled,
    boomReboundLevels: r.boomReboundLevels,
    boomReboundSessionLimitEnabled: r.boomReboundSessionLimitEnabled,
    boomReboundSessionMaxBuys: r.boomReboundSessionMaxBuys,
    boomReboundMaxPauseMinutes: r.boomReboundMaxPauseMinutes,
    ...cycleFlags(settings, 'boom', stopCycleEligible),
    ...sharedCycleValues(settings),
  };
}

/** The Crash burst positions open at once; the burst positions stand in for an empty maximum. */
export function crashSellMaxOpen(
  settings: Pick<SpikeSettingInputs, 'customCrashSellMaxOpen' | 'customCrashBurstPositions'>,
) {
  return I(settings.customCrashSellMaxOpen, I(settings.customCrashBurstPositions, 5, 1, 1000), 1, 1000);
}

export function crashReboundMaxOpen(
  settings: Pick<SpikeSettingInputs, 'customCrashReboundMaxOpen'>,
  limits: Pick<PanelLimits, 'boomReboundOpenMaxForMode'>,
) {
  return I(settings.customCrashReboundMaxOpen, 5, 1, limits.boomReboundOpenMaxForMode ?? 1000);
}

/** The Crash side read from the Crash settings; the Pinnar top guard and the cycle values are shared with Boom. */
function crashSymbolConfig(inputs: SpikeRuntimeInputs): SpikeSymbolConfig {
  const { riskSettings: r, settings: s, limits } = inputs;
  const stopLossOn = r.stopLossEnabled;
  const minProfitMax = limits.minProfitMaxForMode;
  const lotMax = limits.lotMaxForMode;
  const [first, second] = s.crashReboundLevels;
  return {
    ordinaryEntriesEnabled: s.crashOrdinaryEntriesEnabled,
    boomBurstEnabled: s.crashBurstEnabled,
    boomSingleBasketPerSpike: s.crashSingleBasketPerSpike,
    boomHistoryCandles: I(s.customCrashHistoryCandles, 500, 100, 500),
    boomBurstDelaySeconds: D(s.customCrashBurstDelaySeconds, 4, 0, 600),
    boomBurstPositions: I(s.customCrashBurstPositions, 8, 1, 1000),
    boomSpikeThreshold: D(s.customCrashSpikeThreshold, 7.5, 0.1, 100),
    boomStopLossPoints: stopLossOn ? D(s.customCrashStopLossPoints, 0, 0, 100_000) : 0,
    boomPrudenceStopLossPoints: stopLossOn ? D(s.customCrashPrudenceStopLossPoints, 0, 0, 100_000) : 0,
    boomPrudenceMinProfit: D(s.customCrashSellMinProfit, 0.4, 0.01, minProfitMax),
    boomSellMaxOpen: crashSellMaxOpen(s),
    boomSellLot: D(s.customCrashSellLot, 0.2, 0.001, lotMax),
    boomSellFirstSeconds: I(s.customCrashSellFirstSeconds, I(s.customCrashBurstDelaySeconds, 4, 0, 600), 0, 3600),
    boomSellEverySeconds: I(s.customCrashSellEverySeconds, 60, 1, 3600),
    boomSellWindowMinutes: D(s.customCrashSellWindowMinutes, 5, 0.1, 120),
    boomSellMinProfit: D(s.customCrashSellMinProfit, 0.4, 0.01, minProfitMax),
    boomSellBasketProfit: D(s.customCrashSellBasketProfit, 0, 0, 100_000),
    boomReboundBuyEnabled: s.crashReboundEnabled,
    boomReboundMode: s.crashReboundMode,
    boomReboundFirstCandles: I(s.customCrashReboundFirstCandles, 3, 1, 60),
    boomReboundEveryCandles: I(s.customCrashReboundEveryCandles, 2, 1, 60),
    boomReboundMinProfit: D(s.customCrashReboundMinProfit, 0.4, 0.01, minProfitMax),
    boomReboundMaxOpen: crashReboundMaxOpen(s, limits),
    boomReboundLot: D(s.customCrashReboundLot, 0.2, 0.001, lotMax),
    boomReboundBoostAfterCandles: 60,
    boomReboundBoostEveryCandles: 2,
    boomReboundPauseAfterBuys: 10,
    boomReboundPauseMinutes: I(s.customCrashReboundPauseMinutes, 10, 0, 240),
    boomReboundWaitAfterSpikeSeconds: I(s.customCrashReboundWaitAfterSpikeSeconds, 60, 0, 3600),
    boomPinnarTopGuardEnabled: r.boomPinnarTopGuardEnabled,
    boomPinnarTopWaitMinMinutes: r.boomPinnarTopWaitMinMinutes,
    boomPinnarTopWaitMaxMinutes: r.boomPinnarTopWaitMaxMinutes,
    boomPinnarTopRetraceMinPct: r.boomPinnarTopRetraceMinPct,
    boomReboundStage1MaxBuys: I(first?.afterBuys ?? '5', 5, 1, 100),
    boomReboundStage2EveryMinutes: I(first?.everyMinutes ?? '5', 5, 1, 60),
    boomReboundStage3AfterBuys: I(second?.afterBuys ?? '10', 10, 1, 100),
    boomReboundStage3EveryMinutes: I(second?.everyMinutes ?? '3', 3, 1, 60),
    boomReboundLevelsEnabled: s.crashReboundLevelsEnabled,
    // The Crash editor's order is the engine's order: unlike Boom, not sorted.
    boomReboundLevels: runtimeReboundLevels(s.crashReboundLevels),
    boomReboundSessionLimitEnabled: s.crashReboundSessionLimitEnabled,
    boomReboundSessionMaxBuys: I(
      s.customCrashReboundSessionMaxSells,
      25,
      1,
      limits.boomReboundSessionMaxForMode ?? 1000,
    ),
    boomReboundMaxPauseMinutes: I(s.customCrashReboundMaxPauseMinutes, 30, 0, 240),
    ...cycleFlags(s, 'crash', inputs.stopCycleEligible),
    ...sharedCycleValues(s),
  };
}

/** What the engine trades the spike markets with; on a lone Crash index its top level takes the Crash switches. */
export function computeBoomRuntimeConfig(inputs: SpikeRuntimeInputs): BoomRuntimeConfig {
  const { settings, riskSettings, crashPinnarActive, stopCycleEligible } = inputs;
  const boom = boomSymbolConfig(inputs);
  const marketSide: Side = crashPinnarActive ? 'crash' : 'boom';
  const config: BoomRuntimeConfig = {
    ...boom,
    ordinaryEntriesEnabled: crashPinnarActive
      ? settings.crashOrdinaryEntriesEnabled
      : settings.boomOrdinaryEntriesEnabled,
    ...cycleFlags(settings, marketSide, stopCycleEligible),
    minLot: riskSettings.minLot,
    useGlobalMinProfit: riskSettings.useGlobalMinProfit,
    globalBoomCrashBasketEnabled: settings.globalBoomCrashBasketEnabled,
    globalBoomCrashBasketProfit: D(settings.customGlobalBoomCrashBasketProfit, 0, 0, 100_000),
  };
  if (inputs.dualBoomCrash1000Active) {
    const crash = crashSymbolConfig(inputs);
    config.symbolConfigs = { BOOM1000: boom, BOOM1000INDEX: boom, CRASH1000: crash, CRASH1000INDEX: crash };
  }
  return config;
}
