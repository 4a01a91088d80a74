import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { PINNAR_BRIDGE_KEYS } from '../trading/bridge/bridge-keys.js';
import { adminMarketDirectionControls, type EntryGate, type StopCyclePolicy } from '../trading/normalise/index.js';
import { CONFIRMATION_TIMEOUT_ERROR, type Confirmations } from './confirmations.js';
import { validateMainAiSignalAgainstRuntime } from './entry-checks.js';
import {
  bridgeVersionAtLeast,
  connectedMarketOf,
  marketAsk,
  marketBid,
  marketEquity,
  marketPrice,
  twoDecimals,
} from './market-values.js';
import { asRecord, errorMessage, pickText } from './order-fields.js';
import {
  ORDER_CONFIG_CAP_BYTES,
  POLICY_UNAVAILABLE_ERROR,
  readRunningConfig,
  runStillOn,
  sleepOn,
  volatilityEngineActive,
  type OrderDeps,
} from './order-deps.js';
import { normalizePinnarOrderPayload } from './order-signal.js';
import { lotAboveCapReason } from './order-lot.js';
import { SIGNAL_SUPERSEDED_ERROR, SignalDeadlineError } from '../trading/bridge/signal-queue.js';
import {
  ASSISTANT_ORDER_TEXTS,
  normalizeAssistantOrder,
  type AssistantOrder,
  type AssistantOrderType,
} from '../../common/trading/assistant-order.js';
import type { AssistantOrderAnswer } from '../../common/trading/order-answers.js';

export { assistantOrderType } from '../../common/trading/assistant-order.js';

export const ASSISTANT_ORDER_WINDOW_MS = 20_000;
export const ASSISTANT_HOLD_DELAY_MS = 650;

export const ASSISTANT_TEXTS = {
  engine: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.',
  user: 'La session vocale ne correspond pas à la session Ixo Desktop active.',
  orderType: ASSISTANT_ORDER_TEXTS.orderType,
  market: ASSISTANT_ORDER_TEXTS.market,
  equity: 'Equity nette indisponible. Aucun ordre n’a été envoyé.',
  entryPrice: 'Prix d’entrée invalide. Aucun ordre n’a été envoyé.',
  failed: 'Ordre conversationnel impossible.',
} as const;

const isPending = (type: AssistantOrderType) => !type.startsWith('MARKET_');
const spaced = (type: string) => type.replace(/_/g, ' ');
/** Prices in the refusals read as plain decimals. */
const plain = (value: number) => String(value);

/** The refusal of the administrators' pending-order policy, or "" when the order may go. */
export function assistantPendingPolicyReason(
  config: JsonRecord,
  marketKey: string,
  orderType: AssistantOrderType,
  market: Pick<BridgeMarket, 'price' | 'bid' | 'ask' | 'equity' | 'balance'>,
): string {
  const policy = config.adminStopCyclePolicy as StopCyclePolicy;
  if (policy.featureEnabled === false || policy.feature_enabled === false) {
    return 'Ixo Stop Cycle est désactivé par l’administrateur.';
  }
  const mode = String(policy.mode ?? '').toLowerCase();
  if (mode !== 'allowed' && mode !== 'forced') {
    return policy.reason?.trim() || 'Les ordres conditionnels sont désactivés par Ixo Web.';
  }
  const price = marketPrice(market);
  const equity = Number.isFinite(marketEquity(market)) ? marketEquity(market) : 0;
  const rule = policy.rules.find(
    (candidate) =>
      candidate.enabled !== false &&
      candidate.market_key === marketKey &&
      (candidate.min_price === null || candidate.min_price <= price) &&
      (candidate.max_price === null || price <= candidate.max_price),
  );
  if (!rule) return `Aucune règle d’ordre conditionnel active pour ${marketKey} à ce prix.`;
  const minimum = Number.isFinite(rule.min_net_equity_usd) && rule.min_net_equity_usd > 0 ? rule.min_net_equity_usd : 0;
  if (minimum > equity) return `Equity nette insuffisante (${twoDecimals(equity)} / ${twoDecimals(minimum)} USD).`;
  const buy = orderType.startsWith('BUY');
  const side = buy ? 'BUY' : 'SELL';
  if (orderType === 'BUY_STOP' || orderType === 'SELL_STOP') {
    return (buy ? rule.block_buy_stop : rule.block_sell_stop) ? `${marketKey}: ${side} STOP bloqué par Ixo Web.` : '';
  }
  if (orderType === 'BUY_LIMIT' || orderType === 'SELL_LIMIT') {
    return (buy ? rule.allow_buy_limit : rule.allow_sell_limit)
      ? ''
      : `${marketKey}: ${side} LIMIT non autorisé par Ixo Web.`;
  }
  return (buy ? rule.allow_buy_stop_limit : rule.allow_sell_stop_limit)
    ? ''
    : `${marketKey}: ${side} STOP-LIMIT non autorisé par Ixo Web.`;
}

/** The refusal of the entry or limit price against the live quote, or "". */
export function assistantPriceReason(
  orderType: AssistantOrderType,
  entry: number,
  stopLimit: number,
  bid: number,
  ask: number,
): string {
  if (!isPending(orderType)) return '';
  if (!(Number.isFinite(entry) && entry > 0)) return ASSISTANT_TEXTS.entryPrice;
  const name = spaced(orderType);
  if (orderType === 'BUY_LIMIT' && entry >= ask) return `BUY LIMIT doit être sous l’Ask actuel (${plain(ask)}).`;
  if (orderType === 'SELL_LIMIT' && entry <= bid)
    return `SELL LIMIT doit être au-dessus du Bid actuel (${plain(bid)}).`;
  if ((orderType === 'BUY_STOP' || orderType === 'BUY_STOP_LIMIT') && entry <= ask) {
    return `${name} doit se déclencher au-dessus de l’Ask actuel (${plain(ask)}).`;
  }
  if ((orderType === 'SELL_STOP' || orderType === 'SELL_STOP_LIMIT') && entry >= bid) {
    return `${name} doit se déclencher sous le Bid actuel (${plain(bid)}).`;
  }
  const validLimit = Number.isFinite(stopLimit) && stopLimit > 0;
  if (orderType === 'BUY_STOP_LIMIT' && (!validLimit || stopLimit > entry)) {
    return 'Le prix LIMIT du BUY STOP-LIMIT doit être valide et inférieur ou égal au déclencheur.';
  }
  if (orderType === 'SELL_STOP_LIMIT' && (!validLimit || stopLimit < entry)) {
    return 'Le prix LIMIT du SELL STOP-LIMIT doit être valide et supérieur ou égal au déclencheur.';
  }
  return '';
}

type Answer = AssistantOrderAnswer;

/** One order the user confirmed in the conversation, tested again from scratch, answered once the expert advisor did. */
export function createAssistantOrders(deps: OrderDeps, confirmations: Confirmations) {
  const { state, clock } = deps;

  async function run(request: JsonRecord, arrival: number, generation: number): Promise<Answer> {
    const refuse = (error: string): Answer => ({ ok: false, error });
    if (!volatilityEngineActive(state)) return refuse(ASSISTANT_TEXTS.engine);
    const fields = Object.fromEntries(
      Object.entries(request).filter(([name]) => name !== 'userId' && name !== 'user_id'),
    );
    const userId = pickText(request, ['userId', 'user_id']);
    if (!userId || userId !== state.tradingMobileEventContext?.userId) return refuse(ASSISTANT_TEXTS.user);
    const read = normalizeAssistantOrder(fields);
    if (!read.ok) return refuse(read.error);
    return placeOrder(read.order, userId, arrival, generation);
  }

  async function placeOrder(
    order: AssistantOrder,
    userId: string,
    arrival: number,
    generation: number,
  ): Promise<Answer> {
    const deadline = arrival + ASSISTANT_ORDER_WINDOW_MS;
    const refuse = (error: string): Answer => ({ ok: false, error });
    const { order_type: orderType, market_key: marketKey, direction } = order;
    if (!(PINNAR_BRIDGE_KEYS as readonly string[]).includes(marketKey)) return refuse(ASSISTANT_TEXTS.market);
    const market = connectedMarketOf(deps.bridge.readConnectedBridgeMarkets(), marketKey);
    if (!market) return refuse(`${marketKey} n’est pas connecté à IxoBridgeEA-1.71.`);
    const equity = marketEquity(market);
    if (!Number.isFinite(equity)) return refuse(ASSISTANT_TEXTS.equity);
    let gate: EntryGate | null;
    try {
      gate = (await deps.fetchTradingPolicyMain(userId, equity)).entryGate ?? null;
    } catch {
      return refuse(POLICY_UNAVAILABLE_ERROR);
    }
    const config = readRunningConfig(state, ORDER_CONFIG_CAP_BYTES);
    const check = validateMainAiSignalAgainstRuntime({
      market,
      marketKey,
      direction,
      gate,
      config,
      session: deps.engineSession(),
      nowMs: clock.now(),
    });
    if (!check.ok) return refuse(check.error);
    const pending = isPending(orderType);
    if (pending) {
      const controls = adminMarketDirectionControls({ entryGate: gate });
      const reason = assistantPendingPolicyReason({ ...config, ...controls }, marketKey, orderType, market);
      if (reason) return refuse(reason);
    }
    if (orderType.endsWith('STOP_LIMIT')) {
      const version = market.bridge_version ?? market.version;
      if (!bridgeVersionAtLeast(version, 1, 59)) {
        return refuse(`${spaced(orderType)} exige IxoBridgeEA-1.71. Le Bridge connecté est ${version ?? 'inconnu'}.`);
      }
    }
    const entry = order.entry_price ?? 0;
    const stopLimit = order.stop_limit_price ?? 0;
    const priceReason = assistantPriceReason(orderType, entry, stopLimit, marketBid(market), marketAsk(market));
    if (priceReason) return refuse(priceReason);
    const lotReason = lotAboveCapReason(order.lot, check.lot);
    if (lotReason) return refuse(lotReason);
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
      {
        nowMs: clock.now(),
        config,
        sessionId: state.tradingBridgeSessionId,
        runSymbol: state.tradingBridgeSymbol,
        newSessionId: deps.newSessionId,
      },
    );
    const signal = {
      ...built,
      signal_id: arrival,
      origin: 'IXO_CONVERSATION' as const,
      order_comment: 'Ixo Conversation',
      lot,
      max_open_positions: check.capacity,
      allow_live: config.allowLive === true,
      auto_entry: config.autoEntry !== false,
      price: check.price,
      reference_price: check.price,
    };
    if (!runStillOn(deps, generation)) return refuse(SIGNAL_SUPERSEDED_ERROR);
    return deps.hold.withHold(marketKey, deadline, deadline, async (): Promise<Answer> => {
      await sleepOn(clock, ASSISTANT_HOLD_DELAY_MS);
      // A stop during the delay supersedes the order: it must not land after the stop.
      if (!runStillOn(deps, generation)) return refuse(SIGNAL_SUPERSEDED_ERROR);
      const written = await deps.sendBridgeSignal(signal, { deadlineMs: deadline, generation });
      const result = await confirmations.waitForAssistantBridgeResult(marketKey, written.signal_id, deadline);
      if (!result.ok) return 'status' in result ? { ok: false, error: result.error, status: result.status } : result;
      const at = pending ? ` @ ${plain(entry)}` : '';
      deps.emitTradingEvent('log', {
        level: 'info',
        source: 'IXO_CONVERSATION',
        message: `Ixo Conversation: ${spaced(orderType)} confirmé sur ${symbol}${at}.`,
      });
      const status = result.status;
      return {
        ok: true,
        confirmed: true,
        signal_id: written.signal_id,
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
    });
  }

  async function executeTradingAssistantOrder(payload: unknown): Promise<Answer> {
    const arrival = clock.now();
    const generation = deps.bridge.signalGeneration();
    try {
      return await run(asRecord(payload), arrival, generation);
    } catch (error) {
      if (error instanceof SignalDeadlineError) return { ok: false, error: CONFIRMATION_TIMEOUT_ERROR };
      return { ok: false, error: errorMessage(error, ASSISTANT_TEXTS.failed) };
    }
  }

  return { executeTradingAssistantOrder };
}
