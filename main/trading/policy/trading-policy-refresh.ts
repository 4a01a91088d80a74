/*
 * Keeps the trading policy of a running engine up to date through a chain of single timers. Each
 * round reads the policy; a success confirms the engine, sends a heartbeat, emits the policy and,
 * in a volatility run, rewrites the administrator controls. A failed read is logged and changes
 * nothing else. The round arms the next timer only at its end, and only while its run is still the
 * current one, so a stop, an exit or a new run ends the chain.
 */
import type { JsonRecord } from '../../../common/op-result.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import type { TradingEngineHostDeps } from '../engine/engine-host-deps.js';
import type { RuntimeAuditMetrics, TradingEngineRun } from '../engine/engine-hooks.js';
import type { TradingEngineState } from '../engine-state.js';
import { adminMarketDirectionControls, type TradingPolicy } from '../normalise/index.js';

export const TRADING_POLICY_REFRESH_MIN_MS = 300_000;
export const TRADING_POLICY_REFRESH_MAX_MS = 900_000;
export const HEARTBEAT_BUCKET_MS = 4 * 60 * 60 * 1000;
export const ENGINE_ACTIVE_MESSAGE = 'Moteur actif';

/** A whole number of ms drawn uniformly from 5 to 15 minutes, both included. */
export function nextTradingPolicyRefreshDelay(random: () => number = Math.random): number {
  // The added 1 makes the upper bound reachable: 600,001 possible values, with offsets from 0 to
  // 600,000.
  const span = TRADING_POLICY_REFRESH_MAX_MS - TRADING_POLICY_REFRESH_MIN_MS + 1;
  // The inner minimum matters for a source that returns exactly 1: the offset would be 600,001 and
  // is held to 600,000.
  return TRADING_POLICY_REFRESH_MIN_MS + Math.min(span - 1, Math.floor(random() * span));
}

/** Whole 4-hour periods since the epoch (UTC): at most one heartbeat per session and period. */
export function heartbeatBucket(nowMs: number): number {
  return Math.floor(nowMs / HEARTBEAT_BUCKET_MS);
}

export interface TradingPolicyRefreshDeps {
  state: Pick<
    TradingEngineState,
    | 'tradingBotRunId'
    | 'tradingBotStopping'
    | 'tradingBotProcess'
    | 'tradingEngineStartedAt'
    | 'armPolicyRefresh'
    | 'confirmRunning'
  >;
  clock: Clock;
  logger: Logger;
  random?: () => number;
  fetchTradingPolicyMain(userId: string): Promise<TradingPolicy>;
  emitTradingEvent: TradingEngineHostDeps['emitTradingEvent'];
  sendDesktopTradingEventFromMain: TradingEngineHostDeps['sendDesktopTradingEventFromMain'];
  runtimeAuditMetrics(): RuntimeAuditMetrics;
  patchTradingRuntimeConfig(patch: JsonRecord): Promise<void>;
}

export interface TradingPolicyRefresh {
  /** Arms the policy refresh timer for the run; the start calls it after clearing the previous one. */
  scheduleTradingPolicyRefresh(run: TradingEngineRun): void;
  refreshTradingPolicy(run: TradingEngineRun): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function createTradingPolicyRefresh(deps: TradingPolicyRefreshDeps): TradingPolicyRefresh {
  const { state, clock, logger } = deps;

  // All three conditions are needed: the id tells runs apart, the flag covers a stop in progress,
  // and the child comparison covers a process that has already gone.
  function lives(run: TradingEngineRun): boolean {
    return state.tradingBotRunId === run.runId && !state.tradingBotStopping && state.tradingBotProcess === run.child;
  }

  function scheduleTradingPolicyRefresh(run: TradingEngineRun): void {
    state.armPolicyRefresh(
      clock.setTimeout(() => {
        // The timer has fired, so its handle is dropped from the state before the read starts; the
        // slot is filled again when the round ends.
        state.armPolicyRefresh(null);
        void refreshTradingPolicy(run);
      }, nextTradingPolicyRefreshDelay(deps.random)),
    );
  }

  // Relies on the caller having just checked that the run is current, since it marks the engine as
  // running straight away.
  async function apply(run: TradingEngineRun, policy: TradingPolicy): Promise<void> {
    state.confirmRunning(ENGINE_ACTIVE_MESSAGE);
    const now = clock.now();
    const startedAt = state.tradingEngineStartedAt;
    deps.sendDesktopTradingEventFromMain(
      'engine_heartbeat',
      `engine:${run.sessionId}:heartbeat:${heartbeatBucket(now)}`,
      {
        uptime_seconds: startedAt > 0 ? Math.max(0, Math.floor((now - startedAt) / 1000)) : 0,
        ...deps.runtimeAuditMetrics(),
      },
    );
    deps.emitTradingEvent('trading_policy', { entryGate: policy.entryGate, message: ENGINE_ACTIVE_MESSAGE });
    // Placed after the event, so other panels still receive the policy and only the rewrite of the
    // configuration is skipped.
    if (run.panelMode !== 'volatility') return;
    try {
      await deps.patchTradingRuntimeConfig(adminMarketDirectionControls({ entryGate: policy.entryGate }));
    } catch (error) {
      // The next refresh writes the controls again; the chain must not end on one failed rewrite.
      logger.warn(`[Trading] Contrôles administrateur non écrits : ${errorText(error)}`);
    }
  }

  async function refreshTradingPolicy(run: TradingEngineRun): Promise<void> {
    if (!lives(run)) return;
    let policy: TradingPolicy | null = null;
    try {
      // A missing user id becomes an empty string, which the policy reader rejects, so it is
      // handled like any failed read.
      policy = await deps.fetchTradingPolicyMain(String(run.launchConfig.userId ?? ''));
    } catch (error) {
      logger.warn(`[Trading] Rafraîchissement de la politique de trading impossible : ${errorText(error)}`);
    }
    // The run may have ended while the read was pending. Without this second check a late answer
    // would confirm an engine that is stopping or belongs to another run.
    if (!lives(run)) return;
    if (policy) await apply(run, policy);
    // Checked once more because the rewrite of the controls is awaited too, and a stop in that
    // time must not leave a timer behind.
    if (lives(run)) scheduleTradingPolicyRefresh(run);
  }

  return { scheduleTradingPolicyRefresh, refreshTradingPolicy };
}
