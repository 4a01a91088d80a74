import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';
import type { TradingPanelMode } from '../../trading/index.js';

export type PanelMode = TradingPanelMode;

export type EngineHealth = 'running' | 'stopped' | 'restarting' | 'degraded' | (string & {});

/**
 * The page's mirror of the trading engine's status answer, field for field. Only the four first
 * fields are set from the start; a reader takes an unset count as 0, an unset flag as its default and
 * an unset list as empty.
 */
export type TradingBotRuntime = Pick<TradingRuntimeStatus, 'running' | 'sessionId'> & {
  health: EngineHealth;
  panelMode: PanelMode | null;
  freshMarkets?: string[];
  staleMarkets?: string[];
} & Partial<Omit<TradingRuntimeStatus, MirroredApart | 'connectedMarkets'>>;

type MirroredApart = 'running' | 'sessionId' | 'health' | 'panelMode' | 'freshMarkets' | 'staleMarkets';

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
