import type { OpResult } from '../../../../common/op-result.js';

/** A model value as a number that may stand in a script, or null when it reads as none. */
export function finiteNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The text form of a model argument: empty for none. */
export function textArg(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The success text of a bridge answer, or its failure prefix followed by the error it carries (if any). */
export function opText<T extends object>(
  answer: OpResult<T>,
  done: (value: { ok: true } & T) => string,
  failure: string,
): string {
  return answer.ok ? done(answer) : `${failure}${textArg(answer.error)}`;
}
