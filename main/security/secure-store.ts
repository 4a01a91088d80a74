import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { OpResult } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { SafeStorage } from '../../platform/safe-storage/safe-storage.js';
import { createStoredFile, StoredFileDecodeError, type StoredFileDamage } from '../../platform/stored-file.js';
import { createKeyedQueue } from '../../platform/serial-tasks.js';
import { isSecureSecretKey, MAX_SECURE_SECRET_LENGTH } from './secure-secret-keys.js';

export interface SecureSecretStore {
  /** Null when encryption is unavailable, nothing is stored, or the file cannot be read or decrypted. */
  readSecureSecret(key: string): Promise<string | null>;
  writeSecureSecret(key: string, value: string): Promise<OpResult>;
  /** Always ok: every failure, an unknown key included, is ignored. */
  deleteSecureSecret(key: string): Promise<{ ok: true }>;
  secureSecretPath(key: string): string;
}

export interface SecureSecretStoreDeps {
  appDataDir: string;
  safeStorage: SafeStorage;
  logger: Logger;
  reportDamage(damage: StoredFileDamage): void;
  clock: Pick<Clock, 'now'>;
}

/** What each secret is, for the line that says one was unreadable. */
const SECRET_LABELS: Record<string, string> = {
  'auth-session': 'la session de connexion',
  'mcp-server-keys': 'les clés des serveurs MCP',
  'device-session': 'le jeton de cet appareil',
  'device-signing-key': 'la clé de signature de cet appareil',
};

/**
 * One encrypted, owner-only file per key. Nothing is cached; the operations of one key run
 * in call order, so a read sees the latest write and the last of two writes stays.
 */
export function createSecureSecretStore(deps: SecureSecretStoreDeps): SecureSecretStore {
  const enqueue = createKeyedQueue();

  function secureSecretPath(key: string): string {
    if (!isSecureSecretKey(key)) throw new Error('SECURE_SECRET_KEY_REJECTED');
    return path.join(deps.appDataDir, `ixo_secure_${key}.bin`);
  }

  /** Read as absent when damaged, as before; but kept aside before a new value replaces it. */
  function storedSecret(key: string) {
    return createStoredFile<string | null>({
      file: secureSecretPath(key),
      label: SECRET_LABELS[key] ?? key,
      // The encryption of 100,000 characters of four UTF-8 bytes, with room for its wrapping.
      maxBytes: MAX_SECURE_SECRET_LENGTH * 4 + 4096,
      decode: async (data) => {
        try {
          return await deps.safeStorage.decryptString(data);
        } catch {
          throw new StoredFileDecodeError('indéchiffrable sur cette machine');
        }
      },
      empty: () => null,
      report: deps.reportDamage,
      tell: true,
      now: () => deps.clock.now(),
    });
  }

  async function readSecureSecret(key: string): Promise<string | null> {
    if (!(await deps.safeStorage.isEncryptionAvailable())) return null;
    const stored = storedSecret(key);
    return enqueue(key, () => stored.read());
  }

  async function writeSecureSecret(key: string, value: string): Promise<OpResult> {
    if (!(await deps.safeStorage.isEncryptionAvailable())) return { ok: false, error: 'LOCAL_ENCRYPTION_UNAVAILABLE' };
    if (value.length === 0 || value.length > MAX_SECURE_SECRET_LENGTH)
      return { ok: false, error: 'SECURE_SECRET_INVALID' };
    if (!isSecureSecretKey(key)) return { ok: false, error: 'SECURE_SECRET_WRITE_FAILED' };
    const stored = storedSecret(key);
    return enqueue(key, async (): Promise<OpResult> => {
      try {
        await stored.readForReplace();
        const sealed = await deps.safeStorage.encryptString(value);
        await writeFileAtomic(stored.file, sealed, { mode: 0o600 });
        return { ok: true };
      } catch {
        deps.logger.error(`[Security] écriture du secret « ${key} » impossible`);
        return { ok: false, error: 'SECURE_SECRET_WRITE_FAILED' };
      }
    });
  }

  async function deleteSecureSecret(key: string): Promise<{ ok: true }> {
    if (!isSecureSecretKey(key)) return { ok: true };
    const file = secureSecretPath(key);
    await enqueue(key, () => fs.rm(file, { force: true })).catch(() => undefined);
    return { ok: true };
  }

  return { readSecureSecret, writeSecureSecret, deleteSecureSecret, secureSecretPath };
}
