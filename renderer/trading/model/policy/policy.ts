import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { isStopCycleMode, type StopCycleMode } from '../../../../common/trading/stop-cycle-modes.js';
import { enforceVolatilityNoStopLoss } from '../../../../common/trading/volatility-stop-loss.js';
import { blockedStopCyclePolicy } from '../../../../common/trading/stop-cycle-policy.js';
import type { StopCyclePolicyView } from '../state/runtime.js';

function present(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const modeOf = (value: unknown): StopCycleMode => (isStopCycleMode(value) ? value : 'blocked');

/**
 * The panel's view of the stop-cycle policy. Stop cycles count as eligible only when the backend's
 * own decision says so and the mode lets them run.
 */
export function stopCyclePolicyFromGate(gate: unknown): StopCyclePolicyView {
  const record = isRecord(gate)
    ? present(gate, ['stopCyclePolicy', 'stop_cycle_policy', 'adminStopCyclePolicy'])
    : null;
  if (!isRecord(record)) return blockedStopCyclePolicy();
  const featureEnabled = record.featureEnabled === true || record.feature_enabled === true;
  const mode = modeOf(record.mode);
  const effectiveRules = present(record, ['effectiveRules', 'effective_rules']);
  const reason = record.reason;
  return {
    featureEnabled,
    feature_enabled: featureEnabled,
    mode,
    configuredMode: modeOf(present(record, ['configuredMode', 'configured_mode'])),
    userControls: 'read_only',
    visible: record.visible === true,
    eligible: record.eligible === true && mode !== 'blocked',
    canConfigure: record.canConfigure === true || record.can_configure === true,
    reason: reason === undefined || reason === null ? '' : String(reason),
    rules: Array.isArray(record.rules) ? record.rules : [],
    ...(isRecord(effectiveRules) ? { effectiveRules } : {}),
  };
}

/** The administrators' default volatility configuration of an entry gate, when it is a record. */
export function serverVolatilityDefault(gate: unknown): JsonRecord | null {
  if (!isRecord(gate)) return null;
  const defaults = present(gate, ['volatilityDefaultConfig', 'volatility_default_config']);
  return isRecord(defaults) ? defaults : null;
}

const compactKey = (key: string) => key.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** The per-market record of a server configuration: its first `symbolConfigs` entry naming the market. */
export function serverSymbolConfig(source: JsonRecord, marketKey: 'BOOM1000' | 'CRASH1000'): JsonRecord {
  const entries = present(source, ['symbolConfigs', 'symbol_configs']);
  if (!isRecord(entries)) return {};
  const found = Object.keys(entries).find((key) => compactKey(key).includes(marketKey));
  const entry = found === undefined ? undefined : entries[found];
  return isRecord(entry) ? entry : {};
}

/** Where each explicit Crash field of the flat configuration comes from in the Crash view. */
const CRASH_FIELDS: readonly (readonly [string, ...string[]])[] = [
  ['crashHistoryCandles', 'boomHistoryCandles'],
  ['crashBurstPositions', 'boomBurstPositions'],
  ['crashBurstDelaySeconds', 'boomBurstDelaySeconds'],
  ['crashSpikeThreshold', 'boomSpikeThreshold'],
  ['crashSellMaxOpen', 'boomSellMaxOpen'],
  ['crashSellLot', 'boomSellLot'],
  ['crashSellFirstSeconds', 'boomSellFirstSeconds'],
  ['crashSellEverySeconds', 'boomSellEverySeconds'],
  ['crashSellWindowMinutes', 'boomSellWindowMinutes', 'boomSellWindowCandles'],
  ['crashSellMinProfit', 'boomSellMinProfit', 'boomPrudenceMinProfit'],
  ['crashSellBasketProfit', 'boomSellBasketProfit'],
];

const CRASH_REBOUND_FIELDS: readonly (readonly [string, string])[] = [
  ['crashReboundMode', 'boomReboundMode'],
  ['crashReboundFirstCandles', 'boomReboundFirstCandles'],
  ['crashReboundEveryCandles', 'boomReboundEveryCandles'],
  ['crashReboundMinProfit', 'boomReboundMinProfit'],
  ['crashReboundMaxOpen', 'boomReboundMaxOpen'],
  ['crashReboundLot', 'boomReboundLot'],
  ['crashReboundPauseMinutes', 'boomReboundPauseMinutes'],
  ['crashReboundWaitAfterSpikeSeconds', 'boomReboundWaitAfterSpikeSeconds'],
  ['crashReboundLevelsEnabled', 'boomReboundLevelsEnabled'],
  ['crashReboundLevels', 'boomReboundLevels'],
  ['crashReboundSessionLimitEnabled', 'boomReboundSessionLimitEnabled'],
  ['crashReboundSessionMaxSells', 'boomReboundSessionMaxBuys'],
  ['crashReboundMaxPauseMinutes', 'boomReboundMaxPauseMinutes'],
];

/** A value the view lacks stays absent, so applying the result keeps the panel's own setting. */
function setFrom(out: JsonRecord, field: string, view: JsonRecord, sources: readonly string[]) {
  const source = sources.find((key) => view[key] !== undefined);
  if (source !== undefined) out[field] = view[source];
}

/**
 * A server or cloud volatility configuration as one flat configuration: the Boom 1000 view at the top,
 * explicit Crash fields from the Crash 1000 view, and no stop loss anywhere.
 */
export function normalizeVolatilityDefaultsForDisplay(input: unknown): JsonRecord {
  const wrapped = isRecord(input) ? input : {};
  const source = isRecord(wrapped.config) ? wrapped.config : wrapped;
  const boom = { ...source, ...serverSymbolConfig(source, 'BOOM1000') };
  const crash = { ...source, ...serverSymbolConfig(source, 'CRASH1000') };
  const out: JsonRecord = {
    ...boom,
    panelMode: 'volatility',
    boomBurstEnabled: boom.boomBurstEnabled !== false,
    boomReboundBuyEnabled: boom.boomReboundBuyEnabled !== false,
    crashBurstEnabled: crash.boomBurstEnabled !== false,
  };
  for (const [field, ...sources] of CRASH_FIELDS) setFrom(out, field, crash, sources);
  out.crashReboundEnabled = crash.boomReboundBuyEnabled !== false;
  for (const [field, source] of CRASH_REBOUND_FIELDS) setFrom(out, field, crash, [source]);
  setFrom(out, 'boomOrdinaryEntriesEnabled', boom, ['ordinaryEntriesEnabled']);
  setFrom(out, 'crashOrdinaryEntriesEnabled', crash, ['ordinaryEntriesEnabled']);
  return enforceVolatilityNoStopLoss(out);
}
