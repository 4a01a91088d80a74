import { ENGINE_SETTINGS, type EngineSetting, type RecordHalf } from './engine-settings.js';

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

type Rows = typeof ENGINE_SETTINGS;

/** The settings of the spike-market record: the rows of `ENGINE_SETTINGS` that name their half. */
export type SpikeRuntimeField = {
  [K in keyof Rows]: Rows[K] extends { readonly half: RecordHalf } ? K : never;
}[keyof Rows];

/** The fields of the record that one half holds, in table order. */
export function spikeRuntimeFieldsOf(side: 'page' | 'host'): SpikeRuntimeField[] {
  const rows: Readonly<Record<string, EngineSetting>> = ENGINE_SETTINGS;
  return Object.keys(rows).filter(
    (key) => rows[key]!.half === 'both' || rows[key]!.half === side,
  ) as SpikeRuntimeField[];
}
