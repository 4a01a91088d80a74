import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import {
  IXO_VOLATILITY_PRESET_FORMAT,
  IXO_VOLATILITY_PRESET_MAX_BYTES,
  IXO_VOLATILITY_PRESET_SCHEMA_VERSION,
  safePresetName,
} from '../helpers/preset-format.js';
import { CAPTURED_FLAGS, type VolatilityPresetConfig } from '../model/settings/capture.js';
import { settingRow } from '../model/settings/schema.js';
import { SCALP_WINDOWS } from '../tables/scalp-profiles.js';
import { cleanSymbol, PRESET_EXECUTIONS } from './apply-preset.js';

export type PortableFileCode =
  | 'PRESET_FILE_EMPTY'
  | 'PRESET_FILE_TOO_LARGE'
  | 'PRESET_FILE_INVALID_JSON'
  | 'PRESET_FILE_UNSUPPORTED'
  | 'PRESET_FILE_INVALID'
  | 'PRESET_FILE_INVALID_DATE';

export class PresetFileError extends Error {
  constructor(readonly code: PortableFileCode) {
    super(code);
  }
}

export interface PortablePresetFile {
  format: typeof IXO_VOLATILITY_PRESET_FORMAT;
  schemaVersion: typeof IXO_VOLATILITY_PRESET_SCHEMA_VERSION;
  applicationVersion: string;
  preset: { id: string; name: string; createdAt: string; compatiblePlans: unknown; config: JsonRecord };
}

const cutText = (value: unknown, length: number) =>
  Array.from(typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
    .slice(0, length)
    .join('');

/** An ISO 8601 UTC time, or null when the text does not read as a date. */
export function isoDate(value: unknown): string | null {
  const time = Date.parse(typeof value === 'string' ? value : '');
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/** The file's envelope checked in a fixed order; only the named members reach the fresh record. */
export function parsePortableVolatilityPreset(
  text: string,
  byteLength = new TextEncoder().encode(text).length,
): PortablePresetFile {
  if (byteLength <= 0) throw new PresetFileError('PRESET_FILE_EMPTY');
  if (byteLength > IXO_VOLATILITY_PRESET_MAX_BYTES) throw new PresetFileError('PRESET_FILE_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PresetFileError('PRESET_FILE_INVALID_JSON');
  }
  if (
    !isRecord(parsed) ||
    parsed.format !== IXO_VOLATILITY_PRESET_FORMAT ||
    parsed.schemaVersion !== IXO_VOLATILITY_PRESET_SCHEMA_VERSION ||
    !isRecord(parsed.preset)
  ) {
    throw new PresetFileError('PRESET_FILE_UNSUPPORTED');
  }
  const preset = parsed.preset;
  const name = safePresetName(preset.name);
  if (name === '' || !isRecord(preset.config)) throw new PresetFileError('PRESET_FILE_INVALID');
  const createdAt = isoDate(preset.createdAt);
  if (createdAt === null) throw new PresetFileError('PRESET_FILE_INVALID_DATE');
  return {
    format: IXO_VOLATILITY_PRESET_FORMAT,
    schemaVersion: IXO_VOLATILITY_PRESET_SCHEMA_VERSION,
    applicationVersion: cutText(parsed.applicationVersion, 32),
    preset: {
      id: cutText(preset.id, 100),
      name,
      createdAt,
      compatiblePlans: preset.compatiblePlans,
      config: preset.config,
    },
  };
}

/** The captured flags that are on/off switches; the choices among them are read one by one below. */
const SWITCHES = CAPTURED_FLAGS.filter((name) => typeof settingRow(name).volatility === 'boolean');

const scalar = (value: unknown) => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function levels(list: unknown, prefix: string, fields: readonly (readonly [string, string])[]) {
  if (!Array.isArray(list)) return null;
  return list.slice(0, 8).map((entry, index) => {
    const level = isRecord(entry) ? entry : {};
    const out: Record<string, string> = { id: `${prefix}${index}` };
    for (const [field, fallback] of fields) {
      const value = level[field];
      out[field] = cutText(value === undefined ? fallback : value, 20);
    }
    return out;
  });
}

const RECOVERY_FIELDS = [
  ['trigger', '10'],
  ['cooldown', '12'],
  ['lotMultiplier', '1'],
] as const;
const REBOUND_FIELDS = [
  ['afterBuys', '5'],
  ['everyMinutes', '5'],
] as const;

/** A complete configuration from another panel's capture: only known members, the current settings for the rest. */
export function sanitizePortablePresetConfig(input: unknown, current: VolatilityPresetConfig): VolatilityPresetConfig {
  const source = isRecord(input) ? input : {};
  const values = isRecord(source.values) ? source.values : {};
  const out: Record<string, unknown> = {
    market: cutText(source.market === undefined ? current.market : source.market, 80),
    execution: PRESET_EXECUTIONS.includes(source.execution as never) ? source.execution : current.execution,
    scalpWindow: SCALP_WINDOWS.includes(source.scalpWindow as never) ? source.scalpWindow : current.scalpWindow,
    bridgeSymbol: cleanSymbol(source.bridgeSymbol === undefined ? current.bridgeSymbol : source.bridgeSymbol),
    mt5Symbol: cleanSymbol(source.mt5Symbol === undefined ? current.mt5Symbol : source.mt5Symbol),
    takeProfitMode: source.takeProfitMode === 'broker_tp' ? 'broker_tp' : 'ixo_close',
    boomReboundMode: source.boomReboundMode === 'pinnar' ? 'pinnar' : 'strict',
    crashReboundMode: source.crashReboundMode === 'pinnar' ? 'pinnar' : 'strict',
  };
  for (const name of SWITCHES) out[name] = typeof source[name] === 'boolean' ? source[name] : current[name];
  const sanitizedValues: Record<string, string> = {};
  for (const [key, text] of Object.entries(current.values)) {
    const value = Object.hasOwn(values, key) ? values[key] : undefined;
    sanitizedValues[key] = scalar(value) ? String(value) : text;
  }
  out.values = sanitizedValues;
  out.recoveryLevels = levels(source.recoveryLevels, 'portable-recovery-', RECOVERY_FIELDS) ?? current.recoveryLevels;
  out.boomReboundLevels =
    levels(source.boomReboundLevels, 'portable-boom-', REBOUND_FIELDS) ?? current.boomReboundLevels;
  out.crashReboundLevels =
    levels(source.crashReboundLevels, 'portable-crash-', REBOUND_FIELDS) ?? current.crashReboundLevels;
  // Members in the capture's own order, so the attribution's JSON text compares like a capture.
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(current)) ordered[key] = out[key];
  return ordered as unknown as VolatilityPresetConfig;
}

export const PRESET_FILE_TOO_LARGE_TEXT = 'Ce fichier dépasse 512 Ko et ne peut pas être un preset Ixo valide.';
export const PRESET_FILE_UNREADABLE_TEXT = "Ce fichier n'est pas un preset Ixo lisible.";
export const PRESET_FILE_BROKEN_TEXT =
  'Ce fichier est incomplet, corrompu ou utilise une version de preset non prise en charge.';

export function presetFileErrorText(error: unknown): string {
  return error instanceof PresetFileError && error.code === 'PRESET_FILE_INVALID_JSON'
    ? PRESET_FILE_UNREADABLE_TEXT
    : PRESET_FILE_BROKEN_TEXT;
}
