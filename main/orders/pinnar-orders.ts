/*
 * Makes the spike mode's two calls, one sending an order and one cancelling a pending one, over
 * shared dependencies. An order goes through the shape check, the normalised signal, the entry
 * policy, the gate and the connected-market check before it reaches the bridge, and the first
 * refusal is the answer. A cancellation builds its signal by hand and passes the same gate. Inside
 * both calls a thrown error becomes an answer with `ok: false`, so callers read the result instead
 * of catching.
 */
import type { PinnarCancelAnswer, PinnarOrderAnswer } from '../../common/trading/order-answers.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import { isDerivSyntheticMarket, normalizeBridgeSymbolKey } from '../trading/bridge/bridge-keys.js';
import { PINNAR_FIELD_NAMES } from '../../common/trading/pinnar-order-request.js';
import { spikeMarketOf } from '../../common/trading/order-request.js';
import { connectedMarketOf } from './market-values.js';
import { asRecord, errorMessage, pickText } from './order-fields.js';
import { fetchEntryGate, readRunningConfig, volatilityEngineActive, type OrderDeps } from './order-deps.js';
import { passOrderGate, readOrderPolicy, readOrderRequest, type OrderRequestShape } from './order-gate.js';
import { orderLotCap } from './order-lot.js';
import { normalizePinnarOrderPayload } from './order-signal.js';

const CONFIG_CAP_BYTES = 250_000;
/**
 * Last resort of a cancellation, when neither its request nor the running session names a symbol.
 */
const DEFAULT_SYMBOL = 'Boom 1000 Index';
export const PINNAR_TEXTS = {
  orderFailed: 'Ordre Ixo Pinnar impossible.',
  engine: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.',
  cancelFailed: 'Annulation Ixo Pinnar impossible.',
} as const;

/**
 * Each of these is a list of accepted field names, hence the `.flat()` where the shape gathers its
 * numbers.
 */
const { maxLot, entryPrice, stopLimitPrice, expirySeconds, minProfit, takeProfitPoints } = PINNAR_FIELD_NAMES;
const { maxSignalAgeSeconds, maxSlippagePoints, referencePrice, takeProfitPrice, stopLossPrice } = PINNAR_FIELD_NAMES;

/** A Pinnar order names one of these; the fields it leaves out take their defaults. */
const PINNAR_ORDER_SHAPE: OrderRequestShape = {
  fields: {
    ...PINNAR_FIELD_NAMES,
    direction: ['direction'],
    symbol: ['symbol'],
    symbolKey: ['symbol_key'],
    lot: ['lot'],
  },
  numbers: [
    ...[maxLot, entryPrice, stopLimitPrice, expirySeconds, minProfit, takeProfitPoints].flat(),
    ...[maxSignalAgeSeconds, maxSlippagePoints, referencePrice, takeProfitPrice, stopLossPrice].flat(),
    'lot',
    'target_equity',
  ],
  marketKeys: ['symbol_key'],
  symbols: ['symbol'],
};

/** The command around it may carry the order in `order_payload` instead. */
const PINNAR_REQUEST_SHAPE: OrderRequestShape = {
  ...PINNAR_ORDER_SHAPE,
  fields: { ...PINNAR_ORDER_SHAPE.fields, orderPayload: ['order_payload'] },
};

/**
 * Orders and cancellations of the spike mode: no hold, answered once written. The gate reads the run's
 * policy for an order; the administrators' pending-order rules do not bind their own spike orders.
 */
export function createPinnarOrders(deps: OrderDeps) {
  const { state, clock } = deps;

  // Read afresh for each order, so one clock reading and one configuration serve it throughout:
  // the same `config` builds the signal, feeds the gate and bounds the lot.
  function context() {
    return {
      nowMs: clock.now(),
      config: readRunningConfig(state, CONFIG_CAP_BYTES),
      sessionId: state.tradingBridgeSessionId,
      runSymbol: state.tradingBridgeSymbol,
      newSessionId: deps.newSessionId,
    };
  }

  // Only a Deriv synthetic market needs a connected chart; another symbol passes at once. The
  // result is `true` or whatever the bridge finds, so use it for its truthiness only.
  const served = (symbol: string) => !isDerivSyntheticMarket(symbol) || deps.bridge.findConnectedBridgeMarket(symbol);

  /** The order of a request: the request itself, or its `order_payload` when it carries one. */
  function orderOf(payload: unknown) {
    // The outer request must pass its own check even when the order lies inside it.
    const request = readOrderRequest(payload, PINNAR_REQUEST_SHAPE);
    if (!request.ok) return request;
    const inner = request.order.order_payload;
    // Null counts as absent. The inner order is read with the shape that knows no `order_payload`,
    // so unwrapping stops after one level.
    return inner === undefined || inner === null ? request : readOrderRequest(inner, PINNAR_ORDER_SHAPE);
  }

  async function sendPinnarOrder(payload: unknown): Promise<PinnarOrderAnswer> {
    // Taken before the first wait and sent along with the signal, so it names the generation in
    // which the order came in, not one reached while the policy was fetched.
    const generation = deps.bridge.signalGeneration();
    try {
      // After a stop, or with no engine, nothing would act on the order: answered at once.
      if (!volatilityEngineActive(state)) return { ok: false, error: PINNAR_TEXTS.engine };
      const order = orderOf(payload);
      if (!order.ok) return order;
      const ctx = context();
      const request = asRecord(payload);
      // The signal is built from the request as received, while the checked `order` goes to the
      // lot cap.
      const built = normalizePinnarOrderPayload(request, ctx);
      const userId = state.tradingMobileEventContext?.userId ?? '';
      const read = await readOrderPolicy(() => fetchEntryGate(deps, userId));
      if (!read.ok) return read;
      const gated = passOrderGate(built, {
        market: connectedMarketOf(deps.bridge.readConnectedBridgeMarkets(), built.symbol_key ?? ''),
        config: ctx.config,
        policy: read.policy,
        lotCap: orderLotCap(order.order, ctx.config),
      });
      if (!gated.ok) return gated;
      // From here on the gate's signal counts, not `built`. The symbol is read one level down, but
      // the bridge takes the outer object whole.
      const { signal } = gated.signal;
      if (!served(signal.symbol)) {
        return {
          ok: false,
          error: `${signal.symbol} non connecté. Attache IxoBridgeEA-1.71 au graphique ${signal.symbol}, puis actualise Expert Consultants dans MT5.`,
        };
      }
      const written = await deps.sendBridgeSignal(gated.signal, { generation });
      // The answer repeats what was written, not what was asked; an empty or missing pending type
      // becomes null.
      return {
        ok: true,
        signal_id: written.signal_id,
        origin: 'IXO_PINNAR',
        symbol: written.symbol,
        action: written.action,
        pending_type: written.pending_type || null,
      };
    } catch (error) {
      return { ok: false, error: errorMessage(error, PINNAR_TEXTS.orderFailed) };
    }
  }

  // Needs neither a running engine nor a fetched policy, unlike an order, so those two checks
  // cannot hold a cancellation back.
  async function cancelPinnarPending(payload: unknown): Promise<PinnarCancelAnswer> {
    try {
      const request = asRecord(payload);
      const nowMs = clock.now();
      // The id is in milliseconds, the timestamp and expiry in seconds: a clock at 10999 gives id
      // 10999, timestamp 10 and expiry 100.
      const nowSeconds = Math.floor(nowMs / 1000);
      const symbol = pickText(request, ['symbol']) || state.tradingBridgeSymbol || DEFAULT_SYMBOL;
      const cancel: BridgeSignal = {
        source: 'ixo-desktop',
        mode: 'bridge',
        signal_id: nowMs,
        session_id: state.tradingBridgeSessionId || deps.newSessionId(),
        session_active: true,
        expires_at: nowSeconds + 90,
        symbol,
        symbol_key: spikeMarketOf(symbol) ?? normalizeBridgeSymbolKey(symbol),
        action: 'CANCEL_PENDING',
        confidence: 1,
        price: 0,
        lot: 0.01,
        auto_entry: false,
        allow_live: false,
        origin: 'IXO_PINNAR',
        order_comment: 'Ixo Pinnar',
        reason: (pickText(request, ['reason']) || 'Annulation pending Ixo Pinnar').slice(0, 500),
        timestamp: nowSeconds,
      };
      // With no market, configuration or policy handed over, the gate judges the signal alone; its
      // refusal still ends the call before the connection check.
      const gated = passOrderGate(cancel, { market: null, config: {}, policy: null });
      if (!gated.ok) return gated;
      if (!served(symbol)) return { ok: false, error: `${symbol} non connecté. Annulation Ixo Pinnar impossible.` };
      const written = await deps.sendBridgeSignal(gated.signal);
      return { ok: true, signal_id: written.signal_id, action: 'CANCEL_PENDING' };
    } catch (error) {
      return { ok: false, error: errorMessage(error, PINNAR_TEXTS.cancelFailed) };
    }
  }

  return { sendPinnarOrder, cancelPinnarPending };
}
