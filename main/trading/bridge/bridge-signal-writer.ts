import { randomInt } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BridgeSignal } from '../../../common/trading/bridge-signal.js';
import type { Clock } from '../../../platform/clock.js';
import { writeFileAtomic } from '../../../platform/atomic-write.js';
import {
  createTradingSessionId,
  isDerivSyntheticMarket,
  PINNAR_BRIDGE_KEYS,
  sanitizeBridgeSymbolKey,
} from './bridge-keys.js';
import type { TradingEngineView } from '../engine-state.js';
import { readJsonFileSafe } from '../json-readers.js';
import { createSignalQueue, isVoidSignal, type SignalSettlement } from './signal-queue.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { EmitTradingEvent } from '../../../common/trading/trading-event.js';

export const SIGNAL_FILE = 'ixo_signal.json';
export const MISSING_SIGNAL_PATH_ERROR = 'Chemin ixo_signal.json indisponible. Demarre Ixo Volatility en mode bridge.';
export const NO_ORDER_READER_ERROR = 'Ce rédacteur de signaux ne prend aucun ordre : rien n’a été écrit.';
export const NOT_HISTORY_REQUEST_ERROR = 'Ce signal n’est pas une demande d’historique : rien n’a été écrit.';
const STOP_EXPIRY_SECONDS = 90;
const SIGNAL_FILE_CAP_BYTES = 250_000;

/**
 * How the writer reads the signal out of `Order`, the one kind of order the run's signal file takes:
 * the composition names the order gate's checked signal and its reader. A writer of no order needs none.
 */
export type OrderReader<Order> = [Order] extends [never]
  ? { signalOf?: undefined }
  : { signalOf(order: Order): Readonly<BridgeSignal> };

export type BridgeSignalWriterDeps<Order = never> = WriterDeps & OrderReader<Order>;

interface WriterDeps {
  clock: Clock;
  state: Pick<TradingEngineView, 'tradingBridgeSignalPath' | 'tradingBridgeSymbol' | 'tradingBridgeSessionId'>;
  emitTradingEvent: EmitTradingEvent;
  /** Where the queue reads whether the expert advisor acted on the last signal; without it nothing waits. */
  readConnectedBridgeMarkets?(): BridgeMarket[];
}

/** A bridge folder of the writer's own (the model lab's, which needs no running engine) instead of the run's. */
export interface BridgeSignalTarget {
  bridgeDir?: string;
  /** The flow gives up waiting for its turn at this time (ms): nothing is written then. */
  deadlineMs?: number;
  /** The stop generation seen when the order arrived: a stop written since cancels the write. */
  generation?: number;
}

/**
 * `Order` is what the writer takes for the run's signal file: the composition names the order gate's
 * checked signal, so a flow that skips the gate does not compile. Without it nothing can be written.
 */
export interface BridgeSignalWriter<Order = never> {
  writeTradingBridgeSignal(payload: Order, target?: Omit<BridgeSignalTarget, 'bridgeDir'>): Promise<void>;
  /** The same write, answering the signal as written: its id may have moved past the previous one's. */
  sendBridgeSignal(payload: Order, target?: Omit<BridgeSignalTarget, 'bridgeDir'>): Promise<BridgeSignal>;
  /** A history request to a bridge folder of the writer's own (the model lab's); any other signal is refused. */
  writeOwnFolderSignal(payload: BridgeSignal, bridgeDir: string): Promise<void>;
  writeTradingBridgeStopSignal(reason?: string): Promise<void>;
  /** Counts the stops written so far: an order takes it when it arrives. */
  signalGeneration(): number;
  /** What the expert advisor reported for a signal, as the queue saw it before writing the next. */
  signalSettlement(signalId: number): SignalSettlement | null;
  /** At start, before any write: removes the signals of those folders no expert advisor may still take. */
  removeVoidSignals(bridgeDirs: readonly string[]): Promise<string[]>;
}

/**
 * What a folder of the writer's own takes: a history request that places nothing. An order there would
 * reach an expert advisor without the order gate, whichever folder it names.
 */
function historyRequestOnly(signal: BridgeSignal): BridgeSignal {
  const placesNothing =
    signal.action === 'WAIT' &&
    signal.history_request === true &&
    signal.auto_entry === false &&
    signal.allow_live === false;
  if (!placesNothing) throw new TypeError(NOT_HISTORY_REQUEST_ERROR);
  return signal;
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
export function createBridgeSignalWriter<Order = never>(
  deps: BridgeSignalWriterDeps<Order>,
): BridgeSignalWriter<Order> {
  const { clock, state, emitTradingEvent, readConnectedBridgeMarkets } = deps;
  const { signalOf } = deps as Partial<{ signalOf(order: Order): Readonly<BridgeSignal> }>;
  // Without a reader the order methods do not compile; a cast past the type still writes nothing.
  const orderSignal = (order: Order): BridgeSignal => {
    if (!signalOf) throw new TypeError(NO_ORDER_READER_ERROR);
    return signalOf(order);
  };
  async function writeSignalFiles(payload: BridgeSignal, target: BridgeSignalTarget): Promise<void> {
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

  async function writeStopFiles(reason: string): Promise<BridgeSignal[]> {
    const signalPath = state.tradingBridgeSignalPath;
    if (!signalPath) return [];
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
      return [];
    }
    if (!isDerivSyntheticMarket(runSymbol)) return [stop];
    // Every Boom and Crash market, connected or not: an expert advisor missed here keeps trading.
    const copies = PINNAR_BRIDGE_KEYS.map((key) => ({
      ...stop,
      symbol: key,
      signal_id: clock.now() + randomInt(0, 1000),
    }));
    await Promise.allSettled(
      copies.map((copy) => writeFileAtomic(marketSignalPath(bridgeDir, copy.symbol), JSON.stringify(copy))),
    );
    return [stop, ...copies];
  }

  async function removeVoidSignals(bridgeDirs: readonly string[]): Promise<string[]> {
    const removed: string[] = [];
    for (const bridgeDir of new Set(bridgeDirs)) {
      const markets = await fs.readdir(path.join(bridgeDir, 'symbols')).catch(() => [] as string[]);
      const files = [path.join(bridgeDir, SIGNAL_FILE), ...markets.map((key) => marketSignalPath(bridgeDir, key))];
      for (const file of files) {
        const read = readJsonFileSafe(file, SIGNAL_FILE_CAP_BYTES);
        if (!read.ok || !isVoidSignal(read.data, clock.now())) continue;
        await fs.rm(file, { force: true }).then(
          () => removed.push(file),
          () => undefined,
        );
      }
    }
    return removed;
  }

  const queue = createSignalQueue({
    clock,
    files: { writeSignalFiles, writeStopFiles },
    readConnectedBridgeMarkets: readConnectedBridgeMarkets ?? null,
  });
  return {
    writeTradingBridgeSignal: async (payload, target = {}) =>
      void (await queue.writeSignal(orderSignal(payload), target)),
    sendBridgeSignal: async (payload, target = {}) => queue.writeSignal(orderSignal(payload), target),
    writeOwnFolderSignal: async (payload, bridgeDir) =>
      void (await queue.writeSignal(historyRequestOnly(payload), { bridgeDir })),
    writeTradingBridgeStopSignal: (reason = 'Agent arrete') => queue.writeStop(reason),
    signalGeneration: () => queue.generation(),
    signalSettlement: (signalId) => queue.settlement(signalId),
    removeVoidSignals,
  };
}
