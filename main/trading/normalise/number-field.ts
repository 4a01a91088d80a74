import type { JsonRecord } from '../../../common/op-result.js';
import { clampNumber, finiteElse, firstPresent, numberElse } from './read-values.js';

/** Values that come from the limits row and the panel rather than from the rule itself. */
export type NamedValue = 'lotMax' | 'minProfitMax' | 'openCap' | 'lotFallback';

export type NamedValues = Readonly<Record<NamedValue, number>>;

/** A bound fixed in the rule, a named value, or a field set by an earlier rule. */
export type FieldBound = number | NamedValue | { readonly field: string };

/** A fallback fixed in the rule, a named value, or another field read "number, else `otherwise`". */
export type FieldFallback = number | NamedValue | { readonly field: string; readonly otherwise: number };

export interface NumberFieldRule {
  readonly key: string;
  /** Spellings tried in order, the first neither missing nor null winning; else the key's own value, null included. */
  readonly sources?: readonly string[];
  readonly read: 'number' | 'finite';
  readonly fallback: FieldFallback;
  readonly min: FieldBound;
  readonly max: FieldBound;
  /** Applied before clamping. */
  readonly whole?: 'trunc' | 'round';
}

function named(name: NamedValue, values: NamedValues | undefined): number {
  if (!values) throw new Error(`${name} needs a limits row`);
  return values[name];
}

function resolveBound(bound: FieldBound, record: JsonRecord, values: NamedValues | undefined): number {
  if (typeof bound === 'number') return bound;
  if (typeof bound === 'object') return finiteElse(record[bound.field], 0);
  return named(bound, values);
}

function resolveFallback(fallback: FieldFallback, record: JsonRecord, values: NamedValues | undefined): number {
  if (typeof fallback === 'number') return fallback;
  if (typeof fallback === 'object') return numberElse(record[fallback.field], fallback.otherwise);
  return named(fallback, values);
}

/** Reads the rule's value from `record`; fallbacks and field bounds read `record` as already rewritten. */
export function readNumberField(record: JsonRecord, rule: NumberFieldRule, values?: NamedValues): number {
  const raw = rule.sources ? firstPresent(record, rule.sources) : record[rule.key];
  const fallback = resolveFallback(rule.fallback, record, values);
  let value = rule.read === 'number' ? numberElse(raw, fallback) : finiteElse(raw, fallback);
  if (rule.whole === 'trunc') value = Math.trunc(value);
  if (rule.whole === 'round') value = Math.round(value);
  return clampNumber(value, resolveBound(rule.min, record, values), resolveBound(rule.max, record, values));
}
