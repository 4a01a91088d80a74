import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import type { Clock } from '../../platform/clock.js';
import { connectedMarketOf, mainAiDirectionCount, marketKeyOf, type Direction } from './market-values.js';

export const CONFIRMATION_TIMEOUT_ERROR = 'IxoBridge n’a pas confirmé l’ordre dans le délai prévu.';
export const BRIDGE_REJECTED_ERROR = 'Ordre refusé par IxoBridge.';
export const SIGNAL_ID_POLL_MS = 250;
export const POSITION_POLL_MS = 350;

export interface ConfirmationDeps {
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  readConnectedBridgeMarkets(): BridgeMarket[];
}

export type BridgeResult =
  | { ok: true; status: BridgeMarket }
  | { ok: false; status: BridgeMarket; error: string }
  | { ok: false; error: string };

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

export function createConfirmations({ clock, readConnectedBridgeMarkets }: ConfirmationDeps) {
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  /** Executed wins over rejected when the expert advisor reports the id as both. */
  async function waitForAssistantBridgeResult(
    key: string,
    signalId: number,
    deadlineMs: number,
  ): Promise<BridgeResult> {
    while (clock.now() < deadlineMs) {
      const market = readConnectedBridgeMarkets().find((candidate) => marketKeyOf(candidate) === key);
      if (market && Number(market.last_executed_signal_id) === signalId) return { ok: true, status: market };
      if (market && Number(market.last_rejected_signal_id) === signalId) {
        const error =
          textOrNull(market.last_execution_result) ?? textOrNull(market.last_message) ?? BRIDGE_REJECTED_ERROR;
        return { ok: false, status: market, error };
      }
      await sleep(Math.min(SIGNAL_ID_POLL_MS, Math.max(1, deadlineMs - clock.now())));
    }
    return { ok: false, error: CONFIRMATION_TIMEOUT_ERROR };
  }

  async function waitForMainAiPositionOpen(
    key: string,
    direction: Direction,
    baseline: number,
    deadlineMs: number,
  ): Promise<BridgeMarket | null> {
    while (clock.now() < deadlineMs) {
      const market = connectedMarketOf(readConnectedBridgeMarkets(), key);
      if (market && mainAiDirectionCount(market, direction) > baseline) return market;
      await sleep(Math.min(POSITION_POLL_MS, Math.max(1, deadlineMs - clock.now())));
    }
    return null;
  }

  return { waitForAssistantBridgeResult, waitForMainAiPositionOpen };
}

export type Confirmations = ReturnType<typeof createConfirmations>;
