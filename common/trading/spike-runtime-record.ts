/** The rebound entries' mode on a spike market. */
export type SpikeReboundMode = 'pinnar' | 'strict';

export interface SpikeReboundLevel {
  afterBuys: number;
  everyMinutes: number;
}

/** One market's spike parameters as both halves read them; the names are the Boom ones on both markets. */
export interface SpikeMarketFields {
  ordinaryEntriesEnabled: boolean;
  boomBurstEnabled: boolean;
  boomSingleBasketPerSpike: boolean;
  boomHistoryCandles: number;
  boomBurstDelaySeconds: number;
  boomBurstPositions: number;
  boomSpikeThreshold: number;
  boomStopLossPoints: number;
  boomPrudenceStopLossPoints: number;
  boomPrudenceMinProfit: number;
  boomSellMaxOpen: number;
  boomSellLot: number;
  boomSellFirstSeconds: number;
  boomSellEverySeconds: number;
  boomSellWindowMinutes: number;
  boomSellMinProfit: number;
  boomSellBasketProfit: number;
  boomReboundBuyEnabled: boolean;
  boomReboundMode: SpikeReboundMode;
  boomReboundFirstCandles: number;
  boomReboundEveryCandles: number;
  boomReboundMinProfit: number;
  boomReboundMaxOpen: number;
  boomReboundLot: number;
  boomReboundBoostAfterCandles: number;
  boomReboundBoostEveryCandles: number;
  boomReboundPauseAfterBuys: number;
  boomReboundPauseMinutes: number;
  boomReboundWaitAfterSpikeSeconds: number;
  boomPinnarTopGuardEnabled: boolean;
  boomPinnarTopWaitMinMinutes: number;
  boomPinnarTopWaitMaxMinutes: number;
  boomPinnarTopRetraceMinPct: number;
  boomReboundStage1MaxBuys: number;
  boomReboundStage2EveryMinutes: number;
  boomReboundStage3AfterBuys: number;
  boomReboundStage3EveryMinutes: number;
  boomReboundLevelsEnabled: boolean;
  boomReboundLevels: SpikeReboundLevel[];
  boomReboundSessionLimitEnabled: boolean;
  boomReboundSessionMaxBuys: number;
  boomReboundMaxPauseMinutes: number;
  limitCycleEnabled: boolean;
  stopLimitCycleEnabled: boolean;
  stopCycleOrdersPerSide: number;
  stopCycleDistancePoints: number;
  stopCycleBasketProfit: number;
  stopCycleExpirySeconds: number;
  stopCycleRearmSeconds: number;
}

/** What spans both markets of the record. */
export interface SpikeBasketFields {
  useGlobalMinProfit: boolean;
  globalBoomCrashBasketEnabled: boolean;
  globalBoomCrashBasketProfit: number;
}

/**
 * Every field of the spike-market runtime record and the half that holds it: `both`, only the page's record
 * (`page`: the host drops it), or only the host's normalised record (`host`: the page never sends it).
 */
export const SPIKE_RUNTIME_FIELDS = {
  ordinaryEntriesEnabled: 'both',
  boomBurstEnabled: 'both',
  boomSingleBasketPerSpike: 'both',
  boomHistoryCandles: 'both',
  boomBurstDelaySeconds: 'both',
  boomBurstPositions: 'both',
  boomSpikeThreshold: 'both',
  boomStopLossPoints: 'both',
  boomPrudenceStopLossPoints: 'both',
  boomPrudenceMinProfit: 'both',
  boomSellMaxOpen: 'both',
  boomSellLot: 'both',
  boomSellFirstSeconds: 'both',
  boomSellEverySeconds: 'both',
  boomSellWindowMinutes: 'both',
  boomSellMinProfit: 'both',
  boomSellBasketProfit: 'both',
  boomReboundBuyEnabled: 'both',
  boomReboundMode: 'both',
  boomReboundFirstCandles: 'both',
  boomReboundEveryCandles: 'both',
  boomReboundMinProfit: 'both',
  boomReboundMaxOpen: 'both',
  boomReboundLot: 'both',
  boomReboundBoostAfterCandles: 'both',
  boomReboundBoostEveryCandles: 'both',
  boomReboundPauseAfterBuys: 'both',
  boomReboundPauseMinutes: 'both',
  boomReboundWaitAfterSpikeSeconds: 'both',
  boomPinnarTopGuardEnabled: 'both',
  boomPinnarTopWaitMinMinutes: 'both',
  boomPinnarTopWaitMaxMinutes: 'both',
  boomPinnarTopRetraceMinPct: 'both',
  boomReboundStage1MaxBuys: 'both',
  boomReboundStage2EveryMinutes: 'both',
  boomReboundStage3AfterBuys: 'both',
  boomReboundStage3EveryMinutes: 'both',
  boomReboundLevelsEnabled: 'both',
  boomReboundLevels: 'both',
  boomReboundSessionLimitEnabled: 'both',
  boomReboundSessionMaxBuys: 'both',
  boomReboundMaxPauseMinutes: 'both',
  stopCycleEnabled: 'page',
  limitCycleEnabled: 'both',
  stopLimitCycleEnabled: 'both',
  stopCycleOrdersPerSide: 'both',
  stopCycleDistancePoints: 'both',
  stopCycleBasketProfit: 'both',
  stopCycleExpirySeconds: 'both',
  stopCycleRearmSeconds: 'both',
  minLot: 'page',
  useGlobalMinProfit: 'both',
  globalBoomCrashBasketEnabled: 'both',
  globalBoomCrashBasketProfit: 'both',
  symbolConfigs: 'page',
  autoEntry: 'host',
  stopLossEnabled: 'host',
  disableStopLoss: 'host',
  boomStopCycleEnabled: 'host',
  crashStopCycleEnabled: 'host',
  boomLimitCycleEnabled: 'host',
  crashLimitCycleEnabled: 'host',
  boomStopLimitCycleEnabled: 'host',
  crashStopLimitCycleEnabled: 'host',
} as const;

export type SpikeRuntimeField = keyof typeof SPIKE_RUNTIME_FIELDS;

/** The fields of the record that one half holds, in table order. */
export function spikeRuntimeFieldsOf(side: 'page' | 'host'): SpikeRuntimeField[] {
  return (Object.keys(SPIKE_RUNTIME_FIELDS) as SpikeRuntimeField[]).filter(
    (key) => SPIKE_RUNTIME_FIELDS[key] === 'both' || SPIKE_RUNTIME_FIELDS[key] === side,
  );
}
