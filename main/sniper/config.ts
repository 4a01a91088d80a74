import { isRecord, type JsonRecord } from '../../common/op-result.js';
import {
  type FieldRule,
  SNIPER_CONFIG_FIELDS,
  SNIPER_PLATFORMS,
  type SniperConfig,
  type SniperEndpoints,
  type SniperFieldName,
} from '../../common/sniper/config-fields.js';

const FIELD_NAMES = Object.keys(SNIPER_CONFIG_FIELDS) as SniperFieldName[];
const PLATFORM_SET: ReadonlySet<string> = new Set(SNIPER_PLATFORMS);
const MAX_PLATFORMS = 10;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false || value === '') return 0;
  if (value === true) return 1;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** Any value as a number inside [min, max]; what is not a finite number takes the default. */
export function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value)).trim();
const cut = (value: string, maxLength: number | undefined) =>
  maxLength === undefined ? value : value.slice(0, maxLength);

function listRule(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(asText)
    .filter((item) => item !== '')
    .slice(0, max);
}

function platformsRule(value: unknown, fallback: string[]): string[] {
  if (!Array.isArray(value)) return [...fallback];
  const kept = value.map(asText).filter((item) => PLATFORM_SET.has(item));
  return kept.length > 0 ? kept.slice(0, MAX_PLATFORMS) : [...fallback];
}

function normalField(rule: FieldRule, value: unknown, fallback: unknown): unknown {
  switch (rule.kind) {
    case 'text': {
      const missing = value === undefined || value === null || value === '' || value === false || value === 0;
      return cut(missing ? (fallback as string) : asText(value), rule.maxLength);
    }
    case 'trimmed':
      return cut(asText(value), rule.maxLength);
    case 'choice':
      return rule.options.includes(value as string) ? value : fallback;
    case 'platforms':
      return platformsRule(value, fallback as string[]);
    case 'list':
      return listRule(value, rule.max);
    case 'number':
      return clampNumber(value, rule.min, rule.max, fallback as number);
    case 'flag':
      return value === undefined || value === null ? fallback : Boolean(value);
    case 'consent':
      // The user's consent to real trading counts only when it was given as a plain yes.
      return value === true;
  }
}

function builtInDefault(rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'trimmed':
      return '';
    case 'platforms':
      return ['pumpfun'];
    case 'list':
      return [];
    case 'consent':
      return false;
    default:
      return rule.default;
  }
}

/** The default configuration; the development run passes its stand-ins' addresses. */
export function defaultSolanaSniperConfig(endpoints: Partial<SniperEndpoints> = {}): SniperConfig {
  const config: JsonRecord = {};
  for (const name of FIELD_NAMES) config[name] = builtInDefault(SNIPER_CONFIG_FIELDS[name]);
  for (const [name, value] of Object.entries(endpoints)) if (value) config[name] = value;
  return config as SniperConfig;
}

/**
 * Defaults, then the given record over them, then every field repaired; other keys stay,
 * after the fields, in the order the record gave them.
 */
export function normalizeSolanaSniperConfig(
  input: unknown,
  defaults: SniperConfig = defaultSolanaSniperConfig(),
): SniperConfig {
  const given = isRecord(input) ? input : {};
  const result: JsonRecord = {};
  for (const name of FIELD_NAMES) {
    const rule = SNIPER_CONFIG_FIELDS[name];
    const value = Object.hasOwn(given, name) ? given[name] : defaults[name];
    const normal = normalField(rule, value, defaults[name]);
    result[name] = Array.isArray(normal) ? [...normal] : normal;
  }
  for (const [key, value] of Object.entries(given)) {
    // defineProperty keeps a key such as "__proto__" as plain data.
    if (!Object.hasOwn(result, key))
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return result as SniperConfig;
}
