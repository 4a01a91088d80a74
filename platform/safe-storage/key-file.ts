import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readStoredFile } from '../stored-file.js';
import { createMasterKeySafeStorage, MASTER_KEY_LENGTH } from './master-key-cipher.js';
import type { SafeStorage } from './safe-storage.js';

/**
 * Development runs only: the master key lives in an owner-only file outside the app data
 * folder, made on first use. A damaged key file makes encryption unavailable rather than
 * being replaced, so secrets made with it are never silently lost; the log says why, once.
 */
export function createKeyFileSafeStorage(options: { keyFilePath: string; warn?: (line: string) => void }): SafeStorage {
  const keyFilePath = options.keyFilePath;
  let said = '';

  function refuse(reason: string): null {
    if (reason !== said) {
      said = reason;
      options.warn?.(
        `[Security] Fichier de clé de développement ${keyFilePath} ${reason} : chiffrement indisponible, le fichier est laissé tel quel.`,
      );
    }
    return null;
  }

  /** The key; null when there is none yet; throws when what is there is no key. */
  async function readKey(): Promise<Buffer | null> {
    const read = await readStoredFile(keyFilePath, MASTER_KEY_LENGTH);
    if (read.state === 'missing') return null;
    if (read.state === 'damaged') throw new Error(read.reason);
    if (read.bytes.length !== MASTER_KEY_LENGTH)
      throw new Error(`de ${read.bytes.length} octets au lieu de ${MASTER_KEY_LENGTH}`);
    return read.bytes;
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
      const key = await readKey();
      if (key) return key;
      await createKey();
      return (await readKey()) ?? refuse('introuvable après sa création');
    } catch (error) {
      return refuse((error as Error).message);
    }
  }

  return createMasterKeySafeStorage(loadOrCreate);
}
