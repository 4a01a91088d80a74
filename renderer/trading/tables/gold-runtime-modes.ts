import {
  GOLD_RUNTIME_BRIDGE_VERSIONS,
  type ExpertAdvisorVersion,
  normalizeGoldRuntimeMode,
  type GoldRuntimeModeId,
} from '../../../common/trading/gold-runtime-mode.js';
import { isVolatilityMode } from './panel-mode.js';
import { readStored, type SettingsStorage } from './stored-settings.js';

export type GoldRuntimeMode = {
  readonly label: string;
  readonly badge: string;
  /** The expert-advisor version the mode installs and requires. */
  readonly bridgeVersion: ExpertAdvisorVersion;
  readonly description: string;
};

export const GOLD_RUNTIME_MODES: Readonly<Record<GoldRuntimeModeId, GoldRuntimeMode>> = {
  classic_1_2_5: {
    label: 'Gold Classic 1.2.5',
    badge: 'Classic',
    bridgeVersion: GOLD_RUNTIME_BRIDGE_VERSIONS.classic_1_2_5,
    description: 'Experience publique historique, stable et rapide, avec IxoBridge 1.34.',
  },
  mivorn_current: {
    label: 'Gold Mivorn actuel',
    badge: 'Mivorn',
    bridgeVersion: GOLD_RUNTIME_BRIDGE_VERSIONS.mivorn_current,
    description:
      'Experience develop actuelle avec cotations MT5 horodatees, champions Mivorn, agressivite et ordres anticipes.',
  },
};

export const GOLD_RUNTIME_MODE_IDS = Object.keys(GOLD_RUNTIME_MODES) as readonly GoldRuntimeModeId[];

/** Minimum expert-advisor version of the current gold mode and of the volatility panel. */
export const REQUIRED_IXO_BRIDGE_VERSION: ExpertAdvisorVersion = GOLD_RUNTIME_MODES.mivorn_current.bridgeVersion;

export const GOLD_RUNTIME_MODE_KEY = 'ixo_trading_gold_runtime_mode';

/** The volatility panel always runs as the current mode, whatever the gold panel stored. */
export function savedGoldRuntimeMode(storage: SettingsStorage, mode: unknown): GoldRuntimeModeId {
  return isVolatilityMode(mode)
    ? 'mivorn_current'
    : normalizeGoldRuntimeMode(readStored(storage, GOLD_RUNTIME_MODE_KEY));
}

export { normalizeGoldRuntimeMode, type GoldRuntimeModeId };
