/*
 * Takes the engine's events, folds them into a runtime snapshot and passes them to the page. An
 * emitted event is stamped and folded first, then either sent at once or put in a keyed queue that
 * one timer empties. Snapshot, queue, timer and last warning time live in the closure of one
 * relay. Delivery is best effort: an emitted event that meets a page not ready is dropped, though
 * the snapshot has already taken it in.
 */
import type { JsonRecord } from '../../common/op-result.js';
import type { EmitTradingEvent, TradingEvent } from '../../common/trading/trading-event.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { TradingEngineState } from './engine-state.js';
import {
  createTradingRuntimeSnapshot,
  foldTradingRuntimeSnapshot,
  type TradingRuntimeSnapshot,
} from './runtime-snapshot.js';
import { COALESCED_TRADING_UI_EVENTS, TRADING_UI_FLUSH_MS, tradingUiEventKey } from './ui-event-coalescing.js';

export const TRADING_EVENT_CHANNEL = 'trading-agent-event';
const SEND_WARNING_INTERVAL_MS = 5000;

/** The page side as the window layer gives it: ready from the end of a load until the next load starts. */
export interface TradingPageSender {
  sendToPage(channel: typeof TRADING_EVENT_CHANNEL, payload: TradingEvent): void | Promise<unknown>;
  isPageReady(): boolean;
}

export interface TradingEventRelayDeps {
  clock: Clock;
  logger: Logger;
  page: TradingPageSender;
  state: Pick<TradingEngineState, 'recordStatusMessage' | 'tradingMobileEventContext'>;
}

export interface TradingEventRelay {
  emitTradingEvent: EmitTradingEvent;
  sendTradingEventToRenderer(payload: TradingEvent): void;
  queueTradingUiEvent(payload: TradingEvent): void;
  flushTradingUiEvents(): void;
  resetTradingUiEventQueue(): void;
  updateTradingRuntimeSnapshot(event: string, data: JsonRecord, ts: string): void;
  readonly tradingRuntimeSnapshot: TradingRuntimeSnapshot;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTradingEventRelay({ clock, logger, page, state }: TradingEventRelayDeps): TradingEventRelay {
  let snapshot = createTradingRuntimeSnapshot();
  const pendingTradingUiEvents = new Map<string, TradingEvent>();
  let tradingUiFlushTimer: TimerHandle | null = null;
  let lastTradingRendererSendWarningAt = 0;

  function warnSendFailure(error: unknown): void {
    const now = clock.now();
    // After a warning at 10000, a failure at 14999 stays silent and one at 15000 is logged, so a
    // broken page cannot flood the log.
    if (now - lastTradingRendererSendWarningAt < SEND_WARNING_INTERVAL_MS) return;
    lastTradingRendererSendWarningAt = now;
    logger.warn(`[Trading] Événement renderer ignoré: ${errorText(error)}`);
  }

  function sendTradingEventToRenderer(payload: TradingEvent): void {
    if (!page.isPageReady()) return;
    try {
      const sent = page.sendToPage(TRADING_EVENT_CHANNEL, payload);
      // The catch below sees a synchronous throw alone; without this handler a rejected promise
      // would go unhandled.
      if (sent instanceof Promise) sent.catch(warnSendFailure);
    } catch (error) {
      warnSendFailure(error);
    }
  }

  function flushTradingUiEvents(): void {
    tradingUiFlushTimer = null;
    if (pendingTradingUiEvents.size === 0) return;
    // Copied and cleared before the first send, so an event queued during the loop waits for the
    // next flush instead of being wiped.
    const waiting = [...pendingTradingUiEvents.values()];
    pendingTradingUiEvents.clear();
    for (const payload of waiting) sendTradingEventToRenderer(payload);
  }

  function queueTradingUiEvent(payload: TradingEvent): void {
    // A repeated key replaces the payload but keeps its first place in the Map: A1, B1, A2 goes
    // out as A2, B1.
    pendingTradingUiEvents.set(tradingUiEventKey(payload.event, payload.data), payload);
    // Later events of the window do not move the timer, so nothing waits much past one window.
    if (!tradingUiFlushTimer) tradingUiFlushTimer = clock.setTimeout(flushTradingUiEvents, TRADING_UI_FLUSH_MS);
  }

  // Discards the waiting events unsent; the snapshot is left as it is.
  function resetTradingUiEventQueue(): void {
    clock.clearTimeout(tradingUiFlushTimer);
    tradingUiFlushTimer = null;
    pendingTradingUiEvents.clear();
  }

  function updateTradingRuntimeSnapshot(event: string, data: JsonRecord, ts: string): void {
    snapshot = foldTradingRuntimeSnapshot(snapshot, event, data, ts);
    // Read from the folded snapshot, so the recorded message is the one the fold kept.
    const status = snapshot.events[event] as JsonRecord | undefined;
    if (event === 'status' && typeof status?.message === 'string') state.recordStatusMessage(status.message);
  }

  const emitTradingEvent: EmitTradingEvent = (event, engineData) => {
    // The engine's close says nothing of its execution; only one engine runs, and main started it.
    const execution = state.tradingMobileEventContext?.execution;
    // The spread makes a new object, leaving the engine's own untouched, and the context's
    // execution wins over one already in the data.
    const data = event === 'trade_closed' && execution ? { ...engineData, execution } : engineData;
    const ts = new Date(clock.now()).toISOString();
    updateTradingRuntimeSnapshot(event, data, ts);
    const payload = { event, data, ts } as TradingEvent;
    if (COALESCED_TRADING_UI_EVENTS.has(event)) queueTradingUiEvent(payload);
    else sendTradingEventToRenderer(payload);
  };

  return {
    emitTradingEvent,
    sendTradingEventToRenderer,
    queueTradingUiEvent,
    flushTradingUiEvents,
    resetTradingUiEventQueue,
    updateTradingRuntimeSnapshot,
    // A getter, because each fold replaces the variable; a plain property would stay at the
    // snapshot of creation time.
    get tradingRuntimeSnapshot() {
      return snapshot;
    },
  };
}
