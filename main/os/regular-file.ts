import { type BigIntStats, constants, promises as fs } from 'node:fs';

export class NotRegularFileError extends Error {}
export class FileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`Fichier trop grand (${Math.round(size / 1024)}KB > 512KB)`);
  }
}

export function notRegularFileMessage(shownPath: string): string {
  return `Accès refusé : pas un fichier ordinaire (${shownPath})`;
}

export function replacedByLinkMessage(shownPath: string): string {
  return `Accès refusé : un lien a pris la place du fichier (${shownPath})`;
}

// Without O_NONBLOCK, opening a named pipe waits for a writer and holds a thread of the file pool
// for ever; O_NOFOLLOW keeps a link put in the judged file's place from leading elsewhere.
const OPEN_JUDGED_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** Opens a file whose path has its links resolved already: a link found there now was put there since. */
async function openJudged(filePath: string, shownPath: string) {
  try {
    return await fs.open(filePath, OPEN_JUDGED_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP')
      throw new NotRegularFileError(replacedByLinkMessage(shownPath));
    throw error;
  }
}

/**
 * Where the system says an open descriptor's file is (Linux): the kernel's own name of what was
 * opened, whatever a folder of the asked path led to at the time; null where it cannot tell.
 */
export async function openedPathOf(fd: number): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  // Read as the link's text, never resolved again by path: a path walked now may lead elsewhere.
  return fs.readlink(`/proc/self/fd/${fd}`).catch(() => null);
}

/**
 * Reads a regular file whole, judged on the opened descriptor so nothing can be swapped in
 * between; a pipe, socket or device is refused before any read, and `judge` may refuse the file
 * by what it is and where it really is (`openedPath`, null where the system cannot tell).
 */
export async function readRegularFile(
  filePath: string,
  options: {
    shownPath?: string;
    maxBytes: number;
    judge?: (opened: BigIntStats, openedPath: string | null) => Promise<void>;
  },
) {
  const handle = await openJudged(filePath, options.shownPath ?? filePath);
  try {
    const stat = await handle.stat({ bigint: true });
    await options.judge?.(stat, await openedPathOf(handle.fd));
    // A folder is left to the read, which answers the system's own EISDIR.
    if (!stat.isFile() && !stat.isDirectory()) {
      throw new NotRegularFileError(notRegularFileMessage(options.shownPath ?? filePath));
    }
    if (stat.size > BigInt(options.maxBytes)) throw new FileTooLargeError(Number(stat.size));
    const data = await handle.readFile();
    // The file may have grown between the measure and the read.
    if (data.length > options.maxBytes) throw new FileTooLargeError(data.length);
    return data;
  } finally {
    await handle.close();
  }
}
