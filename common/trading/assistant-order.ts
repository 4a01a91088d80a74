import { normalizeBridgeSymbolKey } from './market-keys.js';
import { BRIDGE_PENDING_TYPES } from './bridge-signal.js';
import { agreedFields, given, orderNumber, orderTypeKey, positiveError } from './order-request.js';

/** The order types the assistant may ask for: the two market orders and every pending one. */
export const ASSISTANT_ORDER_TYPES = ['MARKET_BUY', 'MARKET_SELL', ...BRIDGE_PENDING_TYPES] as const;

export type AssistantOrderType = (typeof ASSISTANT_ORDER_TYPES)[number];

const ORDER_TYPES: Readonly<Record<string, AssistantOrderType>> = {
  BUY: 'MARKET_BUY',
  SELL: 'MARKET_SELL',
  ...Object.fromEntries(ASSISTANT_ORDER_TYPES.map((type) => [type, type])),
};

/** "buy stop-limit" is BUY_STOP_LIMIT; BUY and SELL alone are market orders. */
export function assistantOrderType(value: unknown): AssistantOrderType | null {
  const key = orderTypeKey(value);
  return Object.hasOwn(ORDER_TYPES, key) ? ORDER_TYPES[key]! : null;
}

/** The one assistant order both sides read: what the dialog shows is what main receives and places. */
export interface AssistantOrder {
  market_key: string;
  order_type: AssistantOrderType;
  direction: 'BUY' | 'SELL';
  /** Entry of a limit order, trigger of a stop order; null for a market order or when none is given. */
  entry_price: number | null;
  stop_limit_price: number | null;
  /** Null: the lot of the running engine. */
  lot: number | null;
  /** Null: 600 s. */
  expiry_seconds: number | null;
  min_profit: number | null;
  take_profit_points: number | null;
  take_profit_price: number | null;
  reason: string;
}

export type AssistantOrderRead = { ok: true; order: AssistantOrder } | { ok: false; error: string };

export const ASSISTANT_ORDER_TEXTS = {
  orderType: 'Type d’ordre non reconnu.',
  market: 'Marché non autorisé. Choisis Boom 1000 ou Crash 1000.',
} as const;

/** Every name an order field may come under; the first is the name of the normalised order. */
export const ASSISTANT_FIELD_NAMES = {
  order_type: ['order_type', 'orderType'],
  market_key: ['market_key', 'marketKey', 'market'],
  entry_price: ['entry_price', 'entryPrice', 'trigger_price', 'triggerPrice'],
  stop_limit_price: ['stop_limit_price', 'stopLimitPrice', 'limit_price', 'limitPrice'],
  lot: ['lot'],
  expiry_seconds: ['expiry_seconds', 'expirySeconds'],
  min_profit: ['min_profit', 'minProfit'],
  take_profit_points: ['take_profit_points', 'takeProfitPoints'],
  take_profit_price: ['take_profit_price', 'takeProfitPrice'],
  reason: ['reason'],
  /** Known only to be derived again from the type. */
  direction: ['direction'],
} as const;

/** Prices and money amounts: given, each is a finite number above 0, never replaced further on. */
const POSITIVE_FIELDS = [
  'entry_price',
  'stop_limit_price',
  'min_profit',
  'take_profit_points',
  'take_profit_price',
] as const;

const KNOWN_NAMES = new Set<string>(Object.values(ASSISTANT_FIELD_NAMES).flat());
export const MIN_ORDER_LOT = 0.01;
const REASON_MAX_CHARS = 500;
const DEFAULT_REASON = 'Ordre demandé et confirmé dans la conversation Ixo';

const shown = (value: unknown) => (typeof value === 'string' ? `"${value}"` : String(value));
export const lotError = (value: unknown) => `Lot invalide (${shown(value)}). Aucun ordre n’a été envoyé.`;

/**
 * The tool's arguments, or the request that reaches main, as the one typed order. Refuses a field
 * it does not know, two names of one field that disagree, a type it does not know and a value that
 * is not a number where one is needed: no field is ever read another way further on.
 */
export function normalizeAssistantOrder(input: Readonly<Record<string, unknown>>): AssistantOrderRead {
  const unknown = Object.keys(input).filter((name) => !KNOWN_NAMES.has(name));
  if (unknown.length)
    return { ok: false, error: `Champ d’ordre inconnu : ${unknown.join(', ')}. Aucun ordre n’a été envoyé.` };
  const agreed = agreedFields(input, ASSISTANT_FIELD_NAMES, (field, value) =>
    field === 'market_key'
      ? normalizeBridgeSymbolKey(value)
      : field === 'order_type'
        ? assistantOrderType(value)
        : String(value),
  );
  if (!agreed.ok) return agreed;
  const values = agreed.values;
  const orderType = assistantOrderType(values.order_type);
  if (!orderType) return { ok: false, error: ASSISTANT_ORDER_TEXTS.orderType };
  const direction = orderType.includes('BUY') ? 'BUY' : 'SELL';
  if (given(values.direction) && String(values.direction).trim().toUpperCase() !== direction) {
    return { ok: false, error: `Ordre ambigu : order_type et direction diffèrent. Aucun ordre n’a été envoyé.` };
  }
  // An empty market is no choice of Boom 1000.
  if (!given(values.market_key) || !String(values.market_key).trim())
    return { ok: false, error: ASSISTANT_ORDER_TEXTS.market };
  const numbers: Partial<Record<keyof typeof ASSISTANT_FIELD_NAMES, number | null>> = {};
  for (const field of [
    'entry_price',
    'stop_limit_price',
    'lot',
    'expiry_seconds',
    'min_profit',
    'take_profit_points',
    'take_profit_price',
  ] as const) {
    const value = values[field];
    if (!given(value)) {
      numbers[field] = null;
      continue;
    }
    const number = orderNumber(value);
    if (!Number.isFinite(number) && field === 'lot') return { ok: false, error: lotError(value) };
    if (!Number.isFinite(number))
      return { ok: false, error: `Valeur invalide pour ${field} : ${shown(value)}. Aucun ordre n’a été envoyé.` };
    // 0 leaves the lot and the expiry to the engine, as the dialog says.
    numbers[field] = number === 0 ? null : number;
  }
  const pending = !orderType.startsWith('MARKET_');
  // 0 on a price the type does not use, or on a target, leaves it to Ixo, as the dialog then says.
  const zeroLeftToIxo = (field: (typeof POSITIVE_FIELDS)[number]) =>
    field === 'entry_price' ? !pending : field === 'stop_limit_price' ? !orderType.endsWith('STOP_LIMIT') : true;
  for (const field of POSITIVE_FIELDS) {
    if (zeroLeftToIxo(field) && orderNumber(values[field]) === 0) continue;
    const error = positiveError(field, values[field]);
    if (error) return { ok: false, error };
  }
  const lot = numbers.lot ?? null;
  if (lot !== null && !(lot >= MIN_ORDER_LOT)) {
    return { ok: false, error: lotError(values.lot) };
  }
  const expiry = numbers.expiry_seconds ?? null;
  return {
    ok: true,
    order: {
      market_key: normalizeBridgeSymbolKey(values.market_key),
      order_type: orderType,
      direction,
      entry_price: pending ? (numbers.entry_price ?? null) : null,
      stop_limit_price: orderType.endsWith('STOP_LIMIT') ? (numbers.stop_limit_price ?? null) : null,
      lot,
      expiry_seconds: expiry === null ? null : Math.min(Math.max(expiry, 60), 86_400),
      min_profit: numbers.min_profit ?? null,
      take_profit_points: numbers.take_profit_points ?? null,
      take_profit_price: numbers.take_profit_price ?? null,
      reason: (given(values.reason) ? String(values.reason).trim() : '').slice(0, REASON_MAX_CHARS) || DEFAULT_REASON,
    },
  };
}

/** Every money field of the order, as the confirmation dialog shows it. */
export function assistantOrderDetail(order: AssistantOrder): string {
  const pending = !order.order_type.startsWith('MARKET_');
  const takeProfit =
    order.take_profit_price !== null
      ? `take profit ${order.take_profit_price}`
      : order.take_profit_points !== null
        ? `take profit ${order.take_profit_points} points`
        : 'take profit réglé par Ixo';
  return [
    `${order.order_type.replaceAll('_', ' ')} sur ${order.market_key}`,
    `sens ${order.direction}`,
    pending
      ? order.entry_price !== null
        ? `déclencheur/entrée ${order.entry_price}`
        : 'déclencheur/entrée manquant'
      : 'au prix du marché',
    order.stop_limit_price !== null ? `limite ${order.stop_limit_price}` : '',
    'stop loss aucun',
    takeProfit,
    order.lot !== null ? `lot ${order.lot}` : 'lot réglé par Ixo',
    order.min_profit !== null ? `profit minimum ${order.min_profit}` : 'profit minimum réglé par Ixo',
    pending && order.expiry_seconds !== null ? `expiration ${order.expiry_seconds}s` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}
