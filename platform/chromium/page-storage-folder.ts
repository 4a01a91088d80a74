import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { keepStoredFileAside, NOT_A_FILE_REASON, type StoredFileDamage } from '../stored-file.js';

/** Where Chromium keeps the page's local storage in a profile. */
export function pageStorageFolder(userDataDir: string): string {
  return path.join(userDataDir, 'Default', 'Local Storage');
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? (error as Error).message;

/** Opens without waiting on a pipe, and judges what was opened. */
async function readableFile(file: string): Promise<string | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    return codeOf(error) === 'ENXIO' ? NOT_A_FILE_REASON : `illisible (${codeOf(error)})`;
  }
  try {
    return (await handle.stat()).isFile() ? null : NOT_A_FILE_REASON;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Why Chromium could not open this store (it would hang on a pipe, or start without a word), or null. */
async function damageOf(folder: string): Promise<string | null> {
  const top = await fs.lstat(folder).catch(() => null);
  if (!top) return null;
  if (!top.isDirectory()) return 'pas un dossier';
  const database = path.join(folder, 'leveldb');
  const inner = await fs.lstat(database).catch(() => null);
  if (!inner) return null;
  if (!inner.isDirectory()) return `leveldb : pas un dossier`;
  let names: string[];
  try {
    names = await fs.readdir(database);
  } catch (error) {
    return `illisible (${codeOf(error)})`;
  }
  for (const name of names) {
    const entry = path.join(database, name);
    const stat = await fs.lstat(entry).catch(() => null);
    const reason = !stat ? null : stat.isFile() ? await readableFile(entry) : NOT_A_FILE_REASON;
    if (reason) return `${name} : ${reason}`;
  }
  return null;
}

/**
 * Before the browser opens its profile: a page store Chromium cannot read (a pipe, a folder or an
 * unreadable file among its files) is moved aside whole, so the browser starts a new one and the page
 * refills it from main's copy. Answers the damage, for the log and the user, or null.
 */
export async function keepDamagedPageStorageAside(userDataDir: string, now: number): Promise<StoredFileDamage | null> {
  const folder = pageStorageFolder(userDataDir);
  const reason = await damageOf(folder);
  if (!reason) return null;
  const aside = await keepStoredFileAside(folder, now).catch(() => null);
  return { file: folder, label: 'le stockage de la page, rétabli depuis la copie d’Ixo', reason, aside, tell: true };
}
