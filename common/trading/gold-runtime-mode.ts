/**
 * Narrows an arbitrary mode value to one of two gold modes, then reads the expert-advisor version
 * for that mode from a table.
 */
export type ExpertAdvisorVersion = '1.71' | '1.34';

export type GoldRuntimeModeId = 'classic_1_2_5' | 'mivorn_current';

/** Expert-advisor version each gold engine mode installs and needs. */
export const GOLD_RUNTIME_BRIDGE_VERSIONS: Readonly<Record<GoldRuntimeModeId, ExpertAdvisorVersion>> = {
  classic_1_2_5: '1.34',
  mivorn_current: '1.71',
};

/**
 * Null, a misspelling or another letter case becomes `mivorn_current`, so the version lookup
 * always finds an entry.
 */
export function normalizeGoldRuntimeMode(value: unknown): GoldRuntimeModeId {
  return value === 'classic_1_2_5' ? 'classic_1_2_5' : 'mivorn_current';
}

export function getGoldRuntimeBridgeVersion(mode: unknown): ExpertAdvisorVersion {
  return GOLD_RUNTIME_BRIDGE_VERSIONS[normalizeGoldRuntimeMode(mode)];
}
