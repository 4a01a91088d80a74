import { isRecord, parseJsonOrNull, type JsonRecord } from '../../../common/op-result.js';
import { isStrategyModelId } from '../../../common/trading/strategy-model-ids.js';
import { ADMIN_POLICY_CONFIG_KEY } from '../helpers/bridge-status.js';
import { isScalpWindow } from '../tables/scalp-profiles.js';
import { readStored, type SettingsStorage } from '../tables/stored-settings.js';

/** The stored administrator overrides: only a JSON object counts, anything else reads as none. */
export function readAdminPolicyConfig(storage: SettingsStorage): JsonRecord {
  const stored = parseJsonOrNull(readStored(storage, ADMIN_POLICY_CONFIG_KEY) ?? '');
  return isRecord(stored) ? stored : {};
}

type ValueCheck = (value: unknown) => unknown;

const DROP = Symbol('drop');

const number: ValueCheck = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : DROP);
const flag: ValueCheck = (value) => (typeof value === 'boolean' ? value : DROP);
const oneOf =
  (accepts: (value: unknown) => boolean): ValueCheck =>
  (value) =>
    accepts(value) ? value : DROP;

/** A list whose items are all records of finite numbers under the given names, kept with those names only. */
const levelList =
  (fields: readonly string[]): ValueCheck =>
  (value) => {
    if (!Array.isArray(value)) return DROP;
    const items = value.map((item) =>
      isRecord(item) && fields.every((field) => number(item[field]) !== DROP)
        ? Object.fromEntries(fields.map((field) => [field, item[field]]))
        : null,
    );
    return items.every((item) => item !== null) ? items : DROP;
  };

const hourOrNone: ValueCheck = (value) => (value === null ? null : number(value));
const championId = oneOf((value) => typeof value === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(value));
const reboundMode = oneOf((value) => value === 'strict' || value === 'pinnar');

/** The spike settings of one market, as the panel sends them at the top and in each symbol entry. */
const SPIKE_OVERRIDES: Readonly<Record<string, ValueCheck>> = {
  ordinaryEntriesEnabled: flag,
  boomBurstEnabled: flag,
  boomSingleBasketPerSpike: flag,
  boomHistoryCandles: number,
  boomBurstDelaySeconds: number,
  boomBurstPositions: number,
  boomSpikeThreshold: number,
  boomStopLossPoints: number,
  boomPrudenceStopLossPoints: number,
  boomPrudenceMinProfit: number,
  boomSellMaxOpen: number,
  boomSellLot: number,
  boomSellFirstSeconds: number,
  boomSellEverySeconds: number,
  boomSellWindowMinutes: number,
  boomSellMinProfit: number,
  boomSellBasketProfit: number,
  boomReboundBuyEnabled: flag,
  boomReboundMode: reboundMode,
  boomReboundFirstCandles: number,
  boomReboundEveryCandles: number,
  boomReboundMinProfit: number,
  boomReboundMaxOpen: number,
  boomReboundLot: number,
  boomReboundBoostAfterCandles: number,
  boomReboundBoostEveryCandles: number,
  boomReboundPauseAfterBuys: number,
  boomReboundPauseMinutes: number,
  boomReboundWaitAfterSpikeSeconds: number,
  boomPinnarTopGuardEnabled: flag,
  boomPinnarTopWaitMinMinutes: number,
  boomPinnarTopWaitMaxMinutes: number,
  boomPinnarTopRetraceMinPct: number,
  boomReboundStage1MaxBuys: number,
  boomReboundStage2EveryMinutes: number,
  boomReboundStage3AfterBuys: number,
  boomReboundStage3EveryMinutes: number,
  boomReboundLevelsEnabled: flag,
  boomReboundLevels: levelList(['afterBuys', 'everyMinutes']),
  boomReboundSessionLimitEnabled: flag,
  boomReboundSessionMaxBuys: number,
  boomReboundMaxPauseMinutes: number,
  stopCycleEnabled: flag,
  limitCycleEnabled: flag,
  stopLimitCycleEnabled: flag,
  stopCycleOrdersPerSide: number,
  stopCycleDistancePoints: number,
  stopCycleBasketProfit: number,
  stopCycleExpirySeconds: number,
  stopCycleRearmSeconds: number,
};

function keepChecked(
  key: string,
  value: unknown,
  allowed: Readonly<Record<string, ValueCheck>>,
  path: string,
  kept: JsonRecord,
  ignored: string[],
) {
  const check = Object.hasOwn(allowed, key) ? allowed[key] : undefined;
  const checked = check ? check(value) : DROP;
  if (checked === DROP) ignored.push(`${path}${key}`);
  else kept[key] = checked;
}

/** Each symbol entry keeps the spike settings only. */
function symbolEntries(value: unknown, ignored: string[]): JsonRecord | typeof DROP {
  if (!isRecord(value)) return DROP;
  const entries: JsonRecord = {};
  for (const [symbol, entry] of Object.entries(value)) {
    if (!isRecord(entry)) {
      ignored.push(`symbolConfigs.${symbol}`);
      continue;
    }
    const kept: JsonRecord = {};
    for (const [key, setting] of Object.entries(entry)) {
      keepChecked(key, setting, SPIKE_OVERRIDES, `symbolConfigs.${symbol}.`, kept, ignored);
    }
    entries[symbol] = kept;
  }
  return entries;
}

/**
 * The launch values an administrator may override: the trading and risk numbers, the model switches and
 * the spike settings, each only with the type the panel sends. Identity, market, execution, paths,
 * credentials and the user's own consents never come from the stored file, which nothing guards.
 */
const ADMIN_OVERRIDES: Readonly<Record<string, ValueCheck>> = {
  lot: number,
  minProfit: number,
  takeProfitPips: number,
  initialCapital: number,
  scalpWindow: oneOf(isScalpWindow),
  maxHoldSeconds: number,
  cooldownSeconds: number,
  stopLoss: number,
  stopLossPips: number,
  stopLossEnabled: flag,
  disableStopLoss: flag,
  stopGraceSeconds: number,
  sessionProfitTarget: number,
  maxProfitGiveback: number,
  maxTradesPerHour: number,
  maxOpenPositions: number,
  ...SPIKE_OVERRIDES,
  confidenceThreshold: number,
  dynamicLot: flag,
  minLot: number,
  maxLot: number,
  riskPerTradePct: number,
  maxLotMultiplier: number,
  recoveryEnabled: flag,
  recoveryLossRatio: number,
  recoveryCooldownSeconds: number,
  recoveryLotMultiplier: number,
  recoveryLevels: levelList(['trigger', 'cooldown', 'lotMultiplier']),
  rangeEntryFilter: flag,
  rangeFilterCandles: number,
  rangeFilterEdgePct: number,
  forceEntryAfterSeconds: number,
  maxEntryGapSeconds: number,
  signalEveryTicks: number,
  strategyModel: oneOf(isStrategyModelId),
  autoMivorn: flag,
  mivornFreeHand: flag,
  mivornAggressiveness: number,
  mivornPendingOrdersEnabled: flag,
  mivornPendingIgnoreBasketGuard: flag,
  mivornMaxPendingOrders: number,
  mivornPendingExpirySeconds: number,
  mivornPendingMaxDistancePoints: number,
  mivornVariableLot: flag,
  mivornCautiousMaxLot: flag,
  mivornGoldChampionId: championId,
  brokerTakeProfit: flag,
  manualWeeklyLimit: number,
  nightPauseEnabled: flag,
  nightPauseStartHour: number,
  nightPauseEndHour: number,
  dailyHardStopHour: hourOrNone,
  useGlobalMinProfit: flag,
  globalBoomCrashBasketEnabled: flag,
  globalBoomCrashBasketProfit: number,
};

export interface FilteredAdminPolicy {
  config: JsonRecord;
  /** Dropped keys, in their stored order; a symbol entry's own keys read "symbolConfigs.<entry>.<key>". */
  ignored: string[];
}

/** The overrides that may reach a launch or the running engine, and the names of those that may not. */
export function filterAdminPolicyConfig(overrides: JsonRecord): FilteredAdminPolicy {
  const config: JsonRecord = {};
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(overrides)) {
    if (key !== 'symbolConfigs') {
      keepChecked(key, value, ADMIN_OVERRIDES, '', config, ignored);
      continue;
    }
    const entries = symbolEntries(value, ignored);
    if (entries === DROP) ignored.push(key);
    else config[key] = entries;
  }
  return { config, ignored };
}

/** The journal line of a launch whose stored overrides held keys that were dropped. */
export function ignoredAdminKeysLine(ignored: readonly string[]): string {
  return `Policy admin: cles ignorees: ${ignored.join(', ')}`;
}
