import fs from 'node:fs';
import Database from 'better-sqlite3';
import { TRADE_TABLE_COLUMNS } from '../../../common/trading/trade-record.js';
import type { HistoryDatabaseRow } from './history-records.js';

/** How long a read waits for the engine's write lock before it fails. */
export const HISTORY_BUSY_TIMEOUT_MS = 2000;

// Every column but the last, `close_reason`, which older databases lack.
const SELECTED = TRADE_TABLE_COLUMNS.slice(0, -1).join(', ');
const FILTER_AND_ORDER = `FROM trades
  WHERE status IN ('CLOSED', 'SL', 'PROTECTED') AND profit IS NOT NULL
  ORDER BY COALESCE(NULLIF(close_time, ''), open_time) DESC
  LIMIT ?`;
const QUERY_WITH_REASON = `SELECT ${SELECTED}, close_reason ${FILTER_AND_ORDER}`;
const QUERY_WITHOUT_REASON = `SELECT ${SELECTED}, '' AS close_reason ${FILTER_AND_ORDER}`;

/**
 * The closed trades of the engine's database, newest first; none when the file does not exist.
 * Opened read-only per call and always closed; a missing table or column throws SQLite's message.
 */
export function readHistoryDatabaseRows(databasePath: string, limit: number): HistoryDatabaseRow[] {
  if (!fs.existsSync(databasePath)) return [];
  const db = new Database(databasePath, { readonly: true, fileMustExist: true, timeout: HISTORY_BUSY_TIMEOUT_MS });
  try {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('trades') as string[];
    const query = columns.includes('close_reason') ? QUERY_WITH_REASON : QUERY_WITHOUT_REASON;
    return db.prepare(query).raw().all(limit) as HistoryDatabaseRow[];
  } finally {
    db.close();
  }
}
