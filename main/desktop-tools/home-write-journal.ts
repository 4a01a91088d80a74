import { promises as fs } from 'node:fs';
import path from 'node:path';
import { atomicWriteTemporaryPid, writeFileAtomic } from '../../platform/atomic-write.js';
import { createStoredFile, decodeJson, type StoredFileDamage } from '../../platform/stored-file.js';

/** In the app data folder: the temporary files of home-folder writes under way. */
export const HOME_WRITE_JOURNAL_FILE = 'home-write-temporaries.json';

export interface HomeWriteJournal {
  /** Settles once the temporary file is on record, before the write creates it. */
  begin(temporary: string): Promise<void>;
  end(temporary: string): Promise<void>;
  /** Removes the temporary files that writes of an earlier run left, and answers them. */
  removeLeftovers(): Promise<string[]>;
}

function decodeRecorded(bytes: Buffer): string[] {
  const parsed = decodeJson(bytes);
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Only a temporary file of another run, as the atomic writer names them, and never through a link. */
async function removeIfLeftover(temporary: string): Promise<boolean> {
  const pid = path.isAbsolute(temporary) ? atomicWriteTemporaryPid(path.basename(temporary)) : null;
  if (pid === null || pid === process.pid) return false;
  const stat = await fs.lstat(temporary).catch(() => null);
  if (!stat?.isFile()) return false;
  return fs.rm(temporary).then(
    () => true,
    () => false,
  );
}

/**
 * The record lives in one owner-only file, rewritten whole after each change, in call order; the
 * entries an earlier run left stay in it until they are removed.
 */
export function createHomeWriteJournal(deps: {
  file: string;
  reportDamage(damage: StoredFileDamage): void;
  now(): number;
}): HomeWriteJournal {
  const live = new Set<string>();
  let earlier: string[] | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const stored = createStoredFile({
    file: deps.file,
    label: 'la liste des écritures en cours dans le dossier personnel',
    maxBytes: 4 * 1024 * 1024,
    decode: decodeRecorded,
    empty: (): string[] => [],
    report: deps.reportDamage,
    now: deps.now,
  });

  function change(update: (left: string[]) => string[] | Promise<string[]>): Promise<void> {
    const task = queue.then(async () => {
      const left = await update(earlier ?? (await stored.readForReplace()));
      earlier = left;
      await writeFileAtomic(deps.file, `${JSON.stringify([...left, ...live])}\n`, { mode: 0o600 });
    });
    queue = task.catch(() => undefined);
    return task;
  }

  return {
    begin(temporary) {
      live.add(temporary);
      return change((left) => left);
    },
    end(temporary) {
      live.delete(temporary);
      return change((left) => left);
    },
    async removeLeftovers() {
      const removed: string[] = [];
      await change(async (left) => {
        for (const temporary of left) if (await removeIfLeftover(temporary)) removed.push(temporary);
        return [];
      });
      return removed;
    },
  };
}
