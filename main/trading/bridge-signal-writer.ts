import { randomInt } from 'node:crypto';
import path from 'node:path';
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { Clock } from '../../platform/clock.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import {
  createTradingSessionId,
  isDerivSyntheticMarket,
  PINNAR_BRIDGE_KEYS,
  sanitizeBridgeSymbolKey,
} from './bridge-keys.js';
import type { TradingEngineState } from './engine-state.js';

export const SIGNAL_FILE = 'ixo_signal.json';
export const MISSING_SIGNAL_PATH_ERROR = 'Chemin ixo_signal.json indisponible. Demarre Ixo Volatility en mode bridge.';
const STOP_EXPIRY_SECONDS = 90;

export interface BridgeSignalWriterDeps {
  clock: Clock;
  state: Pick<TradingEngineState, 'tradingBridgeSignalPath' | 'tradingBridgeSymbol' | 'tradingBridgeSessionId'>;
  emitTradingEvent(event: string, data: JsonRecord): void;
}

/** A bridge folder of the writer's own (the model lab's, which needs no running engine) instead of the run's. */
export interface BridgeSignalTarget {
  bridgeDir?: string;
}

export interface BridgeSignalWriter {
  writeTradingBridgeSignal(payload: BridgeSignal, target?: BridgeSignalTarget): Promise<void>;
  writeTradingBridgeStopSignal(reason?: string): Promise<void>;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function marketSignalPath(bridgeDir: string, key: string): string {
  return path.join(bridgeDir, 'symbols', key, SIGNAL_FILE);
}

export function buildStopSignal(input: {
  nowMs: number;
  sessionId: string;
  symbol: string;
  reason: string;
}): BridgeSignal {
  const nowSeconds = Math.floor(input.nowMs / 1000);
  return {
    source: 'ixo-desktop',
    mode: 'bridge',
    signal_id: input.nowMs,
    session_id: input.sessionId,
    session_active: false,
    expires_at: nowSeconds + STOP_EXPIRY_SECONDS,
    symbol: input.symbol,
    action: 'STOP',
    confidence: 0,
    price: 0,
    lot: 0.01,
    min_profit: 0,
    take_profit_points: 0,
    broker_take_profit: false,
    protect_open_take_profit: true,
    only_missing_take_profit: true,
    max_loss: 0,
    stop_loss_points: 0,
    force_close_losses: false,
    min_confidence: 0,
    auto_entry: false,
    manage_manual_positions: false,
    close_loss_on_signal_flip: false,
    allow_live: false,
    max_open_positions: 1,
    history_request: false,
    reason: input.reason,
    timestamp: nowSeconds,
  };
}

/**
 * Every signal replaces its file whole through the atomic writer, so the expert advisor never
 * reads half a signal. The signal file is always `ixo_signal.json` of the run's bridge folder.
 */
export function createBridgeSignalWriter({
  clock,
  state,
  emitTradingEvent,
}: BridgeSignalWriterDeps): BridgeSignalWriter {
  async function writeTradingBridgeSignal(payload: BridgeSignal, target: BridgeSignalTarget = {}): Promise<void> {
    const signalPath = target.bridgeDir ? path.join(target.bridgeDir, SIGNAL_FILE) : state.tradingBridgeSignalPath;
    if (!signalPath) throw new Error(MISSING_SIGNAL_PATH_ERROR);
    const runSymbol = state.tradingBridgeSymbol;
    const bridgeDir = path.dirname(signalPath);
    const text = JSON.stringify(payload);
    await writeFileAtomic(path.join(bridgeDir, SIGNAL_FILE), text);
    const symbol = textOf(payload.symbol) || runSymbol;
    if (!isDerivSyntheticMarket(symbol)) return;
    await writeFileAtomic(marketSignalPath(bridgeDir, sanitizeBridgeSymbolKey(symbol)), text);
  }

  async function writeTradingBridgeStopSignal(reason = 'Agent arrete'): Promise<void> {
    const signalPath = state.tradingBridgeSignalPath;
    if (!signalPath) return;
    const runSymbol = state.tradingBridgeSymbol;
    const runSessionId = state.tradingBridgeSessionId;
    const bridgeDir = path.dirname(signalPath);
    const stop = buildStopSignal({
      nowMs: clock.now(),
      sessionId: runSessionId || createTradingSessionId(),
      symbol: runSymbol || 'XAUUSD',
      reason,
    });
    try {
      await writeFileAtomic(path.join(bridgeDir, SIGNAL_FILE), JSON.stringify(stop));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      emitTradingEvent('log', {
        level: 'warning',
        message: `Signal STOP bridge impossible: ${message}`,
        session_id: runSessionId,
      });
      return;
    }
    if (!isDerivSyntheticMarket(runSymbol)) return;
    // Every Boom and Crash market, connected or not: an expert advisor missed here keeps trading.
    await Promise.allSettled(
      PINNAR_BRIDGE_KEYS.map((key) =>
        writeFileAtomic(
          marketSignalPath(bridgeDir, key),
          JSON.stringify({ ...stop, symbol: key, signal_id: clock.now() + randomInt(0, 1000) }),
        ),
      ),
    );
  }

  return { writeTradingBridgeSignal, writeTradingBridgeStopSignal };
}
