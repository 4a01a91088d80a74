/*
 * Tells the user's phones when a running volatility session has reached its target. A reaction
 * looks for changes in the displayed figures, chooses the profit to report and builds a key from
 * the session id. The sender then drops keys already used and queues the request with the host
 * without making the caller wait. The used keys live on the controller, so they last across
 * sessions of the same panel.
 */
import { APP_VERSION } from '../../../../common/app-version.js';
import type { JsonRecord } from '../../../../common/op-result.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import type { PanelMobileEventType, TradingMobileEventRequest } from '../../../../common/trading/mobile-event.js';

const SESSION_POSITIVE_EVENT: PanelMobileEventType = 'session_positive';

/**
 * Fields shared by every notification. The event's own payload is spread after them, so it wins
 * where names coincide.
 */
function commonPayload(state: PanelState, sessionId: string): JsonRecord {
  return {
    market: state.settings.market,
    market_label: state.frame.activeMarket.label,
    execution: state.settings.execution,
    session_id: sessionId,
    app_version: APP_VERSION,
  };
}

/**
 * Hands one notification to the host's outbox for the user's phones. A key is sent once per panel,
 * taken before the request goes out, so neither a re-evaluation nor a failure sends it again.
 */
export function sendTradingMobileNotification(
  controller: PanelController,
  eventType: PanelMobileEventType,
  dedupeKey: string,
  payload: JsonRecord,
): void {
  // Gold panels send nothing, and `trade_profit` is refused in either mode, before its key is
  // recorded.
  if (!isVolatilityMode(controller.mode) || eventType === 'trade_profit') return;
  const sent = controller.internal.notifiedTradingEventKeysRef;
  // An empty key is refused too, since it could not tell one event from another.
  if (!dedupeKey || sent.has(dedupeKey)) return;
  sent.add(dedupeKey);
  const state = controller.getState();
  const request: TradingMobileEventRequest = {
    userId: state.inputs.sessionData?.userId ?? '',
    eventType,
    dedupeKey,
    payload: { ...commonPayload(state, controller.internal.activeTradingSessionIdRef), ...payload },
  };
  // Calling the port inside `then` turns even a synchronous throw into a rejection, so a failing
  // host cannot break the state change that led here. A refusal with a reason is logged; a
  // rejection is dropped silently.
  Promise.resolve()
    .then(() => controller.ports.ixo.queueTradingMobileEvent(request))
    .then(
      (answer) => {
        if (answer && answer.ok === false && answer.error) console.warn(`[IxoProfitPush] ${answer.error}`);
      },
      () => undefined,
    );
}

/**
 * Compared by position between two states. The session id is not part of the list, so a new id
 * alone sends nothing until one of these values changes.
 */
const WATCHED = (state: PanelState) => [
  state.runtime.running,
  state.frame.sessionTargetReached,
  state.frame.displayedSessionLive,
  state.frame.displayedSessionRealized,
  state.frame.displayedSessionPeak,
  state.frame.displayedSessionFloating,
  state.frame.sessionTarget,
  state.runtime.sessionStatus.reason,
];

/** A running volatility session whose peak reached its target, with a profit to show: the phone hears once. */
function notifyTargetReached(next: PanelState, previous: PanelState, controller: PanelController) {
  const before = WATCHED(previous);
  if (!WATCHED(next).some((value, index) => !Object.is(value, before[index]))) return;
  const { frame, runtime } = next;
  if (!isVolatilityMode(controller.mode) || !runtime.running || !frame.sessionTargetReached) return;
  // Takes the first figure that is not zero: 0, 0 and 3 give 3, while a live -1 stays -1 and is
  // stopped by the next test.
  const profit = frame.displayedSessionLive || frame.displayedSessionRealized || frame.displayedSessionPeak;
  if (!(profit > 0)) return;
  const sessionId = controller.internal.activeTradingSessionIdRef;
  // The key names the session, not the amount: `run-1` gives `session:run-1:target`, so a later,
  // higher profit in that session is not sent again.
  sendTradingMobileNotification(controller, SESSION_POSITIVE_EVENT, `session:${sessionId || 'current'}:target`, {
    session_profit: profit,
    realized_profit: frame.displayedSessionRealized,
    floating_profit: frame.displayedSessionFloating,
    target: frame.sessionTarget,
    reason: runtime.sessionStatus.reason,
  });
}

export const sessionNotifications: PanelExtension = { reactions: [notifyTargetReached] };
