import fs from 'node:fs';

export type JsonFileRead =
  | { ok: true; path: string; mtimeMs: number; data: unknown }
  | { ok: false; path?: string; mtimeMs?: number; error: string };

export const JSON_READ_DEFAULT_CAP_BYTES = 900_000;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'read_error';
}

/** Reads a JSON file the host keeps, under a size cap; never throws, callers test `ok`. */
export function readJsonFileSafe(filePath: string, capBytes: number = JSON_READ_DEFAULT_CAP_BYTES): JsonFileRead {
  if (!filePath) return { ok: false, path: filePath, error: 'missing' };
  try {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(filePath);
    } catch (error) {
      if (isMissing(error)) return { ok: false, path: filePath, error: 'missing' };
      throw error;
    }
    // A pipe or a device put in a file's place would hold the main process on its read.
    if (!stat.isFile()) return { ok: false, path: filePath, mtimeMs: stat.mtimeMs, error: 'not_a_file' };
    if (stat.size > capBytes) {
      return { ok: false, path: filePath, mtimeMs: stat.mtimeMs, error: `too_large:${stat.size}` };
    }
    const bytes = fs.readFileSync(filePath);
    // The file may have grown between the measure and the read.
    if (bytes.length > capBytes) {
      return { ok: false, path: filePath, mtimeMs: stat.mtimeMs, error: `too_large:${bytes.length}` };
    }
    return { ok: true, path: filePath, mtimeMs: stat.mtimeMs, data: JSON.parse(bytes.toString('utf8')) };
  } catch (error) {
    return { ok: false, path: filePath, error: failureMessage(error) };
  }
}

/** The newest candidate that reads as JSON under the default cap. */
export function newestReadableJson(paths: readonly string[]): JsonFileRead {
  const candidates = [...new Set(paths.filter((candidate) => candidate))];
  const existing: { path: string; mtimeMs: number }[] = [];
  for (const candidate of candidates) {
    try {
      existing.push({ path: candidate, mtimeMs: fs.statSync(candidate).mtimeMs });
    } catch {
      // Gone or never there: not a candidate.
    }
  }
  existing.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const candidate of existing) {
    const read = readJsonFileSafe(candidate.path);
    if (read.ok) return read;
  }
  return { ok: false, error: existing.length > 0 ? 'unreadable' : 'missing' };
}
