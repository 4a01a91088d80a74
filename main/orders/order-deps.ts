import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { Clock } from '../../platform/clock.js';
import type { BridgeMarketReader } from '../trading/bridge/bridge-markets.js';
import type { BridgeSignalTarget, BridgeSignalWriter } from '../trading/bridge/bridge-signal-writer.js';
import type { BridgeStatusWatch } from '../trading/bridge/status-watch.js';
import { runsPanel, type TradingEngineView } from '../trading/engine-state.js';
import { readJsonFileSafe } from '../trading/json-readers.js';
import type { EntryGate, TradingPolicy } from '../trading/normalise/index.js';
import type { SignalHold } from '../trading/bridge/signal-queue.js';
import type { EngineSessionState } from './entry-checks.js';
import type { EmitTradingEvent } from '../../common/trading/trading-event.js';
import type { CheckedSignal } from './order-gate.js';

/** What the order flows use of the engine host; the composition root hands in each piece. */
export interface OrderDeps {
  state: Pick<
    TradingEngineView,
    | 'tradingBotProcess'
    | 'tradingBotStopping'
    | 'tradingMobileEventContext'
    | 'tradingRuntimeConfigPath'
    | 'tradingBridgeSessionId'
    | 'tradingBridgeSymbol'
  >;
  clock: Clock;
  bridge: Pick<BridgeMarketReader, 'readConnectedBridgeMarkets' | 'findConnectedBridgeMarket'> &
    Pick<BridgeSignalWriter, 'signalGeneration' | 'signalSettlement'> &
    BridgeStatusWatch;
  /** The run's signal writer: it takes only what the order gate let through. */
  sendBridgeSignal(signal: CheckedSignal, options?: Omit<BridgeSignalTarget, 'bridgeDir'>): Promise<BridgeSignal>;
  hold: SignalHold;
  fetchTradingPolicyMain(userId: string, initialCapital?: number): Promise<TradingPolicy>;
  emitTradingEvent: EmitTradingEvent;
  engineSession(): EngineSessionState | null;
  newSessionId(): string;
}

/** The entry gate of the run's trading policy, null when it has none; rejects when the policy cannot be read. */
export async function fetchEntryGate(
  deps: Pick<OrderDeps, 'fetchTradingPolicyMain'>,
  userId: string,
  equity?: number,
): Promise<EntryGate | null> {
  return (await deps.fetchTradingPolicyMain(userId, equity)).entryGate ?? null;
}

/** A volatility engine runs and no stop is under way. */
export function volatilityEngineActive(state: OrderDeps['state']): boolean {
  return runsPanel(state, 'volatility');
}

/** The run an order arrived in is still on: no stop was written since and the engine still runs. */
export function runStillOn(deps: Pick<OrderDeps, 'state' | 'bridge'>, generation: number): boolean {
  return deps.bridge.signalGeneration() === generation && volatilityEngineActive(deps.state);
}

/** The most an assistant's order or signal reads of the running configuration. */
export const ORDER_CONFIG_CAP_BYTES = 500_000;

export function readRunningConfig(state: OrderDeps['state'], capBytes: number): JsonRecord {
  const read = readJsonFileSafe(state.tradingRuntimeConfigPath, capBytes);
  return read.ok && isRecord(read.data) ? read.data : {};
}

export function sleepOn(clock: Pick<Clock, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
