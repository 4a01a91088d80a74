import { promises as fs } from 'node:fs';
import { vi } from 'vitest';

/**
 * Refuses only the move of `file` itself aside, as a read-only folder entry would: the atomic write's
 * own rename of its temporary file still goes through, so a write that ignores the refusal shows.
 */
export function refuseKeepingAside(file: string) {
  const rename = fs.rename.bind(fs);
  return vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
    if (String(from) === file) throw Object.assign(new Error(`EROFS: rename ${file}`), { code: 'EROFS' });
    return rename(from, to);
  });
}
