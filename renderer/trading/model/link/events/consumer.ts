import type { TradingEvent } from '../../../../../common/trading/trading-event.js';
import type { PanelController, PanelExtension } from '../../state/panel-controller.js';
import type { PanelState } from '../../state/panel-state.js';
import { appendJournal, journalLine } from '../../state/journal.js';
import { verdictContext } from '../link-refresh.js';
import { resetTradingSessionView } from '../session-reset.js';
import { reduceEngineEvent, type EngineEffect, type EngineEventContext, type EngineRefs } from './reduce.js';

const PROFIT_SOUND_SPACING_MS = 900;

/** The profit sound, at most once per 900 ms; a refused play is the sound port's to ignore. */
export function playProfitSound(controller: PanelController): void {
  const { internal, ports } = controller;
  const now = ports.clock.now();
  if (internal.lastProfitSoundRef > 0 && now - internal.lastProfitSoundRef < PROFIT_SOUND_SPACING_MS) return;
  internal.lastProfitSoundRef = now;
  try {
    ports.sound.playProfit();
  } catch {
    // No sound is not a fault of the panel.
  }
}

function contextOf(controller: PanelController, state: PanelState): EngineEventContext {
  const { internal } = controller;
  const now = controller.ports.clock.now();
  return {
    now,
    execution: internal.executionRef,
    activeSessionId: internal.activeTradingSessionIdRef,
    sessionStartedAt: internal.activeSessionStartedAtRef,
    verdict: verdictContext(state, now),
    multiBoomOpenTrades: internal.bridgeMultiBoomOpenTradesRef,
    openTradesByMarket: internal.bridgeOpenTradesByMarketRef,
    lastPositionsSeenAt: internal.lastBridgePositionsSeenAtRef,
    soundedClosedTradeKeys: internal.soundedClosedTradeKeysRef,
  };
}

function keepRefs(controller: PanelController, refs: EngineRefs) {
  const { internal } = controller;
  if (refs.lastBridgeAccountEventAt !== undefined) internal.lastBridgeAccountEventAtRef = refs.lastBridgeAccountEventAt;
  if (refs.multiBoomOpenTrades !== undefined) internal.bridgeMultiBoomOpenTradesRef = refs.multiBoomOpenTrades;
  if (refs.openTradesByMarket) internal.bridgeOpenTradesByMarketRef = new Map(refs.openTradesByMarket);
  if (refs.lastPositionsSeenAt !== undefined) internal.lastBridgePositionsSeenAtRef = refs.lastPositionsSeenAt;
  for (const key of refs.soundedClosedTradeKeys ?? []) internal.soundedClosedTradeKeysRef.add(key);
  if (refs.statusSeen) internal.launchAwaitingStatusRef = false;
}

function runEffect(controller: PanelController, effect: EngineEffect) {
  if (effect.kind === 'profit-sound') playProfitSound(controller);
  else if (effect.kind === 'bridge-status') controller.actions.setBridgeRuntimeStatus(effect.status);
  else resetTradingSessionView(controller);
}

/**
 * Applies one engine event to the state current when it is applied (an event that arrives during a
 * commit waits its turn), then runs its effects.
 */
function handleEngineEvent(controller: PanelController, event: TradingEvent): void {
  controller.commit((current) => {
    const result = reduceEngineEvent(current, event, contextOf(controller, current));
    keepRefs(controller, result.refs);
    for (const effect of result.effects) runEffect(controller, effect);
    if (result.logs.length === 0) return result.patch;
    const now = controller.ports.clock.now();
    let logs = current.runtime.logs;
    for (const text of result.logs) logs = appendJournal(logs, journalLine(now, text));
    return { ...result.patch, runtime: { ...result.patch?.runtime, logs } };
  });
}

async function readStatusOnce(controller: PanelController) {
  try {
    const status = await controller.ports.ixo.getTradingBotStatus();
    if (!status) return;
    const running = Boolean(status.running);
    controller.commit((current) => (current.runtime.running === running ? null : { runtime: { running } }));
  } catch {
    // The first `status` event sets the running state instead.
  }
}

/** Follows the engine for the panel's lifetime: one status read at open, one subscription. */
export const engineEventConsumer: PanelExtension = {
  start(controller) {
    void readStatusOnce(controller);
    return controller.ports.ixo.onTradingBotEvent((event) => handleEngineEvent(controller, event));
  },
};
