import { constants, promises as fs } from 'node:fs';

export class NotRegularFileError extends Error {}
export class FileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`Fichier trop grand (${Math.round(size / 1024)}KB > 512KB)`);
  }
}

export function notRegularFileMessage(shownPath: string): string {
  return `Accès refusé : pas un fichier ordinaire (${shownPath})`;
}

// Without it, opening a named pipe waits for a writer and holds a thread of the file pool for ever.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file whole, judged on the opened descriptor so nothing can be swapped in
 * between; a pipe, socket or device is refused before any read.
 */
export async function readRegularFile(filePath: string, options: { shownPath?: string; maxBytes: number }) {
  const handle = await fs.open(filePath, OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    // A folder is left to the read, which answers the system's own EISDIR.
    if (!stat.isFile() && !stat.isDirectory()) {
      throw new NotRegularFileError(notRegularFileMessage(options.shownPath ?? filePath));
    }
    if (stat.size > options.maxBytes) throw new FileTooLargeError(stat.size);
    const data = await handle.readFile();
    // The file may have grown between the measure and the read.
    if (data.length > options.maxBytes) throw new FileTooLargeError(data.length);
    return data;
  } finally {
    await handle.close();
  }
}
