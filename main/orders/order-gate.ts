import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { BridgePendingType, BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { isCanonicalMarketKey, isPlainMarketText } from '../../common/trading/market-keys.js';
import { markets } from '../../common/trading/markets.js';
import type { OrderCheck } from '../../common/trading/order-answers.js';
import { given, NOTHING_SENT, type FieldNames } from '../../common/trading/order-request.js';
import { PINNAR_BRIDGE_KEYS } from '../../common/trading/pinnar-bridge-keys.js';
import { adminMarketDirectionControls, type EntryGate } from '../trading/normalise/index.js';
import { assistantPendingPolicyReason } from './assistant-order-rules.js';
import { runtimeSymbolConfigForMainAi } from './entry-checks.js';
import { marketAsk, marketBid } from './market-values.js';
import { requestNumber } from './order-fields.js';
import { orderLotCap } from './order-lot.js';

/** Held by this module alone: what the gate makes cannot be made anywhere else, even by a cast. */
const GATE_TOKEN: unique symbol = Symbol('order gate');

function notByGate(): never {
  throw new TypeError('Seule la porte des ordres fait ce signal.');
}

/**
 * A signal the order gate let through. Only `passOrderGate` makes one, and the signal writer takes
 * nothing else: a private field makes the type one that no literal, spread or cast copy can meet.
 */
export class CheckedSignal {
  readonly #signal: Readonly<BridgeSignal>;

  constructor(token: typeof GATE_TOKEN, signal: BridgeSignal) {
    if (token !== GATE_TOKEN) notByGate();
    this.#signal = Object.freeze({ ...signal });
  }

  /** The signal as the gate checked it; frozen, so nothing changes it on its way to the file. */
  get signal(): Readonly<BridgeSignal> {
    return this.#signal;
  }

  /** The reader the composition hands the signal writer: anything the gate did not make throws, whatever its shape. */
  static signalOf(this: void, checked: CheckedSignal): Readonly<BridgeSignal> {
    return checked.#signal;
  }
}

/** The run's trading policy as `readOrderPolicy` read it; the gate takes no other. */
export class OrderPolicy {
  readonly #entryGate: EntryGate | null;

  constructor(token: typeof GATE_TOKEN, entryGate: EntryGate | null) {
    if (token !== GATE_TOKEN) notByGate();
    this.#entryGate = entryGate;
  }

  get entryGate(): EntryGate | null {
    return this.#entryGate;
  }
}

/** The one refusal of the gate: which check refused, and why in the user's words. */
export type GateRefusal = { ok: false; error: string; check: OrderCheck };

export const POLICY_UNAVAILABLE_ERROR = 'Politique de trading indisponible. Aucun ordre n’a été envoyé.';
export const EMPTY_ORDER_ERROR = 'Ordre vide ou illisible : aucun ordre n’a été envoyé.';
/** Far above any price, lot or amount of the markets traded; 1e308 is no order. */
export const ORDER_NUMBER_BOUND = 1e9;
export const NO_QUOTE_ERROR = `Cotation du marché indisponible : prix d’un ordre conditionnel non vérifiable. ${NOTHING_SENT}`;

const refuse = (check: OrderCheck, error: string): GateRefusal => ({ ok: false, error, check });
const shown = (value: unknown) => (typeof value === 'string' ? `"${value}"` : String(value));

/** The markets an order may name, each under its one key: the spike markets and the broker symbols of the others. */
export const ORDER_MARKET_KEYS: ReadonlySet<string> = new Set([
  ...PINNAR_BRIDGE_KEYS,
  ...markets.filter((row) => !row.derivDirect).map((row) => row.mt5Symbol),
]);

export const marketRefusal = (value: unknown) =>
  refuse(
    'market',
    `Marché non reconnu (${shown(value)}) : il doit être l’un de la table, sous sa clé. ${NOTHING_SENT}`,
  );

/** How a channel's request names its fields: its table, and which of its names carry numbers or a market. */
export interface OrderRequestShape {
  fields: FieldNames;
  /** Names of amounts, prices and bounds: each given one is a finite number, never below 0. */
  numbers: readonly string[];
  /** Names that carry a market key: each given one is a key of the table, spelt as the table spells it. */
  marketKeys: readonly string[];
  /** Names that carry a broker's symbol: plain printable ASCII, so no look-alike letter reads as another. */
  symbols: readonly string[];
}

/**
 * The first check of every channel: the request is an object that names at least one field of its
 * table, and every number and market it gives reads one way only. A negative amount is refused, never
 * read as "none".
 */
export function readOrderRequest(
  input: unknown,
  shape: OrderRequestShape,
): { ok: true; order: JsonRecord } | GateRefusal {
  if (!isRecord(input)) return refuse('empty', EMPTY_ORDER_ERROR);
  const names = new Set([
    ...Object.values(shape.fields).flat(),
    ...shape.numbers,
    ...shape.marketKeys,
    ...shape.symbols,
  ]);
  if (![...names].some((name) => given(input[name]))) return refuse('empty', EMPTY_ORDER_ERROR);
  for (const name of shape.numbers) {
    const value = input[name];
    if (!given(value)) continue;
    const number = requestNumber(value);
    if (!(Number.isFinite(number) && number >= 0 && number <= ORDER_NUMBER_BOUND)) {
      return refuse(
        'number',
        `Valeur invalide pour ${name} : ${shown(value)} (un nombre fini entre 0 et ${ORDER_NUMBER_BOUND} est attendu). ${NOTHING_SENT}`,
      );
    }
  }
  for (const name of shape.marketKeys) {
    const value = input[name];
    if (given(value) && !(isCanonicalMarketKey(value) && ORDER_MARKET_KEYS.has(value))) return marketRefusal(value);
  }
  for (const name of shape.symbols) {
    const value = input[name];
    if (given(value) && !isPlainMarketText(value)) return marketRefusal(value);
  }
  return { ok: true, order: input };
}

/**
 * Reads the run's trading policy for an order: no order goes out while it cannot be read, whichever
 * channel asks. `read` rejects when the policy cannot be read.
 */
export async function readOrderPolicy(
  read: () => Promise<EntryGate | null>,
): Promise<{ ok: true; policy: OrderPolicy } | GateRefusal> {
  try {
    return { ok: true, policy: new OrderPolicy(GATE_TOKEN, await read()) };
  } catch {
    return refuse('policy', POLICY_UNAVAILABLE_ERROR);
  }
}

/** What the gate reads of the run for one signal: the market's last quote, the running configuration, the channel's own cap. */
export interface GateFacts {
  market: BridgeMarket | null;
  config: JsonRecord;
  /** The policy read for this signal; only a signal that moves no money (a cancellation, a stop) goes without. */
  policy: OrderPolicy | null;
  /** A cap of the channel's own (the user's role, the entry checks); the run's cap always holds. */
  lotCap?: number;
}

const ORDER_ACTIONS = new Set<BridgeSignal['action']>(['BUY', 'SELL', 'PENDING']);
const WITHOUT_POLICY = new Set<BridgeSignal['action']>(['CANCEL_PENDING', 'STOP']);
/** The administrators' own spike orders, which their pending-order policy does not bind. */
const PENDING_POLICY_EXEMPT = new Set<BridgeSignal['origin']>(['IXO_PINNAR']);
const MIN_LOT = 0.01;

/** The refusal of a pending price on the wrong side of the market, or "". */
export function pendingPriceReason(
  type: BridgePendingType,
  entry: number,
  stopLimit: number,
  bid: number,
  ask: number,
) {
  const name = type.replace(/_/g, ' ');
  if (!(Number.isFinite(entry) && entry > 0)) return `Prix d’entrée invalide. ${NOTHING_SENT}`;
  if (type === 'BUY_LIMIT' && entry >= ask) return `BUY LIMIT doit être sous l’Ask actuel (${ask}).`;
  if (type === 'SELL_LIMIT' && entry <= bid) return `SELL LIMIT doit être au-dessus du Bid actuel (${bid}).`;
  if ((type === 'BUY_STOP' || type === 'BUY_STOP_LIMIT') && entry <= ask) {
    return `${name} doit se déclencher au-dessus de l’Ask actuel (${ask}).`;
  }
  if ((type === 'SELL_STOP' || type === 'SELL_STOP_LIMIT') && entry >= bid) {
    return `${name} doit se déclencher sous le Bid actuel (${bid}).`;
  }
  const validLimit = Number.isFinite(stopLimit) && stopLimit > 0;
  if (type === 'BUY_STOP_LIMIT' && (!validLimit || stopLimit > entry)) {
    return 'Le prix LIMIT du BUY STOP-LIMIT doit être valide et inférieur ou égal au déclencheur.';
  }
  if (type === 'SELL_STOP_LIMIT' && (!validLimit || stopLimit < entry)) {
    return 'Le prix LIMIT du SELL STOP-LIMIT doit être valide et supérieur ou égal au déclencheur.';
  }
  return '';
}

/**
 * The last check before the signal writer, the same for every channel, on the signal as built: every
 * number finite, in its bound and never below 0; the market one of the table's under its key; a
 * pending price on the right side of the market; the lot within the channel's and the run's caps;
 * the run's policy read, direct entries allowed by the run's configuration, a pending order allowed
 * by the administrators' pending-order policy.
 */
export function passOrderGate(
  signal: BridgeSignal,
  facts: GateFacts,
): { ok: true; signal: CheckedSignal } | GateRefusal {
  for (const [name, value] of Object.entries(signal)) {
    if (typeof value !== 'number') continue;
    const bounded =
      name === 'signal_id' || name.endsWith('timestamp') || name === 'expires_at' || value <= ORDER_NUMBER_BOUND;
    if (!(Number.isFinite(value) && value >= 0 && bounded)) {
      return refuse(
        'number',
        `Valeur invalide pour ${name} : ${shown(value)} (un nombre fini entre 0 et ${ORDER_NUMBER_BOUND} est attendu). ${NOTHING_SENT}`,
      );
    }
  }
  const key = signal.symbol_key;
  if (!(isCanonicalMarketKey(key) && ORDER_MARKET_KEYS.has(key)) || !isPlainMarketText(signal.symbol)) {
    return marketRefusal(key ?? signal.symbol);
  }
  const { policy } = facts;
  if (!policy && !WITHOUT_POLICY.has(signal.action)) return refuse('policy', POLICY_UNAVAILABLE_ERROR);
  if (ORDER_ACTIONS.has(signal.action)) {
    const lot = signal.lot ?? Number.NaN;
    const cap = Math.min(orderLotCap({}, facts.config), facts.lotCap ?? Number.POSITIVE_INFINITY);
    if (!(lot >= MIN_LOT)) return refuse('lot', `Lot invalide (${shown(signal.lot)}). ${NOTHING_SENT}`);
    if (lot > cap) return refuse('lot', `Lot ${lot} au-dessus de la limite (${cap}). ${NOTHING_SENT}`);
    if (runtimeSymbolConfigForMainAi(facts.config, key).ordinaryEntriesEnabled === false) {
      return refuse('policy', `${signal.symbol}: positions directes désactivées; mode Stop Cycle uniquement.`);
    }
  }
  const { market } = facts;
  if (signal.action === 'PENDING' && signal.pending_type) {
    const bid = market ? marketBid(market) : 0;
    const ask = market ? marketAsk(market) : 0;
    if (!market || !(bid > 0 && ask > 0)) return refuse('side', NO_QUOTE_ERROR);
    const reason = pendingPriceReason(
      signal.pending_type,
      signal.entry_price ?? Number.NaN,
      signal.stop_limit_price ?? 0,
      bid,
      ask,
    );
    if (reason) return refuse('side', reason);
    if (!PENDING_POLICY_EXEMPT.has(signal.origin)) {
      const controls = adminMarketDirectionControls({ entryGate: policy?.entryGate ?? null });
      const refusal = assistantPendingPolicyReason({ ...facts.config, ...controls }, key, signal.pending_type, market);
      if (refusal) return refuse('policy', refusal);
    }
  }
  return { ok: true, signal: new CheckedSignal(GATE_TOKEN, signal) };
}
