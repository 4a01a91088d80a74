import { isRecord, parseJsonOrNull, type JsonRecord } from '../../../../common/op-result.js';
import type { EngineRuntimeKey } from '../../../../common/trading/engine-runtime-record.js';
import { isStrategyModelId } from '../../../../common/trading/strategy-model-ids.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from '../../../../common/trading/stop-cycle-rearm.js';
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from '../../../../common/trading/stop-cycle-expiry.js';
import { ADMIN_POLICY_CONFIG_KEY } from '../../helpers/bridge-status.js';
import { isScalpWindow } from '../../tables/scalp-profiles.js';
import type { TradingPanelMode } from '../../tables/panel-mode.js';
import { readStored, type SettingsStorage } from '../../tables/stored-settings.js';
import { panelLimits, type PanelLimits } from '../settings/limits.js';

/** The stored administrator overrides: only a JSON object counts, anything else reads as none. */
export function readAdminPolicyConfig(storage: SettingsStorage): JsonRecord {
  const stored = parseJsonOrNull(readStored(storage, ADMIN_POLICY_CONFIG_KEY) ?? '');
  return isRecord(stored) ? stored : {};
}

type ValueCheck = (value: unknown) => unknown;

/** The checks of the keys an override may set: keys of the engine's runtime record only. */
type OverrideChecks = Readonly<Partial<Record<EngineRuntimeKey, ValueCheck>>>;

const DROP = Symbol('drop');

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const flag: ValueCheck = (value) => (typeof value === 'boolean' ? value : DROP);
const oneOf =
  (accepts: (value: unknown) => boolean): ValueCheck =>
  (value) =>
    accepts(value) ? value : DROP;

/** A number held within the bounds of the panel's own field; a whole-number field keeps the whole part. */
const within =
  (min: number, max: number, whole = false): ValueCheck =>
  (value) => {
    if (!finite(value)) return DROP;
    const read = whole ? Math.trunc(value) : value;
    return Math.min(max, Math.max(min, read));
  };
const int = (min: number, max: number) => within(min, max, true);

/** A list whose items are all records of finite numbers under the given names, kept with those names only. */
const levelList =
  (fields: Readonly<Record<string, ValueCheck>>): ValueCheck =>
  (value) => {
    if (!Array.isArray(value)) return DROP;
    const names = Object.keys(fields);
    const items = value.map((item) => {
      if (!isRecord(item)) return null;
      const kept = names.map((name) => [name, fields[name]!(item[name])] as const);
      return kept.every(([, checked]) => checked !== DROP) ? Object.fromEntries(kept) : null;
    });
    return items.every((item) => item !== null) ? items : DROP;
  };

const championId = oneOf((value) => typeof value === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(value));
const reboundMode = oneOf((value) => value === 'strict' || value === 'pinnar');

/** The spike settings of one market, as the panel sends them at the top and in each symbol entry. */
function spikeOverrides(L: PanelLimits): OverrideChecks {
  const lot = within(0.001, L.lotMaxForMode);
  const minProfit = within(0.01, L.minProfitMaxForMode);
  return {
    ordinaryEntriesEnabled: flag,
    boomBurstEnabled: flag,
    boomSingleBasketPerSpike: flag,
    boomHistoryCandles: int(100, 500),
    boomBurstDelaySeconds: within(0, 600),
    boomBurstPositions: int(1, 1000),
    boomSpikeThreshold: within(0.1, 100),
    boomStopLossPoints: within(0, 100_000),
    boomPrudenceStopLossPoints: within(0, 100_000),
    boomPrudenceMinProfit: minProfit,
    boomSellMaxOpen: int(1, 1000),
    boomSellLot: lot,
    boomSellFirstSeconds: int(0, 3600),
    boomSellEverySeconds: int(1, 3600),
    boomSellWindowMinutes: within(0.1, 120),
    boomSellMinProfit: minProfit,
    boomSellBasketProfit: within(0, 100_000),
    boomReboundBuyEnabled: flag,
    boomReboundMode: reboundMode,
    boomReboundFirstCandles: int(1, 60),
    boomReboundEveryCandles: int(1, 60),
    boomReboundMinProfit: minProfit,
    boomReboundMaxOpen: int(1, L.boomReboundOpenMaxForMode ?? 1000),
    boomReboundLot: lot,
    boomReboundBoostAfterCandles: int(1, 240),
    boomReboundBoostEveryCandles: int(1, 60),
    boomReboundPauseAfterBuys: int(1, 100),
    boomReboundPauseMinutes: int(0, 240),
    boomReboundWaitAfterSpikeSeconds: int(0, 3600),
    boomPinnarTopGuardEnabled: flag,
    boomPinnarTopWaitMinMinutes: int(0, 60),
    boomPinnarTopWaitMaxMinutes: int(0, 60),
    boomPinnarTopRetraceMinPct: int(0, 95),
    boomReboundStage1MaxBuys: int(1, 100),
    boomReboundStage2EveryMinutes: int(1, 60),
    boomReboundStage3AfterBuys: int(1, 100),
    boomReboundStage3EveryMinutes: int(1, 60),
    boomReboundLevelsEnabled: flag,
    boomReboundLevels: levelList({ afterBuys: int(1, 100), everyMinutes: int(1, 60) }),
    boomReboundSessionLimitEnabled: flag,
    boomReboundSessionMaxBuys: int(1, L.boomReboundSessionMaxForMode ?? 1000),
    boomReboundMaxPauseMinutes: int(0, 240),
    stopCycleEnabled: flag,
    limitCycleEnabled: flag,
    stopLimitCycleEnabled: flag,
    stopCycleOrdersPerSide: int(1, 100),
    stopCycleDistancePoints: within(0, 100_000),
    stopCycleBasketProfit: within(0.01, 100_000),
    stopCycleExpirySeconds: int(EXPIRY.panelMin, EXPIRY.max),
    stopCycleRearmSeconds: int(REARM.min, REARM.panelMax),
  };
}

/**
 * The launch values an administrator may override: the trading and risk numbers, the model switches and
 * the spike settings, each only with the type the panel sends and within the administrator's bounds of the
 * panel field it stands for. Identity, market, execution, paths, credentials and the user's own consents
 * never come from the stored file, which nothing guards.
 */
function adminOverrides(L: PanelLimits): OverrideChecks {
  const lot = within(0.01, L.lotMaxForMode);
  const hour = int(0, 23);
  return {
    lot,
    minProfit: within(0.0001, L.minProfitMaxForMode),
    takeProfitPips: within(0, 100_000),
    initialCapital: within(1, 1_000_000),
    scalpWindow: oneOf(isScalpWindow),
    maxHoldSeconds: int(1, 1800),
    cooldownSeconds: int(0, 600),
    stopLoss: within(L.stopLossMin, L.stopLossMax),
    stopLossPips: within(0, 100_000),
    stopLossEnabled: flag,
    disableStopLoss: flag,
    stopGraceSeconds: int(0, 600),
    sessionProfitTarget: within(2, L.sessionTargetMaxForMode),
    maxProfitGiveback: within(0, L.maxGivebackMax),
    maxTradesPerHour: int(1, 2000),
    maxOpenPositions: int(1, 10),
    ...spikeOverrides(L),
    confidenceThreshold: within(L.confidenceMin / 100, L.confidenceMax / 100),
    dynamicLot: flag,
    minLot: lot,
    maxLot: lot,
    riskPerTradePct: within(0.01, 5),
    maxLotMultiplier: within(1, 10),
    recoveryEnabled: flag,
    recoveryLossRatio: within(L.recoveryRatioMin / 100, L.recoveryRatioMax / 100),
    recoveryCooldownSeconds: within(2, 300),
    recoveryLotMultiplier: within(0.5, 10),
    recoveryLevels: levelList({
      trigger: within(L.recoveryRatioMin / 100, L.recoveryRatioMax / 100),
      cooldown: within(2, 300),
      lotMultiplier: within(0.5, 10),
    }),
    rangeEntryFilter: flag,
    rangeFilterCandles: int(200, L.rangeFilterMaxCandles),
    rangeFilterEdgePct: within(0.05, 0.45),
    forceEntryAfterSeconds: int(30, 180),
    maxEntryGapSeconds: int(1, 60),
    signalEveryTicks: int(1, 100),
    strategyModel: oneOf(isStrategyModelId),
    autoMivorn: flag,
    mivornFreeHand: flag,
    mivornAggressiveness: int(0, 100),
    mivornPendingOrdersEnabled: flag,
    mivornPendingIgnoreBasketGuard: flag,
    mivornMaxPendingOrders: int(1, 5),
    mivornPendingExpirySeconds: int(30, 180),
    mivornPendingMaxDistancePoints: within(0.2, 10),
    mivornVariableLot: flag,
    mivornCautiousMaxLot: flag,
    mivornGoldChampionId: championId,
    brokerTakeProfit: flag,
    manualWeeklyLimit: int(-1, 1000),
    nightPauseEnabled: flag,
    nightPauseStartHour: hour,
    nightPauseEndHour: hour,
    dailyHardStopHour: (value) => (value === null ? null : hour(value)),
    useGlobalMinProfit: flag,
    globalBoomCrashBasketEnabled: flag,
    globalBoomCrashBasketProfit: within(0, 100_000),
  };
}

function keepChecked(
  key: string,
  value: unknown,
  allowed: Readonly<Record<string, ValueCheck | undefined>>,
  path: string,
  kept: JsonRecord,
  ignored: string[],
) {
  const check = Object.hasOwn(allowed, key) ? allowed[key] : undefined;
  const checked = check ? check(value) : DROP;
  if (checked === DROP) ignored.push(`${path}${key}`);
  else kept[key] = checked;
}

/** Each symbol entry of the run's markets keeps the spike settings only. */
function symbolEntries(
  value: unknown,
  allowed: Readonly<Record<string, ValueCheck>>,
  symbolKeys: readonly string[] | null,
  ignored: string[],
): JsonRecord | typeof DROP {
  if (!isRecord(value)) return DROP;
  const entries: JsonRecord = {};
  for (const [symbol, entry] of Object.entries(value)) {
    if (!isRecord(entry) || (symbolKeys !== null && !symbolKeys.includes(symbol))) {
      ignored.push(`symbolConfigs.${symbol}`);
      continue;
    }
    const kept: JsonRecord = {};
    for (const [key, setting] of Object.entries(entry)) {
      keepChecked(key, setting, allowed, `symbolConfigs.${symbol}.`, kept, ignored);
    }
    entries[symbol] = kept;
  }
  return entries;
}

/** What the overrides are checked against: the panel's mode and, for a run, the symbol entries it trades. */
export interface AdminOverrideScope {
  mode: TradingPanelMode;
  /** An administrator's policy is bounded by the administrator row; a cloud configuration by the run's own. */
  admin: boolean;
  /** The symbol entries a run accepts; null keeps every entry name (the stored copy, used by later runs). */
  symbolKeys: readonly string[] | null;
}

export interface FilteredAdminPolicy {
  config: JsonRecord;
  /** Dropped keys, in their stored order; a symbol entry's own keys read "symbolConfigs.<entry>.<key>". */
  ignored: string[];
}

/** The overrides that may reach a launch or the running engine, and the names of those that may not. */
export function filterAdminPolicyConfig(overrides: JsonRecord, scope: AdminOverrideScope): FilteredAdminPolicy {
  const limits = panelLimits(scope.admin, scope.mode);
  const allowed = adminOverrides(limits);
  const spike = spikeOverrides(limits);
  const config: JsonRecord = {};
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(overrides)) {
    if (key !== 'symbolConfigs') {
      keepChecked(key, value, allowed, '', config, ignored);
      continue;
    }
    const entries = symbolEntries(value, spike, scope.symbolKeys, ignored);
    if (entries === DROP) ignored.push(key);
    else config[key] = entries;
  }
  return { config, ignored };
}

/** The journal line of a launch whose stored overrides held keys that were dropped. */
export function ignoredAdminKeysLine(ignored: readonly string[]): string {
  return `Policy admin: cles ignorees: ${ignored.join(', ')}`;
}

/** How many settings the kept overrides set: a symbol entry counts each of its own settings. */
export function appliedAdminSettingCount(config: JsonRecord): number {
  let count = 0;
  for (const [key, value] of Object.entries(config)) {
    if (key !== 'symbolConfigs' || !isRecord(value)) count += 1;
    else for (const entry of Object.values(value)) count += isRecord(entry) ? Object.keys(entry).length : 0;
  }
  return count;
}

/**
 * Lays kept overrides over a record in place, so a key the record already holds keeps its place. A symbol
 * entry's settings go over the record's own entry of that name; the record's other entries stay.
 */
export function layAdminOverrides(record: JsonRecord, overrides: JsonRecord): void {
  for (const [key, value] of Object.entries(overrides)) {
    if (key !== 'symbolConfigs' || !isRecord(value)) {
      record[key] = value;
      continue;
    }
    const own = isRecord(record.symbolConfigs) ? record.symbolConfigs : {};
    const merged: JsonRecord = { ...own };
    for (const [symbol, entry] of Object.entries(value)) {
      const base = own[symbol];
      merged[symbol] = { ...(isRecord(base) ? base : {}), ...(isRecord(entry) ? entry : {}) };
    }
    record.symbolConfigs = merged;
  }
}
