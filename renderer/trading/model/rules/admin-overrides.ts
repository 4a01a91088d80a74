import { isRecord, parseJsonOrNull, type JsonRecord } from '../../../../common/op-result.js';
import type { EngineRuntimeKey } from '../../../../common/trading/engine-runtime-record.js';
import { isStrategyModelId } from '../../../../common/trading/strategy-model-ids.js';
import { ADMIN_POLICY_CONFIG_KEY } from '../../helpers/bridge-status.js';
import { isScalpWindow } from '../../tables/scalp-profiles.js';
import type { TradingPanelMode } from '../../tables/panel-mode.js';
import { readStored, type SettingsStorage } from '../../tables/stored-settings.js';
import { panelLimits, type PanelLimits } from '../settings/limits.js';
import {
  panelListSentBounds,
  panelSentBounds,
  spikeLimitNames,
  type PanelBoundContext,
  type PanelNumberKey,
  type SentBounds,
} from './panel-numbers.js';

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
const withinBounds = ({ min, max, whole }: SentBounds) => within(min, max, whole);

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

/** The spike numbers of one market, each within the bounds of its panel field. */
const SPIKE_NUMBERS = [
  'boomHistoryCandles',
  'boomBurstDelaySeconds',
  'boomBurstPositions',
  'boomSpikeThreshold',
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
  'boomPinnarTopWaitMinMinutes',
  'boomPinnarTopWaitMaxMinutes',
  'boomPinnarTopRetraceMinPct',
  'boomReboundStage1MaxBuys',
  'boomReboundStage2EveryMinutes',
  'boomReboundStage3AfterBuys',
  'boomReboundStage3EveryMinutes',
  'boomReboundSessionMaxBuys',
  'boomReboundMaxPauseMinutes',
  'stopCycleOrdersPerSide',
  'stopCycleDistancePoints',
  'stopCycleBasketProfit',
  'stopCycleExpirySeconds',
  'stopCycleRearmSeconds',
] as const satisfies readonly PanelNumberKey[];

/** The numbers of the launch itself, each within the bounds of its panel field. */
const LAUNCH_NUMBERS = [
  'lot',
  'minProfit',
  'takeProfitPips',
  'initialCapital',
  'maxHoldSeconds',
  'stopLoss',
  'stopLossPips',
  'stopGraceSeconds',
  'sessionProfitTarget',
  'maxProfitGiveback',
  'maxTradesPerHour',
  'maxOpenPositions',
  'confidenceThreshold',
  'minLot',
  'maxLot',
  'riskPerTradePct',
  'maxLotMultiplier',
  'recoveryLossRatio',
  'recoveryCooldownSeconds',
  'recoveryLotMultiplier',
  'rangeFilterCandles',
  'rangeFilterEdgePct',
  'forceEntryAfterSeconds',
  'globalBoomCrashBasketProfit',
] as const satisfies readonly PanelNumberKey[];

/** An administrator's bounds whatever the row the caps come from. */
function boundsContext(L: PanelLimits): PanelBoundContext {
  return {
    names: {
      ...spikeLimitNames(L),
      stopLossMin: L.stopLossMin,
      stopLossMax: L.stopLossMax,
      sessionTargetMax: L.sessionTargetMaxForMode,
      maxGivebackMax: L.maxGivebackMax,
      rangeCandlesMax: L.rangeFilterMaxCandles,
      recoveryRatioMin: L.recoveryRatioMin,
      recoveryRatioMax: L.recoveryRatioMax,
      confidenceMin: L.confidenceMin,
      confidenceMax: L.confidenceMax,
    },
    role: 'admin',
  };
}

function numberChecks(keys: readonly PanelNumberKey[], context: PanelBoundContext): OverrideChecks {
  return Object.fromEntries(keys.map((key) => [key, withinBounds(panelSentBounds(key, context))]));
}

function levelChecks<F extends string>(bounds: Readonly<Record<F, SentBounds>>) {
  const entries = Object.entries(bounds) as [F, SentBounds][];
  return levelList(Object.fromEntries(entries.map(([field, bound]) => [field, withinBounds(bound)])));
}

/** The spike settings of one market, as the panel sends them at the top and in each symbol entry. */
function spikeOverrides(L: PanelLimits): OverrideChecks {
  return {
    ordinaryEntriesEnabled: flag,
    boomBurstEnabled: flag,
    boomSingleBasketPerSpike: flag,
    boomReboundBuyEnabled: flag,
    boomReboundMode: reboundMode,
    boomPinnarTopGuardEnabled: flag,
    boomReboundLevelsEnabled: flag,
    boomReboundLevels: levelChecks(panelListSentBounds('boomReboundLevels')),
    boomReboundSessionLimitEnabled: flag,
    stopCycleEnabled: flag,
    limitCycleEnabled: flag,
    stopLimitCycleEnabled: flag,
    ...numberChecks(SPIKE_NUMBERS, boundsContext(L)),
  };
}

/**
 * The launch values an administrator may override: the trading and risk numbers, the model switches and
 * the spike settings, each only with the type the panel sends and within the administrator's bounds of the
 * panel field it stands for. Identity, market, execution, paths, credentials and the user's own consents
 * never come from the stored file, which nothing guards.
 */
function adminOverrides(L: PanelLimits): OverrideChecks {
  const context = boundsContext(L);
  const sent = (key: PanelNumberKey) => panelSentBounds(key, context);
  const hour = int(0, 23);
  return {
    ...numberChecks(LAUNCH_NUMBERS, context),
    scalpWindow: oneOf(isScalpWindow),
    cooldownSeconds: int(0, 600),
    stopLossEnabled: flag,
    disableStopLoss: flag,
    ...spikeOverrides(L),
    dynamicLot: flag,
    recoveryEnabled: flag,
    recoveryLevels: levelChecks({
      trigger: sent('recoveryLossRatio'),
      cooldown: sent('recoveryCooldownSeconds'),
      lotMultiplier: sent('recoveryLotMultiplier'),
    }),
    rangeEntryFilter: flag,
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
