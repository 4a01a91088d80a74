/*
 * Reads and writes one memory file in the app's data folder for the bridge. Both handlers use the
 * path fixed when they are created, and a write replaces the whole content.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';

export const CORE_MEMORY_MAX_CHARS = 50_000;

export function coreMemoryPath(appDataDir: string): string {
  return path.join(appDataDir, 'MEMORY.md');
}

export function createCoreMemoryHandlers(deps: {
  appDataDir: string;
}): Pick<MainHandlers, 'readCoreMemory' | 'writeCoreMemory'> {
  const CORE_MEMORY_PATH = coreMemoryPath(deps.appDataDir);
  return {
    // A failed read, such as before the first write, answers as empty text with `ok` true.
    readCoreMemory: async () => ({
      ok: true,
      content: await fs.readFile(CORE_MEMORY_PATH, 'utf8').catch(() => ''),
    }),
    writeCoreMemory: async (content) => {
      if (typeof content !== 'string') return opFailure('content must be string');
      if (content.length > CORE_MEMORY_MAX_CHARS) return opFailure('content too large (max 50KB)');
      try {
        // Written atomically so a reader does not meet a half-written file; mode 0o600 limits it
        // to its owner.
        await writeFileAtomic(CORE_MEMORY_PATH, content, { mode: 0o600 });
        return { ok: true };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
