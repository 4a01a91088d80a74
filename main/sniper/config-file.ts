import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseJsonOrNull } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { SniperConfig } from './config-fields.js';
import { normalizeSolanaSniperConfig } from './config.js';

export const SOLANA_SNIPER_CONFIG_FILE = 'solana-sniper-config.json';

export function solanaSniperConfigPath(appDataDir: string): string {
  return path.join(appDataDir, SOLANA_SNIPER_CONFIG_FILE);
}

export interface SniperConfigStore {
  /** The stored configuration over the defaults; a missing or broken file reads as the defaults. */
  readSolanaSniperConfig(): Promise<SniperConfig>;
  /** Normalises and replaces the file; answers what was written. */
  writeSolanaSniperConfig(config: unknown): Promise<SniperConfig>;
  /** The given record normalised alone (fields it lacks take their defaults). */
  normalize(config: unknown): SniperConfig;
}

export function createSniperConfigStore(deps: { appDataDir: string; defaults: SniperConfig }): SniperConfigStore {
  const file = solanaSniperConfigPath(deps.appDataDir);
  const normalize = (config: unknown) => normalizeSolanaSniperConfig(config, deps.defaults);
  return {
    normalize,
    async readSolanaSniperConfig() {
      const text = await fs.readFile(file, 'utf8').catch(() => '');
      return normalize(parseJsonOrNull(text));
    },
    async writeSolanaSniperConfig(config) {
      const normal = normalize(config);
      await writeFileAtomic(file, `${JSON.stringify(normal, null, 2)}\n`);
      return normal;
    },
  };
}
