import { isRecord, type JsonRecord } from '../../../common/op-result.js';

export type StopCycleMarket = 'BOOM1000' | 'CRASH1000';

const finite = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

const snakeToCamel = (name: string) => name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** A rule field in snake_case, else camelCase. */
const ruleField = (rule: JsonRecord, name: string) => rule[name] ?? rule[snakeToCamel(name)];

const ruleFlag = (rule: JsonRecord, name: string) => rule[name] === true || rule[snakeToCamel(name)] === true;

const ruleNumber = (rule: JsonRecord, name: string, fallback: number) => finite(ruleField(rule, name)) ?? fallback;

/** The market's effective rule: the first of its list, none when the list is empty or missing. */
export function effectiveRule(effectiveRules: unknown, market: StopCycleMarket): JsonRecord | null {
  if (!isRecord(effectiveRules)) return null;
  const list = effectiveRules[market];
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : null;
}

export interface CycleKinds {
  stop: boolean;
  limit: boolean;
  stopLimit: boolean;
}

/** Which cycle kinds the rule lets the account run. */
export function cycleKinds(rule: JsonRecord | null): CycleKinds {
  if (!rule) return { stop: false, limit: false, stopLimit: false };
  return {
    stop: !(ruleFlag(rule, 'block_buy_stop') && ruleFlag(rule, 'block_sell_stop')),
    limit: ruleFlag(rule, 'allow_buy_limit') || ruleFlag(rule, 'allow_sell_limit'),
    stopLimit: ruleFlag(rule, 'allow_buy_stop_limit') || ruleFlag(rule, 'allow_sell_stop_limit'),
  };
}

/** "Règle effective · capital 500 $ et plus" or "… 0 $ à moins de 1000 $". */
export function ruleCapitalLine(rule: JsonRecord): string {
  const min = ruleNumber(rule, 'min_net_equity_usd', 0);
  const max = ruleNumber(rule, 'max_net_equity_usd', 0);
  const upper = max > 0 ? ` à moins de ${max.toFixed(0)} $` : ' et plus';
  return `Règle effective · capital ${min.toFixed(0)} $${upper}`;
}

/** The six label and value pairs of a rule summary. */
export function ruleSummary(rule: JsonRecord): Array<[string, string]> {
  const custom = String(ruleField(rule, 'distance_mode') ?? 'broker_minimum') === 'custom';
  return [
    ['Ordres / côté', String(ruleNumber(rule, 'max_orders_per_side', 2))],
    ['Cycles simultanés', String(ruleNumber(rule, 'max_concurrent_cycles', 1))],
    ['Panier', `${ruleNumber(rule, 'basket_target_usd', 3).toFixed(2)} $`],
    ['Distance', custom ? `${ruleNumber(rule, 'distance_points', 0)} pts` : 'Minimum broker'],
    ['Expiration', `${ruleNumber(rule, 'expiration_seconds', 1800)} s`],
    ['Recentrage', `${ruleNumber(rule, 'rearm_seconds', 0)} s`],
  ];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const cycleFamily = (status: JsonRecord) => {
  const family = text(status.order_family);
  if (family === 'STOP_LIMIT') return 'STOP-LIMIT';
  return family || 'STOP';
};

export function cycleSides(status: JsonRecord): string {
  const sides = [status.buy_enabled !== false && 'BUY', status.sell_enabled !== false && 'SELL'].filter(Boolean);
  return sides.length ? sides.join(' + ') : 'aucune direction';
}

/** "<family> · <sides> · <phase>", with the triggered side when there is one. */
export function statusCaption(status: JsonRecord): string {
  const caption = `${cycleFamily(status)} · ${cycleSides(status)} · ${text(status.phase) || 'inactif'}`;
  const triggered = text(status.triggered_side);
  return triggered ? `${caption} · ${triggered} déclenché` : caption;
}

export const cyclePrice = (value: unknown) => {
  const number = finite(value) ?? 0;
  return number > 0 ? number.toFixed(2) : '—';
};

export const cycleDistance = (value: unknown) => `${(finite(value) ?? 0).toFixed(1)} pts`;

export const cycleTickets = (status: JsonRecord) =>
  ['buy_pending', 'sell_pending', 'buy_positions', 'sell_positions'].reduce(
    (sum, name) => sum + (finite(status[name]) ?? 0),
    0,
  );

const positiveOrDash = (value: unknown) => {
  const number = finite(value);
  return number && number !== 0 ? String(number) : '—';
};

/** "demandé <requested> · Web <policy maximum> · effectif <effective>". */
export function ordersPerSide(status: JsonRecord, storedOrdersPerSide: string): string {
  const requested = finite(status.requested_orders_per_side ?? storedOrdersPerSide) ?? 0;
  return `demandé ${requested} · Web ${positiveOrDash(status.admin_max_orders_per_side)} · effectif ${positiveOrDash(
    status.effective_orders_per_side,
  )}`;
}

export const activeCycles = (status: JsonRecord) =>
  `${finite(status.active_cycle_count) ?? 0} / ${finite(status.admin_max_concurrent_cycles) ?? 1}`;

export interface CycleBasket {
  label: string;
  /** Percent of the bar filled, 0 to 100. */
  fill: number;
}

export function cycleBasket(status: JsonRecord, storedBasketProfit: string): CycleBasket {
  const asked = finite(status.basket_target ?? storedBasketProfit);
  const target = Math.max(0.01, asked === null || asked === 0 ? 2 : asked);
  const profit = finite(status.basket_profit) ?? 0;
  return {
    label: `$${profit.toFixed(2)} / $${target.toFixed(2)}`,
    fill: Math.min(100, Math.max(0, (profit / target) * 100)),
  };
}

/** The administrator's hint when the engine says the policy withholds the cycle. */
export function policyHint(blockReason: string, marketLabel: string): string | null {
  if (!blockReason.toLowerCase().includes('politique administrateur')) return null;
  return `Pour l'autoriser : Ixo Web → Ixo Cloud → Contrôle global → Ixo Alpha, ajoutez une règle pour ${marketLabel} puis enregistrez.`;
}
