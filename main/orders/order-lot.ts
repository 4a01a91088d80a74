import type { JsonRecord } from '../../common/op-result.js';
import { lotError, MIN_ORDER_LOT } from '../../common/trading/assistant-order.js';
import { firstPositive, numberOf, pick } from './order-fields.js';

const absent = (value: unknown) => value === undefined || value === null || value === '' || numberOf(value) === 0;

/**
 * An asked lot is placed as asked or refused with its reason: never replaced by the configured lot
 * or clamped to the cap without a word. No lot, or 0, leaves the lot to the engine.
 */
export function lotAboveCapReason(lot: number | null, cap: number): string {
  if (lot === null || lot <= cap) return '';
  return `Lot ${lot} au-dessus de la limite (${cap}). Aucun ordre n’a été envoyé.`;
}

/** The reason an order request's own lot cannot be placed, or "". */
export function requestedLotReason(request: JsonRecord, config: JsonRecord): string {
  const asked = request.lot;
  if (absent(asked)) return '';
  const lot = numberOf(asked);
  if (!(Number.isFinite(lot) && lot >= MIN_ORDER_LOT)) {
    return lotError(asked);
  }
  return lotAboveCapReason(lot, orderLotCap(request, config));
}

/** The start clamped the configuration's cap for the user's role: a request may only lower it. */
export function orderLotCap(request: JsonRecord, config: JsonRecord): number {
  const configured = firstPositive([config.boomReboundLot, config.lot], MIN_ORDER_LOT);
  const configCap = firstPositive([config.maxLot], configured);
  return Math.min(firstPositive([pick(request, ['maxLot', 'max_lot'])], configCap), configCap);
}
