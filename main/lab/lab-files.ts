import { promises as fs } from 'node:fs';
import type { FileInfo } from '../../common/lab/lab-records.js';
import { readStoredFile } from '../../platform/stored-file.js';

/** Larger files are no state or report a trainer writes; reading them would only stall the snapshot. */
const LAB_JSON_CAP_BYTES = 32 * 1024 * 1024;

/** The parsed file, or null when it is missing, unreadable, too large or not JSON. */
export async function readJsonSafe(filePath: string): Promise<unknown> {
  // Trainers rewrite these files at any time: one caught half written is read again next time, never moved.
  const read = await readStoredFile(filePath, LAB_JSON_CAP_BYTES);
  if (read.state !== 'read') return null;
  try {
    return JSON.parse(read.bytes.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

export async function fileInfoSafe(filePath: string): Promise<FileInfo> {
  try {
    const stat = await fs.stat(filePath);
    return { exists: true, mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return { exists: false };
  }
}

/** Candles of an expert-advisor export: a list, or a record whose `candles`, `history` or `rates` is one. */
function countHistoryRows(data: unknown): number {
  if (Array.isArray(data)) return data.length;
  if (typeof data !== 'object' || data === null) return 0;
  const record = data as Record<string, unknown>;
  const list = [record.candles, record.history, record.rates].find(Array.isArray);
  return list ? list.length : 0;
}

export async function readBridgeHistoryRows(filePath: string): Promise<number> {
  return countHistoryRows(await readJsonSafe(filePath));
}

/**
 * Counts an export again only when the file changed: a wait re-reads it every 600 ms, and an
 * export of 120000 candles is several megabytes of JSON.
 */
export function createHistoryRowCounter(): (filePath: string) => Promise<number> {
  let last: { filePath: string; mtimeMs: number; size: number; rows: number } | null = null;
  return async (filePath) => {
    const info = await fileInfoSafe(filePath);
    if (!info.exists) return 0;
    if (last && last.filePath === filePath && last.mtimeMs === info.mtimeMs && last.size === info.size)
      return last.rows;
    const rows = await readBridgeHistoryRows(filePath);
    last = { filePath, mtimeMs: info.mtimeMs, size: info.size, rows };
    return rows;
  };
}
