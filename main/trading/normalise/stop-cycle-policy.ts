import type { JsonRecord } from '../../../common/op-result.js';
import { normalizeBridgeSymbolKey } from '../../../common/trading/market-keys.js';
import { readNumberField } from './number-field.js';
import { blockedStopCyclePolicy, type StopCyclePolicyRecord } from '../../../common/trading/stop-cycle-policy.js';
import { STOP_CYCLE_MARKET_KEYS } from '../../../common/trading/pinnar-bridge-keys.js';
import type { StopCycleMarketKey } from '../../../common/trading/pinnar-bridge-keys.js';
import { anyTrue, asNumber, firstPresent, isRecord, numberElse, onUnlessFalse, textOf } from './read-values.js';
import { ruleId } from './rule-id.js';
import {
  MAX_STOP_CYCLE_RULES,
  MAX_STOP_CYCLE_SCHEDULE_ENTRIES,
  STOP_CYCLE_MODES,
  STOP_CYCLE_OPT_IN_VERSION,
  STOP_CYCLE_POLICY_VERSION,
  STOP_CYCLE_RULE_NUMBER_FIELDS as N,
} from './stop-cycle-defaults.js';
import type { StopCycleMode } from './stop-cycle-defaults.js';

export interface StopCycleRule {
  id: string;
  enabled: boolean;
  market_key: StopCycleMarketKey;
  block_buy_stop: boolean;
  block_sell_stop: boolean;
  allow_buy_limit: boolean;
  allow_sell_limit: boolean;
  allow_buy_stop_limit: boolean;
  allow_sell_stop_limit: boolean;
  min_price: number | null;
  max_price: number | null;
  scope: 'equity_range' | 'global';
  min_net_equity_usd: number;
  max_net_equity_usd: number | null;
  max_orders_per_side: number;
  max_concurrent_cycles: number;
  basket_target_usd: number;
  distance_mode: 'custom' | 'broker_minimum';
  distance_points: number;
  expiration_seconds: number;
  rearm_seconds: number;
  schedule: unknown[];
}

/** The policy as main normalises it: checked rules for both markets, with its version and the owner's say. */
export interface StopCyclePolicy extends StopCyclePolicyRecord<
  StopCycleRule,
  { BOOM1000: StopCycleRule[]; CRASH1000: StopCycleRule[] }
> {
  version: typeof STOP_CYCLE_POLICY_VERSION;
  ownerOverride: true;
  effectiveRules: { BOOM1000: StopCycleRule[]; CRASH1000: StopCycleRule[] };
}

function isStopCycleMarket(key: string): key is StopCycleMarketKey {
  return (STOP_CYCLE_MARKET_KEYS as readonly string[]).includes(key);
}

function modeOf(value: unknown): StopCycleMode | null {
  const text = textOf(value);
  return (STOP_CYCLE_MODES as readonly string[]).includes(text) ? (text as StopCycleMode) : null;
}

/** Missing, null and the empty text mean no bound, as do negative or non-finite values. */
function priceBound(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = asNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function stopCycleRule(entry: JsonRecord): StopCycleRule | null {
  const marketKey = normalizeBridgeSymbolKey(firstPresent(entry, ['market_key', 'marketKey', 'market']));
  if (!isStopCycleMarket(marketKey)) return null;
  const minPrice = priceBound(firstPresent(entry, ['min_price', 'minPrice']));
  const maxPrice = priceBound(firstPresent(entry, ['max_price', 'maxPrice']));
  if (minPrice !== null && maxPrice !== null && maxPrice < minPrice) return null;
  const schedule = entry.schedule;
  return {
    id: ruleId(entry.id),
    enabled: onUnlessFalse(entry.enabled),
    market_key: marketKey,
    block_buy_stop: anyTrue(entry, ['block_buy_stop', 'blockBuyStop']),
    block_sell_stop: anyTrue(entry, ['block_sell_stop', 'blockSellStop']),
    allow_buy_limit: anyTrue(entry, ['allow_buy_limit', 'allowBuyLimit']),
    allow_sell_limit: anyTrue(entry, ['allow_sell_limit', 'allowSellLimit']),
    allow_buy_stop_limit: anyTrue(entry, ['allow_buy_stop_limit', 'allowBuyStopLimit']),
    allow_sell_stop_limit: anyTrue(entry, ['allow_sell_stop_limit', 'allowSellStopLimit']),
    min_price: minPrice,
    max_price: maxPrice,
    scope: textOf(entry.scope) === 'equity_range' ? 'equity_range' : 'global',
    min_net_equity_usd: readNumberField(entry, N.min_net_equity_usd),
    max_net_equity_usd: priceBound(firstPresent(entry, ['max_net_equity_usd', 'maxNetEquityUsd'])),
    max_orders_per_side: readNumberField(entry, N.max_orders_per_side),
    max_concurrent_cycles: readNumberField(entry, N.max_concurrent_cycles),
    basket_target_usd: readNumberField(entry, N.basket_target_usd),
    distance_mode:
      textOf(firstPresent(entry, ['distance_mode', 'distanceMode'])) === 'custom' ? 'custom' : 'broker_minimum',
    distance_points: readNumberField(entry, N.distance_points),
    expiration_seconds: readNumberField(entry, N.expiration_seconds),
    rearm_seconds: readNumberField(entry, N.rearm_seconds),
    schedule: Array.isArray(schedule) ? schedule.slice(0, MAX_STOP_CYCLE_SCHEDULE_ENTRIES) : [],
  };
}

function stopCycleRules(value: unknown): StopCycleRule[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_STOP_CYCLE_RULES)
    .filter(isRecord)
    .map(stopCycleRule)
    .filter((rule): rule is StopCycleRule => rule !== null);
}

export function defaultStopCyclePolicy(): StopCyclePolicy {
  const { featureEnabled, feature_enabled, mode, configuredMode, ...rest } = blockedStopCyclePolicy();
  // The written order of main's record: the version first, the owner's say after the modes.
  return {
    version: STOP_CYCLE_POLICY_VERSION,
    featureEnabled,
    feature_enabled,
    mode,
    configuredMode,
    ownerOverride: true,
    ...rest,
  };
}

export function normalizeAdminStopCyclePolicy(value: unknown): StopCyclePolicy {
  if (!isRecord(value)) return defaultStopCyclePolicy();
  const version = Math.max(1, Math.trunc(numberElse(value.version ?? 4, 4)));
  const featureKeys = ['featureEnabled', 'feature_enabled'];
  const featureEnabled =
    version >= STOP_CYCLE_OPT_IN_VERSION
      ? anyTrue(value, featureKeys)
      : !featureKeys.some((key) => value[key] === false);
  const effectiveMode = modeOf(value.mode) ?? 'blocked';
  const configuredMode =
    modeOf(firstPresent(value, ['configuredMode', 'configured_mode'])) ?? modeOf(value.mode) ?? 'blocked';
  const visible = value.visible === true;
  const eligible = visible && effectiveMode !== 'blocked';
  const effective = firstPresent(value, ['effectiveRules', 'effective_rules']);
  const effectiveRecord = isRecord(effective) ? effective : {};
  return {
    version: STOP_CYCLE_POLICY_VERSION,
    featureEnabled,
    feature_enabled: featureEnabled,
    mode: eligible ? effectiveMode : 'blocked',
    configuredMode,
    ownerOverride: true,
    userControls: 'read_only',
    visible,
    eligible,
    canConfigure: anyTrue(value, ['canConfigure', 'can_configure']),
    reason: textOf(value.reason),
    rules: stopCycleRules(value.rules),
    effectiveRules: {
      BOOM1000: stopCycleRules(effectiveRecord.BOOM1000),
      CRASH1000: stopCycleRules(effectiveRecord.CRASH1000),
    },
  };
}
