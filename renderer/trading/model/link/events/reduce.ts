/*
 * Turns one engine event into the changes it calls for and leaves carrying them out to the caller.
 * reduceEngineEvent drops events of another session, then either stores the data whole in one
 * runtime field or branches on the event name, and the branches write into a shared Reduction. The
 * caller must apply the patch and carry the refs into the next context, because the market cache,
 * the hold time and the sounded keys live there between events. Account events take the longest
 * path, through link status, prices, positions and closes.
 */
import { isRecord, type JsonRecord } from '../../../../../common/op-result.js';
import type { TradeRecord } from '../../../../../common/trading/trade-record.js';
import type { TradingEvent } from '../../../../../common/trading/trading-event.js';
import { BRIDGE_STATUS_STALE_SECONDS } from '../../../helpers/bridge-status.js';
import { formatMoney } from '../../../helpers/formats.js';
import {
  mergeOpenBridgeTrades,
  sameTrades,
  sortOpenBridgeTrades,
  tradeSoundKey,
  upsertAndSortTrades,
  type OpenTradesSnapshot,
} from '../../../helpers/trade-lists.js';
import { tradeSortTime } from '../../../helpers/trade-time.js';
import { bridgeMarketPricesEqual, normalizeBridgeMarketPrices } from '../../../tables/bridge-market-prices.js';
import { boomBridgeKey, isPinnarTradingSymbol } from '../../../tables/symbol-keys.js';
import { buildBridgeRuntimeStatus, type VerdictContext } from '../bridge-link.js';
import type { PanelState, StatePatch } from '../../state/panel-state.js';
import { stopCyclePolicyFromGate } from '../../policy/policy.js';
import { LEARNING_AT_START, type BridgeRuntimeStatus, type PanelRuntime } from '../../state/runtime.js';
import { ADVISOR_EXECUTION } from '../../../../../common/trading/run-execution.js';
import { bridgeAccountSnapshotEquals, mergeTradeHistoryStable, TRADE_HISTORY_LIMIT } from './equality.js';

/** Held this long after positions were last seen, so one empty snapshot does not blank the list. */
const OPEN_POSITIONS_HOLD_MS = 8000;
/**
 * In milliseconds, to match context.now and the seenAt of the cache entries.
 */
const MARKET_CACHE_MS = BRIDGE_STATUS_STALE_SECONDS * 1000;

export type OpenTradesCache = ReadonlyMap<string, OpenTradesSnapshot>;

/** What an event reads besides the state: the clock and the consumer's own memory. */
export interface EngineEventContext {
  /**
   * Milliseconds. The whole event is judged at this one moment, so cache entries stamped by it
   * share the same seenAt.
   */
  now: number;
  execution: string;
  activeSessionId: string;
  /**
   * Closes before this time are recorded as sounded without making a sound.
   */
  sessionStartedAt: number;
  verdict: VerdictContext;
  /**
   * Comes from the refs of the last account event. While true, trade_opened and trade_closed leave
   * the open list to the account snapshots.
   */
  multiBoomOpenTrades: boolean;
  openTradesByMarket: OpenTradesCache;
  /**
   * Moved forward only by a multi-market snapshot that leaves at least one position after merging;
   * the hold is measured from here.
   */
  lastPositionsSeenAt: number;
  soundedClosedTradeKeys: ReadonlySet<string>;
}

export type EngineEffect =
  { kind: 'profit-sound' } | { kind: 'bridge-status'; status: BridgeRuntimeStatus } | { kind: 'reset-session' };

/** The consumer's memory after the event; absent fields are unchanged. */
export interface EngineRefs {
  lastBridgeAccountEventAt?: number;
  multiBoomOpenTrades?: boolean;
  openTradesByMarket?: OpenTradesCache;
  lastPositionsSeenAt?: number;
  /** Keys to add to the sounded set. */
  soundedClosedTradeKeys?: readonly string[];
  /** The engine of this session reported its status. */
  statusSeen?: boolean;
}

export interface EngineEventResult {
  /**
   * Null when no runtime field changes, which still allows logs, effects and refs.
   */
  patch: StatePatch | null;
  logs: string[];
  effects: EngineEffect[];
  refs: EngineRefs;
}

/** The learning record after the engine's paper stats were reset; the coach counters come back with the next `learning`. */
const RESET_LEARNING_STATUS: JsonRecord = {
  ...LEARNING_AT_START,
  lesson_count: 0,
  last_lesson: null,
  reason: 'Apprentissage reinitialise',
};

const present = (value: unknown) => value !== undefined && value !== null;
const textOf = (value: unknown) => (present(value) ? String(value) : '');
/**
 * Missing, NaN and infinite values become 0, and numeric text is converted: '12.5' gives 12.5.
 */
const numberOr0 = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
/**
 * Removes floating-point residue from sums: 0.1 + 0.2 becomes 0.3.
 */
const round4 = (value: number) => Math.round(value * 10_000) / 10_000;
/**
 * Stricter than numberOr0: text such as '7.5' is refused, so a price sent as text leaves the shown
 * price alone.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * An event named here replaces its runtime field with the whole data record and writes no journal
 * line.
 */
const RECORD_EVENTS: Readonly<Record<string, keyof PanelRuntime>> = {
  multi_boom_bridge: 'multiBoomBridge',
  market_bias: 'marketBias',
  market_regime: 'marketRegime',
  learning: 'learningStatus',
  mivorn: 'mivornStatus',
  ml_sync: 'mlSyncStatus',
  session: 'sessionStatus',
};

/**
 * Pairs of a field inside a stats event and the runtime field it fills. The direct events above
 * write the same targets, so the later arrival wins.
 */
const STATS_FIELDS: readonly (readonly [string, keyof PanelRuntime])[] = [
  ['market_bias', 'marketBias'],
  ['market_regime', 'marketRegime'],
  ['learning', 'learningStatus'],
  ['mivorn', 'mivornStatus'],
  ['ml_sync', 'mlSyncStatus'],
  ['session', 'sessionStatus'],
];

/**
 * Compares just the counters a stats event rebuilds, so an equal set keeps the old stats object.
 */
function sameStats(a: JsonRecord, b: JsonRecord): boolean {
  return ['trades_today', 'total_profit', 'trades_this_hour', 'model_accuracy'].every((field) => a[field] === b[field]);
}

/**
 * Collects the outcome of one event. state stays the state before the event: a value set here does
 * not show up in state.runtime, so a later step that needs it must read the partial runtime of
 * this object.
 */
class Reduction {
  readonly runtime: Partial<PanelRuntime> = {};
  readonly logs: string[] = [];
  readonly effects: EngineEffect[] = [];
  readonly refs: EngineRefs = {};
  constructor(readonly state: PanelState) {}

  /** Only a changed value goes into the patch, so an unchanged slice keeps its identity. */
  set<K extends keyof PanelRuntime>(field: K, value: PanelRuntime[K]) {
    // Object.is compares objects by identity, so a new object with equal contents counts as
    // changed. Open trades and the account therefore have setters that compare contents.
    if (!Object.is(this.state.runtime[field], value)) this.runtime[field] = value;
  }

  setOpenTrades(next: TradeRecord[]) {
    if (!sameTrades(this.state.runtime.openTrades, next)) this.runtime.openTrades = next;
  }

  setAccount(next: JsonRecord | null) {
    if (!bridgeAccountSnapshotEquals(this.state.runtime.bridgeAccount, next)) this.runtime.bridgeAccount = next;
  }

  result(): EngineEventResult {
    const patch = Object.keys(this.runtime).length > 0 ? { runtime: this.runtime } : null;
    return { patch, logs: this.logs, effects: this.effects, refs: this.refs };
  }
}

/**
 * Takes the first value that is not null or undefined: the top-level target, then the one in
 * features, then the symbol. An empty string ends the search too.
 */
function signalTarget(data: JsonRecord): unknown {
  const features = isRecord(data.features) ? data.features : {};
  return data.target_symbol ?? features.target_symbol ?? data.symbol;
}

function executionLabel(execution: string): string {
  if (execution === 'mt5') return 'MT5';
  if (execution === 'deriv-demo') return 'Deriv demo';
  return 'paper';
}

/**
 * Entries that are no records, and markets for which boomBridgeKey gives no key, are left out.
 * Within a group the order of the snapshot is kept.
 */
function groupByMarket(positions: readonly unknown[]): Map<string, TradeRecord[]> {
  const groups = new Map<string, TradeRecord[]>();
  for (const trade of positions) {
    if (!isRecord(trade)) continue;
    const key = boomBridgeKey(trade.market);
    if (!key) continue;
    const group = groups.get(key) ?? [];
    group.push(trade as TradeRecord);
    groups.set(key, group);
  }
  return groups;
}

/**
 * Brings the per-market cache up to date, then derives the account and the open list from all
 * markets in it. A snapshot that covers one market therefore does not wipe the positions last seen
 * on another.
 */
function multiMarketPositions(r: Reduction, data: JsonRecord, snapshot: JsonRecord, context: EngineEventContext) {
  const groups = groupByMarket(data.positions as unknown[]);
  // A copy, because the context's map must stay as it was; the new map goes back through refs.
  const cache = new Map(context.openTradesByMarket);
  const seen = { trades: [] as TradeRecord[], seenAt: context.now };
  const connected = Array.isArray(data.connected_symbols) ? data.connected_symbols : [];
  for (const symbol of connected) {
    const key = boomBridgeKey(symbol);
    // A connected market without positions gets an empty list, which removes what was closed
    // there. A market that is not connected keeps its last list until it is too old.
    if (key) cache.set(key, { ...seen, trades: groups.get(key) ?? [] });
  }
  // Also covers markets that have positions but are not named in connected_symbols.
  for (const [key, trades] of groups) cache.set(key, { ...seen, trades });
  // An entry exactly MARKET_CACHE_MS old still stays. Deleting from a Map while iterating over it
  // is allowed.
  for (const [key, entry] of cache) if (context.now - entry.seenAt > MARKET_CACHE_MS) cache.delete(key);
  r.refs.openTradesByMarket = cache;
  const merged = mergeOpenBridgeTrades(cache);
  // Sums over all merged positions, including those kept from earlier events, so it can differ
  // from a total sent in the snapshot, which it replaces.
  const floating = round4(merged.reduce((sum, trade) => sum + numberOr0(trade.profit), 0));
  r.setAccount({ ...snapshot, positions: merged, floating_profit: floating });
  const current = r.state.runtime.openTrades;
  if (merged.length > 0) {
    r.refs.lastPositionsSeenAt = context.now;
    r.setOpenTrades(merged);
  } else if (!(current.length > 0 && context.now - context.lastPositionsSeenAt < OPEN_POSITIONS_HOLD_MS)) {
    // Reached when the list is already empty or the last positions were seen at least 8000 ms ago;
    // at 7999 ms the old list still stands. The account above shows the empty positions without
    // this delay.
    r.setOpenTrades([]);
  }
}

function singleMarketPositions(r: Reduction, data: JsonRecord, snapshot: JsonRecord, context: EngineEventContext) {
  // Forgets the markets of an earlier multi-market phase, so a later multi-market snapshot cannot
  // bring their positions back.
  if (context.openTradesByMarket.size > 0) r.refs.openTradesByMarket = new Map();
  const sorted = sortOpenBridgeTrades((data.positions as unknown[]).filter(isRecord) as TradeRecord[]);
  r.setAccount({ ...snapshot, positions: sorted });
  r.setOpenTrades(sorted);
}

/** Walks the closes in order; the first new profitable close of this session view sounds, once. */
function closedPositions(r: Reduction, closed: TradeRecord[], context: EngineEventContext) {
  const added = new Set<string>();
  let sound = false;
  for (const trade of closed) {
    const key = tradeSoundKey(trade);
    const closeTime = tradeSortTime(trade);
    // A close without a usable time, or from before the session view began, is marked as heard so
    // that it stays silent in later events too.
    if (closeTime <= 0 || closeTime < context.sessionStartedAt) {
      added.add(key);
      continue;
    }
    // The first test covers earlier events, the second a trade listed twice in this one.
    if (context.soundedClosedTradeKeys.has(key) || added.has(key)) continue;
    added.add(key);
    if (numberOr0(trade.profit) > 0) {
      sound = true;
      // Stops after one sound per event. The closes behind this one get no key yet, so they can
      // still sound if a later event lists them.
      break;
    }
  }
  if (added.size > 0) r.refs.soundedClosedTradeKeys = [...added];
  // Every close is merged, whatever the sound loop did with it. If nothing compared has changed,
  // the merge returns the current list and set leaves it out of the patch.
  r.set('trades', mergeTradeHistoryStable(r.state.runtime.trades, closed, tradeSortTime) as TradeRecord[]);
  if (sound) r.effects.push({ kind: 'profit-sound' });
}

function bridgeAccount(r: Reduction, data: JsonRecord, context: EngineEventContext) {
  r.refs.lastBridgeAccountEventAt = context.now;
  // Chooses the position path below and is also kept in refs, because later trade events carry no
  // such flag of their own and read it from the context.
  const multi = data.multi_boom === true || data.symbol === 'Multi-Boom';
  r.refs.multiBoomOpenTrades = multi;
  // The closes are taken out so that the stored account does not carry them and new closes alone
  // do not make it look changed.
  const { closed_positions: closedList, ...snapshot } = data;
  r.effects.push({
    kind: 'bridge-status',
    status: buildBridgeRuntimeStatus(data.bridge_version ?? data.version, context.verdict),
  });
  if (isNumber(data.price)) r.set('price', data.price);
  const prices = normalizeBridgeMarketPrices(data.market_prices);
  // Compared by content instead of through set, which would take a new object with the same prices
  // as a change.
  if (!bridgeMarketPricesEqual(r.state.runtime.bridgeMarketPrices, prices)) {
    r.runtime.bridgeMarketPrices = prices;
  }
  // A missing positions list is not an empty one: the account is stored and the open trades stay
  // as they are.
  if (!Array.isArray(data.positions)) r.setAccount(snapshot);
  else if (multi) multiMarketPositions(r, data, snapshot, context);
  else singleMarketPositions(r, data, snapshot, context);
  if (Array.isArray(closedList)) {
    // Each close is copied with the execution put last, so it overrides a value the engine sent.
    const closes = closedList.filter(isRecord).map((trade) => ({ ...trade, execution: ADVISOR_EXECUTION }));
    closedPositions(r, closes as TradeRecord[], context);
  }
}

function tradeClosed(r: Reduction, data: JsonRecord, context: EngineEventContext) {
  const profit = numberOr0(data.profit);
  if (profit > 0) r.effects.push({ kind: 'profit-sound' });
  const { runtime } = r.state;
  // In multi-market mode the next account snapshot removes the trade, so the list is not edited
  // here.
  if (!context.multiBoomOpenTrades) {
    const id = textOf(data.id);
    // A close with id '123:1' also removes the open trade '123'. Without a colon both ids are the
    // same.
    const baseId = id.split(':')[0];
    const kept = runtime.openTrades.filter((trade) => textOf(trade.id) !== id && textOf(trade.id) !== baseId);
    if (kept.length !== runtime.openTrades.length) r.set('openTrades', kept);
  }
  // The whole history stays: a shorter list until the next load would count fewer of today's closes.
  r.set('trades', upsertAndSortTrades(runtime.trades, data as TradeRecord).slice(0, TRADE_HISTORY_LIMIT));
  // Counts the close at once; the next stats event replaces these counters with the engine's own.
  r.set('stats', {
    ...runtime.stats,
    trades_today: numberOr0(runtime.stats.trades_today) + 1,
    total_profit: round4(numberOr0(runtime.stats.total_profit) + profit),
  });
  r.logs.push(`Trade ferme ${textOf(data.status)} | ${formatMoney(profit)}`);
}

function stats(r: Reduction, data: JsonRecord, context: EngineEventContext) {
  const counters = {
    trades_today: numberOr0(data.trades_today),
    total_profit: numberOr0(data.total_profit),
    trades_this_hour: numberOr0(data.trades_this_hour),
    model_accuracy: numberOr0(data.model_accuracy),
  };
  // On any difference stats is replaced as a whole, so fields other than these counters do not
  // survive.
  if (!sameStats(r.state.runtime.stats, counters)) r.runtime.stats = counters;
  // A part the event leaves out keeps its present value instead of being cleared.
  for (const [field, target] of STATS_FIELDS) if (present(data[field])) r.set(target, data[field] as never);
  // With these executions the open list is kept by account snapshots and trade events, so the
  // engine's own view must not overwrite it.
  if (context.execution === 'bridge' || context.execution === 'mt5') return;
  // A list wins over a single open_trade, and with neither the open list is emptied.
  const open = Array.isArray(data.open_trades)
    ? (data.open_trades as TradeRecord[])
    : present(data.open_trade)
      ? [data.open_trade as TradeRecord]
      : [];
  r.setOpenTrades(open);
}

function boomAnalysisLine(data: JsonRecord): string {
  if (data.status === 'ready') {
    const symbol = textOf(data.symbol) || 'Boom';
    return `Analyse ${symbol} prete: ${numberOr0(data.sample_size)} bougies M1, plus longue descente ${numberOr0(data.longest_descent)} min.`;
  }
  return textOf(data.message) || 'Analyse Boom indisponible.';
}

/**
 * Without a message the whole record is written as JSON; String is the fallback for data that
 * cannot be serialised.
 */
function logText(data: JsonRecord): string {
  if (present(data.message)) return textOf(data.message);
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** Whether the event belongs to the session this panel started last (any event before its first start). */
function isEventOfSession(event: TradingEvent, activeSessionId: string): boolean {
  const data = isRecord(event.data) ? event.data : {};
  const sessionId = textOf(data.session_id);
  // Only two known, different ids reject an event. One that carries no session_id passes.
  return !(sessionId && activeSessionId && sessionId !== activeSessionId);
}

/**
 * What one engine event changes: the runtime patch (only fields whose value changes), the journal
 * lines, the effects the consumer runs, and its memory afterwards. Pure.
 */
export function reduceEngineEvent(
  state: PanelState,
  event: TradingEvent,
  context: EngineEventContext,
): EngineEventResult {
  const r = new Reduction(state);
  if (!isEventOfSession(event, context.activeSessionId)) return r.result();
  // The engine's data is outside input: anything but a record reads as an empty one.
  const { event: name, data } = (isRecord(event.data) ? event : { ...event, data: {} }) as TradingEvent;
  // Names found here return early and do not reach the switch.
  const recordField = RECORD_EVENTS[name];
  if (recordField) {
    r.set(recordField, data as never);
    return r.result();
  }
  switch (name) {
    case 'status':
      r.set('running', Boolean(data.running));
      r.refs.statusSeen = true;
      r.logs.push(textOf(data.message) || 'Statut mis a jour');
      break;
    case 'signal':
      r.set('signal', data);
      if (present(data.bias)) r.set('marketBias', data.bias as JsonRecord);
      // The signal is stored either way, but its price is not shown when the target is a Pinnar
      // symbol.
      if (isNumber(data.price) && !isPinnarTradingSymbol(signalTarget(data))) r.set('price', data.price);
      break;
    case 'stats':
      stats(r, data, context);
      break;
    case 'scanner': {
      // Anything but a list clears the results.
      r.set('scannerResults', Array.isArray(data.results) ? (data.results as JsonRecord[]) : []);
      const best = isRecord(data.best) ? data.best : {};
      if (isNumber(best.price)) r.set('price', best.price);
      break;
    }
    case 'boom_analysis':
      r.set('boomAnalysis', data);
      r.logs.push(boomAnalysisLine(data));
      break;
    case 'boom_comparison': {
      r.set('boomComparison', data);
      const best = isRecord(data.best) ? data.best : {};
      if (present(best.label)) {
        r.logs.push(
          `Pinnar recommande ${textOf(best.label)}: ${textOf(best.status)} score ${numberOr0(best.score).toFixed(1)}.`,
        );
      }
      break;
    }
    case 'entry_wait':
      r.set('entryWaitReason', textOf(data.message));
      break;
    case 'deriv_account': {
      const account = {
        loginid: textOf(data.loginid),
        balance: numberOr0(data.balance),
        currency: textOf(data.currency) || 'USD',
      };
      r.set('derivAccount', account);
      r.logs.push(
        `Compte Deriv demo connecte: ${account.loginid || 'demo'} · ${formatMoney(account.balance)} ${account.currency}`,
      );
      break;
    }
    case 'bridge_account':
      bridgeAccount(r, data, context);
      break;
    case 'stop_cycle_status': {
      // market_key goes before symbol, and an event that yields no key is ignored.
      const key = boomBridgeKey(present(data.market_key) ? data.market_key : data.symbol);
      // Copies the map and replaces one market, so the other markets keep their records.
      if (key) r.set('stopCycleStatuses', { ...state.runtime.stopCycleStatuses, [key]: data });
      break;
    }
    case 'capital_settled':
      // On Deriv demo the paper capital line is not written.
      if (context.execution === 'deriv-demo') break;
      r.logs.push(
        `Capital paper mis a jour: ${formatMoney(numberOr0(data.capital))} (${formatMoney(numberOr0(data.session_profit))})`,
      );
      break;
    case 'stats_reset':
      // The reducer itself resets only the learning record; the rest of the session reset is left
      // to whoever runs the effect.
      r.effects.push({ kind: 'reset-session' });
      r.set('learningStatus', RESET_LEARNING_STATUS);
      r.logs.push(textOf(data.message) || 'Stats paper reinitialisees');
      break;
    case 'trade_opened':
      r.set('entryWaitReason', '');
      // Newest first. In multi-market mode the account snapshots bring the trade in instead.
      if (!context.multiBoomOpenTrades) r.set('openTrades', [data as TradeRecord, ...state.runtime.openTrades]);
      r.logs.push(
        `${textOf(data.direction)} ${executionLabel(context.execution)} ouvert @ ${numberOr0(data.open_price).toFixed(2)}`,
      );
      break;
    case 'trade_closed':
      tradeClosed(r, data, context);
      break;
    case 'error':
      r.logs.push(`Erreur: ${textOf(data.message)}`);
      break;
    case 'log':
      r.logs.push(logText(data));
      break;
    case 'trading_policy':
      // Without an entryGate record the present policy stays in force.
      if (isRecord(data.entryGate)) r.set('adminStopCyclePolicy', stopCyclePolicyFromGate(data.entryGate));
      break;
  }
  return r.result();
}
