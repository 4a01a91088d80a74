/*
 * Turns an untyped list of administrator zones into uniform rules. Each entry must be a record
 * with a listed market and a valid price range, or it is skipped without an error; unreadable
 * times merely become null.
 */
import { normalizeBridgeSymbolKey } from '../../../common/trading/market-keys.js';
import { PINNAR_BRIDGE_KEYS } from '../../../common/trading/pinnar-bridge-keys.js';
import type { PinnarBridgeKey } from '../../../common/trading/pinnar-bridge-keys.js';
import { asNumber, firstPresent, isRecord, onUnlessFalse, textOf } from './read-values.js';
import { ruleId } from './rule-id.js';

/** An administrator's price zone in which a market may hold entries both ways. */
export interface DualEntryZoneRule {
  id: string;
  enabled: boolean;
  market_key: PinnarBridgeKey;
  min_price: number;
  max_price: number;
  starts_at: string | null;
  ends_at: string | null;
}

const MAX_ZONE_RULES = 50;

/**
 * The list is widened to plain strings because includes would otherwise refuse an unchecked key.
 */
function isPinnarKey(key: string): key is PinnarBridgeKey {
  return (PINNAR_BRIDGE_KEYS as readonly string[]).includes(key);
}

/**
 * Gives UTC text, or null for an empty or unparsable value, since toISOString throws on an invalid
 * date.
 */
function isoTime(value: unknown): string | null {
  const text = textOf(value);
  if (text === '') return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

export function normalizeAdminDualEntryZoneRules(value: unknown): DualEntryZoneRule[] {
  if (!Array.isArray(value)) return [];
  const rules: DualEntryZoneRule[] = [];
  // The cap counts raw entries, so skipped ones use up places too.
  for (const entry of value.slice(0, MAX_ZONE_RULES)) {
    if (!isRecord(entry)) continue;
    const marketKey = normalizeBridgeSymbolKey(firstPresent(entry, ['market_key', 'marketKey', 'market']));
    if (!isPinnarKey(marketKey)) continue;
    const minPrice = asNumber(firstPresent(entry, ['min_price', 'minPrice']));
    const maxPrice = asNumber(firstPresent(entry, ['max_price', 'maxPrice']));
    // Equal prices pass: 100 to 100 is a valid zone.
    if (!Number.isFinite(minPrice) || !Number.isFinite(maxPrice) || minPrice < 0 || maxPrice < minPrice) continue;
    rules.push({
      id: ruleId(entry.id),
      enabled: onUnlessFalse(entry.enabled),
      market_key: marketKey,
      min_price: minPrice,
      max_price: maxPrice,
      starts_at: isoTime(firstPresent(entry, ['starts_at', 'startsAt'])),
      ends_at: isoTime(firstPresent(entry, ['ends_at', 'endsAt'])),
    });
  }
  return rules;
}
