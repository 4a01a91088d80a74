import { textOf } from './read-values.js';

const MAX_RULE_ID_LENGTH = 80;

/** A rule without an id gets a fresh one at every normalisation; a stored rule keeps its own. */
export function ruleId(value: unknown): string {
  const given = textOf(value);
  return (given === '' ? crypto.randomUUID() : given).slice(0, MAX_RULE_ID_LENGTH);
}
