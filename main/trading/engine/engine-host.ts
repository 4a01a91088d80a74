import type { MainHandlers } from '../../../common/bridge-contract.js';
import type { OpResult } from '../../../common/op-result.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import { attachEngineHandlers } from './engine-handlers.js';
import { emptyEngineRunHooks } from './engine-hooks.js';
import { createEngineStarter } from './engine-start.js';
import { createEngineSupervisor } from './engine-stop.js';
import { errorText } from './engine-handlers.js';
import { inspectProcessWithPs } from '../../../platform/process-group.js';
import { createAsyncLock } from '../../../platform/serial-tasks.js';
import { endLeftoverEngine, removeEngineProcessRecord, writeEngineProcessRecord } from './engine-process-record.js';
import { createProcessTreeKiller } from './process-tree.js';
import { scrubEarlierRuntimeConfigs, scrubRuntimeConfigSecrets } from './runtime-config-secrets.js';

export interface TradingEngineHost {
  startTradingBot(config?: unknown): Promise<OpResult<{ sessionId: string }>>;
  /** Settles once the STOP signal is written and the terminate request sent, not at the exit. */
  stopTradingBot(reason?: string): Promise<void>;
  scheduleTradingAutoRestart(exit: { code: number | null; signal: string | null }): void;
  clearTradingPolicyRefreshTimer(): void;
  /**
   * Ends an engine a killed app left running and scrubs earlier sessions' credentials; starts
   * wait for it. Call it once this app owns its data folder.
   */
  endLeftovers(): Promise<void>;
  /** Settles once the files of ended runs are rewritten. */
  whenRunFilesSettled(): Promise<void>;
}

export function createTradingEngineHost(deps: TradingEngineHostDeps): TradingEngineHost {
  const { state, clock } = deps;
  const { assistantHooks } = deps;
  const runHooks = deps.runHooks ?? emptyEngineRunHooks;
  const killGroup = deps.killProcessGroup ?? ((pid: number, signal: NodeJS.Signals | 0) => process.kill(-pid, signal));
  // Record, removal and scrubs of the run files, in call order.
  const runFilesLock = createAsyncLock();
  let runFiles: Promise<void> = Promise.resolve();
  let leftovers: Promise<void> = Promise.resolve();

  function queueRunFiles(task: () => Promise<void>): Promise<void> {
    runFiles = runFilesLock(task).catch((error: unknown) =>
      deps.logger.warn(`[Trading] Fichiers de la session impossibles à mettre à jour : ${errorText(error)}`),
    );
    return runFiles;
  }

  function endLeftovers(): Promise<void> {
    leftovers = queueRunFiles(async () => {
      await endLeftoverEngine({
        ...deps,
        killGroup,
        inspect: deps.inspectProcess ?? inspectProcessWithPs,
      });
      await scrubEarlierRuntimeConfigs(deps.tradingFolder, state.tradingRuntimeConfigPath);
    });
    return leftovers;
  }

  function endRunFiles(runtimeConfigPath: string): void {
    void queueRunFiles(async () => {
      await removeEngineProcessRecord(deps.tradingFolder);
      if (runtimeConfigPath) await scrubRuntimeConfigSecrets(runtimeConfigPath);
    });
  }

  function clearTradingPolicyRefreshTimer(): void {
    clock.clearTimeout(state.disarmPolicyRefresh());
  }

  const starter = createEngineStarter({
    ...deps,
    assistantHooks,
    runHooks,
    clearTradingPolicyRefreshTimer,
    leftoversSettled: () => leftovers,
    recordEngineProcess: (child, entry, sessionId) => {
      const pid = child.pid;
      if (!pid) return;
      void queueRunFiles(() =>
        writeEngineProcessRecord(deps.tradingFolder, { pid, entry, sessionId, startedAt: clock.now() }),
      );
    },
    scrubRuntimeConfig: (file) => void queueRunFiles(() => scrubRuntimeConfigSecrets(file)),
    attachHandlers: (run) =>
      attachEngineHandlers(
        {
          ...deps,
          runHooks,
          clearTradingPolicyRefreshTimer,
          scheduleTradingAutoRestart: (exit) => supervisor.scheduleTradingAutoRestart(exit),
          endRunFiles,
        },
        run,
      ),
  });
  const supervisor = createEngineSupervisor({
    ...deps,
    runHooks,
    killer: createProcessTreeKiller({ ...deps, killGroup }),
    clearTradingPolicyRefreshTimer,
    cancelPendingStart: starter.cancelPendingStart,
    startForRestart: starter.startWithOutcome,
  });

  return {
    startTradingBot: starter.startTradingBot,
    stopTradingBot: supervisor.stopTradingBot,
    scheduleTradingAutoRestart: supervisor.scheduleTradingAutoRestart,
    clearTradingPolicyRefreshTimer,
    endLeftovers,
    whenRunFilesSettled: () => runFiles,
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
