import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import type { StopCyclePolicy } from '../trading/normalise/index.js';
import { marketEquity, marketPrice, twoDecimals } from './market-values.js';
import { ASSISTANT_ORDER_TEXTS, type AssistantOrderType } from '../../common/trading/assistant-order.js';

export const ASSISTANT_TEXTS = {
  engine: 'Ixo Volatility n’est pas active. Aucun ordre n’a été envoyé.',
  user: 'La session vocale ne correspond pas à la session Ixo Desktop active.',
  orderType: ASSISTANT_ORDER_TEXTS.orderType,
  market: ASSISTANT_ORDER_TEXTS.market,
  equity: 'Equity nette indisponible. Aucun ordre n’a été envoyé.',
  failed: 'Ordre conversationnel impossible.',
} as const;

export const isPending = (type: AssistantOrderType) => !type.startsWith('MARKET_');
export const spaced = (type: string) => type.replace(/_/g, ' ');
/** Prices in the refusals read as plain decimals. */
export const plain = (value: number) => String(value);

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
