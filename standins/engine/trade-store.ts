import Database from 'better-sqlite3';
import { TRADE_TABLE_COLUMNS } from '../../common/trading/trade-record.js';

/** A closed trade in the columns the history reads. */
export interface ClosedTrade {
  id: string;
  market: string;
  direction: 'BUY' | 'SELL';
  lot: number;
  open_price: number;
  open_time: string;
  close_price: number;
  close_time: string;
  profit: number;
  status: 'CLOSED' | 'SL' | 'PROTECTED';
  origin: string;
  close_reason: string;
}

export interface TradeStore {
  /** False when the trade was already stored. */
  insert(trade: ClosedTrade): boolean;
  close(): void;
}

export function openTradeStore(file: string): TradeStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  db.exec(`CREATE TABLE IF NOT EXISTS trades (
    id TEXT PRIMARY KEY,
    market TEXT,
    direction TEXT,
    lot REAL,
    open_price REAL,
    open_time TEXT,
    close_price REAL,
    close_time TEXT,
    profit REAL,
    status TEXT,
    origin TEXT,
    close_reason TEXT
  )`);
  const statement = db.prepare(
    `INSERT OR IGNORE INTO trades (${TRADE_TABLE_COLUMNS.join(', ')})
     VALUES (${TRADE_TABLE_COLUMNS.map((column) => `@${column}`).join(', ')})`,
  );
  return {
    insert: (trade) => statement.run(trade).changes > 0,
    close: () => db.close(),
  };
}
