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

/** The mark, and whether a page load has shown it back: only then can a page without it have lost it. */
interface KnownMark {
  mark: string;
  confirmed: boolean;
}

function decodeMark(bytes: Buffer): KnownMark {
  const record = decodeJson(bytes);
  const mark = isRecord(record) ? record['mark'] : undefined;
  if (!isRecord(record) || typeof mark !== 'string' || !MARK_PATTERN.test(mark)) {
    throw new StoredFileDecodeError('pas une marque de page');
  }
  // A mark written before the confirmation existed had been kept by its page.
  return { mark, confirmed: record['confirmed'] !== false };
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
  const stored = createStoredFile<KnownMark | null>({
    file,
    label: 'la marque du stockage de la page',
    maxBytes: 4096,
    decode: decodeMark,
    empty: () => null,
    report: deps.reportDamage,
    now: deps.now,
  });
  let queue: Promise<unknown> = Promise.resolve();

  const keep = (known: KnownMark) => writeFileAtomic(file, `${JSON.stringify(known)}\n`, { mode: 0o600 });

  async function check(given: unknown): Promise<{ lost: boolean; mark: string }> {
    const pageMark = typeof given === 'string' && MARK_PATTERN.test(given) ? given : null;
    const known = await stored.read();
    if (known) {
      if (pageMark === known.mark && !known.confirmed) await keep({ mark: known.mark, confirmed: true });
      // A load that ended before it kept the mark (a reload, a crash) lost nothing the user had.
      return { lost: known.confirmed && pageMark !== known.mark, mark: known.mark };
    }
    // Main's own mark is new or was unreadable: the page's, when it has one, is the one to keep.
    const mark = pageMark ?? deps.randomHex(16);
    await keep({ mark, confirmed: pageMark !== null });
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
