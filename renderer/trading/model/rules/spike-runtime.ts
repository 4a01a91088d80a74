/*
 * Builds the plain record the spike engine trades with from panel settings, normalised risk
 * settings and a few market switches. `computeBoomRuntimeConfig` is the entry point: it makes the
 * Boom record, spreads it as the top level, overrides some switches for the active market, and
 * attaches per-symbol records when the dual market is on. Most Boom values arrive ready in the
 * risk settings, while most Crash values are parsed here from the typed texts by a reader bound to
 * the panel's limits. Both sides fill the same `boom…` fields, so a consumer handles one shape.
 * Nothing here writes to its inputs.
 */
import type { SpikeBasketFields, SpikeMarketFields } from '../../../../common/trading/spike-runtime-record.js';
import { PANEL_PROFILES } from '../settings/profile.js';
import { panelReader, spikeLimitNames, type SpikeLimits } from './panel-numbers.js';
import { runtimeReboundLevels, type RiskSettings } from './risk.js';
import { STOP_CYCLE_SWITCHES, type PanelSettings } from '../settings/schema.js';

/** One market's spike parameters; the names are the Boom ones on both sides (on Crash, burst buys and rebound sells). */
export type SpikeSymbolConfig = SpikeMarketFields & {
  /**
   * Declared beside the market fields but filled by `cycleFlags` together with the limit and
   * stop-limit switches, so the three follow the same eligibility rule.
   */
  stopCycleEnabled: boolean;
};

/**
 * The top level is a complete market record in itself, so it can be used whether or not
 * `symbolConfigs` is present.
 */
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

/**
 * Derived from the name list above, so reading a further setting in this file fails to compile
 * until its name is added there, and the list in turn accepts only real panel settings.
 */
export type SpikeSettingInputs = Pick<PanelSettings, (typeof SPIKE_SETTING_NAMES)[number]>;

export interface SpikeRuntimeInputs {
  riskSettings: RiskSettings;
  settings: SpikeSettingInputs;
  /** The stop-cycle policy counts the account eligible: without it every cycle switch is off. */
  stopCycleEligible: boolean;
  /**
   * Adds the per-symbol records; it has no effect on the top level.
   */
  dualBoomCrash1000Active: boolean;
  /**
   * Selects whose entry and cycle switches the top level carries; the per-symbol records ignore
   * it.
   */
  crashPinnarActive: boolean;
  /**
   * Reaches only the Crash reader, because the Boom values from the risk settings are not read
   * again here.
   */
  limits: SpikeLimits;
}

type Side = 'boom' | 'crash';

/** The rows that name no limit read the same on both sides. */
const read = panelReader();

/** The Crash side exists only on the volatility panel: it takes that panel's lot and its own stage fallbacks. */
function crashReader(limits: SpikeLimits) {
  // The spread has to come first: `lotFallback` is set after it, so the volatility panel's lot
  // wins over one that the limit names might bring. A reader is built on each call, so it reflects
  // the limits passed in and nothing is cached.
  return panelReader({
    names: { ...spikeLimitNames(limits), lotFallback: PANEL_PROFILES.volatility.lotFallback },
    crash: true,
  });
}

/** The burst positions one spike opens, as typed. */
export function burstPositions(text: unknown) {
  // Used for both the Boom and the Crash text, so the two sides parse a burst count by one rule.
  // It goes through the reader without limits, which is why a caller needs to pass nothing but the
  // text.
  return read('boomBurstPositions', text);
}

/**
 * Eligibility is combined with the side's own switch, so an ineligible account gets false three
 * times whatever is ticked. With `eligible` true, the Crash limit switch on and the Boom one off,
 * side `crash` gives `limitCycleEnabled: true` and side `boom` gives false.
 */
function cycleFlags(settings: SpikeSettingInputs, side: Side, eligible: boolean) {
  const crash = side === 'crash';
  return {
    stopCycleEnabled: eligible && (crash ? settings.crashStopCycleEnabled : settings.boomStopCycleEnabled),
    limitCycleEnabled: eligible && (crash ? settings.crashLimitCycleEnabled : settings.boomLimitCycleEnabled),
    stopLimitCycleEnabled:
      eligible && (crash ? settings.crashStopLimitCycleEnabled : settings.boomStopLimitCycleEnabled),
  };
}

/**
 * These five settings have no Boom or Crash variant. Both market records call this function, so
 * their cycle distances, targets and timings agree; only the switches from `cycleFlags` can differ
 * between the sides.
 */
function sharedCycleValues(settings: SpikeSettingInputs) {
  return {
    stopCycleOrdersPerSide: read('stopCycleOrdersPerSide', settings.customStopCycleOrdersPerSide),
    stopCycleDistancePoints: read('stopCycleDistancePoints', settings.customStopCycleDistancePoints),
    stopCycleBasketProfit: read('stopCycleBasketProfit', settings.customStopCycleBasketProfit),
    stopCycleExpirySeconds: read('stopCycleExpirySeconds', settings.customStopCycleExpirySeconds),
    stopCycleRearmSeconds: read('stopCycleRearmSeconds', settings.customStopCycleRearmSeconds),
  };
}

/**
 * Mostly a copy: apart from the burst positions and the cycle values, the numbers are taken from
 * the risk settings as they stand. Parsing them again here could make the engine's figures drift
 * from those the risk settings give the rest of the program. The entry and cycle switches come
 * straight from the panel settings.
 */
function boomSymbolConfig({ riskSettings: r, settings, stopCycleEligible }: SpikeRuntimeInputs): SpikeSymbolConfig {
  return {
    ordinaryEntriesEnabled: settings.boomOrdinaryEntriesEnabled,
    boomBurstEnabled: r.boomBurstEnabled,
    boomSingleBasketPerSpike: r.boomSingleBasketPerSpike,
    boomHistoryCandles: r.boomHistoryCandles,
    boomBurstDelaySeconds: r.boomBurstDelaySeconds,
    boomBurstPositions: burstPositions(settings.customBoomBurstPositions),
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
  // The reader without limits is enough only as long as this row names no limit. If it came to
  // depend on one, this function would need `crashReader` and a limits argument, like the rebound
  // maximum below.
  return read('boomSellMaxOpen', settings.customCrashSellMaxOpen, settings.customCrashBurstPositions);
}

/**
 * Takes the limits because its row is read with the Crash reader. `crashSymbolConfig` calls this
 * same function, so a caller elsewhere gets the very figure that goes into the record.
 */
export function crashReboundMaxOpen(
  settings: Pick<SpikeSettingInputs, 'customCrashReboundMaxOpen'>,
  limits: SpikeLimits,
) {
  return crashReader(limits)('boomReboundMaxOpen', settings.customCrashReboundMaxOpen);
}

/** The Crash side read from the Crash settings; the Pinnar top guard and the cycle values are shared with Boom. */
function crashSymbolConfig(inputs: SpikeRuntimeInputs): SpikeSymbolConfig {
  const { riskSettings: r, settings: s, limits } = inputs;
  // The stop-loss switch is common to both sides. When it is off, the two Crash stop distances are
  // written as 0 without reading their texts, so a typed 50 still gives 0.
  const stopLossOn = r.stopLossEnabled;
  const crash = crashReader(limits);
  // Only the first two levels, in editor order, feed the older stage fields. With a single level
  // of 5 entries every 3 minutes, stage 1 reads 5 and stage 2 reads 3, while both stage 3 rows
  // receive undefined and fall back as an unset row does. An empty list leaves all four rows to
  // their fallbacks. The full list still travels in `boomReboundLevels`.
  const [first, second] = s.crashReboundLevels;
  return {
    ordinaryEntriesEnabled: s.crashOrdinaryEntriesEnabled,
    boomBurstEnabled: s.crashBurstEnabled,
    boomSingleBasketPerSpike: s.crashSingleBasketPerSpike,
    boomHistoryCandles: crash('boomHistoryCandles', s.customCrashHistoryCandles),
    boomBurstDelaySeconds: crash('boomBurstDelaySeconds', s.customCrashBurstDelaySeconds),
    boomBurstPositions: burstPositions(s.customCrashBurstPositions),
    boomSpikeThreshold: crash('boomSpikeThreshold', s.customCrashSpikeThreshold),
    boomStopLossPoints: stopLossOn ? crash('boomStopLossPoints', s.customCrashStopLossPoints) : 0,
    boomPrudenceStopLossPoints: stopLossOn
      ? crash('boomPrudenceStopLossPoints', s.customCrashPrudenceStopLossPoints)
      : 0,
    boomPrudenceMinProfit: crash('boomPrudenceMinProfit', s.customCrashSellMinProfit),
    boomSellMaxOpen: crashSellMaxOpen(s),
    boomSellLot: crash('boomSellLot', s.customCrashSellLot),
    boomSellFirstSeconds: crash('boomSellFirstSeconds', s.customCrashSellFirstSeconds, s.customCrashBurstDelaySeconds),
    boomSellEverySeconds: crash('boomSellEverySeconds', s.customCrashSellEverySeconds),
    boomSellWindowMinutes: crash('boomSellWindowMinutes', s.customCrashSellWindowMinutes),
    boomSellMinProfit: crash('boomSellMinProfit', s.customCrashSellMinProfit),
    boomSellBasketProfit: crash('boomSellBasketProfit', s.customCrashSellBasketProfit),
    boomReboundBuyEnabled: s.crashReboundEnabled,
    boomReboundMode: s.crashReboundMode,
    boomReboundFirstCandles: crash('boomReboundFirstCandles', s.customCrashReboundFirstCandles),
    boomReboundEveryCandles: crash('boomReboundEveryCandles', s.customCrashReboundEveryCandles),
    boomReboundMinProfit: crash('boomReboundMinProfit', s.customCrashReboundMinProfit),
    boomReboundMaxOpen: crashReboundMaxOpen(s, limits),
    boomReboundLot: crash('boomReboundLot', s.customCrashReboundLot),
    // No boost nor pause after buys on Crash: the rows' own defaults.
    boomReboundBoostAfterCandles: crash('boomReboundBoostAfterCandles', undefined),
    boomReboundBoostEveryCandles: crash('boomReboundBoostEveryCandles', undefined),
    boomReboundPauseAfterBuys: crash('boomReboundPauseAfterBuys', undefined),
    boomReboundPauseMinutes: crash('boomReboundPauseMinutes', s.customCrashReboundPauseMinutes),
    boomReboundWaitAfterSpikeSeconds: crash(
      'boomReboundWaitAfterSpikeSeconds',
      s.customCrashReboundWaitAfterSpikeSeconds,
    ),
    boomPinnarTopGuardEnabled: r.boomPinnarTopGuardEnabled,
    boomPinnarTopWaitMinMinutes: r.boomPinnarTopWaitMinMinutes,
    boomPinnarTopWaitMaxMinutes: r.boomPinnarTopWaitMaxMinutes,
    boomPinnarTopRetraceMinPct: r.boomPinnarTopRetraceMinPct,
    boomReboundStage1MaxBuys: crash('boomReboundStage1MaxBuys', first?.afterBuys),
    boomReboundStage2EveryMinutes: crash('boomReboundStage2EveryMinutes', first?.everyMinutes),
    boomReboundStage3AfterBuys: crash('boomReboundStage3AfterBuys', second?.afterBuys),
    boomReboundStage3EveryMinutes: crash('boomReboundStage3EveryMinutes', second?.everyMinutes),
    boomReboundLevelsEnabled: s.crashReboundLevelsEnabled,
    // The Crash editor's order is the engine's order: unlike Boom, not sorted.
    boomReboundLevels: runtimeReboundLevels(s.crashReboundLevels),
    boomReboundSessionLimitEnabled: s.crashReboundSessionLimitEnabled,
    boomReboundSessionMaxBuys: crash('boomReboundSessionMaxBuys', s.customCrashReboundSessionMaxSells),
    boomReboundMaxPauseMinutes: crash('boomReboundMaxPauseMinutes', s.customCrashReboundMaxPauseMinutes),
    ...cycleFlags(s, 'crash', inputs.stopCycleEligible),
    ...sharedCycleValues(s),
  };
}

/** What the engine trades the spike markets with; on a lone Crash index its top level takes the Crash switches. */
export function computeBoomRuntimeConfig(inputs: SpikeRuntimeInputs): BoomRuntimeConfig {
  const { settings, riskSettings, crashPinnarActive, stopCycleEligible } = inputs;
  // Built on every call, even on a lone Crash index, because the top level starts from it.
  const boom = boomSymbolConfig(inputs);
  const marketSide: Side = crashPinnarActive ? 'crash' : 'boom';
  // Order matters: the keys after `...boom` replace the ones it brought. With `crashPinnarActive`
  // true, the ordinary-entry switch and the three cycle switches become the Crash ones, while the
  // other fields, burst switch and lots included, stay as they are in `boom`. Moving the spread to
  // the end would bring the Boom switches back.
  const config: BoomRuntimeConfig = {
    ...boom,
    ordinaryEntriesEnabled: crashPinnarActive
      ? settings.crashOrdinaryEntriesEnabled
      : settings.boomOrdinaryEntriesEnabled,
    ...cycleFlags(settings, marketSide, stopCycleEligible),
    minLot: riskSettings.minLot,
    useGlobalMinProfit: riskSettings.useGlobalMinProfit,
    globalBoomCrashBasketEnabled: settings.globalBoomCrashBasketEnabled,
    globalBoomCrashBasketProfit: read('globalBoomCrashBasketProfit', settings.customGlobalBoomCrashBasketProfit),
  };
  // Off the dual market the `symbolConfigs` key is left out altogether, and the Crash texts behind
  // `crashSymbolConfig` are not read.
  if (inputs.dualBoomCrash1000Active) {
    const crash = crashSymbolConfig(inputs);
    // Both spellings of a market point to one object, so a write through `BOOM1000` would also
    // show under `BOOM1000INDEX`. The top level is only a shallow copy of `boom` and shares its
    // rebound level list. Treat the result as read-only.
    config.symbolConfigs = { BOOM1000: boom, BOOM1000INDEX: boom, CRASH1000: crash, CRASH1000INDEX: crash };
  }
  return config;
}
