import type { JsonRecord } from '../../../common/op-result.js';
import { isRecord } from '../../../common/op-result.js';
import type { BridgeSignal } from '../../../common/trading/bridge-signal.js';
import type { EngineRuntimeKey } from '../../../common/trading/engine-runtime-record.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { Clock } from '../../../platform/clock.js';
import { createPendingWork } from '../../../platform/pending-work.js';
import { createAsyncLock } from '../../../platform/serial-tasks.js';
import type { TradingEngineView } from '../engine-state.js';
import { readJsonFileSafe } from '../json-readers.js';
import { normalizeBridgeSymbolKey } from './bridge-keys.js';

export const SIGNAL_SUPERSEDED_ERROR = 'Ordre annulé : un arrêt du trading a été demandé.';
/** How often a waiting signal looks whether the previous one is settled. */
export const SIGNAL_QUEUE_POLL_MS = 10;
/** The longest any flow waits for its turn behind a signal the expert advisor has not reported. */
export const SIGNAL_TURN_WAIT_MAX_MS = 20_000;
/** How many settled signals are remembered for the confirmations. */
const SETTLEMENTS_KEPT = 500;
const RUNTIME_CONFIG_CAP_BYTES = 250_000;

/** The flow's own deadline, or the longest wait for its turn, passed first: nothing was written. */
export class SignalDeadlineError extends Error {
  constructor() {
    super('Délai dépassé avant l’écriture du signal.');
  }
}

export class SignalSupersededError extends Error {
  constructor() {
    super(SIGNAL_SUPERSEDED_ERROR);
  }
}

/** The hold was closed (the app quits): the order writes nothing. */
export class SignalHoldClosedError extends Error {
  constructor() {
    super('Ordre annulé : Ixo se ferme.');
  }
}

export interface SignalFileWriter {
  writeSignalFiles(signal: BridgeSignal, target: { bridgeDir?: string }): Promise<void>;
  /** Writes the STOP fan-out; answers the signals written, or none when there was no bridge to stop. */
  writeStopFiles(reason: string): Promise<BridgeSignal[]>;
}

export interface SignalQueueDeps {
  clock: Clock;
  files: SignalFileWriter;
  /** Null when the writer cannot see the expert advisor: then no signal waits for the previous one. */
  readConnectedBridgeMarkets: (() => BridgeMarket[]) | null;
}

/** What the queue saw the expert advisor report for one of its signals, before it wrote the next. */
export interface SignalSettlement {
  id: number;
  executed: boolean;
  /** The status that reported it; the expert advisor names no ticket of its own for an execution. */
  status: BridgeMarket;
  atMs: number;
}

export interface SignalWriteOptions {
  deadlineMs?: number;
  bridgeDir?: string;
  /** The stop generation the flow saw when its order arrived: a stop since then cancels it. */
  generation?: number;
}

export interface SignalQueue {
  /**
   * Writes the signal once the previous one is settled and answers it as written: its id moves past
   * the previous one's when two flows took the same millisecond, since the expert advisor acts once per id.
   */
  writeSignal(signal: BridgeSignal, options?: SignalWriteOptions): Promise<BridgeSignal>;
  /** Writes at once, without waiting for the previous signal; signals still waiting are dropped. */
  writeStop(reason: string): Promise<void>;
  /** Counts the stops written so far. */
  generation(): number;
  /** The report the queue saw for this id; a later signal may have overwritten the status since. */
  settlement(signalId: number): SignalSettlement | null;
}

interface WrittenSignals {
  signals: { id: number; key: string }[];
  /** Past this time (ms) the expert advisor no longer takes the signal. */
  voidAtMs: number;
}

/** A signal that names neither limit (the lab's history request) is given up on after this long. */
const UNLIMITED_SIGNAL_WAIT_MS = 90_000;

function voidTime(signal: BridgeSignal, writtenAtMs: number): number {
  const expiresAtMs = Number(signal.expires_at) * 1000;
  const maxAge = Number(signal.max_signal_age_seconds);
  const limits = [
    ...(expiresAtMs > 0 ? [expiresAtMs] : []),
    ...(maxAge > 0 ? [Number(signal.signal_id) + maxAge * 1000] : []),
  ];
  return limits.length ? Math.min(...limits) : writtenAtMs + UNLIMITED_SIGNAL_WAIT_MS;
}

/**
 * A signal file a start may remove: one the expert advisor can no longer take, which it would only
 * report rejected. Its id is its writing time when no limit is given; an unreadable file stays.
 */
export function isVoidSignal(signal: unknown, nowMs: number): boolean {
  if (!isRecord(signal) || !Number.isFinite(Number(signal.signal_id))) return false;
  return nowMs >= voidTime(signal as BridgeSignal, Number(signal.signal_id));
}

/**
 * The one writer of `ixo_signal.json`. The expert advisor reads one signal at a time, so an order
 * written over one it has not acted on yet would be lost: each waits until the previous one is
 * reported executed or rejected, or can no longer be taken.
 */
export function createSignalQueue({ clock, files, readConnectedBridgeMarkets }: SignalQueueDeps): SignalQueue {
  const inTurn = createAsyncLock();
  const fileWrite = createAsyncLock();
  let last: WrittenSignals | null = null;
  let lastId = 0;
  let generation = 0;
  const settlements = new Map<number, SignalSettlement>();

  function recordSettlement(id: number, market: BridgeMarket): void {
    const executed = Number(market.last_executed_signal_id) === id;
    if (!executed && Number(market.last_rejected_signal_id) !== id) return;
    if (settlements.has(id)) return;
    settlements.set(id, { id, executed, status: market, atMs: clock.now() });
    if (settlements.size > SETTLEMENTS_KEPT) settlements.delete(settlements.keys().next().value!);
  }

  /**
   * The expert advisor reports only the last id it acted on: an id at or past ours on our market
   * means it has moved past ours, even when another writer's signal came after it. What it reported
   * is recorded here, before the next signal can overwrite the status. A market no connected expert
   * advisor serves will never report: nothing waits behind it.
   */
  function settled(written: WrittenSignals): boolean {
    if (!readConnectedBridgeMarkets || clock.now() >= written.voidAtMs) return true;
    const markets = readConnectedBridgeMarkets().filter((market) => market.connected);
    let done = false;
    for (const { id, key } of written.signals) {
      const own = markets.filter((market) => normalizeBridgeSymbolKey(market.symbol_key || market.symbol) === key);
      for (const market of own.length ? own : markets) recordSettlement(id, market);
      if (own.length === 0 && markets.length === 0) done = true;
      if (
        (own.length ? own : markets).some(
          (market) => Number(market.last_executed_signal_id) >= id || Number(market.last_rejected_signal_id) >= id,
        )
      ) {
        done = true;
      }
    }
    return done;
  }

  function waitForTurn(deadlineMs: number, since: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (generation !== since) return reject(new SignalSupersededError());
        if (!last || settled(last)) return resolve();
        if (clock.now() >= deadlineMs) return reject(new SignalDeadlineError());
        clock.setTimeout(look, SIGNAL_QUEUE_POLL_MS);
      };
      look();
    });
  }

  function remember(signals: BridgeSignal[]): void {
    if (signals.length === 0) return;
    for (const signal of signals) lastId = Math.max(lastId, Number(signal.signal_id) || 0);
    last = {
      signals: signals.map((signal) => ({
        id: Number(signal.signal_id),
        key: normalizeBridgeSymbolKey(signal.symbol_key || signal.symbol),
      })),
      voidAtMs: Math.max(...signals.map((signal) => voidTime(signal, clock.now()))),
    };
  }

  function writeSignal(signal: BridgeSignal, options: SignalWriteOptions = {}): Promise<BridgeSignal> {
    const since = options.generation ?? generation;
    const deadlineMs = Math.min(options.deadlineMs ?? Number.POSITIVE_INFINITY, clock.now() + SIGNAL_TURN_WAIT_MAX_MS);
    return inTurn(async () => {
      await waitForTurn(deadlineMs, since);
      return fileWrite(async () => {
        if (generation !== since) throw new SignalSupersededError();
        const written = { ...signal, signal_id: Math.max(Number(signal.signal_id) || 0, lastId + 1) };
        await files.writeSignalFiles(written, options.bridgeDir ? { bridgeDir: options.bridgeDir } : {});
        remember([written]);
        return written;
      });
    });
  }

  async function writeStop(reason: string): Promise<void> {
    generation += 1;
    // Only a write already under way finishes first, so that it cannot land over the stop.
    await fileWrite(async () => remember(await files.writeStopFiles(reason)));
  }

  return {
    writeSignal,
    writeStop,
    generation: () => generation,
    settlement: (signalId) => settlements.get(signalId) ?? null,
  };
}

export interface SignalHoldDeps {
  clock: Clock;
  state: Pick<TradingEngineView, 'tradingRuntimeConfigPath'>;
  patchTradingRuntimeConfig(patch: JsonRecord): Promise<void>;
}

export interface SignalHold {
  /**
   * Holds the market for the engine until `untilMs` while `run` places an order on it. Waits for
   * the current holder first; a deadline passed meanwhile rejects with `SignalDeadlineError`, a
   * failed hold write with its own error, and neither writes a release.
   */
  withHold<T>(marketKey: string, untilMs: number, deadlineMs: number, run: () => Promise<T>): Promise<T>;
  /**
   * Takes no more holds and ends the waits for a turn with `SignalHoldClosedError`; resolves once the
   * holder under way has released, so nothing of the hold is written after.
   */
  close(): Promise<void>;
}

export const HOLD_UNTIL_FIELD = 'adminMainAiSignalHoldUntilMs' satisfies EngineRuntimeKey;
export const HOLD_MARKET_FIELD = 'adminMainAiSignalHoldMarketKey' satisfies EngineRuntimeKey;

/** The one pair of hold fields of the run: one holder at a time, and a release only of one's own hold. */
export function createSignalHold({ clock, state, patchTradingRuntimeConfig }: SignalHoldDeps): SignalHold {
  let current: Promise<void> = Promise.resolve();
  const holds = createPendingWork();
  const waiting = new Set<(error: Error) => void>();

  function waitUntil(previous: Promise<void>, deadlineMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        waiting.delete(finish);
        clock.clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = Number.isFinite(deadlineMs)
        ? clock.setTimeout(() => finish(new SignalDeadlineError()), Math.max(0, deadlineMs - clock.now()))
        : null;
      waiting.add(finish);
      void previous.then(() => finish(holds.closed ? new SignalHoldClosedError() : undefined));
    });
  }

  function stillOwn(untilMs: number, marketKey: string): boolean {
    const read = readJsonFileSafe(state.tradingRuntimeConfigPath, RUNTIME_CONFIG_CAP_BYTES);
    if (!read.ok || !isRecord(read.data)) return false;
    return (
      Number(read.data[HOLD_UNTIL_FIELD]) === untilMs &&
      normalizeBridgeSymbolKey(read.data[HOLD_MARKET_FIELD]) === marketKey
    );
  }

  async function hold<T>(marketKey: string, untilMs: number, deadlineMs: number, run: () => Promise<T>) {
    const previous = current;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    current = previous.then(() => mine);
    try {
      await waitUntil(previous, deadlineMs);
      await patchTradingRuntimeConfig({ [HOLD_UNTIL_FIELD]: untilMs, [HOLD_MARKET_FIELD]: marketKey });
    } catch (error) {
      release();
      throw error;
    }
    try {
      return await run();
    } finally {
      try {
        if (stillOwn(untilMs, marketKey)) {
          await patchTradingRuntimeConfig({ [HOLD_UNTIL_FIELD]: 0, [HOLD_MARKET_FIELD]: '' });
        }
      } catch {
        // The engine lets a stale hold lapse at its own deadline.
      }
      release();
    }
  }

  return {
    withHold: async (marketKey, untilMs, deadlineMs, run) =>
      holds.run(
        () => hold(marketKey, untilMs, deadlineMs, run),
        (): never => {
          throw new SignalHoldClosedError();
        },
      ),
    async close() {
      const closing = holds.close();
      for (const finish of [...waiting]) finish(new SignalHoldClosedError());
      await closing;
    },
  };
}
