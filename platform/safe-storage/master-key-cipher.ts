import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EncryptionUnavailableError, type SafeStorage } from './safe-storage.js';

const FORMAT_VERSION = 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
export const MASTER_KEY_LENGTH = 32;

/** Layout: one version byte, the 12-byte IV, the ciphertext, the 16-byte GCM tag. */
export function sealText(masterKey: Uint8Array, text: string): Uint8Array {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', masterKey, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, body, cipher.getAuthTag()]);
}

export function openText(masterKey: Uint8Array, sealed: Uint8Array): string {
  const data = Buffer.from(sealed);
  if (data.length < 1 + IV_LENGTH + TAG_LENGTH || data[0] !== FORMAT_VERSION) {
    throw new Error('Données chiffrées illisibles');
  }
  const iv = data.subarray(1, 1 + IV_LENGTH);
  const tag = data.subarray(data.length - TAG_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', masterKey, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(data.subarray(1 + IV_LENGTH, data.length - TAG_LENGTH)),
    decipher.final(),
  ]).toString('utf8');
}

/**
 * Safe storage on one master key found or made by `loadOrCreate` (null: no key to be had).
 * Only success is kept, so a keyring that comes up later is picked up on the next call.
 */
export function createMasterKeySafeStorage(loadOrCreate: () => Promise<Buffer | null>): SafeStorage {
  let masterKey: Promise<Buffer | null> | null = null;

  function key(): Promise<Buffer | null> {
    if (!masterKey) {
      masterKey = loadOrCreate().then((value) => {
        if (!value) masterKey = null;
        return value;
      });
    }
    return masterKey;
  }

  async function requireKey(): Promise<Buffer> {
    const value = await key();
    if (!value) throw new EncryptionUnavailableError();
    return value;
  }

  return {
    isEncryptionAvailable: async () => (await key()) !== null,
    encryptString: async (text) => sealText(await requireKey(), text),
    decryptString: async (data) => openText(await requireKey(), data),
  };
}
