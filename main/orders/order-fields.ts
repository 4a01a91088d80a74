import { isRecord, type JsonRecord } from '../../common/op-result.js';
import { given } from '../../common/trading/order-request.js';
import { asNumber } from '../trading/normalise/read-values.js';

/**
 * The value under the first of its names that is given: neither missing, null nor the empty text, as
 * the gate reads a field. An empty first name never hides the value the gate checked under another.
 */
export function pick(record: JsonRecord, names: readonly string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (given(value)) return value;
  }
  return undefined;
}

/** NaN for a missing value or the empty text, so that neither reads as 0. */
export function numberOf(value: unknown): number {
  return value === undefined || value === null || value === '' ? Number.NaN : asNumber(value);
}

/**
 * A request's number as every channel reads it: a number, or a decimal text. A switch, a text in
 * another base ("0x10") or anything else is NaN, so no check passes a value a channel reads otherwise.
 */
export function requestNumber(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? numberOf(value) : Number.NaN;
}

export function pickNumber(record: JsonRecord, names: readonly string[]): number {
  return numberOf(pick(record, names));
}

export function pickText(record: JsonRecord, names: readonly string[]): string {
  const value = pick(record, names);
  return value === undefined ? '' : String(value).trim();
}

/** A time with its zone: "Z" or an offset such as "+02:00" or "+00". */
const ZONED_TIME = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant a date-time text names, or NaN. A text without its zone is NaN: each machine would read
 * it at its own local hour, so a limit set by it would move with the time zone.
 */
export function zonedTimeMs(text: string): number {
  return ZONED_TIME.test(text.trim()) ? Date.parse(text) : Number.NaN;
}

/** The first of the values that is a finite number above 0, else the fallback. */
export function firstPositive(values: readonly unknown[], fallback: number): number {
  for (const value of values) {
    const n = numberOf(value);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
