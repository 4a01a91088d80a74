/*
 * Sets the limits within which the assistant may change trading settings, and derives every lookup
 * from one table when the module loads. Each table row passes through aiField into a frozen entry
 * held in a map; the exported record and ixoAiSchemaEntry hand out those same entry objects. The
 * set of temporary settings is filtered from the same rows, so a new row reaches all three without
 * further edits. Market names stand apart from the table, in a short list that isIxoAiSymbolName
 * combines with the shared market-key rule.
 */
import { isCanonicalMarketKey } from './market-keys.js';
export type AiFieldSensitivity = 'high' | 'medium';

/** One setting the assistant may change, as the page and the assistant backend read it. */
export type AiConfigSchemaEntry =
  | { type: 'number'; min: number; max: number; hot: boolean; sensitivity: AiFieldSensitivity; aiEditable: true }
  | { type: 'boolean'; hot: boolean; sensitivity: AiFieldSensitivity; aiEditable: true }
  | { type: 'enum'; values: readonly string[]; hot: boolean; sensitivity: AiFieldSensitivity; aiEditable: true };

/**
 * The part of a rule that differs by type; what all settings share sits in FieldRow, and aiField
 * joins the two.
 */
type FieldShape =
  { type: 'number'; min: number; max: number } | { type: 'boolean' } | { type: 'enum'; values: string[] };

interface FieldRow {
  key: string;
  shape: FieldShape;
  hot: boolean;
  sensitivity: AiFieldSensitivity;
  /**
   * Never copied into the published entry: it only decides membership of
   * IXO_AI_TEMPORARY_INTERVENTION_FIELDS. The type does not require such a row to be numeric and
   * hot, so marking a boolean or cold row would compile and only the settings table test would
   * fail.
   */
  temporary: boolean;
}

/**
 * Takes min then max, with no default, unlike the `num` of the sniper fields. Both ends are
 * allowed values: a 0 for minProfit, bounded by num(0.01, 100000), is raised to 0.01.
 */
const num = (min: number, max: number): FieldShape => ({ type: 'number', min, max });
const bool: FieldShape = { type: 'boolean' };
/**
 * These names keep the rows readable: hot and temporary are both booleans passed by position, so
 * swapped bare values would compile.
 */
const HOT = true;
const COLD = false;
const TEMP = true;

/**
 * Leaving out the last argument keeps a setting out of temporary interventions, so a new row joins
 * them only by an explicit TEMP.
 */
function row(key: string, shape: FieldShape, hot: boolean, sensitivity: AiFieldSensitivity, temporary = false) {
  return { key, shape, hot, sensitivity, temporary };
}

/** The editable settings in the order the page and the assistant backend see them. */
const FIELD_ROWS: readonly FieldRow[] = [
  row('sessionProfitTarget', num(2, 100000), HOT, 'high'),
  row('maxProfitGiveback', num(0.1, 100000), HOT, 'high'),
  row('maxOpenPositions', num(1, 1000), HOT, 'high'),
  row('maxTradesPerHour', num(1, 10000), HOT, 'high'),
  row('confidenceThreshold', num(0, 1), HOT, 'medium'),
  row('takeProfitPips', num(0, 100000), HOT, 'medium'),
  row('stopGraceSeconds', num(0, 86400), HOT, 'medium'),
  row('forceEntryAfterSeconds', num(0, 86400), HOT, 'high', TEMP),
  row('recoveryEnabled', bool, HOT, 'high'),
  row('recoveryLossRatio', num(0, 1000), HOT, 'high'),
  row('recoveryCooldownSeconds', num(0, 86400), HOT, 'medium'),
  row('rangeEntryFilter', bool, HOT, 'medium'),
  row('rangeFilterCandles', num(1, 100000), HOT, 'medium'),
  row('rangeFilterEdgePct', num(0, 100), HOT, 'medium'),
  row('useGlobalMinProfit', bool, HOT, 'medium'),
  row('minProfit', num(0.01, 100000), HOT, 'medium', TEMP),
  row('globalBoomCrashBasketEnabled', bool, HOT, 'medium'),
  row('globalBoomCrashBasketProfit', num(0, 100000), HOT, 'medium', TEMP),
  row('boomBurstEnabled', bool, COLD, 'high'),
  row('boomSingleBasketPerSpike', bool, HOT, 'high'),
  row('boomHistoryCandles', num(100, 500), COLD, 'medium'),
  row('boomBurstPositions', num(1, 1000), HOT, 'high', TEMP),
  row('boomBurstDelaySeconds', num(0, 600), HOT, 'medium', TEMP),
  row('boomSpikeThreshold', num(0.1, 100), HOT, 'high', TEMP),
  row('boomPrudenceMinProfit', num(0.01, 100000), HOT, 'medium', TEMP),
  row('boomSellMaxOpen', num(1, 1000), HOT, 'high', TEMP),
  row('boomSellFirstSeconds', num(0, 3600), HOT, 'medium', TEMP),
  row('boomSellEverySeconds', num(1, 3600), HOT, 'medium', TEMP),
  row('boomSellWindowMinutes', num(0.1, 120), COLD, 'medium'),
  row('boomSellMinProfit', num(0.01, 100000), HOT, 'medium', TEMP),
  row('boomSellBasketProfit', num(0, 100000), HOT, 'medium', TEMP),
  row('boomReboundBuyEnabled', bool, COLD, 'high'),
  row('boomReboundMode', { type: 'enum', values: ['strict', 'pinnar'] }, COLD, 'high'),
  row('boomReboundFirstCandles', num(1, 60), HOT, 'medium', TEMP),
  row('boomReboundEveryCandles', num(1, 60), HOT, 'medium', TEMP),
  row('boomReboundMinProfit', num(0.01, 100000), HOT, 'medium', TEMP),
  row('boomReboundMaxOpen', num(1, 1000), HOT, 'high', TEMP),
  row('boomReboundBoostAfterCandles', num(0, 1000), HOT, 'medium', TEMP),
  row('boomReboundBoostEveryCandles', num(1, 1000), HOT, 'medium', TEMP),
  row('boomReboundPauseAfterBuys', num(0, 1000), HOT, 'medium', TEMP),
  row('boomReboundPauseMinutes', num(0, 240), HOT, 'medium', TEMP),
  row('boomReboundWaitAfterSpikeSeconds', num(0, 3600), HOT, 'medium', TEMP),
  row('boomReboundMaxPauseMinutes', num(0, 1440), HOT, 'medium', TEMP),
  row('boomPinnarTopGuardEnabled', bool, HOT, 'high'),
  row('boomPinnarTopWaitMinMinutes', num(0, 1440), HOT, 'medium', TEMP),
  row('boomPinnarTopWaitMaxMinutes', num(0, 1440), HOT, 'medium', TEMP),
  row('boomPinnarTopRetraceMinPct', num(0, 100), HOT, 'high', TEMP),
  row('boomReboundSessionLimitEnabled', bool, COLD, 'high'),
  row('boomReboundSessionMaxBuys', num(1, 1000), HOT, 'high', TEMP),
];

/**
 * The order in which the keys are written matters: the tests compare an entry's JSON text, which
 * starts with type and bounds and ends with aiEditable. Spreading the shape or moving a key would
 * change that text. The switch covers every shape type, so each path returns an entry.
 */
function aiField(field: FieldRow): AiConfigSchemaEntry {
  const { shape, hot, sensitivity } = field;
  switch (shape.type) {
    case 'number':
      return { type: 'number', min: shape.min, max: shape.max, hot, sensitivity, aiEditable: true };
    case 'enum':
      // Freezing the entry is shallow, so the list needs its own freeze; copying first leaves the
      // row's array as it was.
      return { type: 'enum', values: Object.freeze([...shape.values]), hot, sensitivity, aiEditable: true };
    case 'boolean':
      return { type: 'boolean', hot, sensitivity, aiEditable: true };
  }
}

/**
 * A Map keeps the rows' order and has no inherited keys to find. Two rows with the same key would
 * collapse into one entry, the later rule winning at the earlier position.
 */
const ENTRIES = new Map<string, AiConfigSchemaEntry>(
  FIELD_ROWS.map((field) => [field.key, Object.freeze(aiField(field))]),
);

/**
 * This is an ordinary object with the usual prototype, so indexing it with 'toString' finds an
 * inherited function. Look up a key that came from a patch through ixoAiSchemaEntry instead.
 */
export const IXO_AI_EDITABLE_CONFIG_SCHEMA: Readonly<Record<string, AiConfigSchemaEntry>> = Object.freeze(
  Object.fromEntries(ENTRIES),
);

/** The only settings a temporary intervention may change; all numeric and hot. */
export const IXO_AI_TEMPORARY_INTERVENTION_FIELDS: ReadonlySet<string> = new Set(
  FIELD_ROWS.filter((field) => field.temporary).map((field) => field.key),
);

/** The spike markets a patch may address inside `symbolConfigs`, each spelt exactly as here. */
export const IXO_AI_SYMBOL_NAMES: readonly string[] = ['BOOM1000', 'BOOM1000INDEX', 'CRASH1000', 'CRASH1000INDEX'];

/** Own entries only: a key such as `constructor` or `__proto__` is never a setting. */
export function ixoAiSchemaEntry(key: string): AiConfigSchemaEntry | undefined {
  return ENTRIES.get(key);
}

/**
 * Read through the one market-key rule: no case folding, which would read `boom1000` as a second name
 * of BOOM1000 and a look-alike `CRAſH1000` as CRASH1000.
 */
export function isIxoAiSymbolName(name: string): boolean {
  // Both tests must pass, and `includes` compares exactly: BOOM500 is refused whatever the
  // market-key rule says, because it is not in the list.
  return isCanonicalMarketKey(name) && IXO_AI_SYMBOL_NAMES.includes(name);
}
