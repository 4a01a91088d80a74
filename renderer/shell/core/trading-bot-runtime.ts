import type { TradingPanelMode } from '../../trading/index.js';

export type PanelMode = TradingPanelMode;

export type EngineHealth = 'running' | 'stopped' | 'restarting' | 'degraded' | (string & {});

/**
 * The page's mirror of the trading engine's status. Only the four first fields are set from the
 * start; a reader takes an unset count as 0, an unset flag as its default and an unset list as empty.
 */
export interface TradingBotRuntime {
  running: boolean;
  health: EngineHealth;
  panelMode: PanelMode | null;
  sessionId: string | null;
  operational?: boolean;
  dataFresh?: boolean;
  stopping?: boolean;
  startedAt?: number | null;
  restartAttempt?: number;
  lastStopReason?: string | null;
  message?: string;
  profit?: number;
  balance?: number | null;
  equity?: number | null;
  openPositions?: number;
  openPositionsReliable?: boolean;
  lastKnownOpenPositions?: number;
  lastKnownFloatingProfit?: number | null;
  freshMarkets?: string[];
  staleMarkets?: string[];
  trades?: number;
  entryWaitReason?: string;
}

export const INITIAL_TRADING_BOT_RUNTIME: TradingBotRuntime = {
  running: false,
  health: 'stopped',
  panelMode: null,
  sessionId: null,
};

/** An engine counts as active while it runs or restarts: its panel is the one offered. */
export function isEngineActive(runtime: Pick<TradingBotRuntime, 'running' | 'health'>): boolean {
  return runtime.running || runtime.health === 'restarting';
}

/** The panel's own running report, merged into the mirror. */
export function withRunningReport(runtime: TradingBotRuntime, running: boolean, mode: PanelMode): TradingBotRuntime {
  return running ? { ...runtime, running: true, panelMode: mode } : { ...runtime, running: false, sessionId: null };
}
