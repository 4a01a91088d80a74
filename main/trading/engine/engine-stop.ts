import type { UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import type { OpResult } from '../../../common/op-result.js';
import type { TimerHandle } from '../../../platform/clock.js';
import { isEngineUp, type TradingEngineOperations, type TradingEngineView } from '../engine-state.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import type { EngineRunHooks } from './engine-hooks.js';
import type { ProcessTreeKiller } from './process-tree.js';

export const TRADING_RESTART_DELAYS_MS = [10000, 30000, 60000] as const;
export const FORCE_KILL_AFTER_MS = 1200;
export const STOPPING_STATUS_MESSAGE = 'Arret demande: agent et bridge stoppes';
export const RESTARTS_EXHAUSTED_MESSAGE = 'Le moteur s’est arrêté après trois tentatives de relance.';

export const TRADING_STOP_MESSAGES = {
  user: 'Arrêt demandé par l’utilisateur',
  remote: 'Arrêt demandé à distance',
  session_displaced: 'Session Desktop remplacée par un autre appareil',
  mandatory_update: 'Arrêt requis pour une mise à jour',
  app_quit: 'Fermeture de l’application',
} as const;

export type TradingStopReason = keyof typeof TRADING_STOP_MESSAGES;

export function normalizeStopReason(reason: unknown): TradingStopReason {
  return typeof reason === 'string' && Object.hasOwn(TRADING_STOP_MESSAGES, reason)
    ? (reason as TradingStopReason)
    : 'user';
}

/** A restart's start: its answer, and whether a stop cancelled it before the spawn. */
export interface StartOutcome {
  result: OpResult<{ sessionId: string }>;
  cancelled: boolean;
}

type SupervisorDeps = Pick<
  TradingEngineHostDeps,
  | 'clock'
  | 'platform'
  | 'emitTradingEvent'
  | 'recordTradingLifecycle'
  | 'writeTradingBridgeStopSignal'
  | 'setPreventSleep'
> & {
  state: TradingEngineView &
    Pick<
      TradingEngineOperations,
      | 'requestStop'
      | 'settleStopWithoutEngine'
      | 'markStopping'
      | 'silenceRun'
      | 'scheduleRestart'
      | 'recordRestartsExhausted'
    >;
  runHooks: EngineRunHooks;
  killer: ProcessTreeKiller;
  clearTradingPolicyRefreshTimer(): void;
  /** Cancels a start that has not spawned yet. */
  cancelPendingStart(): void;
  startForRestart(config: UncheckedTradingRuntimeConfig): Promise<StartOutcome>;
};

export interface EngineSupervisor {
  stopTradingBot(reason?: string): Promise<void>;
  scheduleTradingAutoRestart(exit: { code: number | null; signal: string | null }): void;
}

export function createEngineSupervisor(deps: SupervisorDeps): EngineSupervisor {
  const { state, clock, emitTradingEvent } = deps;
  let restartTimer: TimerHandle | null = null;

  function contextSessionId(): string | null {
    return state.tradingMobileEventContext?.sessionId || null;
  }

  async function stopTradingBot(requested?: string): Promise<void> {
    const reason = normalizeStopReason(requested);
    deps.cancelPendingStart();
    state.requestStop(reason, TRADING_STOP_MESSAGES[reason]);
    clock.clearTimeout(restartTimer);
    restartTimer = null;
    deps.clearTradingPolicyRefreshTimer();
    deps.runHooks.clearTradingBridgeUiPollTimer();
    deps.setPreventSleep(false);
    await deps.recordTradingLifecycle('stop_requested', { reason });
    await deps.writeTradingBridgeStopSignal(state.tradingLastStatusMessage);
    const child = state.tradingBotProcess;
    if (!child) {
      state.settleStopWithoutEngine();
      emitTradingEvent('status', {
        running: false,
        reason,
        message: state.tradingLastStatusMessage,
        session_id: state.tradingBridgeSessionId,
      });
      return;
    }
    state.markStopping();
    const runId = state.tradingBotRunId;
    try {
      child.kill('SIGTERM');
    } catch {
      // The forced kill below is the retry.
    }
    clock.setTimeout(() => {
      // Once the exit is seen its id may belong to another program: never signal it then.
      if (child.exitCode === null && child.signalCode === null) deps.killer.forceKillTradingProcessTree(child);
    }, FORCE_KILL_AFTER_MS);
    emitTradingEvent('status', {
      running: false,
      stopping: true,
      reason,
      message: STOPPING_STATUS_MESSAGE,
      session_id: state.tradingBridgeSessionId,
    });
    state.silenceRun(runId);
  }

  function scheduleTradingAutoRestart(exit: { code: number | null; signal: string | null }): void {
    const attempts = state.tradingRestartAttempt;
    if (!state.tradingLastLaunchConfig || attempts >= TRADING_RESTART_DELAYS_MS.length) {
      deps.setPreventSleep(false);
      state.recordRestartsExhausted(RESTARTS_EXHAUSTED_MESSAGE);
      emitTradingEvent('status', {
        running: false,
        health: 'stopped',
        reason: 'engine_crash',
        restart_attempt: attempts,
        message: RESTARTS_EXHAUSTED_MESSAGE,
        session_id: contextSessionId(),
      });
      void deps.recordTradingLifecycle('restart_exhausted', { reason: 'engine_crash', ...exit, attempts });
      return;
    }
    const delay = TRADING_RESTART_DELAYS_MS[attempts]!;
    const attempt = attempts + 1;
    const seconds = Math.round(delay / 1000);
    state.scheduleRestart(
      attempt,
      `Relance automatique ${attempt}/${TRADING_RESTART_DELAYS_MS.length} dans ${seconds} secondes`,
    );
    emitTradingEvent('status', {
      running: false,
      restarting: true,
      health: 'restarting',
      reason: 'engine_crash',
      restart_attempt: attempt,
      restart_in_seconds: seconds,
      message: state.tradingLastStatusMessage,
      session_id: contextSessionId(),
    });
    void deps.recordTradingLifecycle('restart_scheduled', {
      reason: 'engine_crash',
      ...exit,
      attempt,
      delay_ms: delay,
    });
    const config: UncheckedTradingRuntimeConfig = {
      ...state.tradingLastLaunchConfig,
      resetStats: false,
      sessionId: String(state.tradingLastLaunchConfig.sessionId || contextSessionId() || ''),
    };
    restartTimer = clock.setTimeout(() => {
      restartTimer = null;
      if (isEngineUp(state) || !state.tradingLastLaunchConfig) return;
      void deps.startForRestart(config).then(({ result, cancelled }) => {
        if (result.ok || cancelled) return;
        void deps.recordTradingLifecycle('restart_failed', {
          reason: 'engine_crash',
          attempt: state.tradingRestartAttempt,
          error: result.error || 'Relance impossible',
        });
        scheduleTradingAutoRestart(exit);
      });
    }, delay);
  }

  return { stopTradingBot, scheduleTradingAutoRestart };
}
