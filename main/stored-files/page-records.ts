import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { isRecord } from '../../common/op-result.js';
import {
  isLastingPageKey,
  pageRecordWrites,
  type PageRecords,
  type PageRecordWrite,
  type PageSaveAnswer,
} from '../../common/page-records.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
  writeErrorText,
} from '../../platform/stored-file.js';

/** In the app data folder: main's copy of the page's lasting records. */
export const PAGE_RECORDS_FILE = 'page-records.json';
const MAX_BYTES = 64 * 1024 * 1024;

interface KeptRecords {
  seq: number;
  records: PageRecords;
}

function decodeRecords(bytes: Buffer): KeptRecords {
  const kept = decodeJson(bytes);
  if (!isRecord(kept) || !Number.isSafeInteger(kept['seq']) || !isRecord(kept['records']))
    throw new StoredFileDecodeError('pas une copie des réglages de la page');
  const seq = kept['seq'] as number;
  const records: PageRecords = {};
  for (const [key, record] of Object.entries(kept['records'])) {
    const value = isRecord(record) ? record['value'] : undefined;
    const recordSeq = isRecord(record) ? record['seq'] : undefined;
    if (
      !isLastingPageKey(key) ||
      (value !== null && typeof value !== 'string') ||
      !Number.isSafeInteger(recordSeq) ||
      (recordSeq as number) > seq
    )
      throw new StoredFileDecodeError(`enregistrement ${key.slice(0, 60)} illisible`);
    records[key] = { value, seq: recordSeq as number };
  }
  return { seq, records };
}

/**
 * Main's copy of the page's lasting records, written through the stored-file writer. Changes that
 * arrive while a write is on its way go together in the next one; each caller is answered once the
 * write holding its changes is on disk. A failed write changes nothing of what is kept, so nothing
 * not said saved reaches the disk later with another change.
 */
export function createPageRecords(deps: {
  appDataDir: string;
  reportDamage(damage: StoredFileDamage): void;
  now(): number;
}) {
  const file = path.join(deps.appDataDir, PAGE_RECORDS_FILE);
  const stored = createStoredFile<KeptRecords>({
    file,
    label: 'la copie des réglages de la page',
    maxBytes: MAX_BYTES,
    decode: decodeRecords,
    empty: () => ({ seq: 0, records: {} }),
    report: deps.reportDamage,
    tell: true,
    now: deps.now,
  });
  let loading: Promise<{ kept: KeptRecords; replaceable: boolean }> | null = null;
  let waiting: { writes: PageRecordWrite[]; answer(answer: PageSaveAnswer): void }[] = [];
  let writing: Promise<void> | null = null;

  const load = () =>
    (loading ??= stored.load().then((loaded) => ({
      kept: loaded.value,
      replaceable: loaded.state !== 'damaged' || loaded.damage.aside !== null,
    })));

  async function writeWaiting(): Promise<void> {
    const current = await load();
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      const seq = current.kept.seq + 1;
      const records = { ...current.kept.records };
      for (const { writes } of batch) for (const { key, value } of writes) records[key] = { value, seq };
      const next = { seq, records };
      const text = `${JSON.stringify(next)}\n`;
      let answer: PageSaveAnswer;
      if (!current.replaceable) {
        answer = { ok: false, error: 'la copie précédente, illisible, n’a pas pu être mise de côté' };
      } else if (Buffer.byteLength(text) > MAX_BYTES) {
        // Never a file the next start would refuse to read.
        answer = { ok: false, error: `la copie des réglages dépasserait ${MAX_BYTES / 1024 / 1024} Mo` };
      } else {
        answer = await writeFileAtomic(file, text, { mode: 0o600 }).then(
          () => ((current.kept = next), { ok: true, seq }),
          (error: unknown) => ({ ok: false, error: writeErrorText(error) }),
        );
      }
      for (const { answer: reply } of batch) reply(answer);
    }
  }

  function save(writes: PageRecordWrite[]): Promise<PageSaveAnswer> {
    const answered = new Promise<PageSaveAnswer>((resolve) => waiting.push({ writes, answer: resolve }));
    pump();
    return answered;
  }

  function pump(): void {
    if (writing) return;
    writing = writeWaiting().finally(() => {
      writing = null;
      // Changes that came once the last round had looked.
      if (waiting.length > 0) pump();
    });
  }

  const handlers: Pick<MainHandlers, 'savePageRecords'> = {
    savePageRecords(input) {
      const writes = pageRecordWrites(input);
      if (!writes) return Promise.resolve({ ok: false, error: 'enregistrement refusé : contenu invalide' });
      return save(writes);
    },
  };

  async function whenSaved(): Promise<void> {
    while (writing) await writing;
  }

  return {
    handlers,
    /**
     * What is on disk, for the document main serves the page; after the writes under way, so a page
     * that reloads right after a change (restoring the defaults) is not refilled with what it changed.
     */
    async records(): Promise<PageRecords> {
      await whenSaved();
      return (await load()).kept.records;
    },
    /** At quit: settles once every change that reached main was written or refused. */
    whenSaved,
  };
}

export type PageRecordsStore = ReturnType<typeof createPageRecords>;
