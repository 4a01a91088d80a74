import type { AssistantOrderEngine } from './assistant-order.js';
import type { Confirmations } from './confirmations.js';
import { connectedMarketOf } from './market-values.js';
import {
  fetchEntryGate,
  ORDER_CONFIG_CAP_BYTES,
  readRunningConfig,
  runStillOn,
  sleepOn,
  volatilityEngineActive,
  type OrderDeps,
} from './order-deps.js';

/** Each question of the assistant's order path answered by the engine host's service that knows. */
export function assistantOrderEngine(deps: OrderDeps, confirmations: Confirmations): AssistantOrderEngine {
  const { state, clock, bridge } = deps;
  return {
    now: () => clock.now(),
    generation: () => bridge.signalGeneration(),
    volatilityRunning: () => volatilityEngineActive(state),
    runUserId: () => state.tradingMobileEventContext?.userId,
    connectedMarket: (marketKey) => connectedMarketOf(bridge.readConnectedBridgeMarkets(), marketKey),
    entryGate: (userId, equity) => fetchEntryGate(deps, userId, equity),
    runningConfig: () => readRunningConfig(state, ORDER_CONFIG_CAP_BYTES),
    engineSession: () => deps.engineSession(),
    bridgeSession: () => ({ sessionId: state.tradingBridgeSessionId, runSymbol: state.tradingBridgeSymbol }),
    newSessionId: () => deps.newSessionId(),
    stillOn: (generation) => runStillOn(deps, generation),
    holdMarket: (marketKey, deadlineMs, run) => deps.hold.withHold(marketKey, deadlineMs, deadlineMs, run),
    pause: (ms) => sleepOn(clock, ms),
    writeSignal: (signal, target) => deps.sendBridgeSignal(signal, target),
    awaitAdvisor: (marketKey, signalId, deadlineMs) =>
      confirmations.waitForAssistantBridgeResult(marketKey, signalId, deadlineMs),
    log: (message) => deps.emitTradingEvent('log', { level: 'info', source: 'IXO_CONVERSATION', message }),
  };
}
