/*
 * Turns engine state, bridge markets and the runtime snapshot into one flat status. The snapshot
 * is first reduced to a summary of profit, balance and counts, while the health assessment judges
 * the same state against the markets and a given time. The builder then merges both, letting the
 * last known position count replace the summary's count when data is stale. These functions only
 * read their arguments, and the time comes in as a parameter, so equal input gives equal output.
 */
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { isEngineRunning, type TradingEngineView } from '../engine-state.js';
import type { TradingRuntimeSnapshot } from '../runtime-snapshot.js';
import type { TradingRuntimeStatus, TradingSnapshotSummary } from '../../../common/trading/runtime-status.js';
import { assessTradingRuntimeHealth, type RuntimeHealth } from './runtime-health.js';

export type TradingStatusState = Pick<
  TradingEngineView,
  | 'tradingBotProcess'
  | 'tradingBotStopping'
  | 'tradingEngineHealth'
  | 'tradingEngineStartedAt'
  | 'tradingRestartAttempt'
  | 'tradingLastStopReason'
  | 'tradingLastStatusMessage'
  | 'tradingBridgeSessionId'
  | 'tradingMobileEventContext'
>;

/**
 * 0, false and an empty string count as present; a truthiness test would skip a real profit of 0.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The last `session` data, else the `session` of the last `stats` data. */
export function lastSessionData(events: TradingRuntimeSnapshot['events']): JsonRecord | null {
  // A `session` event that is not a record does not end the lookup; the one inside `stats` is
  // tried next.
  if (isRecord(events.session)) return events.session;
  const stats = events.stats;
  return isRecord(stats) && isRecord(stats.session) ? stats.session : null;
}

/** null reads as 0; absent or not a number gives null. */
function accountNumber(value: unknown): number | null {
  // Tested before the conversion so that a missing field stays null. A numeric string such as
  // '12.5' gives 12.5, while 'abc' becomes NaN and then null.
  if (value === undefined) return null;
  const n = value === null ? 0 : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function tradingSnapshotSummary(
  snapshot: Pick<TradingRuntimeSnapshot, 'events' | 'positions' | 'trades'>,
): TradingSnapshotSummary {
  const bridge = isRecord(snapshot.events.bridge_account) ? snapshot.events.bridge_account : {};
  const session = lastSessionData(snapshot.events) ?? {};
  const stats = isRecord(snapshot.events.stats) ? snapshot.events.stats : {};
  const entryWait = snapshot.events.entry_wait;
  // The first present value wins, bridge figures before session and stats. A `floating_profit` of
  // 0 ends the search, and so does a string: '3' is picked here and then reported as 0, because
  // the result below accepts only finite numbers.
  const profit = [
    bridge.floating_profit,
    bridge.profit,
    session.net_current,
    session.current_net,
    stats.total_profit,
  ].find(present);
  const waitMessage = isRecord(entryWait) ? entryWait.message : undefined;
  return {
    profit: typeof profit === 'number' && Number.isFinite(profit) ? profit : 0,
    balance: accountNumber(bridge.balance),
    equity: accountNumber(bridge.equity),
    openPositions: snapshot.positions.length,
    trades: snapshot.trades.length,
    entryWaitReason: present(waitMessage) ? String(waitMessage) : '',
  };
}

export function tradingRuntimeHealthOf(
  state: TradingStatusState,
  markets: readonly BridgeMarket[],
  nowMs: number,
): RuntimeHealth {
  // Can be absent, in which case the assessment gets empty strings for execution, panel mode and
  // market.
  const context = state.tradingMobileEventContext;
  return assessTradingRuntimeHealth({
    markets,
    running: isEngineRunning(state),
    stopping: state.tradingBotStopping,
    health: state.tradingEngineHealth,
    message: state.tradingLastStatusMessage,
    execution: context?.execution ?? '',
    panelMode: context?.panelMode ?? '',
    market: context?.market ?? '',
    startedAt: state.tradingEngineStartedAt,
    nowMs,
  });
}

export function buildTradingRuntimeStatus(
  state: TradingStatusState,
  markets: BridgeMarket[],
  verdict: RuntimeHealth,
  summary: TradingSnapshotSummary,
): TradingRuntimeStatus {
  const context = state.tradingMobileEventContext;
  const running = isEngineRunning(state);
  // With stale data, 3 last known positions and 1 in the snapshot, the status reports 3. With
  // fresh data, or when no engine runs, the snapshot's count stands.
  const staleCountHigher = running && !verdict.dataFresh && verdict.lastKnownOpenPositions > summary.openPositions;
  // `openPositions` has to come after the summary spread, otherwise the summary's count would
  // overwrite the chosen one.
  return {
    running,
    operational: verdict.operational,
    dataFresh: verdict.dataFresh,
    stopping: state.tradingBotStopping,
    health: verdict.health,
    panelMode: context?.panelMode || null,
    sessionId: state.tradingBridgeSessionId || context?.sessionId || null,
    startedAt: state.tradingEngineStartedAt || null,
    restartAttempt: state.tradingRestartAttempt,
    lastStopReason: state.tradingLastStopReason,
    message: verdict.message,
    ...summary,
    openPositions: staleCountHigher ? verdict.lastKnownOpenPositions : summary.openPositions,
    openPositionsReliable: verdict.dataFresh,
    lastKnownOpenPositions: verdict.lastKnownOpenPositions,
    lastKnownFloatingProfit: verdict.lastKnownFloatingProfit,
    freshMarkets: verdict.freshMarkets,
    staleMarkets: verdict.staleMarkets,
    connectedMarkets: markets,
  };
}
