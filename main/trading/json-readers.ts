/*
 * Reads JSON files into a result that tells success from failure by `ok`, with the failure as a
 * short text. `newestReadableJson` orders its candidates by modification time and puts them
 * through `readJsonFileSafe` until one parses, so a half-written newest file falls back to the one
 * before it.
 */
import fs from 'node:fs';
import { readStoredFileSync } from '../../platform/stored-file.js';

export type JsonFileRead =
  | { ok: true; path: string; mtimeMs: number; data: unknown }
  | { ok: false; path?: string; mtimeMs?: number; error: string };

export const JSON_READ_DEFAULT_CAP_BYTES = 900_000;

/** Reads a JSON file the host keeps, under a size cap; never throws, callers test `ok`. */
export function readJsonFileSafe(filePath: string, capBytes: number = JSON_READ_DEFAULT_CAP_BYTES): JsonFileRead {
  if (!filePath) return { ok: false, path: filePath, error: 'missing' };
  const read = readStoredFileSync(filePath, capBytes);
  if (read.state === 'missing') return { ok: false, path: filePath, error: 'missing' };
  if (read.state === 'damaged') {
    const error =
      read.kind === 'too_large' ? `too_large:${read.size}` : read.kind === 'not_a_file' ? 'not_a_file' : read.reason;
    // The time is passed on when the read got as far as knowing it; otherwise the key is left out.
    return { ok: false, path: filePath, ...(read.mtimeMs === undefined ? {} : { mtimeMs: read.mtimeMs }), error };
  }
  try {
    return { ok: true, path: filePath, mtimeMs: read.mtimeMs, data: JSON.parse(read.bytes.toString('utf8')) };
  } catch (error) {
    return { ok: false, path: filePath, mtimeMs: read.mtimeMs, error: (error as Error).message || 'read_error' };
  }
}

/** The newest candidate that reads as JSON under the default cap. */
export function newestReadableJson(paths: readonly string[]): JsonFileRead {
  // Empty paths and repeats go first, so no path is tried twice.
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
  // `unreadable` means at least one candidate could be found but none parsed; `missing` means none
  // could be found.
  return { ok: false, error: existing.length > 0 ? 'unreadable' : 'missing' };
}
