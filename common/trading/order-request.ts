import { normalizeBridgeSymbolKey } from './market-keys.js';
import { PINNAR_BRIDGE_KEYS, type PinnarBridgeKey } from './pinnar-bridge-keys.js';

/** The names one field of an order may come under; the first is the field's own. */
export type FieldNames = Readonly<Record<string, readonly string[]>>;

/** Every name a table of `FieldNames` knows, as one union. */
export type KnownNames<T extends FieldNames> = T[keyof T][number];

export type AgreedFields<T extends FieldNames> =
  { ok: true; values: Record<keyof T, unknown> } | { ok: false; error: string };

/** A field is given unless it is missing, null or the empty text. */
export const given = (value: unknown) => value !== undefined && value !== null && value !== '';

export const NOTHING_SENT = 'Aucun ordre n’a été envoyé.';

/** An order type as its table spells it: case, spaces and hyphens do not matter ("buy stop-limit"). */
export function orderTypeKey(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * Each field's value under whichever of its names the order uses. Two names of one field that read
 * differently make the order ambiguous: no channel picks one of them for the sender.
 */
export function agreedFields<T extends FieldNames>(
  input: Readonly<Record<string, unknown>>,
  names: T,
  comparable: (field: keyof T, value: unknown) => unknown = (_field, value) => String(value),
): AgreedFields<T> {
  const values = {} as Record<keyof T, unknown>;
  for (const [field, aliases] of Object.entries(names) as [keyof T & string, readonly string[]][]) {
    const present = aliases.filter((name) => given(input[name]));
    const first = present[0];
    const differing = present.find((name) => comparable(field, input[name]) !== comparable(field, input[first!]));
    if (differing) return { ok: false, error: `Ordre ambigu : ${first} et ${differing} diffèrent. ${NOTHING_SENT}` };
    values[field] = first === undefined ? undefined : input[first];
  }
  return { ok: true, values };
}

/** NaN for what does not read as a number; a text "9999" reads as 9999. */
export function orderNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const shown = (value: unknown) => (typeof value === 'string' ? `"${value}"` : String(value));

/** The refusal of a price or amount that is given but is no finite number above 0, or "". */
export function positiveError(field: string, value: unknown): string {
  if (!given(value)) return '';
  const price = orderNumber(value);
  return Number.isFinite(price) && price > 0
    ? ''
    : `Valeur invalide pour ${field} : ${shown(value)} (un nombre supérieur à 0 est attendu). ${NOTHING_SENT}`;
}

const INDEX_ENDING = 'INDEX';

/**
 * The spike market a symbol or a key names, one market per entry of the markets table: the broker's
 * "Crash 1000 Index" and the key CRASH1000 are the same market, and "Boom 300 Index" is BOOM300N.
 * Null for anything outside the table, and for a text that names nothing.
 */
export function spikeMarketOf(value: unknown): PinnarBridgeKey | null {
  // The key rules read an empty text as Boom 1000; here it names no market.
  if (!/[A-Za-z0-9]/.test(value === undefined || value === null ? '' : String(value))) return null;
  const key = normalizeBridgeSymbolKey(value);
  const base = key.endsWith(INDEX_ENDING) ? key.slice(0, -INDEX_ENDING.length) : key;
  const table = PINNAR_BRIDGE_KEYS as readonly string[];
  const found = [base, `${base}N`].find((candidate) => table.includes(candidate));
  return (found as PinnarBridgeKey | undefined) ?? null;
}

/** Whether two texts name the same spike market of the table. */
export function sameSpikeMarket(a: unknown, b: unknown): boolean {
  const market = spikeMarketOf(a);
  return market !== null && market === spikeMarketOf(b);
}
