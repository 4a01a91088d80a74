import type { JsonRecord } from '../op-result.js';
import type { BridgeMarket } from './bridge-status.js';
import type { TradingHistoryAnalytics, TradingHistoryFailure } from './history-answer.js';
import type { TradingRuntimeStatus } from './runtime-status.js';
import type { TradeRecord } from './trade-record.js';
import type { TradingEventData } from './trading-event.js';

export type TradingSnapshotLogLine = { ts: string; level: string; message: string };

/** A market as the snapshot passes it on: closed positions become a count and pending orders are cut. */
export type SnapshotMarket = Omit<BridgeMarket, 'closed_positions'> & {
  closed_positions_count: number;
  pending_orders_count: number;
};

/** The history's summaries and newest trades. */
export type SnapshotHistoryAnalytics = Pick<
  TradingHistoryAnalytics,
  'source' | 'sourceCounts' | 'generatedAt' | 'complete' | 'loaded' | 'summaries'
> & { recentClosedTrades: TradeRecord[] };

/** The history as the snapshot passes it on, or its failure. */
export type SnapshotHistory = TradingHistoryFailure | SnapshotHistoryAnalytics;

/** Answer of `trading-agent-app-snapshot`: what the assistant and the chat read of the whole trading state. */
export type TradingAppSnapshot = {
  ok: true;
  observedAt: string;
  engine: Pick<
    TradingRuntimeStatus,
    | 'running'
    | 'operational'
    | 'dataFresh'
    | 'stopping'
    | 'health'
    | 'panelMode'
    | 'sessionId'
    | 'startedAt'
    | 'restartAttempt'
    | 'lastStopReason'
    | 'message'
    | 'freshMarkets'
    | 'staleMarkets'
  > & { connectedMarkets: SnapshotMarket[] };
  summary: Pick<
    TradingRuntimeStatus,
    | 'profit'
    | 'balance'
    | 'equity'
    | 'openPositions'
    | 'trades'
    | 'entryWaitReason'
    | 'openPositionsReliable'
    | 'lastKnownOpenPositions'
  >;
  positions: unknown[];
  recentTrades: TradeRecord[];
  recentLogs: TradingSnapshotLogLine[];
  history: SnapshotHistory;
  /** The last events of these names, as the engine sent them; null before the first. */
  entryGate: TradingEventData['trading_entry_gate'] | null;
  bridge: TradingEventData['bridge_account'] | null;
  /** The entry gate of the last policy read for the run. */
  adminControls: unknown;
  session: JsonRecord | null;
  /** The assistant-editable part of the running configuration. */
  config: JsonRecord;
  lifecycle: unknown[];
};
