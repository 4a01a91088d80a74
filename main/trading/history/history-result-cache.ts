import { createHash } from 'node:crypto';
import fs from 'node:fs';
import {
  historyAnswer,
  loadHistoryTrades,
  tradingHistoryFailure,
  type HistoryResult,
  type LoadedHistoryTrades,
  type TradingHistoryJob,
} from './history-analytics.js';

/** Size and change time of the database and of its write-ahead log: a commit changes one of them. */
function databaseStamp(databasePath: string): string {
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

function jobKey(job: TradingHistoryJob): string {
  const bridge = createHash('sha1').update(JSON.stringify(job.bridgeMarkets)).digest('hex');
  return [job.panelMode, job.databasePath, job.limit, databaseStamp(job.databasePath), bridge].join('\n');
}

const TRADES_PLACEHOLDER = '"__trades__"';

/**
 * The page asks for the history every 30 s and the engine's database rarely changes between two
 * asks: while the database, its log and the bridge's rows stay as they were, the trades (and their
 * JSON) are reused and only the periods, which move with the clock, are counted again.
 */
export function createHistoryResultCache() {
  let cached: { key: string; loaded: LoadedHistoryTrades; tradesJson: string } | null = null;

  return function historyResult(job: TradingHistoryJob): HistoryResult {
    try {
      const key = jobKey(job);
      if (cached?.key !== key) {
        const loaded = loadHistoryTrades(job);
        cached = { key, loaded, tradesJson: JSON.stringify(loaded.trades) };
      }
      const answer = historyAnswer(job, cached.loaded);
      const head = JSON.stringify({ ...answer, trades: '__trades__' });
      const json = head.replace(TRADES_PLACEHOLDER, () => cached!.tradesJson);
      return { summary: { ...answer, trades: [] }, json: new TextEncoder().encode(json) };
    } catch (error) {
      cached = null;
      const failure = tradingHistoryFailure(job, error);
      return { summary: failure, json: new TextEncoder().encode(JSON.stringify(failure)) };
    }
  };
}
