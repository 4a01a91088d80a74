/*
 * Decides whether a running engine can still be believed, from the age of the statuses its bridge
 * markets last wrote. The panel and market text give the profiles that must be reporting; the
 * newest status of each profile is then tested for connection and age. One expected profile
 * without a fresh status is enough to degrade the run, except during the startup grace when
 * nothing has been read yet. Everything is computed from the input, including the current time, so
 * no state is kept between calls.
 */
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { MarketProfile } from '../../../common/trading/runtime-status.js';

export const BRIDGE_STALE_AFTER_MS = 20_000;
export const STARTUP_GRACE_MS = 30_000;

/** The freshness verdict of the bridge markets of a running engine. */
export interface RuntimeHealth {
  health: string;
  operational: boolean;
  dataFresh: boolean;
  message: string;
  freshMarkets: MarketProfile[];
  staleMarkets: MarketProfile[];
  lastKnownOpenPositions: number;
  lastKnownFloatingProfit: number | null;
}

export interface RuntimeHealthInput {
  markets: readonly BridgeMarket[];
  running: boolean;
  stopping: boolean;
  health: string;
  message: string;
  execution: string;
  panelMode: string;
  market: string;
  /** Start of the run in ms, 0 when none. */
  startedAt: number;
  nowMs: number;
  bridgeStaleAfterMs?: number;
  startupGraceMs?: number;
}

/**
 * Crash is tested first, so a text naming both families gives Crash; anything naming neither
 * counts as MT5.
 */
function profileOfText(value: string): MarketProfile {
  const upper = value.toUpperCase();
  if (upper.includes('CRASH')) return 'Crash';
  if (upper.includes('BOOM')) return 'Boom';
  return 'MT5';
}

export function marketProfile(market: Pick<BridgeMarket, 'symbol_key' | 'symbol'>): MarketProfile {
  return profileOfText(market.symbol_key || market.symbol || '');
}

/**
 * Unlike the profile of a single market, a run can cover both families: "BOOM1000 CRASH1000" gives
 * Boom and Crash, in that order whatever the text's order.
 */
export function expectedProfiles(panelMode: string, market: string): MarketProfile[] {
  if (panelMode !== 'volatility') return ['MT5'];
  const upper = market.toUpperCase();
  const boom = upper.includes('BOOM');
  const crash = upper.includes('CRASH');
  if (boom && crash) return ['Boom', 'Crash'];
  if (crash) return ['Crash'];
  if (boom) return ['Boom'];
  return ['MT5'];
}

/**
 * A non-empty list wins over the reported count. Otherwise the count is used, rounded down, so 2.7
 * gives 2, and a negative or non-finite count gives 0.
 */
export function positionCount(market: Pick<BridgeMarket, 'positions' | 'positions_count'>): number {
  if (Array.isArray(market.positions) && market.positions.length > 0) return market.positions.length;
  const count = market.positions_count;
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

function updatedAtMs(market: Pick<BridgeMarket, 'updated_at'>): number {
  const parsed = Date.parse(market.updated_at);
  // An unreadable time becomes 0, the oldest moment possible here, so such a status loses to any
  // dated one and is judged stale.
  return Number.isNaN(parsed) ? 0 : parsed;
}

export function degradedMessage(stale: readonly MarketProfile[], lastKnownOpenPositions: number): string {
  const base = `Flux MT5 interrompu sur ${stale.join(' + ')}. Le processus Ixo existe encore, mais la collecte et les fermetures automatiques ne sont pas confirmées.`;
  return lastKnownOpenPositions > 0
    ? `${base} Dernière lecture connue : ${lastKnownOpenPositions} position(s), données non fiables.`
    : base;
}

/** A live engine whose expert-advisor statuses stopped moving is "degraded", never operational. */
export function assessTradingRuntimeHealth(input: RuntimeHealthInput): RuntimeHealth {
  // A configured limit under one second is raised to one second: 200 becomes 1,000.
  const staleAfter = Math.max(1000, input.bridgeStaleAfterMs ?? BRIDGE_STALE_AFTER_MS);
  const grace = Math.max(0, input.startupGraceMs ?? STARTUP_GRACE_MS);
  const base: RuntimeHealth = {
    health: input.health,
    operational: input.running && !input.stopping && input.health === 'running',
    dataFresh: true,
    message: input.message || '',
    freshMarkets: [],
    staleMarkets: [],
    lastKnownOpenPositions: 0,
    lastKnownFloatingProfit: null,
  };
  // An engine that is not meant to be working keeps its own health and message; silence from its
  // markets is expected.
  if (!input.running || input.stopping || input.health === 'stopped' || input.health === 'restarting') return base;
  // Paper, scanner, direct MetaTrader 5 and Deriv demo runs are not judged by the bridge.
  if (input.execution.toLowerCase() !== 'bridge') return base;

  const latest = new Map<MarketProfile, BridgeMarket>();
  for (const market of input.markets) {
    const profile = marketProfile(market);
    const kept = latest.get(profile);
    // Equal times let the later entry in the list win.
    if (!kept || updatedAtMs(market) >= updatedAtMs(kept)) latest.set(profile, market);
  }
  const expected = expectedProfiles(input.panelMode, input.market);
  const freshMarkets: MarketProfile[] = [];
  const staleMarkets: MarketProfile[] = [];
  for (const profile of expected) {
    const market = latest.get(profile);
    // A missing, disconnected or too old status all count as stale. The age limit itself is still
    // fresh: at 20,000 ms yes, at 20,001 ms no.
    const fresh = market !== undefined && market.connected && input.nowMs - updatedAtMs(market) <= staleAfter;
    (fresh ? freshMarkets : staleMarkets).push(profile);
  }
  let lastKnownOpenPositions = 0;
  let floatingSum = 0;
  let floatingSeen = false;
  // Totals take the newest status of each profile, stale ones included, which is why they are
  // called last known.
  for (const market of latest.values()) {
    lastKnownOpenPositions += positionCount(market);
    if (Number.isFinite(market.floating_profit)) {
      floatingSum += market.floating_profit;
      floatingSeen = true;
    }
  }
  // A null profit means that no status gave a finite number, which differs from a known profit of
  // 0.
  const known = {
    freshMarkets,
    staleMarkets,
    lastKnownOpenPositions,
    lastKnownFloatingProfit: floatingSeen ? Math.round(floatingSum * 10_000) / 10_000 : null,
  };
  // A start of 0 means no run, so it gets no grace.
  const inGrace = input.startedAt > 0 && input.nowMs - input.startedAt < grace;
  // In the grace with nothing read, the engine's own health stands although the expected profiles
  // are already listed as stale.
  if (staleMarkets.length === 0 || (input.markets.length === 0 && inGrace)) return { ...base, ...known };
  return {
    ...base,
    ...known,
    health: 'degraded',
    operational: false,
    dataFresh: false,
    message: degradedMessage(staleMarkets, lastKnownOpenPositions),
  };
}
