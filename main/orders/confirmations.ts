import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import type { Clock } from '../../platform/clock.js';
import type { SignalSettlement } from '../trading/bridge/signal-queue.js';
import type { StatusWake } from '../trading/bridge/status-watch.js';
import { connectedMarketOf, mainAiDirectionCount, marketKeyOf, type Direction } from './market-values.js';

export const CONFIRMATION_TIMEOUT_ERROR = 'IxoBridge n’a pas confirmé l’ordre dans le délai prévu.';
export const BRIDGE_REJECTED_ERROR = 'Ordre refusé par IxoBridge.';
export const SIGNAL_ID_POLL_MS = 250;
export const POSITION_POLL_MS = 350;

export interface ConfirmationDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readConnectedBridgeMarkets(): BridgeMarket[];
  /** What the signal queue saw reported for an id before it wrote the next signal. */
  signalSettlement(signalId: number): SignalSettlement | null;
  /** Lets a wait look again as soon as a status file is rewritten; the poll still looks at its interval. */
  openStatusWake(): StatusWake;
}

export type BridgeResult =
  | { ok: true; status: BridgeMarket }
  | { ok: false; status: BridgeMarket; error: string }
  | { ok: false; error: string };

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

function rejection(market: BridgeMarket): { ok: false; status: BridgeMarket; error: string } {
  const error = textOrNull(market.last_execution_result) ?? textOrNull(market.last_message) ?? BRIDGE_REJECTED_ERROR;
  return { ok: false, status: market, error };
}

export function createConfirmations({
  clock,
  readConnectedBridgeMarkets,
  signalSettlement,
  openStatusWake,
}: ConfirmationDeps) {
  /** Until the next status rewrite, at most `ms`; the rewrite's promise is taken before the look it follows. */
  async function pause(rewritten: Promise<void>, ms: number): Promise<void> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    await Promise.race([rewritten, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
    clock.clearTimeout(timer);
  }

  /**
   * The queue's record first: a later signal on the same market overwrites the status's last ids,
   * often before this poll comes round. Executed wins over rejected when the expert advisor reports
   * the id as both.
   */
  function reported(key: string, signalId: number): BridgeResult | null {
    const settled = signalSettlement(signalId);
    if (settled) return settled.executed ? { ok: true, status: settled.status } : rejection(settled.status);
    const market = readConnectedBridgeMarkets().find((candidate) => marketKeyOf(candidate) === key);
    if (market && Number(market.last_executed_signal_id) === signalId) return { ok: true, status: market };
    if (market && Number(market.last_rejected_signal_id) === signalId) return rejection(market);
    return null;
  }

  async function waitForAssistantBridgeResult(
    key: string,
    signalId: number,
    deadlineMs: number,
  ): Promise<BridgeResult> {
    const wake = openStatusWake();
    try {
      while (clock.now() < deadlineMs) {
        const rewritten = wake.next();
        const result = reported(key, signalId);
        if (result) return result;
        await pause(rewritten, Math.min(SIGNAL_ID_POLL_MS, Math.max(1, deadlineMs - clock.now())));
      }
      return { ok: false, error: CONFIRMATION_TIMEOUT_ERROR };
    } finally {
      wake.close();
    }
  }

  /** A rejection of the signal itself answers at once instead of at the deadline. */
  async function waitForMainAiPositionOpen(
    key: string,
    direction: Direction,
    baseline: number,
    deadlineMs: number,
    signalId?: number,
  ): Promise<BridgeMarket | { ok: false; status: BridgeMarket; error: string } | null> {
    const wake = openStatusWake();
    try {
      while (clock.now() < deadlineMs) {
        const rewritten = wake.next();
        const market = connectedMarketOf(readConnectedBridgeMarkets(), key);
        if (market && mainAiDirectionCount(market, direction) > baseline) return market;
        const settled = signalId === undefined ? null : signalSettlement(signalId);
        if (settled && !settled.executed) return rejection(settled.status);
        await pause(rewritten, Math.min(POSITION_POLL_MS, Math.max(1, deadlineMs - clock.now())));
      }
      return null;
    } finally {
      wake.close();
    }
  }

  return { waitForAssistantBridgeResult, waitForMainAiPositionOpen };
}

export type Confirmations = ReturnType<typeof createConfirmations>;
