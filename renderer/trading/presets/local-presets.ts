/*
 * Holds the rules of the saved preset list, apart from the panel. Stored JSON is read and
 * repaired, a save is planned as an update, an append or a full list, and replaceOldest carries
 * out the replacement for a full one. These functions return new lists and write nothing, so
 * storing the result is left to the caller. Time and random source are passed in.
 */
import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';
import type { VolatilityPresetConfig } from '../model/settings/capture.js';
import type { PanelStorage, VolatilityPreset } from '../model/ports/ports.js';
import { readStored, volatilityPresetStorageKey } from '../tables/stored-settings.js';

export const PRESET_LIMIT = 10;
export const PRESET_NAME_MAX = 50;

/**
 * Splits by code point, so a character made of a surrogate pair is never cut in half.
 */
const cut = (text: string) => Array.from(text).slice(0, PRESET_NAME_MAX).join('');
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A user's stored list, repaired: never fails, bad entries are dropped or given what they lack. */
export function readSavedPresets(
  storage: PanelStorage,
  userId: string | null | undefined,
  now: number,
): VolatilityPreset[] {
  const parsed = parseJsonOrNull(readStored(storage, volatilityPresetStorageKey(userId)) ?? '');
  if (!Array.isArray(parsed)) return [];
  const iso = new Date(now).toISOString();
  const presets: VolatilityPreset[] = [];
  // The index is the stored position, counting dropped entries, so generated ids stay distinct
  // within one read.
  parsed.forEach((entry, index) => {
    if (!isRecord(entry) || !isRecord(entry.config)) return;
    const createdAt = textOf(entry.createdAt);
    presets.push({
      id: textOf(entry.id) || `${now}-${index}`,
      name: cut(textOf(entry.name) || `Preset ${index + 1}`),
      createdAt: createdAt || iso,
      updatedAt: textOf(entry.updatedAt) || createdAt || iso,
      config: entry.config as unknown as VolatilityPresetConfig,
    });
  });
  // Cut after the repair, so dropped entries do not use up places in the limit.
  return presets.slice(0, PRESET_LIMIT);
}

export function newPresetId(now: number, random: () => number): string {
  return `${now}-${random().toString(16).slice(2)}`;
}

/**
 * Nine presets give Preset 10, and so do ten, because the number is capped.
 */
export function defaultPresetName(count: number): string {
  return `Preset ${Math.min(count + 1, PRESET_LIMIT)}`;
}

export type SaveOutcome =
  | { kind: 'empty-name' }
  | { kind: 'updated' | 'appended'; presets: VolatilityPreset[]; name: string }
  | { kind: 'full'; name: string };

/** Where a save under this name goes: over the preset of that name (any case), at the end, or nowhere yet. */
export function planSave(
  presets: readonly VolatilityPreset[],
  typedName: string,
  config: VolatilityPresetConfig,
  now: number,
  id: string,
): SaveOutcome {
  // The default replaces an empty name only; a name of spaces is trimmed to nothing and refused
  // below.
  const name = cut((typedName || defaultPresetName(presets.length)).trim());
  if (name === '') return { kind: 'empty-name' };
  const at = new Date(now).toISOString();
  const index = presets.findIndex((preset) => preset.name.toLowerCase() === name.toLowerCase());
  if (index >= 0) {
    const next = [...presets];
    next[index] = { ...presets[index]!, name, updatedAt: at, config };
    return { kind: 'updated', presets: next, name };
  }
  // Checked after the name match, so a full list still accepts an update of an existing preset.
  if (presets.length >= PRESET_LIMIT) return { kind: 'full', name };
  return { kind: 'appended', presets: [...presets, { id, name, createdAt: at, updatedAt: at, config }], name };
}

/** The list with its oldest preset (earliest creation, the first among equals) replaced in its place. */
export function replaceOldest(presets: readonly VolatilityPreset[], replacement: VolatilityPreset): VolatilityPreset[] {
  let oldest = 0;
  presets.forEach((preset, index) => {
    // The strict comparison keeps the earlier entry when dates are equal.
    if (Date.parse(preset.createdAt) < Date.parse(presets[oldest]!.createdAt)) oldest = index;
  });
  return presets.map((preset, index) => (index === oldest ? replacement : preset));
}

const KEPT_KEYS = new Set([
  'ixo_volatility_mt5_login',
  'ixo_volatility_mt5_server',
  'ixo_volatility_mt5_symbol',
  'ixo_volatility_bridge_symbol',
]);

/** The stored volatility settings a restore removes: preset lists of every user and the MT5 link stay. */
export function volatilitySettingKeys(storage: PanelStorage): string[] {
  // Collected without removing, since a removal during the walk could shift the indexes and skip a
  // key.
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key === null) continue;
    const ours = key.startsWith('ixo_volatility_') && !key.startsWith('ixo_volatility_presets_') && !KEPT_KEYS.has(key);
    if (ours || key === 'ixo_trading_volatility_market') keys.push(key);
  }
  return keys;
}
