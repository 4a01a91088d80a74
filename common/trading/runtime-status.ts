import type { BridgeMarket } from './bridge-status.js';

export type MarketProfile = 'Boom' | 'Crash' | 'MT5';

export interface TradingSnapshotSummary {
  profit: number;
  balance: number | null;
  equity: number | null;
  openPositions: number;
  trades: number;
  entryWaitReason: string;
}

/** The answer of `trading-agent-status`: the page's engine mirror is normalised from it. */
export interface TradingRuntimeStatus extends TradingSnapshotSummary {
  running: boolean;
  operational: boolean;
  dataFresh: boolean;
  stopping: boolean;
  health: string;
  panelMode: string | null;
  sessionId: string | null;
  startedAt: number | null;
  restartAttempt: number;
  lastStopReason: string | null;
  message: string;
  openPositionsReliable: boolean;
  lastKnownOpenPositions: number;
  lastKnownFloatingProfit: number | null;
  freshMarkets: MarketProfile[];
  staleMarkets: MarketProfile[];
  connectedMarkets: BridgeMarket[];
}
