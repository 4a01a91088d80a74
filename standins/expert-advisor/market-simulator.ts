import { isBridgePendingType, type BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { BridgeStatus } from '../../common/trading/bridge-status.js';
import { brokerPositionValue, marketRowOfSymbol } from '../../common/trading/markets.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';

/** The one trading account behind every chart of a terminal, as a broker keeps it. */
export interface SimAccount {
  balance: number;
  readonly markets: SimMarket[];
}

/** The balance a new demo account opens with. */
const OPENING_BALANCE = 1_000;
/** The account's leverage, as a demo account of the broker gives it. */
const LEVERAGE = 1_000;

export function createSimAccount(balance = OPENING_BALANCE): SimAccount {
  return { balance, markets: [] };
}

/** One simulated market as the expert advisor on its chart sees it. */
export interface SimMarket {
  symbol: string;
  key: string;
  point: number;
  digits: number;
  bid: number;
  ask: number;
  tickTimeMs: number;
  account: SimAccount;
  nextTicket: number;
  positions: TradeRecord[];
  pendingOrders: Record<string, unknown>[];
  closedPositions: TradeRecord[];
  sessionActive: boolean;
  lastExecutedSignalId: number | null;
  lastRejectedSignalId: number | null;
  lastExecutionAction: string | null;
  lastExecutionResult: string | null;
  lastMessage: string;
}

export type SignalOutcome = { executed: true; result: string } | { executed: false; result: string };

const MAX_HISTORY_CANDLES = 120_000;

/** The folder name the host derives from a symbol. */
export function marketFolderKey(symbol: string): string {
  return symbol.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 80) || 'BOOM1000';
}

/**
 * The key a chart reports its status under, and that orders name its market by: "Boom 1000 Index"
 * is BOOM1000, as in the bridge's market keys; the dual market names no single chart.
 */
export function chartStatusFolder(symbol: string): string {
  return isDualSymbol(symbol) ? marketFolderKey(symbol) : quoteKey(symbol);
}

function isDualSymbol(symbol: unknown): boolean {
  return String(symbol ?? '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .includes('BOOMCRASH');
}

export function compactSymbol(symbol: unknown): string {
  return String(symbol ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The market a symbol names, however the app, the engine or MetaTrader 5 spells it: "Boom 1000 Index",
 * "BOOM1000" and the dual market "BOOM_CRASH_1000" (whose chart is Boom 1000's) are one market.
 */
export function quoteKey(symbol: unknown): string {
  const upper = String(symbol ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9_]/g, '');
  if (upper.includes('XAU') || upper.includes('GOLD')) return 'XAUUSD';
  if (upper.replace(/_/g, '').includes('BOOMCRASH')) return 'BOOM1000';
  const spike = /(BOOM|CRASH)_?(\d+)/.exec(upper);
  if (spike) return `${spike[1]}${spike[2]}`;
  const volatility = /^(?:VOLATILITY|R_?)(\d+)/.exec(upper);
  if (volatility) return `R_${volatility[1]}`;
  return upper.replace(/^FRX/, '').replace(/_/g, '') || 'BOOM1000';
}

interface QuoteShape {
  mid: number;
  point: number;
  digits: number;
  /** Swing of the slow, middle and fast waves, in price units. */
  swings: readonly [number, number, number];
}

function quoteShape(key: string): QuoteShape {
  if (key.startsWith('BOOM')) return { mid: 10_000, point: 0.001, digits: 3, swings: [40, 12, 3] };
  if (key.startsWith('CRASH')) return { mid: 9_000, point: 0.001, digits: 3, swings: [36, 11, 3] };
  if (key.startsWith('R_')) return { mid: 1_000, point: 0.001, digits: 3, swings: [4, 1.2, 0.3] };
  if (key === 'XAUUSD') return { mid: 2_650, point: 0.01, digits: 2, swings: [4, 1.2, 0.3] };
  if (key === 'EURUSD') return { mid: 1.085, point: 0.00001, digits: 5, swings: [0.002, 0.0006, 0.00015] };
  if (key === 'GBPUSD') return { mid: 1.27, point: 0.00001, digits: 5, swings: [0.0024, 0.0007, 0.0002] };
  if (key === 'USDJPY') return { mid: 150.5, point: 0.001, digits: 3, swings: [0.3, 0.09, 0.02] };
  return { mid: 2_350, point: 0.01, digits: 2, swings: [3.5, 1, 0.25] };
}

const WAVE_PERIODS_MS = [97_000, 13_000, 4_300] as const;

function phaseOf(key: string, wave: number): number {
  let hash = 2_166_136_261 + wave;
  for (const char of key) hash = Math.imul(hash ^ char.charCodeAt(0), 16_777_619);
  return ((hash >>> 0) / 2 ** 32) * 2 * Math.PI;
}

/**
 * The one price source of the stand-ins: the bid of a market at an instant, the same in every process
 * that asks (the expert advisor's charts, the engine's paper runs), so their figures agree.
 */
export function quoteAt(symbol: unknown, nowMs: number): { bid: number; ask: number; point: number; digits: number } {
  const key = quoteKey(symbol);
  const shape = quoteShape(key);
  const wave = shape.swings.reduce(
    (sum, swing, index) =>
      sum + swing * Math.sin((2 * Math.PI * nowMs) / WAVE_PERIODS_MS[index]! + phaseOf(key, index)),
    0,
  );
  const bid = round(shape.mid + wave, shape.digits);
  return { bid, ask: round(bid + 20 * shape.point, shape.digits), point: shape.point, digits: shape.digits };
}

/** A chart of the account (a new one of its own unless given): the account lists it. */
export function createSimMarket(
  symbol: string,
  nowMs: number,
  ticketBase: number,
  account: SimAccount = createSimAccount(),
): SimMarket {
  const shape = quoteShape(quoteKey(symbol));
  const { bid, ask } = quoteAt(symbol, nowMs);
  const market: SimMarket = {
    symbol,
    key: chartStatusFolder(symbol),
    point: shape.point,
    digits: shape.digits,
    bid,
    ask,
    tickTimeMs: nowMs,
    account,
    nextTicket: ticketBase,
    positions: [],
    pendingOrders: [],
    closedPositions: [],
    sessionActive: true,
    lastExecutedSignalId: null,
    lastRejectedSignalId: null,
    lastExecutionAction: null,
    lastExecutionResult: null,
    lastMessage: 'IxoBridgeEA prêt',
  };
  account.markets.push(market);
  return market;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

function positionProfit(market: SimMarket, position: TradeRecord): number {
  const lot = Number(position.lot) || 0;
  const open = Number(position.open_price) || 0;
  const move = position.direction === 'SELL' ? open - market.ask : market.bid - open;
  return round(brokerPositionValue(move, lot, market.symbol, market.bid), 2);
}

/** The market's quote at `nowMs`, and its positions valued at it. */
export function moveQuote(market: SimMarket, nowMs: number): void {
  const { bid, ask } = quoteAt(market.symbol, nowMs);
  market.bid = bid;
  market.ask = ask;
  market.tickTimeMs = nowMs;
  for (const position of market.positions) position.profit = positionProfit(market, position);
  const nowSeconds = Math.floor(nowMs / 1000);
  market.pendingOrders = market.pendingOrders.filter((order) => Number(order.expires_at) > nowSeconds);
}

function closePosition(market: SimMarket, position: TradeRecord, volume: number, nowMs: number, reason: string) {
  const profit = round((positionProfit(market, position) * volume) / (Number(position.lot) || volume), 2);
  market.account.balance = round(market.account.balance + profit, 2);
  market.closedPositions.unshift({
    ...position,
    lot: volume,
    volume,
    close_price: position.direction === 'SELL' ? market.ask : market.bid,
    close_time: new Date(nowMs).toISOString(),
    profit,
    net_profit: profit,
    status: 'CLOSED',
    close_reason: reason,
  });
  market.closedPositions = market.closedPositions.slice(0, 200);
}

function findPosition(market: SimMarket, ticket: unknown): TradeRecord | undefined {
  return market.positions.find((position) => String(position.ticket) === String(ticket ?? ''));
}

/** A main-AI open names its copy in the comment; the position carries it so follow-ups can be matched. */
function copyIdOf(signal: BridgeSignal): string {
  if (signal.copy_signal_id) return signal.copy_signal_id;
  return /^Ixo S:(.+)$/.exec(signal.order_comment ?? '')?.[1] ?? '';
}

function openPositions(market: SimMarket, signal: BridgeSignal, nowMs: number): SignalOutcome {
  const lot = Number(signal.lot);
  if (!(lot > 0)) return { executed: false, result: 'Volume invalide' };
  const count = Math.max(1, Math.floor(Number(signal.order_count) || 1));
  for (let i = 0; i < count; i += 1) {
    const ticket = market.nextTicket++;
    market.positions.push({
      id: String(ticket),
      ticket,
      symbol: market.symbol,
      direction: signal.action,
      type: signal.action,
      lot,
      volume: lot,
      open_price: signal.action === 'BUY' ? market.ask : market.bid,
      open_time: new Date(nowMs).toISOString(),
      profit: 0,
      origin: signal.origin ?? 'MT5',
      comment: signal.order_comment ?? '',
      copy_signal_id: copyIdOf(signal),
      status: 'OPEN',
    });
  }
  return { executed: true, result: `${count} position(s) ${signal.action} ouverte(s)` };
}

function placePending(market: SimMarket, signal: BridgeSignal, nowMs: number): SignalOutcome {
  const entry = Number(signal.entry_price);
  if (!isBridgePendingType(String(signal.pending_type)) || !(entry > 0) || !(Number(signal.lot) > 0)) {
    return { executed: false, result: 'Ordre en attente invalide' };
  }
  const ticket = market.nextTicket++;
  const lifeSeconds = Number(signal.pending_expires_seconds) || 600;
  market.pendingOrders.push({
    ticket,
    symbol: market.symbol,
    type: signal.pending_type,
    price: entry,
    stop_limit_price: Number(signal.stop_limit_price) || 0,
    lot: Number(signal.lot),
    origin: signal.origin ?? 'MT5',
    expires_at: Math.floor(nowMs / 1000) + lifeSeconds,
  });
  return { executed: true, result: `Ordre ${signal.pending_type} placé à ${entry}` };
}

function syncAction(market: SimMarket, signal: BridgeSignal, nowMs: number): SignalOutcome {
  const position = findPosition(market, signal.target_ticket);
  if (!position) return { executed: false, result: `Position ${signal.target_ticket ?? ''} introuvable` };
  const owner = String(position.copy_signal_id ?? '');
  if (owner && owner !== String(signal.copy_signal_id ?? '')) {
    return {
      executed: false,
      result: `Position ${position.ticket} non liée à la copie ${signal.copy_signal_id ?? ''}`,
    };
  }
  if (signal.action === 'MODIFY_SYNC') {
    position.sl = Number(signal.master_sl) || 0;
    position.tp = Number(signal.master_tp) || 0;
    return { executed: true, result: `Position ${position.ticket} modifiée` };
  }
  const lot = Number(position.lot) || 0;
  const requested = signal.action === 'CLOSE_SYNC' ? lot : Number(signal.requested_close_volume) || 0;
  if (!(requested > 0)) return { executed: false, result: 'Volume à fermer invalide' };
  const volume = Math.min(requested, lot);
  closePosition(market, position, volume, nowMs, signal.action);
  if (volume >= lot) market.positions = market.positions.filter((item) => item !== position);
  else {
    position.lot = round(lot - volume, 2);
    position.volume = position.lot;
  }
  return { executed: true, result: `Position ${position.ticket} fermée (${volume})` };
}

/** M1 candles ending now, walking back from the current bid. */
export function historyCandles(market: SimMarket, count: number, nowMs: number, random: () => number = Math.random) {
  const total = Math.min(MAX_HISTORY_CANDLES, Math.max(1, Math.floor(count) || MAX_HISTORY_CANDLES));
  const lastMinute = Math.floor(nowMs / 60_000) * 60;
  const candles: { time: number; open: number; high: number; low: number; close: number; tick_volume: number }[] = [];
  let close = market.bid;
  for (let i = 0; i < total; i += 1) {
    const open = round(close + (random() - 0.5) * 50 * market.point, market.digits);
    const high = round(Math.max(open, close) + random() * 10 * market.point, market.digits);
    const low = round(Math.min(open, close) - random() * 10 * market.point, market.digits);
    candles.push({ time: lastMinute - i * 60, open, high, low, close, tick_volume: 30 + Math.floor(random() * 60) });
    close = open;
  }
  return candles.reverse();
}

/** Acts on one signal; WAIT with a history request is answered by the caller, which owns the files. */
export function applySignal(market: SimMarket, signal: BridgeSignal, nowMs: number): SignalOutcome {
  switch (signal.action) {
    case 'STOP':
      market.sessionActive = false;
      return { executed: true, result: 'Session arrêtée' };
    case 'BUY':
    case 'SELL':
      market.sessionActive = true;
      return openPositions(market, signal, nowMs);
    case 'PENDING':
      return placePending(market, signal, nowMs);
    case 'CANCEL_PENDING': {
      const cancelled = market.pendingOrders.length;
      market.pendingOrders = [];
      return { executed: true, result: `${cancelled} ordre(s) en attente annulé(s)` };
    }
    case 'MODIFY_SYNC':
    case 'PARTIAL_CLOSE_SYNC':
    case 'CLOSE_SYNC':
      return syncAction(market, signal, nowMs);
    case 'MODIFY_SL':
      for (const position of market.positions) position.stop_loss_points = Number(signal.stop_loss_points) || 0;
      return { executed: true, result: `Stop loss de ${signal.stop_loss_points ?? 0} points posé` };
    case 'WAIT':
      return { executed: true, result: 'En attente' };
    default:
      return { executed: false, result: `Action inconnue: ${String(signal.action)}` };
  }
}

/** Older than its own largest age, a signal is refused whatever it asks. */
export function signalTooOld(signal: BridgeSignal, nowMs: number): boolean {
  const maxAge = Number(signal.max_signal_age_seconds);
  if (!(maxAge > 0)) return false;
  const createdMs = Number(signal.timestamp) > 0 ? Number(signal.timestamp) * 1000 : Number(signal.signal_id);
  return nowMs - createdMs > maxAge * 1000;
}

/** `both` reports the id as executed and as rejected at once, as a confused terminal might. */
export function recordOutcome(market: SimMarket, signal: BridgeSignal, outcome: SignalOutcome, both = false): void {
  if (outcome.executed || both) market.lastExecutedSignalId = signal.signal_id;
  if (!outcome.executed || both) market.lastRejectedSignalId = signal.signal_id;
  market.lastExecutionAction = String(signal.action);
  market.lastExecutionResult = outcome.result;
  market.lastMessage = outcome.result;
}

const sumOf = (values: readonly number[]) =>
  round(
    values.reduce((sum, value) => sum + value, 0),
    2,
  );

/** What the broker holds back for the chart's positions: their worth at the price, over the leverage. */
function marginOf(market: SimMarket): number {
  const size = marketRowOfSymbol(market.symbol)?.contractSize ?? 1;
  return sumOf(market.positions.map((position) => ((Number(position.lot) || 0) * size * market.bid) / LEVERAGE));
}

/** The account's figures, the same on every chart: its one balance, and every chart's positions in them. */
export function accountFigures(account: SimAccount) {
  const floating = sumOf(account.markets.flatMap((chart) => chart.positions.map((p) => Number(p.profit) || 0)));
  const margin = sumOf(account.markets.map(marginOf));
  const equity = round(account.balance + floating, 2);
  return { balance: account.balance, equity, floating, margin, freeMargin: round(equity - margin, 2) };
}

export function statusRecord(market: SimMarket, nowMs: number, version = '1.71'): BridgeStatus {
  const account = accountFigures(market.account);
  const floating = sumOf(market.positions.map((position) => Number(position.profit) || 0));
  const nowSeconds = Math.floor(nowMs / 1000);
  return {
    updated_at: new Date(nowMs).toISOString(),
    symbol: market.symbol,
    symbol_key: market.key,
    source: 'IxoBridgeEA',
    version,
    bridge_version: version,
    price: market.bid,
    bid: market.bid,
    ask: market.ask,
    spread: round((market.ask - market.bid) / market.point, 0),
    quote_available: true,
    timestamp: nowSeconds,
    local_timestamp: nowSeconds,
    tick_time: Math.floor(market.tickTimeMs / 1000),
    tick_time_msc: market.tickTimeMs,
    login: 5_001_234,
    server: 'Deriv-Demo',
    currency: 'USD',
    balance: account.balance,
    equity: account.equity,
    margin: account.margin,
    free_margin: account.freeMargin,
    margin_free: account.freeMargin,
    floating_profit: floating,
    floating_swap: 0,
    floating_net_profit: floating,
    point_size: market.point,
    digits: market.digits,
    positions: market.positions,
    positions_count: market.positions.length,
    pending_orders: market.pendingOrders,
    closed_positions: market.closedPositions,
    last_executed_signal_id: market.lastExecutedSignalId ?? undefined,
    last_rejected_signal_id: market.lastRejectedSignalId ?? undefined,
    last_execution_action: market.lastExecutionAction ?? undefined,
    last_execution_result: market.lastExecutionResult ?? undefined,
    is_demo: true,
    is_hedging: true,
    last_message: market.lastMessage,
  };
}
