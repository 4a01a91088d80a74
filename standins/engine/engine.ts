import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { chartsOfRun, closedTradeOf, joinChartStatuses, readChartStatuses } from './bridge-charts.js';
import type { EngineFaults } from './faults.js';
import { settingOf, type EngineArgs } from './options.js';
import { scannedSymbols, scannerEvent } from './scanner.js';
import { openTradeStore, type ClosedTrade, type TradeStore } from './trade-store.js';
import { isRecord } from '../../common/op-result.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';
import type { UncheckedTradingRuntimeConfig } from '../../common/trading/engine-runtime-record.js';
import type { EngineSettingKey } from '../../common/trading/engine-settings.js';
import { positionValue } from '../../common/trading/markets.js';
import { pointsInFavour } from '../../common/trading/paper-value.js';
import { chartStatusFolder, quoteAt } from '../expert-advisor/market-simulator.js';

export interface EngineStandinOptions {
  args: EngineArgs;
  faults: EngineFaults;
  write(chunk: string | Buffer): void;
  /** Ends the process (or the test's run) with this code. */
  exit(code: number): void;
  tickMs?: number;
  configPollMs?: number;
}

export interface EngineStandin {
  /** The SIGTERM of the contract: ends within a tick unless told to ignore it. */
  terminate(): void;
  /** Takes no more bridge writes and resolves once the one under way is done, so its folder can go. */
  closeWrites(): Promise<void>;
  readonly child: ChildProcess | null;
}

type OpenTrade = Omit<ClosedTrade, 'close_price' | 'close_time' | 'profit' | 'status' | 'close_reason'> & {
  status: 'OPEN';
  closeAt: number;
};

/** Marks the positions this engine opened through the bridge, the only ones it closes. */
const ENGINE_ORDER_COMMENT = 'Ixo moteur';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const money = (amount: number) => Number(amount.toFixed(4));
/** A trade's own value: cents of a cent count (a gold paper lot of 0.01 earns $0.001 a dollar). */
const tradeMoney = (amount: number) => Number(amount.toFixed(6));

/**
 * A small simulated engine: paper trades on the stand-ins' one market quote, or orders through the
 * bridge files in bridge runs; its session figures are those of the trades it reports.
 */
export function startEngineStandin(options: EngineStandinOptions): EngineStandin {
  const { args, faults } = options;
  // The host's own options (files, the entry block) are read by name; every setting through its row.
  const value = (name: string) => args.values.get(name) ?? '';
  const text = (key: EngineSettingKey, fallback = '') => {
    const read = settingOf(args, key);
    return typeof read === 'string' ? read : fallback;
  };
  const number = (key: EngineSettingKey, fallback: number) => {
    const read = settingOf(args, key);
    return typeof read === 'number' ? read : fallback;
  };
  const tickMs = options.tickMs ?? 1000;
  const sessionId = text('sessionId');
  const market = text('market', 'BOOM1000');
  const execution = text('execution', 'paper');
  const signalPath = text('bridgeSignalPath');
  const bridgeRun = execution === 'bridge' && signalPath !== '';
  // A scanner run reads the markets and scores them; it opens nothing, on paper or through the bridge.
  const scannerRun = settingOf(args, 'scannerOnly') === true;
  const listed = settingOf(args, 'scannerSymbols');
  const scanned = scannedSymbols(Array.isArray(listed) ? listed : [], market);
  const lot = number('lot', 0.01) || 0.01;
  const quoteSymbol = text('bridgeSymbol') || text('mt5Symbol') || market;
  // The dual market trades both its charts, as the engine does with one expert advisor on each.
  const bridgeSymbols = chartsOfRun(market, text('bridgeSymbol', market));
  let nextChart = 0;
  const sessionTarget = number('sessionProfitTarget', 15) || 0;
  const maxGiveback = number('maxProfitGiveback', 0.5) || 0;
  const initialCapital = number('initialCapital', 5) || 0;
  const timers: NodeJS.Timeout[] = [];
  const openTrades: OpenTrade[] = [];
  const storedBridgeTrades = new Set<string>();
  // The running record as the host wrote it: only the engine's keys can be read, each value unchecked.
  let config: UncheckedTradingRuntimeConfig = {};
  let configHash = '';
  const startedAt = Date.now();
  let price = quoteAt(quoteSymbol, startedAt).bid;
  let totalProfit = 0;
  let bridgeOpen: TradeRecord[] = [];
  let bridgeFloating = 0;
  let peakLive = 0;
  let troughLive = 0;
  let tradesToday = 0;
  let nextTradeAt = Date.now() + 2 * tickMs;
  let child: ChildProcess | null = null;
  let ended = false;
  // A signal write under way when the run ends still lands: its folder waits for it.
  const signalWrites = createPendingWork();

  const emit = (event: string, data: Record<string, unknown>) => options.write(`${JSON.stringify({ event, data })}\n`);
  const log = (level: string, message: string) => emit('log', { level, message });

  function trace(stage: string, fields: Record<string, unknown> = {}): void {
    const file = value('startup-trace-path');
    if (!file) return;
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      appendFileSync(file, `${JSON.stringify({ ts: new Date().toISOString(), stage, ...fields })}\n`);
    } catch (error) {
      log('warning', `Trace de démarrage impossible : ${(error as Error).message}`);
    }
  }

  function readConfig(): void {
    const file = value('runtime-config-path');
    if (!file) return;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
    if (hash === configHash) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('not an object');
      config = parsed;
      configHash = hash;
      log('info', `Configuration runtime chargée (sha256 ${hash})`);
    } catch {
      log('warning', `Lecture déchirée de la configuration runtime (sha256 ${hash})`);
    }
  }

  const store: TradeStore | null = value('db-path') ? openTradeStore(value('db-path')) : null;

  function entriesAllowed(): string | null {
    if (settingOf(args, 'autoEntry') === false || config.autoEntry === false) {
      return value('entry-block-reason') || 'Entrées automatiques désactivées';
    }
    const maxOpen = Number(config.maxOpenPositions ?? number('maxOpenPositions', 3)) || 1;
    const open = bridgeRun ? bridgeOpen.filter((position) => position.comment === ENGINE_ORDER_COMMENT) : openTrades;
    if (bridgeRun && bridgePositionToClose(Date.now())) return null;
    return open.length >= maxOpen ? 'Nombre maximal de positions atteint' : null;
  }

  function openPaperTrade(now: number): void {
    const direction = Math.random() < 0.5 ? 'BUY' : 'SELL';
    const trade: OpenTrade = {
      id: `paper-${sessionId}-${now}`,
      market,
      direction,
      lot,
      open_price: price,
      open_time: new Date(now).toISOString(),
      status: 'OPEN',
      origin: 'ENGINE',
      closeAt: now + 2 * tickMs,
    };
    openTrades.push(trade);
    const { closeAt: _closeAt, ...record } = trade;
    emit('trade_opened', record);
  }

  /** What the panel values a paper position at: the move from its entry, per lot, at its market's point value. */
  function paperProfit(trade: OpenTrade): number {
    return positionValue(pointsInFavour(trade.direction, trade.open_price, price), trade.lot, quoteSymbol);
  }

  function closePaperTrade(trade: OpenTrade, now: number, reason = 'take_profit'): void {
    openTrades.splice(openTrades.indexOf(trade), 1);
    const { closeAt: _closeAt, ...open } = trade;
    const closed: ClosedTrade = {
      ...open,
      close_price: price,
      close_time: new Date(now).toISOString(),
      profit: tradeMoney(paperProfit(trade)),
      status: 'CLOSED',
      close_reason: reason,
    };
    totalProfit += closed.profit;
    tradesToday += 1;
    store?.insert(closed);
    emit('trade_closed', { ...closed });
    // A paper engine books each close into its capital, as a broker books it into the balance.
    emit('capital_settled', {
      capital: money(initialCapital + totalProfit),
      session_profit: money(totalProfit),
    });
  }

  /** This run's oldest bridge position once it has been held long enough: the next order closes it. */
  function bridgePositionToClose(now: number): TradeRecord | undefined {
    return bridgeOpen.find(
      (position) =>
        position.comment === ENGINE_ORDER_COMMENT && now - Date.parse(String(position.open_time)) >= 4 * tickMs,
    );
  }

  async function writeBridgeOrder(now: number): Promise<void> {
    if (ended) return;
    const closing = bridgePositionToClose(now);
    const symbol = closing ? String(closing.symbol) : bridgeSymbols[nextChart++ % bridgeSymbols.length]!;
    const order = closing
      ? { action: 'CLOSE_SYNC', target_ticket: String(closing.ticket ?? closing.id ?? '') }
      : { action: Math.random() < 0.5 ? 'BUY' : 'SELL', order_comment: ENGINE_ORDER_COMMENT };
    const signal = {
      source: 'ixo-engine',
      mode: 'bridge',
      signal_id: now,
      session_id: sessionId,
      session_active: true,
      expires_at: Math.floor(now / 1000) + 30,
      timestamp: Math.floor(now / 1000),
      symbol,
      ...order,
      lot,
      min_profit: number('minProfit', 0.01),
      auto_entry: true,
      allow_live: settingOf(args, 'allowLive') === true,
      max_open_positions: number('maxOpenPositions', 3),
      reason: 'signal du moteur de simulation',
    };
    await signalWrites.run(
      () => writeFileAtomic(signalPath, JSON.stringify(signal)),
      () => undefined,
    );
    // A write that ends after the stop is not an order of this run: the stop's own signal has the file.
    if (ended) return;
    emit('log', { level: 'info', message: `Ordre ${signal.action} envoyé au bridge (${signal.signal_id})` });
  }

  function readBridgeStatus(): void {
    const statuses = readChartStatuses(signalPath, bridgeSymbols);
    if (statuses.length === 0) {
      emit('entry_wait', { message: 'Statut du bridge indisponible' });
      return;
    }
    const charts = joinChartStatuses(statuses, market);
    for (const position of charts.closed) {
      const trade = closedTradeOf(position, charts.account.symbol);
      if (!trade || storedBridgeTrades.has(trade.id)) continue;
      storedBridgeTrades.add(trade.id);
      // The expert advisor keeps closes of earlier runs too: only this run's count in its session.
      if (Date.parse(trade.close_time) >= startedAt) {
        totalProfit += trade.profit;
        tradesToday += 1;
      }
      if (store?.insert(trade) ?? true) emit('trade_closed', { ...trade });
    }
    bridgeOpen = charts.positions;
    bridgeFloating = bridgeOpen.reduce((sum, position) => sum + (Number(position.profit) || 0), 0);
    emit('bridge_account', charts.account);
  }

  /** The app places an outside order on this market until then: the engine leaves it alone. */
  function heldByApp(now: number): boolean {
    // The hold names the market by its key (BOOM1000), the run by its chart ("Boom 1000 Index").
    return (
      Number(config.adminMainAiSignalHoldUntilMs) > now &&
      bridgeSymbols.some(
        (symbol) =>
          chartStatusFolder(String(config.adminMainAiSignalHoldMarketKey ?? '')) === chartStatusFolder(symbol),
      )
    );
  }

  /** The session record of the contract, from the trades this run reported. */
  function sessionRecord(): Record<string, unknown> {
    const floating = bridgeRun ? bridgeFloating : openTrades.reduce((sum, trade) => sum + paperProfit(trade), 0);
    const live = totalProfit + floating;
    peakLive = Math.max(peakLive, live);
    troughLive = Math.min(troughLive, live);
    return {
      session_id: sessionId,
      config_hash: configHash,
      realized_profit: money(totalProfit),
      floating_profit: money(floating),
      live_profit: money(live),
      net_current: money(live),
      peak_profit: money(peakLive),
      peak_live_profit: money(peakLive),
      min_live_profit: money(troughLive),
      target: sessionTarget,
      max_giveback: maxGiveback,
      paused: false,
      locked: false,
      state: 'active',
      reason: '',
    };
  }

  function reportSession(): void {
    const session = sessionRecord();
    emit('session', session);
    emit('stats', {
      trades_today: tradesToday,
      total_profit: money(totalProfit),
      trades_this_hour: tradesToday,
      model_accuracy: 0.5,
      open_trades: bridgeRun ? bridgeOpen : openTrades.map(({ closeAt: _closeAt, ...trade }) => trade),
      session,
    });
  }

  /** A paper run ends flat: what it holds closes at the last price, and its last figures say so. */
  function settleAtStop(): void {
    if (bridgeRun || openTrades.length === 0) return;
    const now = Date.now();
    price = quoteAt(quoteSymbol, now).bid;
    for (const trade of [...openTrades]) closePaperTrade(trade, now, 'agent_stop');
    reportSession();
  }

  function tick(): void {
    const now = Date.now();
    price = quoteAt(quoteSymbol, now).bid;
    for (const trade of openTrades.filter((open) => open.closeAt <= now)) closePaperTrade(trade, now);
    if (scannerRun) {
      emit('scanner', scannerEvent(scanned, now));
      reportSession();
      return;
    }
    const blocked = bridgeRun && heldByApp(now) ? 'Marché réservé à un ordre de l’app' : entriesAllowed();
    if (blocked) emit('entry_wait', { message: blocked });
    else if (now >= nextTradeAt) {
      nextTradeAt = now + 3 * tickMs;
      if (bridgeRun) void writeBridgeOrder(now).catch((error: Error) => log('warning', error.message));
      else openPaperTrade(now);
    }
    if (bridgeRun) readBridgeStatus();
    const direction = Math.random() < 0.5 ? 'BUY' : 'SELL';
    emit('signal', {
      direction,
      confidence: Number((0.5 + Math.random() / 2).toFixed(2)),
      trend: direction === 'BUY' ? 'up' : 'down',
      reason: 'marche simulee',
      price,
      symbol: market,
    });
    reportSession();
  }

  async function printGarbage(): Promise<void> {
    options.write("ceci n'est pas du JSON\n");
    const multibyte = Buffer.from(
      `${JSON.stringify({ event: 'log', data: { level: 'info', message: 'Prix 12 €' } })}\n`,
    );
    const cut = multibyte.indexOf(Buffer.from('€')) + 1;
    options.write(multibyte.subarray(0, cut));
    await sleep(30);
    options.write(multibyte.subarray(cut));
    const long = `${JSON.stringify({ event: 'log', data: { level: 'info', message: 'x'.repeat(3000) } })}\n`;
    for (let at = 0; at < long.length; at += 1024) {
      options.write(long.slice(at, at + 1024));
      await sleep(20);
    }
    log('info', 'Fin des lignes parasites');
  }

  function end(code: number): void {
    if (ended) return;
    ended = true;
    void signalWrites.close();
    for (const timer of timers) clearInterval(timer);
    store?.close();
    options.exit(code);
  }

  trace('args_parsed', { session_id: sessionId, execution });
  readConfig();
  trace('config_loaded', { config_hash: configHash });
  emit('status', { running: true, message: 'Moteur de simulation démarré', market, execution });
  log('info', `Moteur de simulation prêt (${scannerRun ? 'scanner' : bridgeRun ? 'bridge' : 'papier'})`);
  trace('ready');
  if (faults.spawnChild) {
    // Carries the session id on its command line, like the engine, so a search by it finds both.
    child = spawn(
      process.execPath,
      ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);", '--', '--session-id', sessionId],
      { stdio: 'ignore' },
    );
    log('info', `Processus enfant lancé (pid ${child.pid})`);
  }
  if (faults.garbage) void printGarbage();
  if (faults.crashAfterMs !== null) {
    timers.push(
      setTimeout(() => {
        process.stderr.write('Erreur fatale simulée du moteur\n');
        end(1);
      }, faults.crashAfterMs),
    );
  }
  timers.push(setInterval(tick, tickMs));
  timers.push(setInterval(readConfig, options.configPollMs ?? 200));

  return {
    get child() {
      return child;
    },
    terminate() {
      if (faults.ignoreSigterm) {
        log('warning', 'SIGTERM ignoré (mode panne)');
        return;
      }
      if (!ended) settleAtStop();
      end(0);
    },
    closeWrites: () => signalWrites.close(),
  };
}
