import { isRecord, type JsonRecord } from '../op-result.js';
import { isIxoAiSymbolName, ixoAiSchemaEntry, type AiConfigSchemaEntry } from './ai-editable-schema.js';
import { spikeMarketOf } from './order-request.js';

/** A value at a key path, or its absence. */
export type StoredValue = { exists: true; value: unknown } | { exists: false };

export interface SanitizedPatch {
  accepted: JsonRecord;
  refused: string[];
}

export const DUPLICATE_MARKET_ERROR = 'Marché en double';

/**
 * The refusal of a change that names one market twice (`BOOM1000` and `BOOM1000INDEX`): which of the
 * two the engine would use depends on key order, so neither is taken. A running record may carry both
 * names, the panel writes them alike; a change may not.
 */
export function duplicateMarketError(patch: unknown): string | null {
  const symbols = isRecord(patch) ? patch[SYMBOL_CONFIGS] : null;
  if (!isRecord(symbols)) return null;
  const named = new Map<string, string>();
  for (const name of Object.keys(symbols)) {
    if (!isIxoAiSymbolName(name)) continue;
    const market = spikeMarketOf(name) ?? name;
    const other = named.get(market);
    if (other !== undefined) {
      return `${DUPLICATE_MARKET_ERROR} : ${other} et ${name} nomment le même marché. Aucune modification n’a été appliquée.`;
    }
    named.set(market, name);
  }
  return null;
}

const SYMBOL_CONFIGS = 'symbolConfigs';
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (!text) return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
}

/** The value the entry accepts, or undefined when it refuses it. */
function fieldValue(entry: AiConfigSchemaEntry, value: unknown): unknown {
  switch (entry.type) {
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'enum':
      return entry.values.includes(String(value)) ? String(value) : undefined;
    case 'number': {
      const n = numberOf(value);
      return Number.isFinite(n) ? Math.min(entry.max, Math.max(entry.min, n)) : undefined;
    }
  }
}

function sanitizeField(key: string, value: unknown, prefix: string, out: SanitizedPatch, into: JsonRecord): void {
  const entry = ixoAiSchemaEntry(key);
  const clean = entry ? fieldValue(entry, value) : undefined;
  if (clean === undefined) out.refused.push(`${prefix}${key}`);
  else into[key] = clean;
}

/** Keeps the editable keys with valid values, numbers clamped silently; refuses the rest by dotted path. */
export function sanitizeIxoAiPatch(input: unknown): SanitizedPatch {
  const out: SanitizedPatch = { accepted: {}, refused: [] };
  if (!isRecord(input)) return out;
  for (const [key, value] of Object.entries(input)) {
    if (key !== SYMBOL_CONFIGS || !isRecord(value)) {
      sanitizeField(key, value, '', out, out.accepted);
      continue;
    }
    const kept: JsonRecord = {};
    for (const [name, entry] of Object.entries(value)) {
      if (!isIxoAiSymbolName(name) || !isRecord(entry)) {
        out.refused.push(`${SYMBOL_CONFIGS}.${name}`);
        continue;
      }
      const fields: JsonRecord = {};
      for (const [field, fieldInput] of Object.entries(entry)) {
        sanitizeField(field, fieldInput, `${SYMBOL_CONFIGS}.${name}.`, out, fields);
      }
      if (Object.keys(fields).length > 0) kept[name] = fields;
    }
    if (Object.keys(kept).length > 0) out.accepted[SYMBOL_CONFIGS] = kept;
  }
  return out;
}

/** The base with the patch laid over it, `symbolConfigs` merged per symbol name (matched exactly). */
export function mergeIxoAiPatch(base: JsonRecord, patch: JsonRecord): JsonRecord {
  const merged: JsonRecord = { ...base, ...patch };
  if (isRecord(patch.symbolConfigs)) {
    const symbols: JsonRecord = isRecord(base.symbolConfigs) ? { ...base.symbolConfigs } : {};
    for (const [name, entry] of Object.entries(patch.symbolConfigs)) {
      const before = Object.hasOwn(symbols, name) && isRecord(symbols[name]) ? symbols[name] : {};
      symbols[name] = { ...before, ...(isRecord(entry) ? entry : {}) };
    }
    merged.symbolConfigs = symbols;
  }
  return merged;
}

/** Splits a patch into what a running engine takes at once and what waits for the next start. */
export function partitionIxoAiPatchByHotState(patch: JsonRecord): { hot: JsonRecord; cold: JsonRecord } {
  const hot: JsonRecord = {};
  const cold: JsonRecord = {};
  const side = (key: string) => (ixoAiSchemaEntry(key)?.hot === true ? hot : cold);
  for (const [key, value] of Object.entries(patch)) {
    if (key !== SYMBOL_CONFIGS || !isRecord(value)) {
      side(key)[key] = value;
      continue;
    }
    for (const [name, entry] of Object.entries(value)) {
      if (!isRecord(entry)) continue;
      for (const [field, setting] of Object.entries(entry)) {
        const symbols = (side(field)[SYMBOL_CONFIGS] ??= {}) as JsonRecord;
        ((symbols[name] ??= {}) as JsonRecord)[field] = setting;
      }
    }
  }
  return { hot, cold };
}

export function ixoAiPatchPaths(patch: JsonRecord): string[][] {
  const paths: string[][] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (key !== SYMBOL_CONFIGS || !isRecord(value)) {
      paths.push([key]);
      continue;
    }
    for (const [name, entry] of Object.entries(value)) {
      if (isRecord(entry)) for (const field of Object.keys(entry)) paths.push([SYMBOL_CONFIGS, name, field]);
    }
  }
  return paths;
}

export function dottedPath(keyPath: readonly string[]): string {
  return keyPath.join('.');
}

/**
 * The key path of a dotted path read back from a file, when it names an editable setting at the
 * top level or in one of the four spike markets; anything else could reach keys no patch may write.
 */
export function editableKeyPath(dotted: string): string[] | null {
  const keys = dotted.split('.');
  if (keys.length === 1) return ixoAiSchemaEntry(keys[0]!) ? keys : null;
  if (keys.length !== 3 || keys[0] !== SYMBOL_CONFIGS) return null;
  return isIxoAiSymbolName(keys[1]!) && ixoAiSchemaEntry(keys[2]!) ? keys : null;
}

export function ixoAiGetPath(source: unknown, keyPath: readonly string[]): StoredValue {
  let current: unknown = source;
  for (const key of keyPath) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return { exists: false };
    current = current[key];
  }
  return { exists: true, value: current };
}

/** Writes the stored value at the path, making the records on the way; an absent value deletes the key. */
export function ixoAiSetPath(target: JsonRecord, keyPath: readonly string[], stored: StoredValue): void {
  let current = target;
  for (const key of keyPath.slice(0, -1)) {
    const next = Object.hasOwn(current, key) ? current[key] : undefined;
    if (!isRecord(next)) current[key] = {};
    current = current[key] as JsonRecord;
  }
  const last = keyPath.at(-1);
  if (last === undefined) return;
  if (stored.exists) current[last] = stored.value;
  else delete current[last];
}

export function ixoAiCapturePaths(
  source: unknown,
  keyPaths: readonly (readonly string[])[],
): Record<string, StoredValue> {
  const captured: Record<string, StoredValue> = {};
  for (const keyPath of keyPaths) captured[dottedPath(keyPath)] = ixoAiGetPath(source, keyPath);
  return captured;
}

export function ixoAiSameValue(a: StoredValue, b: StoredValue): boolean {
  if (a.exists !== b.exists) return false;
  return !a.exists || JSON.stringify(a.value) === JSON.stringify((b as { value: unknown }).value);
}
