import path from 'node:path';
import { isRecord } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
} from '../../platform/stored-file.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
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

/** Far above a configuration of 200 watched wallets and the other fields. */
const SNIPER_CONFIG_MAX_BYTES = 1024 * 1024;

export function createSniperConfigStore(deps: {
  appDataDir: string;
  defaults: SniperConfig;
  reportDamage(damage: StoredFileDamage): void;
  clock: { now(): number };
}): SniperConfigStore {
  const file = solanaSniperConfigPath(deps.appDataDir);
  const normalize = (config: unknown) => normalizeSolanaSniperConfig(config, deps.defaults);
  // Read as the defaults when damaged, as before; the damaged file is kept aside and said first.
  const stored = createStoredFile({
    file,
    label: 'la configuration du sniper Solana',
    maxBytes: SNIPER_CONFIG_MAX_BYTES,
    decode: (bytes) => {
      const record = decodeJson(bytes);
      if (!isRecord(record)) throw new StoredFileDecodeError('pas un enregistrement JSON');
      return normalize(record);
    },
    empty: () => normalize(null),
    report: deps.reportDamage,
    tell: true,
    now: () => deps.clock.now(),
  });
  return {
    normalize,
    readSolanaSniperConfig: () => stored.read(),
    async writeSolanaSniperConfig(config) {
      const normal = normalize(config);
      await writeFileAtomic(file, `${JSON.stringify(normal, null, 2)}\n`);
      return normal;
    },
  };
}
