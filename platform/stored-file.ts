import { closeSync, constants, fstatSync, openSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

/** What reading one of the app's own files found. */
export type StoredFileRead =
  | { state: 'missing' }
  | { state: 'read'; bytes: Buffer; mtimeMs: number }
  | { state: 'damaged'; kind: DamageKind; reason: string; mtimeMs?: number; size?: number };

export type DamageKind = 'not_a_file' | 'too_large' | 'unreadable';

export const NOT_A_FILE_REASON = 'pas un fichier ordinaire';

// Without it, opening a named pipe waits for a writer and holds a thread of the file pool for ever.
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const READ_FLAGS = constants.O_RDONLY | NONBLOCK;
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | NONBLOCK;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isMissing(error: unknown): boolean {
  return codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR';
}

function notAFile(mtimeMs?: number): StoredFileRead {
  return {
    state: 'damaged',
    kind: 'not_a_file',
    reason: NOT_A_FILE_REASON,
    ...(mtimeMs === undefined ? {} : { mtimeMs }),
  };
}

function unreadable(error: unknown): StoredFileRead {
  if (isMissing(error)) return { state: 'missing' };
  // A FIFO without a reader refuses a non-blocking write open with ENXIO.
  if (codeOf(error) === 'ENXIO') return notAFile();
  return { state: 'damaged', kind: 'unreadable', reason: `illisible (${codeOf(error) ?? (error as Error).message})` };
}

function tooLarge(size: number, mtimeMs: number): StoredFileRead {
  return { state: 'damaged', kind: 'too_large', reason: `trop grand (${size} octets)`, size, mtimeMs };
}

/**
 * Reads one of the app's own files whole. The descriptor is judged, not the name, so nothing can be
 * swapped in between; a pipe, a device or a folder is refused before any read, at once.
 */
export async function readStoredFile(file: string, maxBytes: number): Promise<StoredFileRead> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, READ_FLAGS);
  } catch (error) {
    return unreadable(error);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return notAFile(stat.mtimeMs);
    if (stat.size > maxBytes) return tooLarge(stat.size, stat.mtimeMs);
    const bytes = await handle.readFile();
    // The file may have grown between the measure and the read.
    if (bytes.length > maxBytes) return tooLarge(bytes.length, stat.mtimeMs);
    return { state: 'read', bytes, mtimeMs: stat.mtimeMs };
  } catch (error) {
    return unreadable(error);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** `readStoredFile` for the few readers that must answer within one turn of the event loop. */
export function readStoredFileSync(file: string, maxBytes: number): StoredFileRead {
  let fd: number;
  try {
    fd = openSync(file, READ_FLAGS);
  } catch (error) {
    return unreadable(error);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return notAFile(stat.mtimeMs);
    if (stat.size > maxBytes) return tooLarge(stat.size, stat.mtimeMs);
    const bytes = readFileSync(fd);
    if (bytes.length > maxBytes) return tooLarge(bytes.length, stat.mtimeMs);
    return { state: 'read', bytes, mtimeMs: stat.mtimeMs };
  } catch (error) {
    return unreadable(error);
  } finally {
    closeSync(fd);
  }
}

export class NotAStoredFileError extends Error {
  constructor(file: string) {
    super(`${NOT_A_FILE_REASON} : ${file}`);
  }
}

/** Appends to a journal the app keeps, creating it owner-only; anything but a regular file is refused at once. */
export async function appendStoredFile(file: string, text: string, mode = 0o600): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, APPEND_FLAGS, mode);
  } catch (error) {
    if (codeOf(error) === 'ENXIO') throw new NotAStoredFileError(file);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new NotAStoredFileError(file);
    await handle.appendFile(text, 'utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** `<name>.bad-<time>` beside the file, a free name: an earlier damaged copy is never replaced. */
async function asideName(file: string, now: number): Promise<string> {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  for (let attempt = 1; ; attempt += 1) {
    const candidate = `${file}.bad-${stamp}${attempt > 1 ? `-${attempt}` : ''}`;
    const taken = await fs.lstat(candidate).then(
      () => true,
      () => false,
    );
    if (!taken) return candidate;
  }
}

/** Renames a damaged file (or whatever stands in its place) aside; answers the new path. */
export async function keepStoredFileAside(file: string, now: number): Promise<string> {
  const aside = await asideName(file, now);
  await fs.rename(file, aside);
  return aside;
}

/** A damaged stored file, as it is reported once it was found. */
export interface StoredFileDamage {
  file: string;
  /** What the file is, for a person: "la mémoire de l’assistant". */
  label: string;
  reason: string;
  /** Where it was kept, or null when it could not be moved (then it is never overwritten). */
  aside: string | null;
  /** The user would want to know: said on screen as well as in the log. */
  tell: boolean;
}

export type StoredFileLoad<T> =
  { state: 'missing' | 'read'; value: T } | { state: 'damaged'; value: T; damage: StoredFileDamage };

/** Throws when what was loaded is a damaged file still in its place: a write must not replace it. */
export function assertReplaceable(loaded: StoredFileLoad<unknown>): void {
  if (loaded.state === 'damaged' && loaded.damage.aside === null)
    throw new Error(
      `Fichier ${path.basename(loaded.damage.file)} illisible et impossible à mettre de côté : il n’est pas remplacé.`,
    );
}

/** Thrown by a decoder: the bytes are not what the file should hold. */
export class StoredFileDecodeError extends Error {}

export interface StoredFileOptions<T> {
  file: string;
  label: string;
  maxBytes: number;
  /** The record from the file's bytes; throws when they are not one. */
  decode(bytes: Buffer): T | Promise<T>;
  /** The value of a missing or damaged file. */
  empty(): T;
  report(damage: StoredFileDamage): void;
  tell?: boolean;
  now?: () => number;
}

export interface StoredFile<T> {
  readonly file: string;
  /** Never throws: a damaged file is kept aside, reported, and reads as empty. */
  load(): Promise<StoredFileLoad<T>>;
  read(): Promise<T>;
  /** `read` before a write that replaces the file: throws when a damaged file is still in its place. */
  readForReplace(): Promise<T>;
}

/**
 * One of the app's own records on disk. Where the file cannot be read or decoded, it is renamed aside
 * and reported before anything else happens, so no later write replaces what could not be read.
 */
export function createStoredFile<T>(options: StoredFileOptions<T>): StoredFile<T> {
  const now = options.now ?? Date.now;
  const identity = async () => {
    const stat = await fs.lstat(options.file).catch(() => null);
    return stat ? `${stat.dev}:${stat.ino}:${stat.mtimeMs}:${stat.size}` : null;
  };

  /** Moves what was read aside, unless a write replaced it meanwhile: then that write is read instead. */
  async function damaged(reason: string, seen: string | null, again: boolean): Promise<StoredFileLoad<T>> {
    if (again && (await identity()) !== seen) return load(false);
    const aside = await keepStoredFileAside(options.file, now()).catch(() => null);
    const damage = { file: options.file, label: options.label, reason, aside, tell: options.tell ?? false };
    options.report(damage);
    return { state: 'damaged', value: options.empty(), damage };
  }

  async function load(again = true): Promise<StoredFileLoad<T>> {
    const seen = await identity();
    const read = await readStoredFile(options.file, options.maxBytes);
    if (read.state === 'missing') return { state: 'missing', value: options.empty() };
    if (read.state === 'damaged') return damaged(read.reason, seen, again);
    try {
      return { state: 'read', value: await options.decode(read.bytes) };
    } catch (error) {
      return damaged(error instanceof Error && error.message ? error.message : 'contenu illisible', seen, again);
    }
  }

  return {
    file: options.file,
    load: () => load(),
    read: async () => (await load()).value,
    async readForReplace() {
      const loaded = await load();
      assertReplaceable(loaded);
      return loaded.value;
    },
  };
}

/** Decodes JSON text; an empty or invalid file is damaged. */
export function decodeJson(bytes: Buffer): unknown {
  const text = bytes.toString('utf8');
  if (text.trim() === '') throw new StoredFileDecodeError('fichier vide');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new StoredFileDecodeError(`JSON invalide (${(error as Error).message})`);
  }
}

/** The French log line of a damaged file. */
export function storedFileDamageLine(damage: StoredFileDamage): string {
  const where = damage.aside
    ? `gardé de côté sous ${path.basename(damage.aside)}`
    : 'impossible à mettre de côté, il ne sera pas remplacé';
  return `[Stockage] Fichier ${path.basename(damage.file)} (${damage.label}) illisible (${damage.reason}) : ${where}.`;
}

const WRITE_ERRORS: Readonly<Record<string, string>> = {
  ENOSPC: 'le disque est plein',
  EDQUOT: 'le quota du disque est atteint',
  EROFS: 'le disque est en lecture seule',
  EACCES: 'l’accès au dossier des données est refusé',
  EPERM: 'l’accès au dossier des données est refusé',
};

/** The French reason a write of the app's own files failed. */
export function writeErrorText(error: unknown): string {
  const code = codeOf(error);
  return (code && WRITE_ERRORS[code]) ?? `écriture impossible (${code ?? (error as Error)?.message ?? 'inconnue'})`;
}
