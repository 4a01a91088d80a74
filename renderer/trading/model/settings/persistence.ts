import type { LevelIdSource } from '../../tables/level-lists.js';
import { panelModeOf } from '../../tables/panel-mode.js';
import type { SettingsStorage } from '../../tables/stored-settings.js';
import {
  decodeStored,
  encodeStored,
  readChain,
  SETTING_NAMES,
  settingRow,
  settingStorageKey,
  type PanelSettings,
  type SettingName,
  type WriteContext,
  WRITE_RULES,
} from './schema.js';

/** Every setting of a new panel, read once from page storage in the order of the table; never throws. */
export function readSettings(storage: SettingsStorage, mode: unknown, ids: LevelIdSource): PanelSettings {
  const panel = panelModeOf(mode);
  const context = { storage, mode: panel, ids };
  const settings: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const row = settingRow(name);
    const fallback = row[panel];
    const key = settingStorageKey(row, panel);
    if (typeof row.read === 'function') settings[name] = row.read(context);
    else if (key === null) settings[name] = fallback;
    else if (row.read === 'direct') {
      const stored = safeRead(storage, key);
      settings[name] = stored === null ? fallback : decodeStored(row.form, stored);
    } else {
      const keys = [row.key as string, ...row.chain];
      settings[name] = decodeStored(row.form, readChain(storage, panel, keys, encodeStored(row.form, fallback)));
    }
  }
  return settings as PanelSettings;
}

function safeRead(storage: SettingsStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The texts the panel keeps in page storage for its current settings, by full storage key. */
export function settingsWrites(context: WriteContext): Record<string, string> {
  const writes: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const row = settingRow(name);
    const key = settingStorageKey(row, context.mode);
    if (key === null || !row.written.includes('change')) continue;
    const rule = WRITE_RULES[name];
    const text = rule ? rule(context) : encodeStored(row.form, context.settings[name]);
    if (text !== undefined) writes[key] = text;
  }
  return writes;
}

type SetterName<K extends string> = `set${Capitalize<K>}`;

/** `setCustomLot`, `setExecution`…: one setter per setting, given a value or an update of the current one. */
export type SettingSetters = {
  [K in SettingName as SetterName<K>]: (
    value: PanelSettings[K] | ((current: PanelSettings[K]) => PanelSettings[K]),
  ) => void;
};

export function setterName(name: string): string {
  return `set${name[0]!.toUpperCase()}${name.slice(1)}`;
}
