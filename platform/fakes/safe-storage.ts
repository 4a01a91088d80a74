import { randomBytes } from 'node:crypto';
import { openText, sealText } from '../safe-storage/master-key-cipher.js';
import { EncryptionUnavailableError, type SafeStorage } from '../safe-storage/safe-storage.js';

/**
 * In-memory cipher for tests: each instance has its own key, so bytes made by another
 * instance fail to decrypt, like a file from another user or machine.
 */
export interface FakeSafeStorage extends SafeStorage {
  available: boolean;
  /** The next encryptions fail, as a broken keyring would. */
  failEncryption: boolean;
}

export function createFakeSafeStorage(options: { available?: boolean } = {}): FakeSafeStorage {
  const key = randomBytes(32);
  const storage: FakeSafeStorage = {
    available: options.available ?? true,
    failEncryption: false,
    isEncryptionAvailable: async () => storage.available,
    encryptString: async (text) => {
      if (!storage.available) throw new EncryptionUnavailableError();
      if (storage.failEncryption) throw new Error('encryption failed');
      return sealText(key, text);
    },
    decryptString: async (data) => {
      if (!storage.available) throw new EncryptionUnavailableError();
      return openText(key, data);
    },
  };
  return storage;
}
