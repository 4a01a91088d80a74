/*
 * Polls the bridge markets during a volatility run and emits a `bridge_account` event when there
 * is something new to show. Each tick builds a snapshot, and `nextBridgeUiEvent` reduces it to
 * short strings that it compares with those remembered from earlier ticks. That function is pure:
 * it takes the memory and returns the next one, and the closure in `startTradingBridgeUiPoll`
 * holds it between ticks. Quote movement is tested first, then structure, then closed trades, and
 * the answer decides whether a full record, a lighter one or nothing goes out.
 */
import type { JsonRecord } from '../../../common/op-result.js';
import type { Clock, TimerHandle } from '../../../platform/clock.js';
import type { BridgeMarketReader } from '../bridge/bridge-markets.js';
import { runsPanel, type TradingEngineView } from '../engine-state.js';
import { buildDirectVolatilityBridgeSnapshot } from './volatility-bridge-snapshot.js';
import type { EmitTradingEvent } from '../../../common/trading/trading-event.js';

export const TRADING_BRIDGE_UI_POLL_MS = 250;
export const BRIDGE_UI_STEADY_RESEND_MS = 2000;
export const BRIDGE_UI_POSITIONS_EVERY_MS = 4000;

/** What one started poll remembers; a new poll starts from `initialBridgeUiPollMemory`. */
export interface BridgeUiPollMemory {
  live: string;
  structure: string;
  closed: string;
  lastEventAt: number;
  positionsSentAt: number;
}

/**
 * The empty strings match no real fingerprint, since even an empty snapshot yields separators or a
 * '0'. The first snapshot of a poll therefore goes out, and in full.
 */
export const initialBridgeUiPollMemory: BridgeUiPollMemory = {
  live: '',
  structure: '',
  closed: '',
  lastEventAt: 0,
  positionsSentAt: 0,
};

/**
 * Zero and false count as given, so a profit of 0 stays distinct from a missing one.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !Number.isNaN(value);
}

function first(...values: unknown[]): string {
  const found = values.find(given);
  return found === undefined ? '' : String(found);
}

function records(value: unknown): JsonRecord[] {
  return Array.isArray(value)
    ? value.filter((item): item is JsonRecord => typeof item === 'object' && item !== null)
    : [];
}

/**
 * With tick 10, price 5.1, equity 1000 and floating profit -2 the own part reads
 * '10|||5.1|1000|-2'; missing fields keep their place as empty text, so values cannot shift into
 * each other's slot.
 */
export function liveFingerprint(snapshot: JsonRecord): string {
  const own = ['tick_time_msc', 'tick_time', 'timestamp', 'price', 'equity', 'floating_profit'].map((key) =>
    first(snapshot[key]),
  );
  const prices = records(snapshot.market_prices).map((entry) =>
    [
      first(entry.symbol_key, entry.symbol),
      first(entry.tick_time_msc, entry.tick_time),
      first(entry.price, entry.bid, entry.ask),
    ].join(':'),
  );
  return [...own, ...prices].join('|');
}

/**
 * Two positions 11 and 12, one pending order and three closed trades headed by deal 77 give
 * '2|11,12|1|3|77'. Pending orders enter by count alone, so an edited order does not alter the
 * result.
 */
export function structureFingerprint(snapshot: JsonRecord): string {
  const positions = records(snapshot.positions);
  const closed = records(snapshot.closed_positions);
  const pending = Array.isArray(snapshot.pending_orders) ? snapshot.pending_orders.length : 0;
  const head = closed[0];
  return [
    positions.length,
    positions.map((position) => first(position.id, position.ticket, position.deal)).join(','),
    pending,
    closed.length,
    head ? first(head.deal, head.id, head.ticket) : '',
  ].join('|');
}

/**
 * Covers the count and the first three trades, so a profit or close reason filled in later shows
 * up although the structure string stays the same.
 */
export function closedFingerprint(snapshot: JsonRecord): string {
  const closed = records(snapshot.closed_positions);
  const newest = closed
    .slice(0, 3)
    .map((trade) =>
      [
        first(trade.deal, trade.id, trade.ticket),
        first(trade.close_time, trade.time),
        first(trade.profit),
        first(trade.close_reason),
      ].join(':'),
    );
  return [closed.length, ...newest].join('|');
}

/**
 * One poll's verdict: nothing when the quotes did not move or the structure is steady within 2 s;
 * else the record to send, full when the closed positions changed, lighter otherwise.
 */
export function nextBridgeUiEvent(
  memory: BridgeUiPollMemory,
  snapshot: JsonRecord,
  nowMs: number,
): { memory: BridgeUiPollMemory; send: JsonRecord | null } {
  const live = liveFingerprint(snapshot);
  if (live === memory.live) return { memory, send: null };
  const structure = structureFingerprint(snapshot);
  const structureChanged = structure !== memory.structure;
  if (!structureChanged && nowMs - memory.lastEventAt < BRIDGE_UI_STEADY_RESEND_MS) {
    // `closed` stays as last sent, so a closed-trade change met during this wait is still found at
    // the next send.
    return { memory: { ...memory, live }, send: null };
  }
  // With steady structure and moving quotes after a send at 0 ms, the send at 2000 ms goes without
  // positions and the one at 4000 ms carries them.
  const positionsDue = structureChanged || nowMs - memory.positionsSentAt >= BRIDGE_UI_POSITIONS_EVERY_MS;
  const closed = closedFingerprint(snapshot);
  const next: BridgeUiPollMemory = {
    live,
    structure,
    closed,
    lastEventAt: nowMs,
    positionsSentAt: positionsDue ? nowMs : memory.positionsSentAt,
  };
  if (memory.closed === '' || memory.closed !== closed) return { memory: next, send: snapshot };
  // The light record lacks these keys altogether, which a receiver can tell apart from an empty
  // list.
  const { closed_positions: _closed, positions, pending_orders, ...light } = snapshot;
  return { memory: next, send: positionsDue ? { ...light, positions, pending_orders } : light };
}

export interface TradingBridgeUiPollDeps {
  state: Pick<
    TradingEngineView,
    'tradingBotRunId' | 'tradingBotStopping' | 'tradingBotProcess' | 'tradingMobileEventContext' | 'tradingBridgeSymbol'
  >;
  clock: Clock;
  bridge: Pick<BridgeMarketReader, 'readConnectedBridgeMarkets'>;
  emitTradingEvent: EmitTradingEvent;
}

export interface TradingBridgeUiPoll {
  startTradingBridgeUiPoll(runId: number): void;
  clearTradingBridgeUiPollTimer(): void;
  buildDirectVolatilityBridgeSnapshot(): JsonRecord | null;
}

/** The volatility run's account, read from the status files every 250 ms and sent only when it moved. */
export function createTradingBridgeUiPoll(deps: TradingBridgeUiPollDeps): TradingBridgeUiPoll {
  const { state, clock } = deps;
  let tradingBridgeUiPollTimer: TimerHandle | null = null;

  function buildSnapshot(): JsonRecord | null {
    return buildDirectVolatilityBridgeSnapshot(
      deps.bridge.readConnectedBridgeMarkets(),
      state.tradingBridgeSymbol,
      clock.now(),
    );
  }

  function clearTradingBridgeUiPollTimer(): void {
    clock.clearInterval(tradingBridgeUiPollTimer);
    tradingBridgeUiPollTimer = null;
  }

  function startTradingBridgeUiPoll(runId: number): void {
    // Clearing first keeps one timer at most per poll object.
    clearTradingBridgeUiPollTimer();
    let memory = initialBridgeUiPollMemory;
    const poll = () => {
      // A tick for another run does nothing but leaves the timer running; stopping it is up to
      // `clearTradingBridgeUiPollTimer`.
      if (state.tradingBotRunId !== runId || !runsPanel(state, 'volatility')) return;
      const snapshot = buildSnapshot();
      // Without a connected market the memory stays untouched, so later snapshots are compared
      // with the last one seen.
      if (!snapshot) return;
      const step = nextBridgeUiEvent(memory, snapshot, clock.now());
      memory = step.memory;
      if (step.send) deps.emitTradingEvent('bridge_account', step.send);
    };
    // The first snapshot goes out at once instead of after 250 ms.
    poll();
    const handle = clock.setInterval(poll, TRADING_BRIDGE_UI_POLL_MS);
    // A poll alone must not keep the main process alive.
    (handle as { unref?: () => void }).unref?.();
    tradingBridgeUiPollTimer = handle;
  }

  return {
    startTradingBridgeUiPoll,
    clearTradingBridgeUiPollTimer,
    buildDirectVolatilityBridgeSnapshot: buildSnapshot,
  };
}
