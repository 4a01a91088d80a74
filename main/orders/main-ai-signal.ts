/*
 * Takes one copy-trading signal from payload to answer: it checks the signal, waits inside a hold
 * on its market, writes a bridge record and waits for the bridge to confirm it.
 * `executeTradingMainAiSignal` joins a run already under way for the same id, `handle` turns
 * errors into answers, and `run` makes the checks before handing over to `openSteps` or
 * `followUp`. Two maps are shared between calls: ids in flight and ids already carried out. The
 * stop generation read on arrival travels with the signal, so that a stop written later prevents
 * the order. An opening may add a second order in the opposite direction once the first is
 * confirmed.
 */
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { normalizeBridgeSymbolKey, PINNAR_BRIDGE_KEYS } from '../trading/bridge/bridge-keys.js';
import type { EntryGate } from '../trading/normalise/index.js';
import { agreedFields, spikeMarketOf } from '../../common/trading/order-request.js';
import { SIGNAL_SUPERSEDED_ERROR, SignalDeadlineError } from '../trading/bridge/signal-queue.js';
import { CONFIRMATION_TIMEOUT_ERROR, type Confirmations } from './confirmations.js';
import { activeMainAiDualEntryZone, validateMainAiSignalAgainstRuntime, type EntryCheck } from './entry-checks.js';
import {
  connectedMarketOf,
  mainAiDirectionCount,
  marketEquity,
  marketPrice,
  priceForDirection,
  twoDecimals,
  type Direction,
} from './market-values.js';
import {
  copySignalId,
  followUpRecord,
  mainAiEventType,
  openRecord,
  pairedRecord,
  ticketText,
  type FollowUpType,
  type RecordContext,
} from './main-ai-records.js';
import { MAIN_AI_FIELD_NAMES } from '../../common/trading/main-ai-signal-request.js';
import { clamp, errorMessage, numberOf, pick, pickNumber, pickText, zonedTimeMs } from './order-fields.js';
import {
  fetchEntryGate,
  ORDER_CONFIG_CAP_BYTES,
  readRunningConfig,
  runStillOn,
  sleepOn,
  volatilityEngineActive,
  type OrderDeps,
} from './order-deps.js';
import type { MainAiSignalAnswer } from '../../common/trading/order-answers.js';
import {
  passOrderGate,
  readOrderPolicy,
  readOrderRequest,
  type OrderPolicy,
  type OrderRequestShape,
} from './order-gate.js';

/**
 * Pause inside the hold before an opening reads the market again and writes its record.
 */
export const MAIN_AI_HOLD_DELAY_MS = 900;
/**
 * The same pause for a follow-up, which then goes on with the market record it already had.
 */
export const FOLLOW_UP_HOLD_DELAY_MS = 650;
/**
 * The size that triggers a sweep, not a hard limit: with 2001 ids all younger than a day, nothing
 * is removed.
 */
const HANDLED_PRUNE_ABOVE = 2000;
const HANDLED_KEEP_MS = 24 * 3600_000;

/**
 * Fixed texts shown to the user. Refusals that quote figures or a market key are built where they
 * arise.
 */
export const MAIN_AI_TEXTS = {
  id: 'Signal IA principal invalide.',
  eventType: 'Type de signal Ixo S invalide.',
  expired: 'Signal IA principal expiré.',
  expiredBeforeExecution: 'Signal IA principal expiré avant son exécution.',
  engine: 'Ixo Volatility n’est pas active.',
  user: 'Session Desktop non correspondante.',
  stopped: 'Ixo S : diffusion arrêtée. Les positions existantes sont conservées.',
  market: 'Marché IA principal non autorisé.',
  direction: 'Direction IA principale invalide.',
  equity: 'Equity nette indisponible.',
  ticket: 'Ticket suiveur Ixo S introuvable.',
  foreignTicket: 'Ticket suiveur Ixo S non lié à ce signal.',
  notConfirmed: 'Le signal précis n’a pas été confirmé par IxoBridge avant son expiration.',
  failed: 'Signal IA principal impossible.',
} as const;

type Answer = MainAiSignalAnswer;

const names = MAIN_AI_FIELD_NAMES;
/** Every amount, price and bound of a signal: a negative one is refused, never read as "none". */
const MAIN_AI_SHAPE: OrderRequestShape = {
  fields: { ...names, direction: ['direction'] },
  numbers: [
    ...[names.min_net_equity_usd, names.max_net_equity_usd, names.min_free_margin_usd].flat(),
    ...[names.requested_close_ratio, names.requested_close_volume, names.master_lot].flat(),
    ...[names.master_sl, names.master_tp, names.master_price, names.proportional_base_equity_usd].flat(),
    ...[names.max_price_deviation_points, names.max_price_deviation_pct, names.max_spread_points].flat(),
  ],
  marketKeys: ['market_key', 'marketKey'],
  symbols: ['market'],
};

/** A market key and a broker's name of the same spike market agree; anything else must read the same. */
function comparableField(field: string, value: unknown): unknown {
  // The `other:` prefix keeps an unrecognised name from equalling a spike market; two unrecognised
  // names agree only when they normalise to the same key.
  if (field === 'market_key') return spikeMarketOf(value) ?? `other:${normalizeBridgeSymbolKey(value)}`;
  // Compared as trimmed text, so 1 and " 1 " agree while "1" and "1.0" do not.
  return String(value).trim();
}

/** The refusal of a signal read more than one way, else "". */
function signalReadingError(signal: JsonRecord): string {
  const agreed = agreedFields(signal, MAIN_AI_FIELD_NAMES, comparableField);
  return agreed.ok ? '' : agreed.error;
}

/**
 * `ok` and `error` are spread last, so nothing in `extra` can turn a refusal into a success.
 */
const fail = (error: string, extra: JsonRecord = {}): Answer => ({ ...extra, ok: false, error });
/**
 * The flag lets the caller tell a signal that ran out of time from one refused for its content.
 */
const expired = (error: string): Answer => fail(error, { expired: true });

function directionOf(value: unknown): Direction | null {
  // Case and outer spaces are forgiven: " buy " gives BUY. Other words, and a missing value, give
  // null, which `run` refuses.
  const text = String(value ?? '')
    .trim()
    .toUpperCase();
  return text === 'BUY' || text === 'SELL' ? text : null;
}

const opposite = (direction: Direction): Direction => (direction === 'BUY' ? 'SELL' : 'BUY');

function positionId(position: Record<string, unknown>): string {
  // `ticket` is read only when `id` is null or undefined.
  return ticketText(position.id ?? position.ticket);
}

function lastText(market: BridgeMarket): string {
  // The execution result wins over the general message; an empty or non-text value falls through
  // to the next, and to "" at the end.
  return (
    [market.last_execution_result, market.last_message].find(
      (text): text is string => typeof text === 'string' && text !== '',
    ) ?? ''
  );
}

/** The copy-trading signals of the backend's main AI, each carried out at most once per run of the app. */
export function createMainAiSignals(deps: OrderDeps, confirmations: Confirmations) {
  const { state, clock } = deps;
  // Signal ids mapped to the time they were carried out. It lives in memory, so it starts empty
  // with each call of the factory. Refused and unconfirmed signals are not entered, so the same id
  // may be tried again until it expires.
  const handledMainAiTradingSignals = new Map<string, number>();

  function recordHandled(id: string, prune: boolean): void {
    const now = clock.now();
    handledMainAiTradingSignals.set(id, now);
    // The new id is already in the map when the size is tested, so the sweep starts with entry
    // 2001.
    if (!prune || handledMainAiTradingSignals.size <= HANDLED_PRUNE_ABOVE) return;
    // A Map allows entries to be deleted while it is being iterated.
    for (const [key, at] of handledMainAiTradingSignals) {
      if (now - at > HANDLED_KEEP_MS) handledMainAiTradingSignals.delete(key);
    }
  }

  // Milliseconds from the signal's creation to now. A signal created 40 ms ago gives 40; a missing
  // or unreadable creation time, or one ahead of the local clock, gives 0.
  function latency(signal: JsonRecord): number {
    const created = Date.parse(pickText(signal, ['created_at', 'createdAt']));
    const now = clock.now();
    return Math.max(0, now - (Number.isFinite(created) ? created : now));
  }

  // Reads the session and the clock at the moment of the call, so repeating it after a delay tests
  // the current state rather than the one at arrival.
  function check(market: BridgeMarket, key: string, direction: Direction, gate: EntryGate | null, config: JsonRecord) {
    return validateMainAiSignalAgainstRuntime({
      market,
      marketKey: key,
      direction,
      gate,
      config,
      session: deps.engineSession(),
      nowMs: clock.now(),
    });
  }

  // What `run` has established before any waiting starts. `policy` and `config` are read once and
  // used to the end, whereas `openSteps` replaces `market` with a newer reading after its delay.
  interface Prepared {
    id: string;
    signal: JsonRecord;
    key: string;
    direction: Direction;
    market: BridgeMarket;
    equity: number;
    policy: OrderPolicy;
    config: JsonRecord;
    /**
     * Links positions to their signal: an opening derives it from its own id, a follow-up from its
     * parent's id, so both arrive at the same value.
     */
    copyId: string;
    expiryMs: number;
    /** The stop generation when the signal arrived. */
    generation: number;
  }

  // Called when a record is about to be built, so `nowMs` is the time after the hold delay and not
  // the arrival time.
  function context(p: Prepared, symbol: string): RecordContext {
    return {
      nowMs: clock.now(),
      signalId: p.id,
      sessionId: state.tradingBridgeSessionId || deps.newSessionId(),
      expiryMs: p.expiryMs,
      symbol,
      marketKey: p.key,
      copyId: p.copyId,
      config: p.config,
    };
  }

  // Acts on one position that an earlier opening of this copy created. The ticket and its
  // ownership are settled before the hold is taken, so a wrong ticket costs no delay.
  async function followUp(p: Prepared, type: FollowUpType): Promise<Answer> {
    const ticket = pickText(p.signal, ['target_ticket', 'targetTicket']);
    // Digits only, 1 to 24 of them; a missing ticket reads as "" and fails here too.
    if (!/^\d{1,24}$/.test(ticket)) return fail(MAIN_AI_TEXTS.ticket);
    const target = p.market.positions.find((position) => positionId(position) === ticket);
    if (!target) return fail(MAIN_AI_TEXTS.ticket);
    // Only the position this copy opened: one of another copy, of Pinnar or of the user has no owner here.
    if (!p.copyId || String(target.copy_signal_id ?? '') !== p.copyId) return fail(MAIN_AI_TEXTS.foreignTicket);
    const ratioValue = pickNumber(p.signal, ['requested_close_ratio', 'requestedCloseRatio']);
    // A ratio above 1 becomes 1, so a partial close cannot ask for more than the position holds. 0
    // stands for no ratio given.
    const ratio = Number.isFinite(ratioValue) ? clamp(ratioValue, 0, 1) : 0;
    const targetLot = numberOf(target.lot ?? target.volume);
    // The first given value wins: the requested volume, then the master's lot, then 0.
    const asked = numberOf(
      pick(p.signal, ['requested_close_volume', 'requestedCloseVolume']) ??
        pick(p.signal, ['master_lot', 'masterLot']) ??
        0,
    );
    // For a partial close the ratio takes precedence: 0.25 of a 0.4 lot position gives 0.1.
    // Without a usable ratio or target lot, and for the other follow-up types, the asked volume is
    // used, with 0 for an unreadable one.
    const volume =
      type === 'partial_close' && ratio > 0 && targetLot > 0
        ? targetLot * ratio
        : Math.max(0, Number.isFinite(asked) ? asked : 0);
    return deps.hold.withHold(p.key, p.expiryMs, p.expiryMs, async () => {
      await sleepOn(clock, FOLLOW_UP_HOLD_DELAY_MS);
      // The generation changes when a stop is written, so a follow-up that was waiting is dropped
      // instead of landing after it.
      if (!runStillOn(deps, p.generation)) return fail(SIGNAL_SUPERSEDED_ERROR);
      const record = followUpRecord(context(p, p.market.symbol || p.key), type, p.signal, ticket, volume);
      const gated = passOrderGate(record, { market: p.market, config: p.config, policy: p.policy });
      if (!gated.ok) return gated;
      // The deadline and generation go along with the record because time passes between the check
      // above and the write. A `SignalDeadlineError` from here is answered as expired by `handle`.
      const written = await deps.sendBridgeSignal(gated.signal, { deadlineMs: p.expiryMs, generation: p.generation });
      const result = await confirmations.waitForAssistantBridgeResult(p.key, written.signal_id, p.expiryMs);
      if (!result.ok) {
        // A failure that carries a status is reported with its own error; one without a status is
        // reported as a confirmation timeout.
        if ('status' in result) return fail(result.error, { status: result.status });
        return expired(CONFIRMATION_TIMEOUT_ERROR);
      }
      // Entered only after confirmation. Follow-ups do not sweep the map; openings do.
      recordHandled(p.id, false);
      return {
        ok: true,
        signal_id: p.id,
        event_type: type,
        target_ticket: ticket,
        follower_ticket: ticket,
        origin: 'IXO_S',
        latency_ms: latency(p.signal),
        bridge_message: lastText(result.status),
      };
    });
  }

  // Returns the refusal text, or "" when the signal's limits are kept. With a master price of 100,
  // a current price of 100.5 and a point size of 0.01, the deviation is 50 points and 0.5 %: a
  // limit of 40 points refuses it, a limit of 50 lets it through.
  function deviationRefusal(p: Prepared): string {
    const master = numberOf(pick(p.signal, ['master_price', 'masterPrice']));
    const masterPrice = Number.isFinite(master) ? master : 0;
    const point = Number.isFinite(p.market.point_size) ? p.market.point_size : 0;
    const current = priceForDirection(p.market, p.direction);
    // Without both prices there is nothing to compare, so the deviation counts as 0.
    const deviation = masterPrice > 0 && current > 0 ? Math.abs(current - masterPrice) : 0;
    // With no point size the raw price difference is compared with the limit instead.
    const points = point > 0 ? deviation / point : deviation;
    const pct = masterPrice > 0 ? (deviation / masterPrice) * 100 : 0;
    const maxPoints = pickNumber(p.signal, ['max_price_deviation_points', 'maxPriceDeviationPoints']);
    // A missing limit is NaN, and NaN >= 0 is false, so the test is skipped. A limit of 0 is a
    // real one and tolerates no deviation.
    if (maxPoints >= 0 && maxPoints < points) {
      return `Écart de prix trop important (${twoDecimals(points)} / ${twoDecimals(maxPoints)} points).`;
    }
    const maxPct = pickNumber(p.signal, ['max_price_deviation_pct', 'maxPriceDeviationPct']);
    if (maxPct >= 0 && maxPct < pct) {
      return `Variation de prix trop importante (${pct.toFixed(4)} % / ${maxPct.toFixed(4)} %).`;
    }
    const rawSpread = Number.isFinite(p.market.spread) ? p.market.spread : 0;
    // The market's spread is handled as a price difference and converted to points: 0.2 with a
    // point size of 0.01 is 20 points.
    const spread = point > 0 ? rawSpread / point : rawSpread;
    const maxSpread = pickNumber(p.signal, ['max_spread_points', 'maxSpreadPoints']);
    if (maxSpread >= 0 && maxSpread < spread) {
      return `Spread trop élevé (${twoDecimals(spread)} / ${twoDecimals(maxSpread)} points).`;
    }
    return '';
  }

  // Sizes the copy by the signal's lot policy, with the lot from the entry check as both fallback
  // and cap. Proportional example: a master lot of 0.2 on a base of 1000 with a local equity of
  // 500 gives 0.1. An absent or unknown policy uses the checked lot.
  function followerLot(p: Prepared, checked: Extract<EntryCheck, { ok: true }>): number {
    const policy = pickText(p.signal, ['lot_policy', 'lotPolicy']).toLowerCase() || 'local';
    const masterLot = numberOf(pick(p.signal, ['master_lot', 'masterLot']));
    const base = numberOf(pick(p.signal, ['proportional_base_equity_usd', 'proportionalBaseEquityUsd']));
    let lot = checked.lot;
    if (policy === 'master') lot = masterLot;
    else if (policy === 'proportional' && masterLot > 0 && base > 0) lot = (masterLot * p.equity) / base;
    // An unreadable or zero master lot ends up here and falls back to the checked lot.
    const chosen = Number.isFinite(lot) && lot > 0 ? lot : checked.lot;
    // The cap is applied first and the 0.01 minimum last, so the result is never below 0.01.
    return Math.max(Math.min(chosen, checked.lot), 0.01);
  }

  // Adds the opposite order when the market sits in an active dual entry zone, and returns its
  // direction once confirmed. The first position is already open by now, so a refusal here gives
  // null, meaning "no pair", and leaves the opening a success.
  async function pairedOrder(p: Prepared, confirming: BridgeMarket, open: BridgeSignal): Promise<Direction | null> {
    const price = marketPrice(confirming);
    if (!activeMainAiDualEntryZone(p.policy.entryGate, p.key, price, clock.now())) return null;
    const direction = opposite(p.direction);
    // The opposite direction gets its own entry check, because its price, lot and capacity may
    // differ from those of the first order.
    const checked = check(confirming, p.key, direction, p.policy.entryGate, p.config);
    if (!checked.ok || clock.now() >= p.expiryMs) return null;
    // Counted before sending, so that the wait below has a starting point to compare with.
    const baseline = mainAiDirectionCount(confirming, direction);
    const record = pairedRecord(open, context(p, open.symbol), {
      direction,
      price: checked.price,
      referencePrice: checked.price,
      maxSlippagePoints: Number(open.max_slippage_points) || 0,
      lot: checked.lot,
      capacity: checked.capacity,
    });
    const gated = passOrderGate(record, {
      market: confirming,
      config: p.config,
      policy: p.policy,
      lotCap: checked.lot,
    });
    if (!gated.ok) return null;
    try {
      await deps.sendBridgeSignal(gated.signal, { deadlineMs: p.expiryMs, generation: p.generation });
    } catch (error) {
      // Running out of time costs only the pair; other errors go up to `handle`.
      if (error instanceof SignalDeadlineError) return null;
      throw error;
    }
    const shown = await confirmations.waitForMainAiPositionOpen(p.key, direction, baseline, p.expiryMs);
    return shown && !('error' in shown) ? direction : null;
  }

  async function openSteps(p: Prepared): Promise<Answer> {
    // A first check before the hold, so a signal that is refused outright neither waits nor holds
    // the market. Its price and lot are discarded.
    const first = check(p.market, p.key, p.direction, p.policy.entryGate, p.config);
    if (!first.ok) return fail(first.error);
    const deviation = deviationRefusal(p);
    if (deviation) return fail(deviation);
    return deps.hold.withHold(p.key, p.expiryMs, p.expiryMs, async () => {
      await sleepOn(clock, MAIN_AI_HOLD_DELAY_MS);
      // A stop during the delay supersedes the signal: it must not land after the stop.
      if (!runStillOn(deps, p.generation)) return fail(SIGNAL_SUPERSEDED_ERROR);
      if (clock.now() >= p.expiryMs) return expired(MAIN_AI_TEXTS.expiredBeforeExecution);
      // The earlier market record is at least the delay old, and the terminal may have
      // disconnected since, so the market is read again.
      const held = connectedMarketOf(deps.bridge.readConnectedBridgeMarkets(), p.key);
      if (!held) return fail(`${p.key} n’est plus connecté à IxoBridgeEA-1.71.`);
      // This second check supplies the price, lot and capacity that go into the record.
      const checked = check(held, p.key, p.direction, p.policy.entryGate, p.config);
      if (!checked.ok) return fail(checked.error);
      // Must be counted from the same reading and before the order is sent; otherwise the new
      // position could already be part of the baseline.
      const baseline = mainAiDirectionCount(held, p.direction);
      const lot = followerLot(p, checked);
      const master = numberOf(pick(p.signal, ['master_price', 'masterPrice']));
      // Becomes a whole, non-negative slippage bound: 12.7 is sent as 12, a missing limit as 0.
      const maxPoints = pickNumber(p.signal, ['max_price_deviation_points', 'maxPriceDeviationPoints']);
      const symbol = held.symbol || pickText(p.signal, ['market']) || p.key;
      const record = openRecord(context(p, symbol), {
        direction: p.direction,
        price: checked.price,
        referencePrice: master > 0 ? master : checked.price,
        maxSlippagePoints: Number.isFinite(maxPoints) ? Math.max(0, Math.trunc(maxPoints)) : 0,
        lot,
        capacity: checked.capacity,
      });
      // `lotCap` makes the gate hold the copy to the lot the entry check allowed.
      const gated = passOrderGate(record, { market: held, config: p.config, policy: p.policy, lotCap: checked.lot });
      if (!gated.ok) return gated;
      const written = await deps.sendBridgeSignal(gated.signal, { deadlineMs: p.expiryMs, generation: p.generation });
      const confirming = await confirmations.waitForMainAiPositionOpen(
        p.key,
        p.direction,
        baseline,
        p.expiryMs,
        written.signal_id,
      );
      // Nothing was seen in time. The flag comes from the clock, because the wait may also have
      // ended before the expiry.
      if (!confirming) return fail(MAIN_AI_TEXTS.notConfirmed, { expired: clock.now() >= p.expiryMs });
      if ('error' in confirming) return fail(confirming.error, { status: confirming.status });
      // `marketPrice` gives 0 when no price is known, hence `||` rather than `??`.
      const confirmedPrice = marketPrice(confirming) || checked.price;
      // Runs inside the same hold, and only after the first order is confirmed.
      const paired = await pairedOrder(p, confirming, record);
      recordHandled(p.id, true);
      const message = paired
        ? `Ixo S : signal synchronisé ${p.direction}+${paired} exécuté sur ${symbol}.`
        : `Ixo S : signal ${p.direction} exécuté sur ${symbol}.`;
      deps.emitTradingEvent('log', { level: 'info', source: 'IXO_S', message });
      // The opened position is recognised by its copy id. If the status does not show it, the
      // answer falls back to the confirmed price and the lot that was sent.
      const follower = confirming.positions.find((position) => String(position.copy_signal_id ?? '') === p.copyId);
      const followerOpen = follower ? numberOf(follower.open_price) : Number.NaN;
      const followerLotValue = follower ? numberOf(follower.lot) : Number.NaN;
      return {
        ok: true,
        signal_id: p.id,
        event_type: 'open',
        symbol,
        action: p.direction,
        paired_action: paired,
        origin: 'IXO_S',
        follower_ticket: follower ? positionId(follower) || null : null,
        execution_price: Number.isFinite(followerOpen) ? followerOpen : confirmedPrice,
        executed_lot: Number.isFinite(followerLotValue) ? followerLotValue : lot,
        latency_ms: latency(p.signal),
      };
    });
  }

  // The order of checks matters: local tests on the signal come first, the trading policy is
  // fetched last, and nothing is written until all have passed.
  async function run(signal: JsonRecord, generation: number): Promise<Answer> {
    const id = pickText(signal, ['id', 'signal_id']);
    if (!id) return fail(MAIN_AI_TEXTS.id);
    const type = mainAiEventType(signal);
    if (!type) return fail(MAIN_AI_TEXTS.eventType);
    // An emergency stop writes nothing and must stop whatever else the signal carries.
    if (type !== 'emergency_stop') {
      const read = readOrderRequest(signal, MAIN_AI_SHAPE);
      if (!read.ok) return read;
    }
    // Applies to an emergency stop too, unlike the number and market checks above.
    const unread = signalReadingError(signal);
    if (unread) return fail(unread);
    // Tested before the expiry, so a repeat of a completed signal is answered as a duplicate even
    // after its time has run out.
    if (handledMainAiTradingSignals.has(id)) return { ok: true, duplicate: true, signal_id: id };
    const expiryMs = zonedTimeMs(pickText(signal, ['expires_at', 'expiresAt']));
    // Written as a negation so that NaN, from a missing expiry or one without a time zone, counts
    // as expired. An expiry equal to now is expired as well.
    if (!(expiryMs > clock.now())) return expired(MAIN_AI_TEXTS.expired);
    if (!volatilityEngineActive(state)) return fail(MAIN_AI_TEXTS.engine);
    // The caller adds the follower's id beside the feed's own: each one given must be the running session's.
    const users = [signal.user_id, signal.userId].filter(
      (value) => value !== undefined && value !== null && value !== '',
    );
    const userId = users.length ? String(users[0]).trim() : '';
    const sessionUser = state.tradingMobileEventContext?.userId;
    // With no session user the comparison fails for any id, so the signal is refused.
    if (!userId || users.some((user) => String(user).trim() !== sessionUser)) return fail(MAIN_AI_TEXTS.user);
    // Answered before the market and direction are read, since a stop needs neither.
    if (type === 'emergency_stop') {
      recordHandled(id, false);
      deps.emitTradingEvent('log', { level: 'warning', source: 'IXO_S', message: MAIN_AI_TEXTS.stopped });
      return { ok: true, signal_id: id, event_type: type, stopped: true, origin: 'IXO_S' };
    }
    const marketText = pickText(signal, ['market_key', 'marketKey', 'market']);
    const key = normalizeBridgeSymbolKey(marketText);
    if (!marketText || !(PINNAR_BRIDGE_KEYS as readonly string[]).includes(key)) return fail(MAIN_AI_TEXTS.market);
    // Required of follow-ups as well as openings.
    const direction = directionOf(signal.direction);
    if (!direction) return fail(MAIN_AI_TEXTS.direction);
    const market = connectedMarketOf(deps.bridge.readConnectedBridgeMarkets(), key);
    if (!market) return fail(`${key} n’est pas connecté à IxoBridgeEA-1.71.`);
    const equity = marketEquity(market);
    if (!Number.isFinite(equity)) return fail(MAIN_AI_TEXTS.equity);
    if (type === 'open') {
      const floorValue = pickNumber(signal, ['min_net_equity_usd', 'minNetEquityUsd']);
      // A missing floor becomes 0, so a negative equity is refused even when the signal sets no
      // minimum.
      const floor = floorValue > 0 ? floorValue : 0;
      if (equity < floor)
        return fail(`Equity nette insuffisante (${twoDecimals(equity)} / ${twoDecimals(floor)} USD).`);
      const ceiling = pickNumber(signal, ['max_net_equity_usd', 'maxNetEquityUsd']);
      // Unlike the floor, a ceiling of 0 counts as given and refuses any equity above 0; a missing
      // one is NaN and is skipped.
      if (ceiling >= 0 && equity > ceiling) {
        return fail(`Equity nette supérieure à la cible (${twoDecimals(equity)} / ${twoDecimals(ceiling)} USD).`);
      }
      const marginValue = pickNumber(signal, ['min_free_margin_usd', 'minFreeMarginUsd']);
      const marginFloor = marginValue > 0 ? marginValue : 0;
      const free = market.free_margin;
      // Once a margin floor is set, an unknown free margin is refused rather than assumed
      // sufficient.
      if (marginFloor > 0 && !(Number.isFinite(free) && free >= marginFloor)) {
        const shown = Number.isFinite(free) ? twoDecimals(free) : 'indisponible';
        return fail(`Marge libre insuffisante (${shown} / ${twoDecimals(marginFloor)} USD).`);
      }
    }
    const read = await readOrderPolicy(() => fetchEntryGate(deps, userId, equity));
    if (!read.ok) return read;
    const { policy } = read;
    // An unreadable configuration gives an empty record, not an error.
    const config = readRunningConfig(state, ORDER_CONFIG_CAP_BYTES);
    const parent = pickText(signal, ['parent_signal_id', 'parentSignalId']);
    // Must match the id given to the opening's positions, or `followUp` will find no owned ticket.
    const copyId = copySignalId(type === 'open' ? id : parent || id);
    const prepared: Prepared = {
      id,
      signal,
      key,
      direction,
      market,
      equity,
      policy,
      config,
      copyId,
      expiryMs,
      generation,
    };
    return type === 'open' ? openSteps(prepared) : followUp(prepared, type);
  }

  // Errors become refusals here, so the promise kept in `inFlight` resolves to an answer and its
  // `finally` chain needs no catch.
  async function handle(signal: JsonRecord, generation: number): Promise<Answer> {
    try {
      return await run(signal, generation);
    } catch (error) {
      if (error instanceof SignalDeadlineError) return expired(MAIN_AI_TEXTS.expiredBeforeExecution);
      return fail(errorMessage(error, MAIN_AI_TEXTS.failed));
    }
  }

  /** A second handling of an id still in flight (a copy loop restarted meanwhile) joins the first. */
  const inFlight = new Map<string, Promise<Answer>>();

  function executeTradingMainAiSignal(payload: unknown): Promise<Answer> {
    // Only the outer form of the payload is tested at this point; the empty lists leave numbers
    // and markets to `run`, where an emergency stop is exempt from them.
    const envelope = readOrderRequest(payload, { ...MAIN_AI_SHAPE, numbers: [], marketKeys: [], symbols: [] });
    if (!envelope.ok) return Promise.resolve(envelope);
    const signal = envelope.order;
    const id = pickText(signal, ['id', 'signal_id']);
    const running = id ? inFlight.get(id) : undefined;
    if (running) return running;
    // The generation is read in the same turn as the arrival, before any await, so a stop written
    // during the later steps is noticed.
    const answer = handle(signal, deps.bridge.signalGeneration());
    // Without an id there is nothing to join on; `run` refuses such a signal.
    if (!id) return answer;
    inFlight.set(id, answer);
    // Removed once settled. A later copy of the signal then goes through `run`, which finds the id
    // among the handled ones if it succeeded.
    void answer.finally(() => inFlight.delete(id));
    return answer;
  }

  return { executeTradingMainAiSignal };
}
