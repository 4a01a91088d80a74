import type { ChildProcess } from 'node:child_process';
import type { UncheckedTradingRuntimeConfig } from '../../common/trading/engine-runtime-record.js';
import type { TimerHandle } from '../../platform/clock.js';
import type { TradingPolicy } from './normalise/index.js';

export type TradingEngineHealth = 'running' | 'restarting' | 'stopped';

/** Who and what a session is about, for companion notifications, status answers and snapshots. */
export type TradingMobileEventContext = {
  userId: string;
  panelMode: string;
  market: string;
  marketLabel: string;
  execution: string;
  sessionId: string;
};

/** The engine host's module state: one instance in the main process, read and written by every trading service. */
export interface TradingEngineState {
  tradingBotProcess: ChildProcess | null;
  tradingBotStopping: boolean;
  tradingBotRunId: number;
  tradingRuntimeConfigPath: string;
  tradingRuntimeConfigHash: string;
  tradingStartupTracePath: string;
  tradingMivornCorrectionsPath: string;
  tradingBridgeSignalPath: string;
  tradingBridgeSymbol: string;
  tradingBridgeSessionId: string;
  tradingMobileEventContext: TradingMobileEventContext | null;
  /** The launch as received, its session fixed: what an automatic restart sends again. */
  tradingLastLaunchConfig: UncheckedTradingRuntimeConfig | null;
  tradingEngineHealth: TradingEngineHealth;
  tradingEngineStartedAt: number;
  tradingRestartAttempt: number;
  tradingRestartTimer: TimerHandle | null;
  tradingLastStopReason: string | null;
  tradingLastStatusMessage: string;
  tradingStopReasonInProgress: string | null;
  tradingPolicyRefreshTimer: TimerHandle | null;
  tradingLastPolicy: TradingPolicy | null;
}

export function createTradingEngineState(): TradingEngineState {
  return {
    tradingBotProcess: null,
    tradingBotStopping: false,
    tradingBotRunId: 0,
    tradingRuntimeConfigPath: '',
    tradingRuntimeConfigHash: '',
    tradingStartupTracePath: '',
    tradingMivornCorrectionsPath: '',
    tradingBridgeSignalPath: '',
    tradingBridgeSymbol: '',
    tradingBridgeSessionId: '',
    tradingMobileEventContext: null,
    tradingLastLaunchConfig: null,
    tradingEngineHealth: 'stopped',
    tradingEngineStartedAt: 0,
    tradingRestartAttempt: 0,
    tradingRestartTimer: null,
    tradingLastStopReason: null,
    tradingLastStatusMessage: 'Agent arrêté',
    tradingStopReasonInProgress: null,
    tradingPolicyRefreshTimer: null,
    tradingLastPolicy: null,
  };
}
