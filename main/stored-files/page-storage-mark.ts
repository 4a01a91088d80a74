import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { isRecord } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
} from '../../platform/stored-file.js';

/** In the app data folder: the mark the page keeps in its own storage, so that a store Chromium dropped is noticed. */
export const PAGE_STORAGE_MARK_FILE = 'page-storage-mark.json';
const MARK_PATTERN = /^[0-9a-f]{32}$/;

function decodeMark(bytes: Buffer): string {
  const record = decodeJson(bytes);
  const mark = isRecord(record) ? record['mark'] : undefined;
  if (typeof mark !== 'string' || !MARK_PATTERN.test(mark)) throw new StoredFileDecodeError('pas une marque de page');
  return mark;
}

/**
 * The page's settings, presets and chat live in Chromium's page storage, which Chromium empties when
 * it finds it damaged. The page keeps a mark there and main keeps the same mark: a page that comes
 * back without it while main has one has lost its store, and says so once.
 */
export function createPageStorageMark(deps: {
  appDataDir: string;
  randomHex(bytes: number): string;
  reportDamage(damage: StoredFileDamage): void;
  now(): number;
}): Pick<MainHandlers, 'checkPageStorage'> {
  const file = path.join(deps.appDataDir, PAGE_STORAGE_MARK_FILE);
  const stored = createStoredFile<string | null>({
    file,
    label: 'la marque du stockage de la page',
    maxBytes: 4096,
    decode: decodeMark,
    empty: () => null,
    report: deps.reportDamage,
    now: deps.now,
  });
  let queue: Promise<unknown> = Promise.resolve();

  async function check(given: unknown): Promise<{ lost: boolean; mark: string }> {
    const pageMark = typeof given === 'string' && MARK_PATTERN.test(given) ? given : null;
    const known = await stored.read();
    if (known) return { lost: pageMark !== known, mark: known };
    // Main's own mark is new or was unreadable: the page's, when it has one, is the one to keep.
    const mark = pageMark ?? deps.randomHex(16);
    await writeFileAtomic(file, `${JSON.stringify({ mark })}\n`, { mode: 0o600 });
    return { lost: false, mark };
  }

  return {
    checkPageStorage: (given) => {
      const task = queue.then(() => check(given));
      queue = task.catch(() => undefined);
      return task;
    },
  };
}
