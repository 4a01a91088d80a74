import type { JsonRecord } from '../../../common/op-result.js';
import { asNumber, firstPresent } from './read-values.js';

/** The backend's entry rules as the main process reads them; fields it does not name travel along. */
export interface EntryGate extends JsonRecord {
  canOpenPositions?: unknown;
  canOpenBuy?: unknown;
  canOpenSell?: unknown;
  reason?: unknown;
  publicReason?: unknown;
  blockAllEntries?: unknown;
  blockBelowEquityEnabled?: unknown;
  minEquityUsd?: unknown;
  volatilityDefaultConfig?: unknown;
  volatility_default_config?: unknown;
  volatilitySellMinProfitOverrideEnabled?: unknown;
  volatilitySellMinProfitUsd?: unknown;
  priceGuardRules?: unknown;
  price_guard_rules?: unknown;
}

export interface TradingPolicy {
  readonly isAdmin: boolean;
  readonly entryGate: EntryGate | null;
  /** When the read began, in ms. */
  readonly checkedAt: number;
}

export function boolGate(gate: JsonRecord, camel: string, snake: string): boolean {
  return gate[camel] === true || gate[snake] === true;
}

/** Only a positive finite number counts; anything else means "not set" (0). */
export function numberGate(gate: JsonRecord, camel: string, snake: string): number {
  const n = asNumber(firstPresent(gate, [camel, snake]) ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
