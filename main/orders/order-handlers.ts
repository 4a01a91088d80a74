/*
 * Builds the four order channels from one set of dependencies and hands them out as plain
 * functions for the main bridge contract. The assistant and main-AI channels are given the same
 * confirmations object, while the Pinnar channel works from the dependencies alone.
 */
import type { MainHandlers } from '../../common/bridge-contract.js';
import { createAssistantOrders } from './assistant-order.js';
import { assistantOrderEngine } from './assistant-order-engine.js';
import { createConfirmations } from './confirmations.js';
import { createMainAiSignals } from './main-ai-signal.js';
import type { OrderDeps } from './order-deps.js';
import { createPinnarOrders } from './pinnar-orders.js';

export type OrderHandlers = Pick<
  MainHandlers,
  'sendPinnarOrder' | 'cancelPinnarPending' | 'executeTradingMainAiSignal' | 'executeTradingAssistantOrder'
>;

/** The four order channels; each answers an OpResult and never rejects. */
export function createOrderHandlers(deps: OrderDeps): OrderHandlers {
  // Made once and passed to both channels that take it, so they work on one object rather than one
  // each.
  const confirmations = createConfirmations({
    clock: deps.clock,
    readConnectedBridgeMarkets: deps.bridge.readConnectedBridgeMarkets,
    signalSettlement: deps.bridge.signalSettlement,
    openStatusWake: deps.bridge.openStatusWake,
  });
  const assistant = createAssistantOrders(assistantOrderEngine(deps, confirmations));
  const pinnar = createPinnarOrders(deps);
  const mainAi = createMainAiSignals(deps, confirmations);
  // Each wrapper calls through its channel object, so the method keeps its receiver when a caller
  // detaches the handler.
  return {
    sendPinnarOrder: (payload) => pinnar.sendPinnarOrder(payload),
    cancelPinnarPending: (payload) => pinnar.cancelPinnarPending(payload),
    executeTradingMainAiSignal: (payload) => mainAi.executeTradingMainAiSignal(payload),
    executeTradingAssistantOrder: (payload) => assistant.executeTradingAssistantOrder(payload),
  };
}
