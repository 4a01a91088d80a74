import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';
import { readStored } from '../tables/stored-settings.js';
import { volatilityPresetStorageKey } from '../tables/stored-settings.js';
import type { PresetActions, PresetPort, VolatilityPreset } from './ports.js';

export const PRESETS_UNAVAILABLE = 'Pas encore disponible : les presets.';

/**
 * Stands in for the preset actions until they are built: every action says so in the journal and
 * applies nothing. The stored list is answered as it stands, so the panel's write-back keeps it.
 */
export const presetsPlaceholder: PresetPort = (panel) => {
  const unavailable = () => panel.actions.addLog(PRESETS_UNAVAILABLE);
  const actions: PresetActions = {
    savedVolatilityPresets(userId) {
      const stored = parseJsonOrNull(readStored(panel.ports.storage, volatilityPresetStorageKey(userId)) ?? '');
      return Array.isArray(stored) ? (stored.filter(isRecord) as unknown as VolatilityPreset[]) : [];
    },
    saveVolatilityPreset: unavailable,
    applyVolatilityPreset: unavailable,
    deleteVolatilityPreset: unavailable,
    importPortableVolatilityPreset: async () => unavailable(),
    confirmPortableVolatilityPreset: async () => unavailable(),
    restoreVolatilityDefaults: async () => unavailable(),
    refreshOnlinePresetLibrary: async () => unavailable(),
    cloudConfigFromVolatilityPreset: () => ({}),
    applyCloudVolatilityConfig: async () => {
      unavailable();
      return { applied: false };
    },
  };
  return actions;
};
