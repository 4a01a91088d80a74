/** The largest file the page may read or write in the home folder. */
export const HOME_FILE_MAX_BYTES = 524_288;

/** Folders of private keys: never read, never written, however a path reaches them. */
export const KEY_FOLDERS = ['.ssh', '.gnupg'];

export const KEY_FOLDER_MESSAGE = 'Accès refusé : dossier de clés privées protégé';

/** The UTF-8 size of a text, counted without copying it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Why a content may not be written, or null: it must be a text within the cap. */
export function homeFileContentRefusal(content: unknown): string | null {
  if (typeof content !== 'string') return 'content doit être une string';
  // A UTF-16 unit is at least one UTF-8 byte: a text longer than the cap is refused uncounted.
  const bytes = content.length > HOME_FILE_MAX_BYTES ? content.length : utf8ByteLength(content);
  if (bytes > HOME_FILE_MAX_BYTES) return `Contenu trop grand (${Math.round(bytes / 1024)}KB > 512KB)`;
  return null;
}

/** Whether a path, with either separator, passes through a key folder. */
export function isInKeyFolder(filePath: string, ignoreCase: boolean): boolean {
  const segments = filePath.split(/[\\/]/).map((part) => (ignoreCase ? part.toLowerCase() : part));
  return KEY_FOLDERS.some((folder) => segments.includes(folder));
}
