import fs from 'node:fs';
import Database from 'better-sqlite3';
import { TRADE_TABLE_COLUMNS } from '../../../common/trading/trade-record.js';
import type { HistoryDatabaseRow } from './history-records.js';

/** How long a read waits for the engine's write lock before it fails. */
export const HISTORY_BUSY_TIMEOUT_MS = 2000;

export const HISTORY_FILTER_AND_ORDER = `FROM trades
  WHERE status IN ('CLOSED', 'SL', 'PROTECTED') AND profit IS NOT NULL
  ORDER BY COALESCE(NULLIF(close_time, ''), open_time) DESC
  LIMIT ?`;

/**
 * The selected values in row order, qualified by `table` when given; `close_reason`, which older
 * databases lack, then reads as empty text.
 */
export function historySelection(columns: readonly string[], table = ''): string[] {
  const prefix = table ? `${table}.` : '';
  const reason = columns.includes('close_reason') ? `${prefix}close_reason` : "''";
  return [...TRADE_TABLE_COLUMNS.slice(0, -1).map((column) => prefix + column), reason];
}

/** The rows a read answers, newest first, as the values of `selection`. */
export function selectAnsweredRows(db: Database.Database, selection: readonly string[], limit: number): unknown[][] {
  return db
    .prepare(`SELECT ${selection.join(', ')} ${HISTORY_FILTER_AND_ORDER}`)
    .raw()
    .all(limit) as unknown[][];
}

/** The rowids of the rows a read answers, in its order. */
export function readHistoryOrder(db: Database.Database, limit: number): number[] {
  return db.prepare(`SELECT rowid ${HISTORY_FILTER_AND_ORDER}`).pluck().all(limit) as number[];
}

/** Size and change time of the database and of its write-ahead log: a commit changes one of them. */
export function historyDatabaseStamp(databasePath: string): string {
  return [databasePath, `${databasePath}-wal`]
    .map((file) => {
      try {
        const stat = fs.statSync(file);
        return `${stat.size}:${stat.mtimeMs}`;
      } catch {
        return '-';
      }
    })
    .join('|');
}

/** What is at a path, links followed; null when nothing is. */
function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

/**
 * The engine's database opened read-only, or null when the file does not exist. SQLite opens by name
 * and would wait for ever on a pipe, so the database and its companions must be regular files first.
 */
export function openHistoryDatabase(databasePath: string): Database.Database | null {
  const stat = statOrNull(databasePath);
  if (!stat) return null;
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
    const found = file === databasePath ? stat : statOrNull(file);
    if (found && !found.isFile()) throw new Error(`Historique illisible : ${file} n’est pas un fichier ordinaire.`);
  }
  return new Database(databasePath, { readonly: true, fileMustExist: true, timeout: HISTORY_BUSY_TIMEOUT_MS });
}

export function tradeTableColumns(db: Database.Database): string[] {
  return db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('trades') as string[];
}

/**
 * The closed trades of the engine's database, newest first; none when the file does not exist.
 * Opened per call and always closed; a missing table or column throws SQLite's message.
 */
export function readHistoryDatabaseRows(databasePath: string, limit: number): HistoryDatabaseRow[] {
  const db = openHistoryDatabase(databasePath);
  if (!db) return [];
  try {
    return selectAnsweredRows(db, historySelection(tradeTableColumns(db)), limit);
  } finally {
    db.close();
  }
}
