import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readStoredFile } from '../../platform/stored-file.js';
import type { Logger } from '../../platform/log.js';
import { createKeyedQueue, singleFlight } from '../../platform/serial-tasks.js';
import type { SecureSecretStore } from './secure-store.js';
import type { RandomBytes } from './random.js';

const DESKTOP_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,256}$/;
const LEGACY_TOKEN_FILE = 'ixo_token';

/** A token is at most 256 characters; the old file never held more than one. */
const LEGACY_TOKEN_MAX_BYTES = 4096;

export function isValidDesktopToken(token: string): boolean {
  return DESKTOP_TOKEN_PATTERN.test(token);
}

export function makeLocalDesktopToken(randomBytes: RandomBytes): string {
  return `dsk_${Buffer.from(randomBytes(24)).toString('hex')}`;
}

export interface DesktopTokenService {
  getOrCreateDesktopToken(): Promise<string>;
  setDesktopToken(token: unknown): Promise<void>;
}

export function createDesktopTokenService(deps: {
  appDataDir: string;
  store: SecureSecretStore;
  randomBytes: RandomBytes;
  logger: Logger;
}): DesktopTokenService {
  const legacyFile = path.join(deps.appDataDir, LEGACY_TOKEN_FILE);

  async function store(token: string): Promise<void> {
    const result = await deps.store.writeSecureSecret('device-session', token);
    if (!result.ok) throw new Error(result.error || 'DEVICE_SESSION_STORAGE_FAILED');
  }

  async function migrateLegacyToken(): Promise<string | null> {
    try {
      const read = await readStoredFile(legacyFile, LEGACY_TOKEN_MAX_BYTES);
      const token = read.state === 'read' ? read.bytes.toString('utf8').trim() : '';
      if (!token) return null;
      await store(token);
      await fs.rm(legacyFile, { force: true }).catch(() => undefined);
      deps.logger.info('[Security] jeton de bureau migré depuis l’ancien fichier');
      return token;
    } catch {
      return null;
    }
  }

  // One queue for both operations: a token set by the backend is never overwritten by a local one.
  const enqueue = createKeyedQueue();

  const getOrCreateDesktopToken = singleFlight(() =>
    enqueue('device-session', async () => {
      const stored = (await deps.store.readSecureSecret('device-session'))?.trim();
      if (stored) return stored;
      const migrated = await migrateLegacyToken();
      if (migrated) return migrated;
      const token = makeLocalDesktopToken(deps.randomBytes);
      await store(token);
      return token;
    }),
  );

  async function setDesktopToken(token: unknown): Promise<void> {
    const text = String(token ?? '').trim();
    if (!isValidDesktopToken(text)) throw new Error('DEVICE_SESSION_INVALID');
    await enqueue('device-session', async () => {
      await store(text);
      await fs.rm(legacyFile, { force: true }).catch(() => undefined);
    });
  }

  return { getOrCreateDesktopToken, setDesktopToken };
}
