import path from 'node:path';
import type { MainHandlers } from '../../../common/bridge-contract.js';
import type { OpResult } from '../../../common/op-result.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import { attachEngineHandlers } from './engine-handlers.js';
import { emptyAssistantEngineHooks, emptyEngineRunHooks } from './engine-hooks.js';
import { createEngineStarter } from './engine-start.js';
import { createEngineSupervisor } from './engine-stop.js';
import { createProcessTreeKiller } from './process-tree.js';

export interface TradingEngineHost {
  startTradingBot(config?: unknown): Promise<OpResult<{ sessionId: string }>>;
  /** Settles once the STOP signal is written and the terminate request sent, not at the exit. */
  stopTradingBot(reason?: string): Promise<void>;
  scheduleTradingAutoRestart(exit: { code: number | null; signal: string | null }): void;
  clearTradingPolicyRefreshTimer(): void;
}

export function createTradingEngineHost(deps: TradingEngineHostDeps): TradingEngineHost {
  const { state, clock } = deps;
  const assistantHooks = deps.assistantHooks ?? emptyAssistantEngineHooks(path.join(deps.tradingFolder, 'models'));
  const runHooks = deps.runHooks ?? emptyEngineRunHooks;

  function clearTradingPolicyRefreshTimer(): void {
    clock.clearTimeout(state.tradingPolicyRefreshTimer);
    state.tradingPolicyRefreshTimer = null;
  }

  const starter = createEngineStarter({
    ...deps,
    assistantHooks,
    runHooks,
    clearTradingPolicyRefreshTimer,
    attachHandlers: (run) =>
      attachEngineHandlers(
        {
          ...deps,
          runHooks,
          clearTradingPolicyRefreshTimer,
          scheduleTradingAutoRestart: (exit) => supervisor.scheduleTradingAutoRestart(exit),
        },
        run,
      ),
  });
  const supervisor = createEngineSupervisor({
    ...deps,
    runHooks,
    killer: createProcessTreeKiller({
      ...deps,
      ...(deps.killProcessGroup ? { killGroup: deps.killProcessGroup } : {}),
    }),
    clearTradingPolicyRefreshTimer,
    cancelPendingStart: starter.cancelPendingStart,
    startForRestart: starter.startWithOutcome,
  });

  return {
    startTradingBot: starter.startTradingBot,
    stopTradingBot: supervisor.stopTradingBot,
    scheduleTradingAutoRestart: supervisor.scheduleTradingAutoRestart,
    clearTradingPolicyRefreshTimer,
  };
}

/** The channel's reasons: "remote" and "session_displaced" pass, anything else is the user's. */
export function channelStopReason(reason: unknown): 'user' | 'remote' | 'session_displaced' {
  return reason === 'remote' || reason === 'session_displaced' ? reason : 'user';
}

export function createTradingEngineHandlers(
  host: TradingEngineHost,
): Pick<MainHandlers, 'startTradingBot' | 'stopTradingBot'> {
  return {
    startTradingBot: (config: unknown) => host.startTradingBot(config),
    stopTradingBot: async (reason: unknown) => {
      await host.stopTradingBot(channelStopReason(reason));
      return { ok: true as const };
    },
  };
}
