import type { JsonRecord } from '../../../common/op-result.js';
import { writeFileAtomic } from '../../../platform/atomic-write.js';
import { createAsyncLock } from '../../../platform/serial-tasks.js';

/**
 * The one lock of the runtime configuration file: every writer (the start, the updates, the
 * assistant's patches and rollbacks) reads, compares and writes inside it.
 */
export const withRuntimeConfigLock = createAsyncLock();

export function compactRuntimeConfigText(config: JsonRecord): string {
  return JSON.stringify(config);
}

/** Replaces the file whole, owner-only, so the engine never reads half a configuration. Call it inside the lock. */
export async function writeRuntimeConfigFile(filePath: string, config: JsonRecord): Promise<void> {
  await writeFileAtomic(filePath, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
}
