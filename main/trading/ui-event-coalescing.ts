import type { JsonRecord } from '../../common/op-result.js';

/** High-rate event names that reach the page at most once per key and flush window. */
export const COALESCED_TRADING_UI_EVENTS: ReadonlySet<string> = new Set([
  'bridge_account',
  'multi_boom_bridge',
  'stats',
  'signal',
  'entry_wait',
  'market_bias',
  'market_regime',
  'learning',
  'mivorn',
  'ml_sync',
  'session',
  'positive_basket',
  'stop_cycle_status',
]);

export const TRADING_UI_FLUSH_MS = 100;

function presentText(data: JsonRecord, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = data[field];
    if (value !== undefined && value !== null) return String(value);
  }
  return null;
}

/** Baskets and stop-cycle markets each keep their own slot, so one does not hide another. */
export function tradingUiEventKey(event: string, data: JsonRecord): string {
  if (event === 'positive_basket') return `${event}:${presentText(data, ['basket']) ?? 'global'}`;
  if (event === 'stop_cycle_status') return `${event}:${presentText(data, ['market_key', 'symbol']) ?? 'market'}`;
  return event;
}
