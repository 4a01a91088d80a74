import type { JsonRecord } from '../../../common/op-result.js';
export { isRecord } from '../../../common/op-result.js';

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** NaN stands for "not a number": a missing key, other texts, lists and records. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === true) return 1;
  if (value === false || value === null || value === '') return 0;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** 0 counts as unset here, so a cleared field falls back to its default. */
export function numberElse(value: unknown, fallback: number): number {
  const n = asNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

export function finiteElse(value: unknown, fallback: number): number {
  const n = asNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function truthy(value: unknown): boolean {
  return Boolean(value);
}

export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

export function offUnlessTrue(value: unknown): boolean {
  return value === true;
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The first spelling that is neither missing nor null wins. */
export function firstPresent(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function anyTrue(record: JsonRecord, keys: readonly string[]): boolean {
  return keys.some((key) => record[key] === true);
}
