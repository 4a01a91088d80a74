/*
 * Wires the policy reader, configuration updater, policy refresh, bridge poll and status service
 * onto one engine state. The order of creation follows the dependencies: the updater takes the
 * reader's functions, and the refresh takes both the reader's fetch and the updater's patch.
 * Without backend access a refusing reader fills the same role, so the other services are built
 * the same way in both cases. The result offers hooks for the engine host and handlers for the
 * app's channels.
 */
import type { JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { BackendSettings } from '../security/backend-settings.js';
import type { FetchTransientMain } from '../security/transient-fetch.js';
import type { BridgeMarketReader } from './bridge/bridge-markets.js';
import type { EngineRunHooks, RuntimeAuditMetrics } from './engine/engine-hooks.js';
import { createRuntimeConfigUpdater } from './engine/runtime-config-update.js';
import type { TradingEngineState } from './engine-state.js';
import type { TradingHistoryAnswer } from '../../common/trading/history-answer.js';
import { createTradingPolicyReader, type TradingPolicyReader } from './policy/trading-policy-read.js';
import { createTradingPolicyRefresh } from './policy/trading-policy-refresh.js';
import type { TradingRuntimeSnapshot } from './runtime-snapshot.js';
import { createTradingStatusService } from './status/trading-app-snapshot.js';
import { createTradingRuntimeHandlers } from './status/trading-runtime-handlers.js';
import { createTradingBridgeUiPoll } from './volatility-poll/volatility-bridge-poll.js';
import type { EmitTradingEvent } from '../../common/trading/trading-event.js';

/**
 * Used both as the thrown error text and in the warning, so the two report the same reason.
 */
export const BACKEND_SETTINGS_REFUSED = 'réglages du backend refusés';

export interface TradingRuntimeServicesDeps {
  state: TradingEngineState;
  clock: Clock;
  logger: Logger;
  /** Null when the backend settings were refused: every policy read then fails. */
  backendAccess: { fetchTransientMain: FetchTransientMain; backend: BackendSettings } | null;
  /** The backend function that answers the trading policy; a setting shared with the page. */
  tradingPolicyFunction?: string;
  getOrCreateDesktopToken(): Promise<string>;
  bridge: Pick<BridgeMarketReader, 'readConnectedBridgeMarkets'>;
  emitTradingEvent: EmitTradingEvent;
  getTradingRuntimeSnapshot(): TradingRuntimeSnapshot;
  sendDesktopTradingEventFromMain(eventType: string, dedupeKey: string, payload: JsonRecord): void;
  runtimeAuditMetrics(): RuntimeAuditMetrics;
  getTradingHistoryAnalytics(request: { limit: number }): Promise<TradingHistoryAnswer>;
  readTradingLifecycleTail(limit: number): Promise<unknown[]>;
  sanitizeIxoAiPatch(patch: unknown): { accepted: JsonRecord };
  random?: () => number;
}

/**
 * Refuses in three ways to suit the callers: the fetch rejects, the read logs a warning and
 * resolves to null, and the last known policy is null. A caller of the read therefore needs a null
 * check, not a catch.
 */
function refusedPolicyReader(logger: Logger): TradingPolicyReader {
  const refuse = async (): Promise<never> => {
    throw new Error(BACKEND_SETTINGS_REFUSED);
  };
  return {
    fetchTradingPolicyMain: refuse,
    readTradingPolicy: async () => {
      logger.warn(`[Trading] Politique de trading indisponible : ${BACKEND_SETTINGS_REFUSED}`);
      return null;
    },
    lastTradingPolicyFor: () => null,
  };
}

/**
 * The policy read and refresh, the runtime configuration rewrites, the volatility bridge poll and
 * the status answers of one engine host, on its state.
 */
export function createTradingRuntimeServices(deps: TradingRuntimeServicesDeps) {
  const { state, clock, logger } = deps;
  // An unset or empty function name is left out altogether, rather than passed as an undefined
  // `functionName`.
  const policy = deps.backendAccess
    ? createTradingPolicyReader({
        ...deps.backendAccess,
        ...(deps.tradingPolicyFunction ? { functionName: deps.tradingPolicyFunction } : {}),
        getOrCreateDesktopToken: deps.getOrCreateDesktopToken,
        clock,
        logger,
        state,
      })
    : refusedPolicyReader(logger);
  // The spread copies only the reader's own properties, so a reader written as a class with
  // prototype methods would lose them here.
  const updater = createRuntimeConfigUpdater({ state, logger, ...policy });
  // Needs the updater to exist already, because a refresh changes the running configuration
  // through the updater's patch function.
  const refresh = createTradingPolicyRefresh({
    ...deps,
    // Placed after the `deps` spread, and forwards only the user id to the reader.
    fetchTradingPolicyMain: (userId) => policy.fetchTradingPolicyMain(userId),
    patchTradingRuntimeConfig: updater.patchTradingRuntimeConfig,
  });
  const bridgeUiPoll = createTradingBridgeUiPoll(deps);
  const status = createTradingStatusService(deps);
  // Only a part of the engine's run hooks; the host has to combine them with the remaining ones,
  // as a spread over a full set does.
  const runHooks: Pick<
    EngineRunHooks,
    'scheduleTradingPolicyRefresh' | 'startTradingBridgeUiPoll' | 'clearTradingBridgeUiPollTimer'
  > = {
    scheduleTradingPolicyRefresh: refresh.scheduleTradingPolicyRefresh,
    startTradingBridgeUiPoll: bridgeUiPoll.startTradingBridgeUiPoll,
    clearTradingBridgeUiPollTimer: bridgeUiPoll.clearTradingBridgeUiPollTimer,
  };
  return {
    policy,
    updater,
    refresh,
    bridgeUiPoll,
    status,
    runHooks,
    handlers: createTradingRuntimeHandlers({ updater, status }),
  };
}

/**
 * Derived from the factory, so a service added to its result appears in the type without a second
 * edit.
 */
export type TradingRuntimeServices = ReturnType<typeof createTradingRuntimeServices>;
