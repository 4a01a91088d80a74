import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import { createAccountState, signalForgetAt } from './account-state.js';
import {
  applySignal,
  chartStatusFolder,
  compactSymbol,
  marketFolderKey,
  createSimAccount,
  createSimMarket,
  historyCandles,
  moveQuote,
  recordOutcome,
  signalTooOld,
  statusRecord,
  type SignalOutcome,
  type SimMarket,
} from './market-simulator.js';

export interface ExpertAdvisorOptions {
  bridgeDir: string;
  /**
   * Symbols as MetaTrader 5 names them (its chart symbols, "Boom 1000 Index"); the first is the chart
   * whose status also goes to the root, unless a gold position puts the gold chart there.
   */
  markets?: string[];
  /** Rejects the next signal with this text. */
  rejectNext?: string | null;
  /** Writes the statuses once, then freezes like a hung terminal. */
  stale?: boolean;
  /** The next status write of the root chart leaves half a file, as a reader racing the writer sees it. */
  tornWrite?: boolean;
  /** Acts on a signal only this long after first seeing it. */
  latencyMs?: number;
  /** Exports this many candles whatever a history request asks (0 exports an empty list). */
  historyCount?: number;
  /** How often it reads the signals and writes its statuses (1000 ms). */
  cycleMs?: number;
  /** The version its statuses report (1.71). */
  version?: string;
  /** Takes signals in but never reports on them, like an advisor whose trading is off. */
  silent?: boolean;
  /** Reports each id it acts on as executed and as rejected. */
  reportBoth?: boolean;
  /** Writes statuses dated long ago, as a terminal that lost its connection. */
  disconnected?: boolean;
  /** Holds one open XAUUSD position on the gold chart, which then writes the bridge folder's own status. */
  goldPosition?: boolean;
  /** Every this many ms, each market's status carries a new copy event, as a master desktop's does. */
  copyEventsMs?: number;
  /**
   * Its own folder, where it keeps the account (balance, positions, closes) and the signals it acted
   * on, as a broker keeps them: a restart finds them there. Without one, each start opens a new account.
   */
  stateDir?: string;
  /** What a new account is funded with (a demo account's 1000 by default). */
  openingBalance?: number;
  /** Tests drive the cycles with a manual clock. */
  clock?: Clock;
  log?: (line: string) => void;
}

export interface ReceivedSignal {
  file: string;
  market: string;
  signal: BridgeSignal;
}

export interface ExpertAdvisorHandle {
  readonly bridgeDir: string;
  readonly received: readonly ReceivedSignal[];
  /** Runs one cycle now: read signals, act, move quotes, write statuses. */
  tick(): Promise<void>;
  rejectNextSignal(text: string): void;
  close(): Promise<void>;
}

const CYCLE_MS = 1000;
/** Older than the host's 120 s, so the market reads disconnected. */
const DISCONNECTED_AGE_MS = 600_000;
const SIGNAL_FILE = 'ixo_signal.json';
const STATUS_FILE = 'ixo_status.json';

const GOLD_SYMBOL = 'XAUUSD';

function goldPosition(startedAt: number): TradeRecord {
  return {
    id: '900001',
    ticket: 900_001,
    symbol: GOLD_SYMBOL,
    direction: 'BUY',
    type: 'BUY',
    lot: 1,
    volume: 1,
    open_price: 2650.5,
    open_time: new Date(startedAt).toISOString(),
    profit: 0,
    origin: 'MANUAL',
    status: 'OPEN',
  };
}

async function readSignal(file: string): Promise<BridgeSignal | null | 'unreadable'> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const signal = JSON.parse(text) as BridgeSignal;
    return typeof signal === 'object' && signal !== null && Number.isFinite(signal.signal_id) ? signal : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

export async function startExpertAdvisor(options: ExpertAdvisorOptions): Promise<ExpertAdvisorHandle> {
  const bridgeDir = path.resolve(options.bridgeDir);
  const log = options.log ?? ((line: string) => console.log(`[expert-advisor] ${line}`));
  const listed = options.markets?.length ? options.markets : ['BOOM1000'];
  const symbols =
    options.goldPosition && !listed.some((symbol) => compactSymbol(symbol) === compactSymbol(GOLD_SYMBOL))
      ? [...listed, GOLD_SYMBOL]
      : listed;
  const clock = options.clock ?? systemClock;
  const version = options.version ?? '1.71';
  const startedAt = clock.now();
  // One login, one account: every chart books into the same balance, as at a broker.
  const account = createSimAccount(options.openingBalance);
  const markets: SimMarket[] = symbols.map((symbol, index) =>
    createSimMarket(symbol, startedAt, 100_000 + index * 100_000, account),
  );
  const state = createAccountState(options.stateDir, log);
  const restored = await state.restore(account, startedAt);
  if (restored) log(`compte repris de ${options.stateDir}: solde ${account.balance}`);
  const goldChart = markets.find((market) => compactSymbol(market.symbol) === compactSymbol(GOLD_SYMBOL));
  if (options.goldPosition && goldChart && !restored) goldChart.positions.push(goldPosition(startedAt));
  const rootChart = options.goldPosition && goldChart ? goldChart : markets[0]!;
  const received: ReceivedSignal[] = [];
  const firstSeenAt = new Map<string, number>();
  let rejectNext = options.rejectNext ?? null;
  let tornWrite = options.tornWrite ?? false;
  let wroteOnce = false;
  let closed = false;
  let running: Promise<void> = Promise.resolve();

  function copyEventOf(market: SimMarket, nowMs: number) {
    const every = options.copyEventsMs;
    if (!every) return {};
    const index = Math.floor((nowMs - startedAt) / every);
    const eventAt = startedAt + index * every;
    return {
      last_copy_event: {
        event_id: `${market.key}-${startedAt}-${index}`,
        master_event_timestamp: Math.floor(eventAt / 1000),
        market_key: market.key,
        symbol: market.symbol,
        action: index % 2 === 0 ? 'BUY' : 'SELL',
      },
    };
  }

  const marketFolder = (market: SimMarket) => path.join(bridgeDir, 'symbols', market.key);
  // The app writes a chart's signals under its symbol as spelt ("Boom1000Index") and an order's under
  // the market key: the chart takes both.
  const signalFolders = (market: SimMarket) => [
    ...new Set([marketFolder(market), path.join(bridgeDir, 'symbols', marketFolderKey(market.symbol))]),
  ];

  function matchesRoot(market: SimMarket, signal: BridgeSignal): boolean {
    const symbol = String(signal.symbol ?? '').trim();
    return symbol !== '' && chartStatusFolder(symbol) === market.key;
  }

  async function exportHistory(market: SimMarket, signal: BridgeSignal, nowMs: number): Promise<SignalOutcome> {
    const count = options.historyCount ?? (Number(signal.history_count) || 120_000);
    const candles = count > 0 ? historyCandles(market, count, nowMs) : [];
    const target = path.join(marketFolder(market), 'ixo_m1_history.json');
    await writeFileAtomic(
      target,
      JSON.stringify({ symbol: market.symbol, timeframe: 'M1', count: candles.length, candles }),
    );
    log(`${market.symbol}: ${candles.length} bougies M1 exportées dans ${target}`);
    return { executed: true, result: `Historique exporté (${candles.length} bougies)` };
  }

  async function act(market: SimMarket, signal: BridgeSignal, nowMs: number): Promise<void> {
    if (options.silent) {
      log(`${market.symbol}: ${signal.action} #${signal.signal_id} ignoré (--silent)`);
      return;
    }
    let outcome: SignalOutcome;
    if (rejectNext !== null) {
      outcome = { executed: false, result: rejectNext };
      rejectNext = null;
    } else if (signalTooOld(signal, nowMs)) {
      outcome = { executed: false, result: 'Signal trop ancien' };
    } else if (Number(signal.expires_at) > 0 && Number(signal.expires_at) < Math.floor(nowMs / 1000)) {
      outcome = { executed: false, result: 'Signal expiré' };
    } else if (signal.action === 'WAIT' && signal.history_request === true) {
      outcome = await exportHistory(market, signal, nowMs);
    } else {
      outcome = applySignal(market, signal, nowMs);
    }
    recordOutcome(market, signal, outcome, options.reportBoth ?? false);
    log(
      `${market.symbol}: ${signal.action} #${signal.signal_id} ${outcome.executed ? 'exécuté' : 'rejeté'} (${outcome.result})`,
    );
  }

  async function takeSignals(market: SimMarket, nowMs: number): Promise<void> {
    const rootFile = path.join(bridgeDir, SIGNAL_FILE);
    for (const file of [...signalFolders(market).map((folder) => path.join(folder, SIGNAL_FILE)), rootFile]) {
      const signal = await readSignal(file);
      if (signal === null) continue;
      if (signal === 'unreadable') {
        log(`${file}: signal illisible, ignoré`);
        continue;
      }
      const seenKey = `${market.key}:${signal.signal_id}`;
      if (state.has(seenKey)) continue;
      // The root file speaks to the chart whose symbol it names.
      if (file === rootFile && !matchesRoot(market, signal)) continue;
      if (!firstSeenAt.has(seenKey)) {
        firstSeenAt.set(seenKey, nowMs);
        received.push({ file, market: market.symbol, signal });
        log(`${market.symbol}: reçu ${signal.action} #${signal.signal_id} (${path.relative(bridgeDir, file)})`);
      }
      if (nowMs - firstSeenAt.get(seenKey)! < (options.latencyMs ?? 0)) continue;
      state.remember(seenKey, signalForgetAt(signal, nowMs));
      firstSeenAt.delete(seenKey);
      await act(market, signal, nowMs);
    }
  }

  async function writeStatus(market: SimMarket, nowMs: number, isChart: boolean): Promise<void> {
    const status = { ...statusRecord(market, nowMs, version), ...copyEventOf(market, nowMs) };
    if (options.disconnected) status.updated_at = new Date(nowMs - DISCONNECTED_AGE_MS).toISOString();
    const text = JSON.stringify(status);
    const target = path.join(marketFolder(market), STATUS_FILE);
    if (isChart && tornWrite) {
      tornWrite = false;
      await fs.mkdir(marketFolder(market), { recursive: true });
      await fs.writeFile(target, text.slice(0, Math.floor(text.length / 2)));
      log(`${market.symbol}: écriture de statut interrompue à mi-fichier`);
    } else {
      await writeFileAtomic(target, text);
    }
    if (isChart) await writeFileAtomic(path.join(bridgeDir, STATUS_FILE), text);
  }

  async function cycle(): Promise<void> {
    if (closed) return;
    if (options.stale && wroteOnce) return;
    const nowMs = clock.now();
    for (const market of markets) {
      await takeSignals(market, nowMs);
      moveQuote(market, nowMs);
    }
    // Written once every chart is valued: each status then states the same account.
    for (const market of markets) await writeStatus(market, nowMs, market === rootChart);
    await state.save(account, nowMs);
    if (!wroteOnce && options.stale) log('statuts écrits une fois, puis figés (--stale)');
    wroteOnce = true;
  }

  function tick(): Promise<void> {
    running = running.then(cycle).catch((error: unknown) => {
      log(`cycle en échec: ${error instanceof Error ? error.message : String(error)}`);
    });
    return running;
  }

  await fs.mkdir(bridgeDir, { recursive: true });
  log(`pont ${bridgeDir}, marchés ${symbols.join(', ')}`);
  await tick();
  const timer = clock.setInterval(() => void tick(), options.cycleMs ?? CYCLE_MS);

  return {
    bridgeDir,
    received,
    tick,
    rejectNextSignal(text: string) {
      rejectNext = text;
    },
    async close() {
      clock.clearInterval(timer);
      await running;
      closed = true;
      log('arrêté');
    },
  };
}
