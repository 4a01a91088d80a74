import type { MainHandlers } from '../../../common/bridge-contract.js';
import { isRecord } from '../../../common/op-result.js';
import { RawJson } from '../../../platform/channels.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import type { BridgeMarketReader } from '../bridge/bridge-markets.js';
import type { TradingEngineView } from '../engine-state.js';
import { tradingHistoryFailure, type HistoryResult, type TradingHistoryJob } from './history-analytics.js';
import { tradingHistoryDatabasePath, tradingHistoryLimit, tradingHistoryPanelMode } from './history-request.js';
import { createHistoryJobRunner, resolveHistoryWorkerEntry, type HistoryJobRunner } from './history-worker-client.js';
import type { TradingHistoryAnswer } from '../../../common/trading/history-answer.js';
import { runSpansOf } from '../../../common/trading/run-execution.js';
import type { TradingLifecycleJournal } from '../lifecycle-journal.js';

export interface TradingHistoryDeps {
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  /** The `trading` folder of the app data folder, where the engine keeps its databases. */
  tradingFolder: string;
  state: Pick<TradingEngineView, 'tradingMobileEventContext'>;
  bridge: Pick<BridgeMarketReader, 'readConnectedBridgeMarkets'>;
  /** The runs' starts and exits, which tell each close's execution. */
  journal: Pick<TradingLifecycleJournal, 'readTradingLifecycleEntries'>;
  /** Where the job runs; by default a worker thread. */
  runner?: HistoryJobRunner;
}

export interface TradingHistoryService {
  getTradingHistoryAnalytics(request?: unknown): Promise<TradingHistoryAnswer>;
  /** The same answer as JSON text, for the page channel: the main thread never parses the trades. */
  getTradingHistoryAnalyticsJson(request?: unknown): Promise<RawJson>;
  /** The answer with only its newest trades (and the summaries, source, completeness), for snapshots. */
  getTradingHistorySummary(request?: unknown): Promise<TradingHistoryAnswer>;
  /** Ends the worker thread; for the app's shutdown and for tests. */
  close(): Promise<void>;
}

/**
 * The request is resolved and the bridge's closed positions are read here; the database read,
 * the merge and the summaries run off the main event loop.
 */
export function createTradingHistoryService(deps: TradingHistoryDeps): TradingHistoryService {
  const { clock, logger, tradingFolder, state, bridge, journal } = deps;
  const runner = deps.runner ?? createHistoryJobRunner({ entry: resolveHistoryWorkerEntry(), logger });

  async function runRequest(request?: unknown): Promise<HistoryResult> {
    const fields = isRecord(request) ? request : {};
    const panelMode = tradingHistoryPanelMode(fields.panelMode, state.tradingMobileEventContext?.panelMode ?? null);
    const databasePath = tradingHistoryDatabasePath(tradingFolder, panelMode);
    try {
      const job: TradingHistoryJob = {
        panelMode,
        databasePath,
        limit: tradingHistoryLimit(fields.limit),
        now: clock.now(),
        runSpans: runSpansOf(await journal.readTradingLifecycleEntries()),
        bridgeMarkets:
          panelMode === 'volatility'
            ? bridge
                .readConnectedBridgeMarkets()
                .map((market) => ({ symbol: market.symbol, closed_positions: market.closed_positions }))
            : [],
      };
      return await runner.run(job);
    } catch (error) {
      const failure = tradingHistoryFailure({ panelMode, databasePath }, error);
      return { summary: failure, json: Buffer.from(JSON.stringify(failure)) };
    }
  }

  return {
    getTradingHistoryAnalytics: async (request) =>
      JSON.parse(Buffer.from((await runRequest(request)).json).toString('utf8')) as TradingHistoryAnswer,
    getTradingHistoryAnalyticsJson: async (request) => new RawJson((await runRequest(request)).json),
    getTradingHistorySummary: async (request) => (await runRequest(request)).summary,
    close: () => runner.close(),
  };
}

export function createTradingHistoryHandlers(
  history: Pick<TradingHistoryService, 'getTradingHistoryAnalyticsJson'>,
): Pick<MainHandlers, 'getTradingHistoryAnalytics'> {
  // Handed to the page as it is: its shape is the analytics answer.
  return {
    getTradingHistoryAnalytics: async (payload) =>
      (await history.getTradingHistoryAnalyticsJson(payload)) as unknown as TradingHistoryAnswer,
  };
}
