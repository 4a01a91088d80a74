import type { JsonRecord } from '../../../common/op-result.js';
import type { NamedBound, NumberBound } from '../../../common/trading/engine-settings.js';
import { clampNumber, finiteElse, firstPresent, numberElse } from './read-values.js';

/** The values the spike-market rules name, from the limits row and the panel. */
export type NamedValue = 'lotMax' | 'minProfitMax' | 'openCap' | 'lotFallback';

export type NamedValues = Readonly<Record<NamedValue, number>>;

/** A number setting's bound as a rule of its own, named by the field it sets. */
export interface NumberFieldRule extends Omit<NumberBound, 'rule'> {
  readonly key: string;
}

function named(name: NamedBound, values: Partial<Record<NamedBound, number>> | undefined): number {
  const value = values?.[name];
  if (value === undefined) throw new Error(`${name} needs a limits row`);
  return value;
}

type Values = Partial<Record<NamedBound, number>> | undefined;

function resolveBound(bound: NumberBound['min'], record: JsonRecord, values: Values): number {
  if (typeof bound === 'number') return bound;
  if (typeof bound === 'object') return finiteElse(record[bound.field], 0);
  return named(bound, values);
}

function resolveFallback(fallback: NumberBound['fallback'], record: JsonRecord, values: Values): number {
  if (typeof fallback === 'number') return fallback;
  if (typeof fallback === 'object') {
    const otherwise = typeof fallback.otherwise === 'number' ? fallback.otherwise : named(fallback.otherwise, values);
    return numberElse(record[fallback.field], otherwise);
  }
  return named(fallback, values);
}

/** Reads the rule's value from `record`; fallbacks and field bounds read `record` as already rewritten. */
export function readNumberField(record: JsonRecord, rule: NumberFieldRule, values?: Values): number {
  const raw = rule.sources ? firstPresent(record, rule.sources) : record[rule.key];
  const fallback = resolveFallback(rule.fallback, record, values);
  let value = rule.read === 'number' ? numberElse(raw, fallback) : finiteElse(raw, fallback);
  if (rule.whole === 'trunc') value = Math.trunc(value);
  if (rule.whole === 'round') value = Math.round(value);
  return clampNumber(value, resolveBound(rule.min, record, values), resolveBound(rule.max, record, values));
}
