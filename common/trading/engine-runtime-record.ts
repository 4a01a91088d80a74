import type { JsonRecord } from '../op-result.js';
import type { SpikeBasketFields, SpikeMarketFields, SpikeRuntimeField } from './spike-runtime-record.js';

/** How a key's value reads in the engine's runtime record. */
type RuntimeKind = 'number' | 'flag' | 'text' | 'list' | 'record';

interface KindValue {
  number: number;
  flag: boolean;
  text: string;
  list: readonly unknown[];
  record: JsonRecord;
}

/**
 * The engine's runtime record beyond the spike-market fields (those are `SPIKE_RUNTIME_FIELDS`): what the
 * launch sends, what the host adds, and what the engine and the host's own readers take from the running file.
 */
export const ENGINE_RUNTIME_KEYS = {
  panelMode: 'text',
  goldRuntimeMode: 'text',
  userId: 'text',
  market: 'text',
  lot: 'number',
  maxLot: 'number',
  minProfit: 'number',
  takeProfitPips: 'number',
  initialCapital: 'number',
  scalpWindow: 'text',
  maxHoldSeconds: 'number',
  cooldownSeconds: 'number',
  stopLoss: 'number',
  stopLossPips: 'number',
  stopGraceSeconds: 'number',
  sessionProfitTarget: 'number',
  maxProfitGiveback: 'number',
  maxTradesPerHour: 'number',
  maxOpenPositions: 'number',
  confidenceThreshold: 'number',
  dynamicLot: 'flag',
  riskPerTradePct: 'number',
  maxLotMultiplier: 'number',
  recoveryEnabled: 'flag',
  recoveryLossRatio: 'number',
  recoveryCooldownSeconds: 'number',
  recoveryLotMultiplier: 'number',
  recoveryLevels: 'list',
  rangeEntryFilter: 'flag',
  rangeFilterCandles: 'number',
  rangeFilterEdgePct: 'number',
  forceEntryAfterSeconds: 'number',
  maxEntryGapSeconds: 'number',
  signalEveryTicks: 'number',
  strategyModel: 'text',
  autoMivorn: 'flag',
  mivornFreeHand: 'flag',
  mivornAggressiveness: 'number',
  mivornPendingOrdersEnabled: 'flag',
  mivornPendingIgnoreBasketGuard: 'flag',
  mivornMaxPendingOrders: 'number',
  mivornPendingExpirySeconds: 'number',
  mivornPendingMaxDistancePoints: 'number',
  mivornVariableLot: 'flag',
  mivornCautiousMaxLot: 'flag',
  mivornGoldChampionId: 'text',
  mivornGoldModelPath: 'text',
  brokerTakeProfit: 'flag',
  execution: 'text',
  scannerOnly: 'flag',
  scannerSymbols: 'list',
  derivToken: 'text',
  derivAppId: 'text',
  bridgeSignalPath: 'text',
  bridgeSymbol: 'text',
  mt5Login: 'text',
  mt5Password: 'text',
  mt5Server: 'text',
  mt5Symbol: 'text',
  resetStats: 'flag',
  sessionId: 'text',
  allowLive: 'flag',
  manageManualPositions: 'flag',
  manualWeeklyLimit: 'number',
  nightPauseEnabled: 'flag',
  nightPauseStartHour: 'number',
  nightPauseEndHour: 'number',
  /** Absent or null: no hard stop. */
  dailyHardStopHour: 'number',
  onlinePresetId: 'text',
  onlinePresetRevision: 'number',
  mlSync: 'flag',
  mlSyncUrl: 'text',
  /** Retired: read once as the fallback of `boomSellWindowMinutes`, then dropped. */
  boomSellWindowCandles: 'number',
  volatilitySellMinProfitOverrideActive: 'flag',
  volatilitySellMinProfitOverrideUsd: 'number',
  adminBlockBoomBuy: 'flag',
  adminBlockBoomSell: 'flag',
  adminBlockCrashBuy: 'flag',
  adminBlockCrashSell: 'flag',
  adminMaxBoomBuyOpen: 'number',
  adminMaxBoomSellOpen: 'number',
  adminMaxCrashBuyOpen: 'number',
  adminMaxCrashSellOpen: 'number',
  adminMaxTotalOpen: 'number',
  adminMaxStopCycleOpen: 'number',
  adminBypassMinNetEquityUsd: 'number',
  adminBypassBoomBuy: 'flag',
  adminBypassBoomSell: 'flag',
  adminBypassCrashBuy: 'flag',
  adminBypassCrashSell: 'flag',
  adminDualEntryZoneRules: 'record',
  adminStopCyclePolicy: 'record',
  adminMainAiSignalHoldUntilMs: 'number',
  adminMainAiSignalHoldMarketKey: 'text',
  // The volatility panel's zero stop loss is laid in both spellings (`VOLATILITY_ZERO_STOP_LOSS`).
  crashStopLossPoints: 'number',
  crashPrudenceStopLossPoints: 'number',
  stop_loss_enabled: 'flag',
  disable_stop_loss: 'flag',
  stop_loss: 'number',
  stop_loss_pips: 'number',
  boom_stop_loss_points: 'number',
  boom_prudence_stop_loss_points: 'number',
  crash_stop_loss_points: 'number',
  crash_prudence_stop_loss_points: 'number',
} as const satisfies Record<string, RuntimeKind>;

type OwnKey = keyof typeof ENGINE_RUNTIME_KEYS;

/** Every key of the engine's runtime record that this side names. */
export type EngineRuntimeKey = OwnKey | SpikeRuntimeField;

type SpikeValues = SpikeMarketFields & SpikeBasketFields;
type SpikeValue<K extends SpikeRuntimeField> = K extends keyof SpikeValues
  ? SpikeValues[K]
  : K extends 'symbolConfigs'
    ? { readonly [symbol: string]: TradingRuntimeConfig }
    : K extends 'minLot'
      ? number
      : boolean;

/**
 * The engine's runtime record as this side writes it: every key it names, each optional. The record on disk
 * may hold keys this side does not name (stored records, presets and newer engines carry them): they are
 * kept, in their place and unread, since the engine must find its file whole; no code here can name one.
 */
export type TradingRuntimeConfig = {
  [K in EngineRuntimeKey]?: K extends OwnKey
    ? KindValue[(typeof ENGINE_RUNTIME_KEYS)[K]] | (K extends 'dailyHardStopHour' ? null : never)
    : K extends SpikeRuntimeField
      ? SpikeValue<K>
      : never;
};

/** A record on its way to the clamp: the keys are the engine's, the values still unchecked. */
export type UncheckedTradingRuntimeConfig = { [K in EngineRuntimeKey]?: unknown };

/** What the panel sends on a start: the runtime record before the host's clamp. */
export type TradingLaunchConfig = TradingRuntimeConfig;

/** Answer of a runtime update: the record the running engine now holds, `unchanged` when it already held it. */
export type RuntimeConfigAnswer = { unchanged?: boolean; applied: TradingRuntimeConfig };
