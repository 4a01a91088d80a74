import type { JsonRecord, OpResult } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { normalizeBridgeSymbolKey, PINNAR_BRIDGE_KEYS } from '../trading/bridge-keys.js';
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
  type Direction,
} from './market-values.js';
import { clamp, errorMessage, firstPositive, numberOf, pick, pickText } from './order-fields.js';
import {
  POLICY_UNAVAILABLE_ERROR,
  readRunningConfig,
  sleepOn,
  volatilityEngineActive,
  type OrderDeps,
} from './order-deps.js';
import { normalizePinnarOrderPayload } from './order-signal.js';
import { SignalDeadlineError } from '../trading/signal-queue.js';

export const ASSISTANT_ORDER_WINDOW_MS = 20_000;
export const ASSISTANT_HOLD_DELAY_MS = 650;
const CONFIG_CAP_BYTES = 500_000;
const DEFAULT_REASON = 'Ordre demandé et confirmé dans la conversation Ixo';

export const ASSISTANT_TEXTS = {
  engine: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.',
  user: 'La session vocale ne correspond pas à la session Ixo Desktop active.',
  orderType: 'Type d’ordre non reconnu.',
  market: 'Marché non autorisé. Choisis Boom 1000 ou Crash 1000.',
  equity: 'Equity nette indisponible. Aucun ordre n’a été envoyé.',
  entryPrice: 'Prix d’entrée invalide. Aucun ordre n’a été envoyé.',
  failed: 'Ordre conversationnel impossible.',
} as const;

export type AssistantOrderType =
  | 'MARKET_BUY'
  | 'MARKET_SELL'
  | 'BUY_LIMIT'
  | 'SELL_LIMIT'
  | 'BUY_STOP'
  | 'SELL_STOP'
  | 'BUY_STOP_LIMIT'
  | 'SELL_STOP_LIMIT';

const ORDER_TYPES: Record<string, AssistantOrderType> = {
  BUY: 'MARKET_BUY',
  MARKET_BUY: 'MARKET_BUY',
  SELL: 'MARKET_SELL',
  MARKET_SELL: 'MARKET_SELL',
  BUY_LIMIT: 'BUY_LIMIT',
  SELL_LIMIT: 'SELL_LIMIT',
  BUY_STOP: 'BUY_STOP',
  SELL_STOP: 'SELL_STOP',
  BUY_STOP_LIMIT: 'BUY_STOP_LIMIT',
  SELL_STOP_LIMIT: 'SELL_STOP_LIMIT',
};

export function assistantOrderType(value: unknown): AssistantOrderType | null {
  const key = String(value ?? '')
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
  return Object.hasOwn(ORDER_TYPES, key) ? ORDER_TYPES[key]! : null;
}

const isPending = (type: AssistantOrderType) => !type.startsWith('MARKET_');
const directionOf = (type: AssistantOrderType): Direction => (type.includes('BUY') ? 'BUY' : 'SELL');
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

type Answer = OpResult<JsonRecord> & { status?: BridgeMarket };

/** One order the user confirmed in the conversation, tested again from scratch, answered once the expert advisor did. */
export function createAssistantOrders(deps: OrderDeps, confirmations: Confirmations) {
  const { state, clock } = deps;

  async function run(request: JsonRecord, arrival: number): Promise<Answer> {
    const deadline = arrival + ASSISTANT_ORDER_WINDOW_MS;
    const refuse = (error: string): Answer => ({ ok: false, error });
    if (!volatilityEngineActive(state)) return refuse(ASSISTANT_TEXTS.engine);
    const userId = pickText(request, ['userId', 'user_id']);
    if (!userId || userId !== state.tradingMobileEventContext?.userId) return refuse(ASSISTANT_TEXTS.user);
    const orderType = assistantOrderType(pick(request, ['order_type', 'orderType']));
    if (!orderType) return refuse(ASSISTANT_TEXTS.orderType);
    const marketText = pickText(request, ['market_key', 'marketKey', 'market']);
    const marketKey = normalizeBridgeSymbolKey(marketText);
    // An empty market is no choice of Boom 1000.
    if (!marketText || !(PINNAR_BRIDGE_KEYS as readonly string[]).includes(marketKey))
      return refuse(ASSISTANT_TEXTS.market);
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
    const config = readRunningConfig(state, CONFIG_CAP_BYTES);
    const direction = directionOf(orderType);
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
    const entry = numberOf(pick(request, ['entry_price', 'entryPrice', 'trigger_price', 'triggerPrice']) ?? 0);
    const stopLimit = numberOf(pick(request, ['stop_limit_price', 'stopLimitPrice', 'limit_price', 'limitPrice']) ?? 0);
    const priceReason = assistantPriceReason(orderType, entry, stopLimit, marketBid(market), marketAsk(market));
    if (priceReason) return refuse(priceReason);
    const lot = Math.max(Math.min(firstPositive([request.lot], check.lot), check.lot), 0.01);
    const symbol = market.symbol || marketText || marketKey;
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
        expirySeconds: clamp(firstPositive([pick(request, ['expiry_seconds', 'expirySeconds'])], 600), 60, 86_400),
        minProfit: pick(request, ['min_profit', 'minProfit']),
        takeProfitPoints: pick(request, ['take_profit_points', 'takeProfitPoints']),
        takeProfitPrice: pick(request, ['take_profit_price', 'takeProfitPrice']),
        stopLossPrice: 0,
        reason: (pickText(request, ['reason']) || DEFAULT_REASON).slice(0, 500),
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
    return deps.hold.withHold(marketKey, deadline, deadline, async (): Promise<Answer> => {
      await sleepOn(clock, ASSISTANT_HOLD_DELAY_MS);
      const written = await deps.sendBridgeSignal(signal, { deadlineMs: deadline });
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
    try {
      return await run(payload !== null && typeof payload === 'object' ? (payload as JsonRecord) : {}, arrival);
    } catch (error) {
      if (error instanceof SignalDeadlineError) return { ok: false, error: CONFIRMATION_TIMEOUT_ERROR };
      return { ok: false, error: errorMessage(error, ASSISTANT_TEXTS.failed) };
    }
  }

  return { executeTradingAssistantOrder };
}
