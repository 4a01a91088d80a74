import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../common/op-result.js';
import { readJsonFileSafe } from '../json-readers.js';
import { withRuntimeConfigLock, writeRuntimeConfigFile } from './runtime-config-file.js';
import { RUNTIME_CONFIG_CAP_BYTES } from './runtime-config-update.js';

/** Broker credentials the engine needs only while it runs; the rest of the file stays for diagnostics. */
export const RUNTIME_CONFIG_SECRET_KEYS = ['mt5Password', 'derivToken'] as const;
const RUNTIME_CONFIG_NAME = /^(gold|volatility)_runtime_config_[A-Za-z0-9_-]+\.json$/;

/** Empties the credentials of one session's file, if it still holds any. */
export async function scrubRuntimeConfigSecrets(file: string): Promise<void> {
  await withRuntimeConfigLock(async () => {
    const read = readJsonFileSafe(file, RUNTIME_CONFIG_CAP_BYTES);
    if (!read.ok || !isRecord(read.data)) return;
    const config = read.data;
    if (!RUNTIME_CONFIG_SECRET_KEYS.some((key) => config[key] !== undefined && config[key] !== '')) return;
    const scrubbed = { ...config };
    for (const key of RUNTIME_CONFIG_SECRET_KEYS) if (key in scrubbed) scrubbed[key] = '';
    await writeRuntimeConfigFile(file, scrubbed);
  });
}

/** Scrubs every session file of the trading folder but `keep` (the running session's, if any). */
export async function scrubEarlierRuntimeConfigs(tradingFolder: string, keep = ''): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(tradingFolder);
  } catch {
    return;
  }
  for (const name of names.filter((entry) => RUNTIME_CONFIG_NAME.test(entry))) {
    const file = path.join(tradingFolder, name);
    if (file !== keep) await scrubRuntimeConfigSecrets(file);
  }
}
