import type {
  SpikeBasketFields,
  SpikeMarketFields,
  SpikeReboundLevel,
} from '../../../common/trading/spike-runtime-record.js';
import { ENGINE_SETTINGS, type EngineSettings } from '../../../common/trading/engine-settings.js';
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

/**
 * The order the spike-market settings are normalised in: a fallback or bound naming a field reads the value an
 * earlier one already set, and the keys the record lacks are added in this order. Each bound is its row's.
 */
const NORMALISATION_ORDER: readonly BoomFieldKey[] = [
  'useGlobalMinProfit',
  'autoEntry',
  'boomBurstEnabled',
  'boomSingleBasketPerSpike',
  'boomHistoryCandles',
  'boomBurstPositions',
  'boomBurstDelaySeconds',
  'boomSpikeThreshold',
  'boomReboundBuyEnabled',
  'boomReboundMode',
  'stopLossEnabled',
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
  'globalBoomCrashBasketEnabled',
  'globalBoomCrashBasketProfit',
  'boomReboundFirstCandles',
  'boomReboundEveryCandles',
  'boomReboundMinProfit',
  'boomReboundMaxOpen',
  'boomReboundLot',
  'boomReboundBoostAfterCandles',
  'boomReboundBoostEveryCandles',
  'boomReboundPauseAfterBuys',
  'boomReboundPauseMinutes',
  'boomReboundWaitAfterSpikeSeconds',
  'boomPinnarTopGuardEnabled',
  'boomPinnarTopWaitMinMinutes',
  'boomPinnarTopWaitMaxMinutes',
  'boomPinnarTopRetraceMinPct',
  'boomReboundStage1MaxBuys',
  'boomReboundStage2EveryMinutes',
  'boomReboundStage3AfterBuys',
  'boomReboundStage3EveryMinutes',
  'boomReboundLevelsEnabled',
  'boomReboundLevels',
  'boomReboundSessionLimitEnabled',
  'boomReboundSessionMaxBuys',
  'boomReboundMaxPauseMinutes',
  'ordinaryEntriesEnabled',
  'boomStopCycleEnabled',
  'crashStopCycleEnabled',
  'boomLimitCycleEnabled',
  'crashLimitCycleEnabled',
  'boomStopLimitCycleEnabled',
  'crashStopLimitCycleEnabled',
  'limitCycleEnabled',
  'stopLimitCycleEnabled',
  'stopCycleOrdersPerSide',
  'stopCycleDistancePoints',
  'stopCycleBasketProfit',
  'stopCycleExpirySeconds',
  'stopCycleRearmSeconds',
];

function ruleOf(key: BoomFieldKey): BoomFieldRule {
  const rows: EngineSettings = ENGINE_SETTINGS;
  const bound = rows[key]?.bound;
  if (!bound) throw new Error(`${key} has no bound in the settings table`);
  const { rule, ...rest } = bound;
  return { kind: rule, key, ...rest } as BoomFieldRule;
}

export const BOOM_RUNTIME_FIELDS: readonly BoomFieldRule[] = NORMALISATION_ORDER.map(ruleOf);

/** Replaced by `boomSellWindowMinutes`; read once as its fallback, then dropped. */
export const RETIRED_BOOM_KEYS = ['boomSellWindowCandles'] as const;
