import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Logger } from '../../platform/log.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  storedFileDamageLine,
} from '../../platform/stored-file.js';
import type { AppAccountRecords } from './auth/app-accounts.js';
import type { AuthRecords } from './auth/auth-service.js';

/** The sign-in records a development backend keeps in its file between runs, as the hosted one does. */
export interface KeptRecords {
  auth: AuthRecords;
  accounts: AppAccountRecords;
}

/** Thousands of development accounts and sessions. */
const KEPT_RECORDS_MAX_BYTES = 32 * 1024 * 1024;

function isKeptRecords(value: unknown): value is KeptRecords {
  if (typeof value !== 'object' || value === null) return false;
  const { auth, accounts } = value as Partial<KeptRecords>;
  const lists = (record: object | undefined, names: string[]) =>
    typeof record === 'object' && record !== null && names.every((name) => Array.isArray((record as never)[name]));
  return (
    lists(auth, ['users', 'sessions', 'refreshTokens']) &&
    typeof auth?.jwtKey === 'string' &&
    lists(accounts, ['settings', 'accounts', 'sessionTokens', 'desktops'])
  );
}

/**
 * The file's records; none when it is absent, and none when it cannot be read as such: it is then
 * kept aside, with a line that says why, before the next write starts it anew.
 */
export async function readKeptRecords(
  file: string,
  logger: Logger,
  now: () => number = Date.now,
): Promise<KeptRecords | undefined> {
  return createStoredFile<KeptRecords | undefined>({
    file,
    label: 'les comptes de développement',
    maxBytes: KEPT_RECORDS_MAX_BYTES,
    decode: (bytes) => {
      const parsed = decodeJson(bytes);
      if (!isKeptRecords(parsed)) throw new StoredFileDecodeError('pas des comptes de développement');
      return parsed;
    },
    empty: () => undefined,
    now,
    report: (damage) => {
      logger.warn(`[Backend] Comptes de développement illisibles dans ${file} : on repart de zéro.`);
      logger.warn(storedFileDamageLine(damage));
    },
  }).read();
}

/** Writes the records whenever they changed, one write at a time, owner-only (they hold tokens). */
export function createRecordKeeper(file: string, current: () => KeptRecords, logger: Logger) {
  let written = JSON.stringify(current());
  let queue: Promise<void> = Promise.resolve();
  return {
    keep(): Promise<void> {
      queue = queue.then(async () => {
        const text = JSON.stringify(current());
        if (text === written) return;
        try {
          await writeFileAtomic(file, text, { mode: 0o600 });
          written = text;
        } catch (error) {
          logger.warn(`[Backend] Comptes de développement non enregistrés : ${(error as Error).message}`);
        }
      });
      return queue;
    },
  };
}
