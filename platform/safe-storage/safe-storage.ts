/**
 * The operating system's string encryption, as the secure store needs it. `decryptString`
 * fails for bytes that this user on this machine did not make.
 */
export interface SafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(data: Uint8Array): Promise<string>;
}

export class EncryptionUnavailableError extends Error {
  constructor() {
    super('LOCAL_ENCRYPTION_UNAVAILABLE');
    this.name = 'EncryptionUnavailableError';
  }
}

export const unavailableSafeStorage: SafeStorage = {
  isEncryptionAvailable: async () => false,
  encryptString: async () => {
    throw new EncryptionUnavailableError();
  },
  decryptString: async () => {
    throw new EncryptionUnavailableError();
  },
};
