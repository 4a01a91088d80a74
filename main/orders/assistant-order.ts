import { opFailure, type JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import {
  ASSISTANT_FIELD_NAMES,
  normalizeAssistantOrder,
  type AssistantOrder,
} from '../../common/trading/assistant-order.js';
import type { AssistantOrderAnswer } from '../../common/trading/order-answers.js';
import { PINNAR_BRIDGE_KEYS } from '../trading/bridge/bridge-keys.js';
import { SIGNAL_SUPERSEDED_ERROR, SignalDeadlineError } from '../trading/bridge/signal-queue.js';
import type { EntryGate } from '../trading/normalise/index.js';
import { ASSISTANT_TEXTS, isPending, plain, spaced } from './assistant-order-rules.js';
import { CONFIRMATION_TIMEOUT_ERROR, type BridgeResult } from './confirmations.js';
import { validateMainAiSignalAgainstRuntime, type EngineSessionState } from './entry-checks.js';
import { bridgeVersionAtLeast, marketEquity } from './market-values.js';
import { errorMessage, pickText } from './order-fields.js';
import {
  passOrderGate,
  readOrderPolicy,
  readOrderRequest,
  type CheckedSignal,
  type GateRefusal,
  type OrderPolicy,
  type OrderRequestShape,
} from './order-gate.js';
import { normalizePinnarOrderPayload } from './order-signal.js';

export const ASSISTANT_ORDER_WINDOW_MS = 20_000;
export const ASSISTANT_HOLD_DELAY_MS = 650;

/** What one assistant order asks of the engine host, in the order it asks it; the handlers wire each to its service. */
export interface AssistantOrderEngine {
  now(): number;
  /** The bridge's stop generation when the order arrived: a stop written since supersedes it. */
  generation(): number;
  /** A volatility engine runs and no stop is under way. */
  volatilityRunning(): boolean;
  /** Who the running session is for. */
  runUserId(): string | undefined;
  connectedMarket(marketKey: string): BridgeMarket | null;
  /** Rejects when the policy cannot be read. */
  entryGate(userId: string, equity: number): Promise<EntryGate | null>;
  runningConfig(): JsonRecord;
  engineSession(): EngineSessionState | null;
  /** The session and symbol of the run, which the signal names. */
  bridgeSession(): { sessionId: string; runSymbol: string };
  newSessionId(): string;
  /** The run the order arrived in is still on: no stop written since, the engine still running. */
  stillOn(generation: number): boolean;
  /** Keeps the engine's own entries off the market until the order is answered or its deadline. */
  holdMarket<T>(marketKey: string, deadlineMs: number, run: () => Promise<T>): Promise<T>;
  pause(ms: number): Promise<void>;
  writeSignal(signal: CheckedSignal, target: { deadlineMs: number; generation: number }): Promise<BridgeSignal>;
  /** The expert advisor's report of the signal's id on its market, or the deadline's refusal. */
  awaitAdvisor(marketKey: string, signalId: number, deadlineMs: number): Promise<BridgeResult>;
  log(message: string): void;
}

type Answer = AssistantOrderAnswer;

const names = ASSISTANT_FIELD_NAMES;
const ASSISTANT_ORDER_SHAPE: OrderRequestShape = {
  fields: names,
  numbers: [
    ...names.entry_price,
    ...names.stop_limit_price,
    ...names.lot,
    ...names.expiry_seconds,
    ...names.min_profit,
    ...names.take_profit_points,
    ...names.take_profit_price,
  ],
  // The assistant names its market by key only, under any of the key's names.
  marketKeys: names.market_key,
  symbols: [],
};
type Refusal = ReturnType<typeof opFailure>;

/** An order as the conversation asked it, for the user of the running session. */
interface ValidOrder {
  ok: true;
  order: AssistantOrder;
  userId: string;
}

/** What the order was first decided on: the market as first read, and the policy and configuration it keeps. */
interface Grounds {
  ok: true;
  market: BridgeMarket;
  policy: OrderPolicy;
  config: JsonRecord;
}

/** What the checks decided: the signal to write and what the answer will say of it. */
interface Decision {
  ok: true;
  signal: CheckedSignal;
  symbol: string;
  lot: number;
  pending: boolean;
  entry: number;
  stopLimit: number;
}

/**
 * One order the user confirmed in the conversation, from the channel to the expert advisor's answer:
 * validate, decide, write, await the answer, report. Every check runs again here from scratch.
 */
export function createAssistantOrders(engine: AssistantOrderEngine) {
  function validate(payload: unknown): ValidOrder | Refusal | GateRefusal {
    if (!engine.volatilityRunning()) return opFailure(ASSISTANT_TEXTS.engine);
    const shaped = readOrderRequest(payload, ASSISTANT_ORDER_SHAPE);
    if (!shaped.ok) return shaped;
    const request = shaped.order;
    const fields = Object.fromEntries(
      Object.entries(request).filter(([name]) => name !== 'userId' && name !== 'user_id'),
    );
    const userId = pickText(request, ['userId', 'user_id']);
    if (!userId || userId !== engine.runUserId()) return opFailure(ASSISTANT_TEXTS.user);
    const read = normalizeAssistantOrder(fields);
    if (!read.ok) return opFailure(read.error);
    return { ok: true, order: read.order, userId };
  }

  async function ground(order: AssistantOrder, userId: string): Promise<Grounds | Refusal | GateRefusal> {
    const { market_key: marketKey } = order;
    if (!(PINNAR_BRIDGE_KEYS as readonly string[]).includes(marketKey)) return opFailure(ASSISTANT_TEXTS.market);
    const market = engine.connectedMarket(marketKey);
    if (!market) return opFailure(`${marketKey} n’est pas connecté à IxoBridgeEA-1.71.`);
    const equity = marketEquity(market);
    if (!Number.isFinite(equity)) return opFailure(ASSISTANT_TEXTS.equity);
    const read = await readOrderPolicy(() => engine.entryGate(userId, equity));
    if (!read.ok) return read;
    return { ok: true, market, policy: read.policy, config: engine.runningConfig() };
  }

  /**
   * The order on the market as last read: the entry checks, the expert advisor's version and the
   * gate. Run again inside the hold, so that what it decides (the capacity above all) is what the
   * market shows when the signal is written, not what it showed before another flow's order.
   */
  function decide(
    order: AssistantOrder,
    market: BridgeMarket,
    { policy, config }: Grounds,
    arrival: number,
  ): Decision | Refusal | GateRefusal {
    const { order_type: orderType, market_key: marketKey, direction } = order;
    const gate = policy.entryGate;
    const check = validateMainAiSignalAgainstRuntime({
      market,
      marketKey,
      direction,
      gate,
      config,
      session: engine.engineSession(),
      nowMs: engine.now(),
    });
    if (!check.ok) return opFailure(check.error);
    const pending = isPending(orderType);
    if (orderType.endsWith('STOP_LIMIT')) {
      const version = market.bridge_version ?? market.version;
      if (!bridgeVersionAtLeast(version, 1, 59)) {
        return opFailure(
          `${spaced(orderType)} exige IxoBridgeEA-1.71. Le Bridge connecté est ${version ?? 'inconnu'}.`,
        );
      }
    }
    const entry = order.entry_price ?? 0;
    const stopLimit = order.stop_limit_price ?? 0;
    const lot = Math.max(order.lot ?? check.lot, 0.01);
    const symbol = market.symbol || marketKey;
    const built = normalizePinnarOrderPayload(
      {
        orderType: pending ? orderType : 'MARKET',
        direction,
        symbol,
        symbol_key: marketKey,
        lot,
        maxLot: check.lot,
        entryPrice: entry,
        stopLimitPrice: stopLimit,
        expirySeconds: order.expiry_seconds ?? 600,
        minProfit: order.min_profit,
        takeProfitPoints: order.take_profit_points,
        takeProfitPrice: order.take_profit_price,
        stopLossPrice: 0,
        reason: order.reason,
      },
      { nowMs: engine.now(), config, ...engine.bridgeSession(), newSessionId: engine.newSessionId },
    );
    const gated = passOrderGate(
      {
        ...built,
        signal_id: arrival,
        origin: 'IXO_CONVERSATION',
        order_comment: 'Ixo Conversation',
        lot,
        max_open_positions: check.capacity,
        allow_live: config.allowLive === true,
        auto_entry: config.autoEntry !== false,
        price: check.price,
        reference_price: check.price,
      },
      { market, config, policy, lotCap: check.lot },
    );
    if (!gated.ok) return gated;
    return { ok: true, signal: gated.signal, symbol, lot, pending, entry, stopLimit };
  }

  function report(order: AssistantOrder, decision: Decision, signalId: number, result: BridgeResult): Answer {
    if (!result.ok) return 'status' in result ? { ok: false, error: result.error, status: result.status } : result;
    const { order_type: orderType, market_key: marketKey, direction } = order;
    const { symbol, lot, pending, entry, stopLimit } = decision;
    engine.log(`Ixo Conversation: ${spaced(orderType)} confirmé sur ${symbol}${pending ? ` @ ${plain(entry)}` : ''}.`);
    const status = result.status;
    return {
      ok: true,
      confirmed: true,
      signal_id: signalId,
      symbol,
      market_key: marketKey,
      order_type: orderType,
      direction,
      lot,
      entry_price: pending ? entry : null,
      stop_limit_price: orderType.endsWith('STOP_LIMIT') ? stopLimit : null,
      bridge_message:
        [status.last_execution_result, status.last_message].find(
          (text): text is string => typeof text === 'string' && text !== '',
        ) ?? '',
    };
  }

  async function run(payload: unknown, arrival: number, generation: number): Promise<Answer> {
    const valid = validate(payload);
    if (!valid.ok) return valid;
    const { order } = valid;
    const grounds = await ground(order, valid.userId);
    if (!grounds.ok) return grounds;
    const first = decide(order, grounds.market, grounds, arrival);
    if (!first.ok) return first;
    if (!engine.stillOn(generation)) return opFailure(SIGNAL_SUPERSEDED_ERROR);
    const deadline = arrival + ASSISTANT_ORDER_WINDOW_MS;
    return engine.holdMarket(order.market_key, deadline, async (): Promise<Answer> => {
      await engine.pause(ASSISTANT_HOLD_DELAY_MS);
      // A stop during the delay supersedes the order: it must not land after the stop.
      if (!engine.stillOn(generation)) return opFailure(SIGNAL_SUPERSEDED_ERROR);
      // Another flow's order may have filled the market while this one waited for the hold.
      const held = engine.connectedMarket(order.market_key);
      if (!held) return opFailure(`${order.market_key} n’est plus connecté à IxoBridgeEA-1.71.`);
      const decision = decide(order, held, grounds, arrival);
      if (!decision.ok) return decision;
      const written = await engine.writeSignal(decision.signal, { deadlineMs: deadline, generation });
      const result = await engine.awaitAdvisor(order.market_key, written.signal_id, deadline);
      return report(order, decision, written.signal_id, result);
    });
  }

  async function executeTradingAssistantOrder(payload: unknown): Promise<Answer> {
    const arrival = engine.now();
    const generation = engine.generation();
    try {
      return await run(payload, arrival, generation);
    } catch (error) {
      if (error instanceof SignalDeadlineError) return { ok: false, error: CONFIRMATION_TIMEOUT_ERROR };
      return { ok: false, error: errorMessage(error, ASSISTANT_TEXTS.failed) };
    }
  }

  return { executeTradingAssistantOrder };
}
