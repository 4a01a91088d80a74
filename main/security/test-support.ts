/*
 * Builds the environment for tests that need the secret store: the real store code writing to its
 * own temporary folder, with a fake cipher and a log kept in memory. The parts are returned beside
 * the store, so a test can switch off the cipher or read the log of the very objects the store
 * uses. The caller must run `remove` at the end, since nothing here deletes the folder by itself.
 */
import { storedFileDamageLine } from '../../platform/stored-file.js';
import { systemClock } from '../../platform/clock.js';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeSafeStorage, type FakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createSecureSecretStore, type SecureSecretStore } from './secure-store.js';

/** A store on real files in a fresh temporary folder, with a fake cipher. */
export async function temporaryStore(): Promise<{
  dir: string;
  safeStorage: FakeSafeStorage;
  store: SecureSecretStore;
  logger: ReturnType<typeof createMemoryLogger>;
  randomBytes: (size: number) => Uint8Array;
  remove(): Promise<void>;
}> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-security-'));
  const safeStorage = createFakeSafeStorage();
  const logger = createMemoryLogger();
  const store = createSecureSecretStore({
    appDataDir: dir,
    safeStorage,
    logger,
    clock: systemClock,
    // Damage reports go to the same memory log as the store's own errors, so a test finds both in
    // one place.
    reportDamage: (damage) => logger.warn(storedFileDamageLine(damage)),
  });
  return { dir, safeStorage, store, logger, randomBytes, remove: () => fs.rm(dir, { recursive: true, force: true }) };
}
