/*
 * Answers two questions about the trading engine: a short status, and a wider app snapshot that
 * wraps that status with history, recent events, configuration and lifecycle entries. The status
 * is synchronous and judges the connected bridge markets together with the runtime snapshot. The
 * app snapshot awaits the history and then the lifecycle tail, so its parts come from different
 * moments: configuration and status first, events and entry gate after the history, lifecycle
 * last. Engine state is read here and not written, and nothing is kept between calls.
 */
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { snapshotHistoryFields } from '../../../common/trading/snapshot-history.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';
import type { Clock } from '../../../platform/clock.js';
import type { BridgeMarketReader } from '../bridge/bridge-markets.js';
import type { TradingEngineView } from '../engine-state.js';
import { HISTORY_SUMMARY_TRADES } from '../history/history-analytics.js';
import { readJsonFileSafe } from '../json-readers.js';
import { sanitizeTradingSnapshotValue, type TradingRuntimeSnapshot } from '../runtime-snapshot.js';
import {
  buildTradingRuntimeStatus,
  lastSessionData,
  tradingRuntimeHealthOf,
  tradingSnapshotSummary,
  type TradingStatusState,
} from './trading-status.js';
import type { TradingHistoryAnswer } from '../../../common/trading/history-answer.js';
import type { SnapshotHistory, SnapshotMarket, TradingAppSnapshot } from '../../../common/trading/app-snapshot.js';

export const SNAPSHOT_HISTORY_LIMIT = 5000;
export const SNAPSHOT_PENDING_ORDERS = 20;
export const SNAPSHOT_LIFECYCLE_ENTRIES = 50;
/**
 * Byte cap handed to the file reader; a read that fails gives an empty `config` in the snapshot,
 * and the rest of the answer is still built.
 */
const RUNTIME_CONFIG_CAP_BYTES = 250_000;

export interface TradingStatusServiceDeps {
  state: TradingStatusState & Pick<TradingEngineView, 'tradingRuntimeConfigPath' | 'tradingLastPolicy'>;
  clock: Pick<Clock, 'now'>;
  bridge: Pick<BridgeMarketReader, 'readConnectedBridgeMarkets'>;
  getTradingRuntimeSnapshot(): TradingRuntimeSnapshot;
  getTradingHistoryAnalytics(request: { limit: number }): Promise<TradingHistoryAnswer>;
  readTradingLifecycleTail(limit: number): Promise<unknown[]>;
  /** The assistant-editable part of a configuration. */
  sanitizeIxoAiPatch(patch: unknown): { accepted: JsonRecord };
}

export interface TradingStatusService {
  getTradingRuntimeStatus(): TradingRuntimeStatus;
  getTradingAppSnapshot(): Promise<TradingAppSnapshot>;
}

/** Closed positions become a count and pending orders are cut: the snapshot must stay small. */
export function trimmedSnapshotMarket(market: BridgeMarket): SnapshotMarket {
  // Pulling both lists out of `rest` keeps the full closed list from leaking into the result.
  // Counts use the uncut arrays: 35 pending orders give `pending_orders_count` 35 and a list of
  // 20.
  const { closed_positions: closed, pending_orders: pending, ...rest } = market;
  return {
    ...rest,
    closed_positions_count: closed.length,
    pending_orders_count: pending.length,
    pending_orders: pending.slice(0, SNAPSHOT_PENDING_ORDERS),
  };
}

export function snapshotHistory(history: TradingHistoryAnswer): SnapshotHistory {
  // A failed history passes through as it is, so a snapshot with `ok: true` can still carry a
  // `history` whose own `ok` is false.
  if (!history.ok) return history;
  return { ...snapshotHistoryFields(history), recentClosedTrades: history.trades.slice(0, HISTORY_SUMMARY_TRADES) };
}

export function createTradingStatusService(deps: TradingStatusServiceDeps): TradingStatusService {
  const { state, clock } = deps;

  function statusFrom(markets: BridgeMarket[], snapshot: TradingRuntimeSnapshot): TradingRuntimeStatus {
    // The health verdict and the listed markets come from the same array, so the freshness figures
    // describe exactly the markets that are returned.
    const verdict = tradingRuntimeHealthOf(state, markets, clock.now());
    return buildTradingRuntimeStatus(state, markets, verdict, tradingSnapshotSummary(snapshot));
  }

  function getTradingRuntimeStatus(): TradingRuntimeStatus {
    return statusFrom(deps.bridge.readConnectedBridgeMarkets(), deps.getTradingRuntimeSnapshot());
  }

  function runningConfig(): JsonRecord {
    // An empty path means there is no file to read, which is answered like an unreadable one, with
    // `{}`.
    if (!state.tradingRuntimeConfigPath) return {};
    const read = readJsonFileSafe(state.tradingRuntimeConfigPath, RUNTIME_CONFIG_CAP_BYTES);
    // Only the accepted fields leave this function; returning the raw file data would put the
    // whole runtime configuration into the app snapshot.
    return read.ok && isRecord(read.data) ? deps.sanitizeIxoAiPatch(read.data).accepted : {};
  }

  async function getTradingAppSnapshot(): Promise<TradingAppSnapshot> {
    const config = runningConfig();
    // Computed before the first await, so `summary.trades` can lag behind `recentTrades`: with 4
    // trades now and one more arriving during the history read, the summary says 4 and the list
    // holds 5.
    const status = getTradingRuntimeStatus();
    // A rejection here, unlike an answer with `ok: false`, rejects the whole snapshot.
    const history = snapshotHistory(await deps.getTradingHistoryAnalytics({ limit: SNAPSHOT_HISTORY_LIMIT }));
    // Taken after the history read, so events folded meanwhile show here.
    const snapshot = deps.getTradingRuntimeSnapshot();
    // Undefined when no policy is held or the policy has no gate; `adminControls` is then null.
    const gate = state.tradingLastPolicy?.entryGate;
    // Typed without `lifecycle` so that the compiler still checks every other field before the
    // last read completes the object.
    const answer: Omit<TradingAppSnapshot, 'lifecycle'> = {
      ok: true,
      observedAt: new Date(clock.now()).toISOString(),
      engine: {
        running: status.running,
        operational: status.operational,
        dataFresh: status.dataFresh,
        stopping: status.stopping,
        health: status.health,
        panelMode: status.panelMode,
        sessionId: status.sessionId,
        startedAt: status.startedAt,
        restartAttempt: status.restartAttempt,
        lastStopReason: status.lastStopReason,
        message: status.message,
        freshMarkets: status.freshMarkets,
        staleMarkets: status.staleMarkets,
        connectedMarkets: status.connectedMarkets.map(trimmedSnapshotMarket),
      },
      summary: {
        profit: status.profit,
        balance: status.balance,
        equity: status.equity,
        openPositions: status.openPositions,
        trades: status.trades,
        entryWaitReason: status.entryWaitReason,
        openPositionsReliable: status.openPositionsReliable,
        lastKnownOpenPositions: status.lastKnownOpenPositions,
      },
      positions: snapshot.positions,
      recentTrades: snapshot.trades,
      recentLogs: snapshot.logs,
      history,
      entryGate: snapshot.events.trading_entry_gate ?? null,
      adminControls: gate ? sanitizeTradingSnapshotValue(gate) : null,
      bridge: snapshot.events.bridge_account ?? null,
      session: lastSessionData(snapshot.events),
      config,
    };
    // `answer` is already built when this read starts, so lifecycle entries can be newer than
    // `observedAt`.
    return { ...answer, lifecycle: await deps.readTradingLifecycleTail(SNAPSHOT_LIFECYCLE_ENTRIES) };
  }

  return { getTradingRuntimeStatus, getTradingAppSnapshot };
}
