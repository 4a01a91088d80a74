import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';
import { isVolatilityMode } from './panel-mode.js';
import {
  readStored,
  tradingSettingForMode,
  tradingSettingStorageKey,
  type SettingsStorage,
} from './stored-settings.js';

/** One step of the recovery ladder; texts, as the editor holds them. */
export type RecoveryLevel = { id: string; trigger: string; cooldown: string; lotMultiplier: string };

/** One step of the Boom or Crash rebound cadence (on Crash `afterBuys` counts rebound sells). */
export type ReboundLevel = { id: string; afterBuys: string; everyMinutes: string };

/** What new level ids are made of: the time and a random source, both passed in. */
export type LevelIdSource = { now: number; random: () => number };

export const MAX_RECOVERY_LEVELS = 5;
const VOLATILITY_MAX_RECOVERY_LEVELS = 50;
const MAX_REBOUND_LEVELS = 8;

const BOOM_REBOUND_BUILT_IN: readonly (readonly [string, string])[] = [
  ['3', '5'],
  ['9', '15'],
  ['13', '3'],
  ['16', '20'],
  ['19', '5'],
];
const CRASH_REBOUND_BUILT_IN: readonly (readonly [string, string])[] = [
  ['3', '5'],
  ['9', '15'],
  ['11', '30'],
  ['16', '5'],
  ['18', '10'],
];

function levelId({ now, random }: LevelIdSource): string {
  const hex = Math.floor(random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
  return `${now}-${hex}`;
}

export function recoveryLevelId(ids: LevelIdSource): string {
  return levelId(ids);
}

export function boomReboundLevelId(ids: LevelIdSource): string {
  return levelId(ids);
}

export function defaultRecoveryLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'gold',
): RecoveryLevel[] {
  return [
    {
      id: recoveryLevelId(ids),
      trigger: tradingSettingForMode(storage, mode, 'recovery_loss_ratio', '10'),
      cooldown: tradingSettingForMode(storage, mode, 'recovery_cooldown', '12'),
      lotMultiplier: tradingSettingForMode(storage, mode, 'recovery_lot_multiplier', '1'),
    },
  ];
}

type GoldReboundKeys = readonly [readonly [string, string], readonly [string, string]];

const GOLD_BOOM_REBOUND_KEYS: GoldReboundKeys = [
  ['boom_rebound_stage1_max_buys', 'boom_rebound_stage2_every_minutes'],
  ['boom_rebound_stage3_after_buys', 'boom_rebound_stage3_every_minutes'],
];
const GOLD_CRASH_REBOUND_KEYS: GoldReboundKeys = [
  ['crash_rebound_stage1_max_sells', 'crash_rebound_stage2_every_minutes'],
  ['crash_rebound_stage3_after_sells', 'crash_rebound_stage3_every_minutes'],
];
const GOLD_REBOUND_FALLBACKS = [
  ['5', '5'],
  ['10', '3'],
] as const;

function defaultReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown,
  builtIn: readonly (readonly [string, string])[],
  goldKeys: GoldReboundKeys,
): ReboundLevel[] {
  if (isVolatilityMode(mode)) {
    return builtIn.map(([afterBuys, everyMinutes]) => ({ id: boomReboundLevelId(ids), afterBuys, everyMinutes }));
  }
  return goldKeys.map(([afterKey, everyKey], index) => ({
    id: boomReboundLevelId(ids),
    afterBuys: tradingSettingForMode(storage, mode, afterKey, GOLD_REBOUND_FALLBACKS[index]![0]),
    everyMinutes: tradingSettingForMode(storage, mode, everyKey, GOLD_REBOUND_FALLBACKS[index]![1]),
  }));
}

export function defaultBoomReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'volatility',
): ReboundLevel[] {
  return defaultReboundLevels(storage, ids, mode, BOOM_REBOUND_BUILT_IN, GOLD_BOOM_REBOUND_KEYS);
}

export function defaultCrashReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'volatility',
): ReboundLevel[] {
  return defaultReboundLevels(storage, ids, mode, CRASH_REBOUND_BUILT_IN, GOLD_CRASH_REBOUND_KEYS);
}

type Fields = Record<string, unknown>;

function present(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function textOr(fallback: string, ...values: unknown[]): string {
  const value = present(...values);
  return value === undefined ? fallback : String(value);
}

function storedId(fields: Fields, positionId: string): string {
  const id = fields.id;
  return id === undefined || id === null || id === '' || id === 0 ? positionId : String(id);
}

/**
 * The kept elements of a stored list, or none when the list is unreadable. A null among the kept
 * elements spoils the whole list: it can only come from a damaged write.
 */
function storedElements(storage: SettingsStorage, mode: unknown, key: string, limit: number): Fields[] | null {
  const text = readStored(storage, tradingSettingStorageKey(mode, key));
  if (!text) return null;
  const parsed = parseJsonOrNull(text);
  if (!Array.isArray(parsed)) return null;
  const kept = parsed.slice(0, limit);
  if (kept.length === 0 || kept.some((element) => element === null)) return null;
  return kept.map((element) => (isRecord(element) ? element : {}));
}

export function savedRecoveryLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'gold',
): RecoveryLevel[] {
  const limit = isVolatilityMode(mode) ? VOLATILITY_MAX_RECOVERY_LEVELS : MAX_RECOVERY_LEVELS;
  const elements = storedElements(storage, mode, 'recovery_levels', limit);
  if (!elements) return defaultRecoveryLevels(storage, ids, mode);
  return elements.map((fields, index) => ({
    id: storedId(fields, `${ids.now}-${index}`),
    trigger: textOr('10', fields.trigger),
    cooldown: textOr('12', fields.cooldown),
    lotMultiplier: textOr('1', fields.lotMultiplier, fields.lot_multiplier),
  }));
}

function savedReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown,
  key: string,
  defaults: () => ReboundLevel[],
): ReboundLevel[] {
  const elements = storedElements(storage, mode, key, MAX_REBOUND_LEVELS);
  if (!elements) return defaults();
  return elements.map((fields, index) => ({
    id: storedId(fields, `${ids.now}-${index}`),
    afterBuys: textOr('5', fields.afterBuys, fields.after_buys),
    everyMinutes: textOr('5', fields.everyMinutes, fields.every_minutes),
  }));
}

export function savedBoomReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'volatility',
): ReboundLevel[] {
  return savedReboundLevels(storage, ids, mode, 'boom_rebound_levels', () =>
    defaultBoomReboundLevels(storage, ids, mode),
  );
}

export function savedCrashReboundLevels(
  storage: SettingsStorage,
  ids: LevelIdSource,
  mode: unknown = 'volatility',
): ReboundLevel[] {
  return savedReboundLevels(storage, ids, mode, 'crash_rebound_levels', () =>
    defaultCrashReboundLevels(storage, ids, mode),
  );
}
