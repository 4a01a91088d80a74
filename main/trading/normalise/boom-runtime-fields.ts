import type {
  SpikeBasketFields,
  SpikeMarketFields,
  SpikeReboundLevel,
} from '../../../common/trading/spike-runtime-record.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from '../../../common/trading/stop-cycle-rearm.js';
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from '../../../common/trading/stop-cycle-expiry.js';
import type { NumberFieldRule } from './number-field.js';

export type BoomReboundLevel = SpikeReboundLevel;

/** The spike-market settings as the engine reads them after normalisation: the shared record and the host's own fields. */
export interface BoomRuntimeFields extends SpikeMarketFields, SpikeBasketFields {
  autoEntry: boolean;
  stopLossEnabled: boolean;
  disableStopLoss: boolean;
  boomStopCycleEnabled: boolean;
  crashStopCycleEnabled: boolean;
  boomLimitCycleEnabled: boolean;
  crashLimitCycleEnabled: boolean;
  boomStopLimitCycleEnabled: boolean;
  crashStopLimitCycleEnabled: boolean;
}

export type BoomFieldKey = keyof BoomRuntimeFields;

export type BoomNumberRule = NumberFieldRule & { readonly kind: 'number'; readonly key: BoomFieldKey };

/** Stop-loss points survive only with the stop loss on and burst entries in use. */
export type BoomStopLossPointsRule = NumberFieldRule & { readonly kind: 'stopLossPoints'; readonly key: BoomFieldKey };

export type BoomFieldRule =
  | { readonly kind: 'offUnlessTrue' | 'onUnlessFalse'; readonly key: BoomFieldKey }
  | { readonly kind: 'reboundMode' | 'stopLossSwitch' | 'reboundLevels'; readonly key: BoomFieldKey }
  | BoomNumberRule
  | BoomStopLossPointsRule;

const minProfitFallback = { field: 'minProfit', otherwise: 0.4 } as const;

/** In order: a fallback or bound naming a field reads the value an earlier row already set. */
export const BOOM_RUNTIME_FIELDS: readonly BoomFieldRule[] = [
  { kind: 'offUnlessTrue', key: 'useGlobalMinProfit' },
  { kind: 'onUnlessFalse', key: 'autoEntry' },
  { kind: 'onUnlessFalse', key: 'boomBurstEnabled' },
  { kind: 'onUnlessFalse', key: 'boomSingleBasketPerSpike' },
  { kind: 'number', key: 'boomHistoryCandles', read: 'number', fallback: 500, min: 100, max: 500 },
  { kind: 'number', key: 'boomBurstPositions', read: 'number', fallback: 4, min: 1, max: 1000 },
  { kind: 'number', key: 'boomBurstDelaySeconds', read: 'finite', fallback: 4, min: 0, max: 600 },
  { kind: 'number', key: 'boomSpikeThreshold', read: 'number', fallback: 7.5, min: 0.1, max: 100 },
  { kind: 'offUnlessTrue', key: 'boomReboundBuyEnabled' },
  { kind: 'reboundMode', key: 'boomReboundMode' },
  { kind: 'stopLossSwitch', key: 'stopLossEnabled' },
  { kind: 'stopLossPoints', key: 'boomStopLossPoints', read: 'finite', fallback: 0, min: 0, max: 100000 },
  { kind: 'stopLossPoints', key: 'boomPrudenceStopLossPoints', read: 'finite', fallback: 0, min: 0, max: 100000 },
  {
    kind: 'number',
    key: 'boomPrudenceMinProfit',
    read: 'number',
    fallback: minProfitFallback,
    min: 0.01,
    max: 'minProfitMax',
  },
  {
    kind: 'number',
    key: 'boomSellMaxOpen',
    read: 'number',
    fallback: { field: 'boomBurstPositions', otherwise: 4 },
    min: 1,
    max: 1000,
  },
  { kind: 'number', key: 'boomSellLot', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
  {
    kind: 'number',
    key: 'boomSellFirstSeconds',
    read: 'finite',
    fallback: { field: 'boomBurstDelaySeconds', otherwise: 4 },
    min: 0,
    max: 3600,
  },
  { kind: 'number', key: 'boomSellEverySeconds', read: 'finite', fallback: 60, min: 1, max: 3600 },
  {
    kind: 'number',
    key: 'boomSellWindowMinutes',
    sources: ['boomSellWindowMinutes', 'boomSellWindowCandles'],
    read: 'finite',
    fallback: 5,
    min: 0.1,
    max: 120,
  },
  {
    kind: 'number',
    key: 'boomSellMinProfit',
    read: 'number',
    fallback: { field: 'boomPrudenceMinProfit', otherwise: 0.4 },
    min: 0.01,
    max: 'minProfitMax',
  },
  { kind: 'number', key: 'boomSellBasketProfit', read: 'finite', fallback: 0, min: 0, max: 100000 },
  { kind: 'offUnlessTrue', key: 'globalBoomCrashBasketEnabled' },
  { kind: 'number', key: 'globalBoomCrashBasketProfit', read: 'finite', fallback: 0, min: 0, max: 100000 },
  { kind: 'number', key: 'boomReboundFirstCandles', read: 'number', fallback: 3, min: 1, max: 60 },
  { kind: 'number', key: 'boomReboundEveryCandles', read: 'number', fallback: 2, min: 1, max: 60 },
  {
    kind: 'number',
    key: 'boomReboundMinProfit',
    read: 'number',
    fallback: minProfitFallback,
    min: 0.01,
    max: 'minProfitMax',
  },
  { kind: 'number', key: 'boomReboundMaxOpen', read: 'number', fallback: 5, min: 1, max: 'openCap' },
  { kind: 'number', key: 'boomReboundLot', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
  { kind: 'number', key: 'boomReboundBoostAfterCandles', read: 'number', fallback: 60, min: 1, max: 240 },
  { kind: 'number', key: 'boomReboundBoostEveryCandles', read: 'number', fallback: 2, min: 1, max: 60 },
  { kind: 'number', key: 'boomReboundPauseAfterBuys', read: 'number', fallback: 10, min: 1, max: 100 },
  { kind: 'number', key: 'boomReboundPauseMinutes', read: 'finite', fallback: 10, min: 0, max: 240 },
  { kind: 'number', key: 'boomReboundWaitAfterSpikeSeconds', read: 'finite', fallback: 60, min: 0, max: 3600 },
  { kind: 'onUnlessFalse', key: 'boomPinnarTopGuardEnabled' },
  { kind: 'number', key: 'boomPinnarTopWaitMinMinutes', read: 'finite', fallback: 15, min: 0, max: 60 },
  {
    kind: 'number',
    key: 'boomPinnarTopWaitMaxMinutes',
    read: 'finite',
    fallback: 45,
    min: { field: 'boomPinnarTopWaitMinMinutes' },
    max: 60,
  },
  { kind: 'number', key: 'boomPinnarTopRetraceMinPct', read: 'finite', fallback: 25, min: 0, max: 95 },
  { kind: 'number', key: 'boomReboundStage1MaxBuys', read: 'number', fallback: 10, min: 1, max: 100 },
  { kind: 'number', key: 'boomReboundStage2EveryMinutes', read: 'number', fallback: 5, min: 1, max: 60 },
  { kind: 'number', key: 'boomReboundStage3AfterBuys', read: 'number', fallback: 15, min: 1, max: 100 },
  { kind: 'number', key: 'boomReboundStage3EveryMinutes', read: 'number', fallback: 3, min: 1, max: 60 },
  { kind: 'onUnlessFalse', key: 'boomReboundLevelsEnabled' },
  { kind: 'reboundLevels', key: 'boomReboundLevels' },
  { kind: 'onUnlessFalse', key: 'boomReboundSessionLimitEnabled' },
  {
    kind: 'number',
    key: 'boomReboundSessionMaxBuys',
    read: 'number',
    fallback: { field: 'boomReboundMaxOpen', otherwise: 5 },
    min: 1,
    max: 1000,
  },
  { kind: 'number', key: 'boomReboundMaxPauseMinutes', read: 'finite', fallback: 30, min: 0, max: 240 },
  { kind: 'onUnlessFalse', key: 'ordinaryEntriesEnabled' },
  { kind: 'offUnlessTrue', key: 'boomStopCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'crashStopCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'boomLimitCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'crashLimitCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'boomStopLimitCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'crashStopLimitCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'limitCycleEnabled' },
  { kind: 'offUnlessTrue', key: 'stopLimitCycleEnabled' },
  {
    kind: 'number',
    key: 'stopCycleOrdersPerSide',
    read: 'number',
    fallback: 2,
    min: 1,
    max: 100,
    whole: 'trunc',
  },
  { kind: 'number', key: 'stopCycleDistancePoints', read: 'finite', fallback: 0, min: 0, max: 100000 },
  { kind: 'number', key: 'stopCycleBasketProfit', read: 'number', fallback: 2, min: 0.01, max: 100000 },
  {
    kind: 'number',
    key: 'stopCycleExpirySeconds',
    read: 'number',
    fallback: EXPIRY.fallback,
    min: EXPIRY.engineMin,
    max: EXPIRY.max,
    whole: 'trunc',
  },
  {
    kind: 'number',
    key: 'stopCycleRearmSeconds',
    read: 'number',
    fallback: REARM.fallback,
    min: REARM.min,
    max: REARM.engineMax,
    whole: 'trunc',
  },
];

/** Replaced by `boomSellWindowMinutes`; read once as its fallback, then dropped. */
export const RETIRED_BOOM_KEYS = ['boomSellWindowCandles'] as const;
