import type { PinnarCancelAnswer, PinnarOrderAnswer } from '../../common/trading/order-answers.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import { isDerivSyntheticMarket } from '../trading/bridge/bridge-keys.js';
import { runtimeSymbolConfigForMainAi } from './entry-checks.js';
import { normalizeBridgeSymbolKey } from '../trading/bridge/bridge-keys.js';
import { asRecord, errorMessage, pickText } from './order-fields.js';
import { POLICY_UNAVAILABLE_ERROR, readRunningConfig, volatilityEngineActive, type OrderDeps } from './order-deps.js';
import { requestedLotReason } from './order-lot.js';
import { normalizePinnarOrderPayload } from './order-signal.js';

const CONFIG_CAP_BYTES = 250_000;
const DEFAULT_SYMBOL = 'Boom 1000 Index';
export const PINNAR_TEXTS = {
  orderFailed: 'Ordre Ixo Pinnar impossible.',
  engine: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.',
  cancelFailed: 'Annulation Ixo Pinnar impossible.',
} as const;

/** Orders and cancellations of the spike mode: no policy, no hold, answered once written. */
export function createPinnarOrders(deps: OrderDeps) {
  const { state, clock } = deps;

  function context() {
    return {
      nowMs: clock.now(),
      config: readRunningConfig(state, CONFIG_CAP_BYTES),
      sessionId: state.tradingBridgeSessionId,
      runSymbol: state.tradingBridgeSymbol,
      newSessionId: deps.newSessionId,
    };
  }

  const served = (symbol: string) => !isDerivSyntheticMarket(symbol) || deps.bridge.findConnectedBridgeMarket(symbol);

  /** Like every order channel, no order goes out while the trading policy cannot be read. */
  async function policyReadable(): Promise<boolean> {
    try {
      await deps.fetchTradingPolicyMain(state.tradingMobileEventContext?.userId ?? '');
      return true;
    } catch {
      return false;
    }
  }

  async function sendPinnarOrder(payload: unknown): Promise<PinnarOrderAnswer> {
    const generation = deps.bridge.signalGeneration();
    try {
      // After a stop, or with no engine, nothing would act on the order: answered at once.
      if (!volatilityEngineActive(state)) return { ok: false, error: PINNAR_TEXTS.engine };
      const ctx = context();
      const request = asRecord(payload);
      const signal = normalizePinnarOrderPayload(request, ctx);
      const lotReason = requestedLotReason(asRecord(request.order_payload ?? request), ctx.config);
      if (lotReason) return { ok: false, error: lotReason };
      const config = runtimeSymbolConfigForMainAi(ctx.config, normalizeBridgeSymbolKey(signal.symbol_key));
      if (config.ordinaryEntriesEnabled === false) {
        return { ok: false, error: `${signal.symbol}: positions directes désactivées; mode Stop Cycle uniquement.` };
      }
      if (!served(signal.symbol)) {
        return {
          ok: false,
          error: `${signal.symbol} non connecté. Attache IxoBridgeEA-1.71 au graphique ${signal.symbol}, puis actualise Expert Consultants dans MT5.`,
        };
      }
      if (!(await policyReadable())) return { ok: false, error: POLICY_UNAVAILABLE_ERROR };
      const written = await deps.sendBridgeSignal(signal, { generation });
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

  async function cancelPinnarPending(payload: unknown): Promise<PinnarCancelAnswer> {
    try {
      const request = asRecord(payload);
      const nowMs = clock.now();
      const nowSeconds = Math.floor(nowMs / 1000);
      const symbol = pickText(request, ['symbol']) || state.tradingBridgeSymbol || DEFAULT_SYMBOL;
      const signal: BridgeSignal = {
        source: 'ixo-desktop',
        mode: 'bridge',
        signal_id: nowMs,
        session_id: state.tradingBridgeSessionId || deps.newSessionId(),
        session_active: true,
        expires_at: nowSeconds + 90,
        symbol,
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
      if (!served(symbol)) return { ok: false, error: `${symbol} non connecté. Annulation Ixo Pinnar impossible.` };
      const written = await deps.sendBridgeSignal(signal);
      return { ok: true, signal_id: written.signal_id, action: 'CANCEL_PENDING' };
    } catch (error) {
      return { ok: false, error: errorMessage(error, PINNAR_TEXTS.cancelFailed) };
    }
  }

  return { sendPinnarOrder, cancelPinnarPending };
}
