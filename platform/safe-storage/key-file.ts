import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createMasterKeySafeStorage, MASTER_KEY_LENGTH } from './master-key-cipher.js';
import type { SafeStorage } from './safe-storage.js';

/**
 * Development runs only: the master key lives in an owner-only file outside the app data
 * folder, made on first use. A damaged key file makes encryption unavailable rather than
 * being replaced, so secrets made with it are never silently lost.
 */
export function createKeyFileSafeStorage(options: { keyFilePath: string }): SafeStorage {
  const keyFilePath = options.keyFilePath;

  async function readKey(): Promise<Buffer | null> {
    const data = await fs.readFile(keyFilePath);
    return data.length === MASTER_KEY_LENGTH ? data : null;
  }

  async function createKey(): Promise<void> {
    await fs.mkdir(path.dirname(keyFilePath), { recursive: true, mode: 0o700 });
    const temporary = `${keyFilePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(randomBytes(MASTER_KEY_LENGTH));
      await handle.sync();
      await handle.close();
      // link() never replaces: when another process made the key first, its key is kept.
      await fs.link(temporary, keyFilePath).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    } finally {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
    }
  }

  async function loadOrCreate(): Promise<Buffer | null> {
    try {
      return await readKey();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    try {
      await createKey();
      return await readKey();
    } catch {
      return null;
    }
  }

  return createMasterKeySafeStorage(loadOrCreate);
}
