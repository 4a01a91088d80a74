/*
 * Decides whether a direction may open on a market at a given moment and, if so, with which lot,
 * capacity and price. The main check merges the market's own settings over the general ones, then
 * goes through its refusals in a fixed order and returns the first that applies, so the order
 * settles which message is shown when several hold. Price guards and dual entry zones share one
 * time window test and take the moment as an argument, so no clock is read here. Nothing is kept
 * between calls: the answer is as fresh as the market, gate and session passed in.
 */
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { normalizeBridgeSymbolKey } from '../trading/bridge/bridge-keys.js';
import { adminMarketDirectionControls, type DualEntryZoneRule, type EntryGate } from '../trading/normalise/index.js';
import { firstPositive, numberOf, pick, zonedTimeMs } from './order-fields.js';
import { mainAiDirectionCount, marketPrice, type Direction } from './market-values.js';

/** The engine's session protection as its last `session` (else `stats.session`) event left it. */
export interface EngineSessionState {
  locked?: unknown;
  state?: unknown;
}

export type EntryCheck = { ok: true; lot: number; capacity: number; price: number } | { ok: false; error: string };

export interface EntryCheckInput {
  market: BridgeMarket;
  marketKey: string;
  direction: Direction;
  gate: EntryGate | null;
  config: JsonRecord;
  session: EngineSessionState | null;
  nowMs: number;
}

/**
 * Lays the market's own settings over the general ones, one level deep: a field the entry lacks
 * keeps its general value. Keys are normalised before comparing, and the first match in object
 * order wins; without a match the same config object comes back, not a copy.
 */
export function runtimeSymbolConfigForMainAi(config: JsonRecord, marketKey: string): JsonRecord {
  if (!isRecord(config.symbolConfigs)) return config;
  for (const [key, entry] of Object.entries(config.symbolConfigs)) {
    if (normalizeBridgeSymbolKey(key) === marketKey && isRecord(entry)) return { ...config, ...entry };
  }
  return config;
}

const crashSide = (marketKey: string) => marketKey.startsWith('CRASH');
const marketWord = (marketKey: string) => (crashSide(marketKey) ? 'Crash' : 'Boom');
/** Crash spikes up, Boom spikes down: the burst side is BUY on Crash and SELL on Boom. */
const isBurst = (marketKey: string, direction: Direction) =>
  crashSide(marketKey) ? direction === 'BUY' : direction === 'SELL';

/** A time that reads one way on every machine sets the limit; one that does not (no zone, no time) sets none. */
function inForce(startsAt: unknown, endsAt: unknown, nowMs: number): boolean {
  // A missing or unreadable time becomes NaN, and comparisons with NaN are false. The negated
  // tests below therefore leave that side of the window open. The start instant is inside the
  // window, the end instant is already outside.
  const start = typeof startsAt === 'string' ? zonedTimeMs(startsAt) : Number.NaN;
  const end = typeof endsAt === 'string' ? zonedTimeMs(endsAt) : Number.NaN;
  return !(start > nowMs) && !(end <= nowMs);
}

export function activeMainAiPriceGuardReason(
  gate: EntryGate | null,
  marketKey: string,
  direction: Direction,
  price: number,
  nowMs: number,
): string {
  const rules = gate ? (gate.priceGuardRules ?? gate.price_guard_rules) : undefined;
  // Without a positive finite price there is nothing to compare with the bounds, so no guard
  // applies.
  if (!Array.isArray(rules) || !(Number.isFinite(price) && price > 0)) return '';
  for (const rule of rules) {
    if (!isRecord(rule) || rule.enabled === false) continue;
    if (normalizeBridgeSymbolKey(pick(rule, ['market_key', 'marketKey', 'market'])) !== marketKey) continue;
    const blocks =
      direction === 'BUY' ? pick(rule, ['block_buy', 'blockBuy']) : pick(rule, ['block_sell', 'blockSell']);
    // The block flag has to be the boolean true; a text such as "true" does not block.
    if (blocks !== true) continue;
    if (!inForce(pick(rule, ['starts_at', 'startsAt']), pick(rule, ['ends_at', 'endsAt']), nowMs)) continue;
    // An empty text counts as no bound here, before numberOf could turn it into a number.
    const bounds = [pick(rule, ['min_price', 'minPrice']), pick(rule, ['max_price', 'maxPrice'])].map((bound) =>
      bound === '' ? undefined : bound,
    );
    const [min, max] = bounds.map((bound) => (bound === undefined ? null : numberOf(bound)));
    // One unreadable bound drops the whole rule; keeping the other bound alone would block a wider
    // range than the rule describes.
    if ([min, max].some((bound) => bound !== null && !Number.isFinite(bound))) continue;
    // A rule without bounds would otherwise block its direction at every price.
    if (min === null && max === null) continue;
    // Both bounds belong to the blocked range: with 100 and 200, a price of 200 is blocked and
    // 200.1 passes.
    if ((min !== null && price < min!) || (max !== null && price > max!)) continue;
    return `Signal bloqué par la barrière de prix ${marketKey} ${direction}.`;
  }
  return '';
}

/**
 * Picks the first zone in rule order that is enabled, in force and holds the price, both bounds
 * included. Overlapping zones are therefore settled by their order.
 */
export function activeMainAiDualEntryZone(
  gate: EntryGate | null,
  marketKey: string,
  price: number,
  nowMs: number,
): DualEntryZoneRule | null {
  if (!gate) return null;
  const zones = adminMarketDirectionControls(gate).adminDualEntryZoneRules;
  return (
    zones.find(
      (zone) =>
        zone.enabled !== false &&
        zone.market_key === marketKey &&
        inForce(zone.starts_at, zone.ends_at, nowMs) &&
        zone.min_price <= price &&
        price <= zone.max_price,
    ) ?? null
  );
}

function capacityOf(config: JsonRecord, burst: boolean, adminCap: number): number {
  const fields = burst
    ? [config.boomSellMaxOpen, config.boomBurstPositions, config.maxOpenPositions]
    : [config.boomReboundMaxOpen, config.maxOpenPositions];
  const present = fields.find((value) => value !== undefined && value !== null);
  const configured = firstPositive([present], 1);
  // The administrator's cap can lower the configured figure but not raise it: 5 with a cap of 2
  // gives 2, and a cap of 0 leaves 5. Fractions are rounded down, with 1 as the floor.
  return Math.max(1, Math.floor(adminCap > 0 ? Math.min(configured, adminCap) : configured));
}

function lotOf(config: JsonRecord, burst: boolean): number {
  const present = [burst ? config.boomSellLot : config.boomReboundLot, config.lot].find(
    (value) => value !== undefined && value !== null,
  );
  return Math.max(firstPositive([present], 0.01), 0.01);
}

/** Whether the direction may open on the market now, and with which lot, capacity and price. */
export function validateMainAiSignalAgainstRuntime(input: EntryCheckInput): EntryCheck {
  const { market, marketKey, direction, gate, session, nowMs } = input;
  const config = runtimeSymbolConfigForMainAi(input.config, marketKey);
  const refuse = (error: string): EntryCheck => ({ ok: false, error });
  if (config.ordinaryEntriesEnabled === false) {
    return refuse(`${marketKey}: positions directes désactivées; mode Stop Cycle uniquement.`);
  }
  if (gate?.canOpenPositions === false) {
    const reason = [gate.reason, gate.publicReason].find((text) => typeof text === 'string' && text.trim());
    return refuse(typeof reason === 'string' ? reason : 'Entrées bloquées par une protection.');
  }
  // Just an explicit false blocks; a gate that says nothing about the side lets it through.
  if (gate && (direction === 'BUY' ? gate.canOpenBuy : gate.canOpenSell) === false) {
    return refuse(`${direction} bloqué par une protection.`);
  }
  const controls = gate ? adminMarketDirectionControls(gate) : null;
  const word = marketWord(marketKey);
  const side = direction === 'BUY' ? 'Buy' : 'Sell';
  // The field name is built from market word and side: BUY on CRASH1000 reads adminBlockCrashBuy.
  // The cast serves the type checker and does not change which field is read.
  if (controls?.[`adminBlock${word}${side}` as 'adminBlockBoomBuy'] === true) {
    return refuse(`${word} ${direction} bloqué par l’IA principale.`);
  }
  if (session?.locked === true || String(session?.state ?? '').toLowerCase() === 'locked') {
    return refuse('La protection de session verrouille les nouvelles entrées.');
  }
  if (config.autoEntry === false) return refuse('Les entrées automatiques sont désactivées sur ce moteur.');
  // Stricter than the switch above: a missing autoEntry passes, a missing allowLive refuses.
  if (config.allowLive !== true) return refuse('Le trading réel IxoBridge n’est pas autorisé sur ce moteur.');
  const price = marketPrice(market);
  const guard = activeMainAiPriceGuardReason(gate, marketKey, direction, price, nowMs);
  if (guard) return refuse(guard);
  const burst = isBurst(marketKey, direction);
  // A missing or unreadable cap ends as 0, which capacityOf takes as no cap.
  const adminCap = Number(controls?.[`adminMax${word}${side}Open` as 'adminMaxBoomBuyOpen'] ?? 0) || 0;
  const capacity = capacityOf(config, burst, adminCap);
  const open = mainAiDirectionCount(market, direction);
  if (open >= capacity) return refuse(`${word} ${direction}: capacité atteinte (${open}/${capacity}).`);
  return { ok: true, lot: lotOf(config, burst), capacity, price };
}
