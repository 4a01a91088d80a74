/*
 * Turns one panel's runtime, settings and frame into the figures its session screen shows:
 * profits, target progress, open-trade limit, history page, labels and the update flag.
 * createSessionValues holds the cache and drives the rest. On each call it refreshes the floating
 * profit, the realized profit and the history where their keys changed, then hands them to
 * sessionFigures. The capacity summary comes last because it needs the limit that sessionFigures
 * returns. The other functions keep no state, so what they return depends on their arguments and
 * the imported tables.
 */
import type { JsonRecord } from '../../../../common/op-result.js';
import { APP_VERSION } from '../../../../common/app-version.js';
import type { TradeRecord } from '../../../../common/trading/trade-record.js';
import { formatMoney } from '../../helpers/formats.js';
import { clampInteger } from '../../helpers/numbers.js';
import { sortTrades, tradeUnrealizedProfit } from '../../helpers/trade-lists.js';
import { filterTradesByPeriod } from '../../helpers/trade-periods.js';
import { tradeSortTime } from '../../helpers/trade-time.js';
import { isStopCycleTrade } from '../../helpers/trade-values.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { IXO_TRADING_RELEASES } from '../../tables/release-notes.js';
import type { PanelFrame } from './frame.js';
import type { ResolvedInputs } from './inputs.js';
import type { PanelRuntime, PanelUi } from './runtime.js';
import type { PanelSettings } from '../settings/schema.js';
import { tradeInView } from '../../../../common/trading/run-execution.js';
import type { TradingValues } from './trading-values.js';
import { compareVersions } from './versions.js';

/**
 * Missing, non-numeric and infinite values count as 0, so one bad record cannot turn a whole sum
 * into NaN. A numeric string still counts: "1.5" gives 1.5.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/**
 * Stop-cycle trades are counted apart and use no capacity: overCapacity compares the ordinary
 * trades alone with the limit.
 */
export interface BridgeCapacitySummary {
  openPositions: number;
  ordinaryOpenPositions: number;
  stopCycleOpenPositions: number;
  currentCapacity: number;
  overCapacity: number;
  /**
   * The four counts can add up to less than ordinaryOpenPositions, because a market naming neither
   * BOOM nor CRASH is left out of the breakdown.
   */
  breakdown: { boomBuy: number; boomSell: number; crashBuy: number; crashSell: number };
}

/**
 * count includes break-even trades, so wins plus losses can be lower than count.
 */
export interface TradeSummary {
  total: number;
  wins: number;
  losses: number;
  count: number;
}

type SessionFrame = PanelFrame & TradingValues;

export interface SessionInputs {
  mode: TradingPanelMode;
  inputs: ResolvedInputs;
  settings: PanelSettings;
  runtime: PanelRuntime;
  ui: PanelUi;
  frame: SessionFrame;
  now: number;
}

/** Open trades limit on the bridge: what the spike switches allow, at least one. */
function configuredBridgeOrdinaryCapacity(settings: PanelSettings, frame: SessionFrame): number {
  const risk = frame.riskSettings;
  // Outside the spike mode the normalised risk maximum is returned as it is; the floor of one
  // applies to the two spike sums below.
  if (!frame.boom1000SpikeFadeActive) return risk.maxOpenPositions;
  // A switch that is off adds 0. With burst on at 3 and rebound off at 2 the sum is 3; with both
  // off it is 0 and the floor below makes it 1.
  const boom =
    (settings.boomBurstEnabled ? risk.boomSellMaxOpen : 0) +
    (settings.boomReboundBuyEnabled ? risk.boomReboundMaxOpen : 0);
  if (!frame.dualBoomCrash1000Active) return Math.max(1, boom);
  // Upper bound for the crash rebound setting: the frame's limit for this mode, or 1000 where it
  // has none.
  const reboundMax = frame.limits.boomReboundOpenMaxForMode ?? 1000;
  const crash =
    (settings.crashBurstEnabled ? clampInteger(settings.customCrashSellMaxOpen, 0, 0, 1000) : 0) +
    (settings.crashReboundEnabled ? clampInteger(settings.customCrashReboundMaxOpen, 0, 0, reboundMax) : 0);
  // Both markets share one limit: 2 for boom and 3 for crash allow 5 trades together, whichever
  // market they are in.
  return Math.max(1, boom + crash);
}

function bridgeCapacitySummary(openTrades: readonly TradeRecord[], limit: unknown): BridgeCapacitySummary {
  const ordinary = openTrades.filter((trade) => !isStopCycleTrade(trade));
  const breakdown = { boomBuy: 0, boomSell: 0, crashBuy: 0, crashSell: 0 };
  for (const trade of ordinary) {
    // Matched as part of the upper-cased name, so "Boom 1000 Index" falls under BOOM. A missing
    // market becomes an empty text and matches neither.
    const market = String(trade.market ?? '').toUpperCase();
    // Any direction other than exactly "BUY" is counted on the sell side.
    const buy = trade.direction === 'BUY';
    if (market.includes('BOOM')) breakdown[buy ? 'boomBuy' : 'boomSell'] += 1;
    else if (market.includes('CRASH')) breakdown[buy ? 'crashBuy' : 'crashSell'] += 1;
  }
  const capacity = Number(limit);
  // A limit that is not a finite number counts as 0, which puts every ordinary trade over
  // capacity. With 5 open trades, 1 of them stop-cycle, and a limit of 3, there are 4 ordinary
  // trades and overCapacity is 1.
  const currentCapacity = Number.isFinite(capacity) ? Math.max(0, capacity) : 0;
  return {
    openPositions: openTrades.length,
    ordinaryOpenPositions: ordinary.length,
    stopCycleOpenPositions: openTrades.length - ordinary.length,
    currentCapacity,
    overCapacity: Math.max(0, ordinary.length - currentCapacity),
    breakdown,
  };
}

/** Closed trades of the session view: a readable time not before its start. */
function bridgeSessionRealizedProfit(trades: readonly TradeRecord[], sessionStartedAt: number): number {
  let total = 0;
  for (const trade of trades) {
    const time = tradeSortTime(trade);
    // The check against 0 matters when the session start is itself 0: a trade without a readable
    // time would otherwise pass the comparison and be added.
    if (time !== 0 && time >= sessionStartedAt) total += num(trade.profit);
  }
  return total;
}

/**
 * Label first, then the longer detail. protectionOf asserts that its key exists, so renaming a key
 * here means renaming it there too.
 */
const PROTECTION: Readonly<Record<string, readonly [string, string]>> = {
  'paused-reached': [
    'Objectif atteint',
    'Verrouille: objectif atteint, nouvelles entrees limitees pendant que les positions ouvertes restent protegees.',
  ],
  paused: [
    'Verrouille',
    'Verrouille: protection active, Ixo limite les nouvelles entrees et surveille les positions ouvertes.',
  ],
  reached: [
    'Objectif touche',
    'Objectif deja touche: Ixo surveille le net actuel et le giveback sans changer la logique de protection.',
  ],
  active: ['Actif', 'Actif: Ixo cherche encore l’objectif de session.'],
};

/**
 * The pause decides first and the target only refines it: paused with the target reached gives
 * "Objectif atteint", while reached without a pause gives "Objectif touche".
 */
function protectionOf(paused: boolean, reached: boolean): readonly [string, string] {
  if (paused) return PROTECTION[reached ? 'paused-reached' : 'paused']!;
  return PROTECTION[reached ? 'reached' : 'active']!;
}

/**
 * visibleTrades is the whole filtered list and paginatedTrades one slice of it. The summary covers
 * the whole list, so it stays the same from page to page.
 */
export interface HistoryView {
  visibleTrades: readonly TradeRecord[];
  closedTradesToday: number;
  tradePageCount: number;
  paginatedTrades: readonly TradeRecord[];
  tradeSummary: TradeSummary;
}

/** What the user chooses of the history view; a new choice shows its first page. */
export const HISTORY_VIEW_CHOICES = [
  'tradePageSize',
  'tradePeriod',
  'tradeCustomDate',
  'tradeCustomStart',
  'tradeCustomEnd',
  'tradeRangeStart',
  'tradeRangeEnd',
  'filterBigTrades',
] as const satisfies readonly (keyof PanelUi)[];

/** Every field of the panel's ui that the history view reads: its choices and the page shown. */
export const HISTORY_VIEW_FIELDS = [...HISTORY_VIEW_CHOICES, 'tradePage'] as const;

/**
 * Narrows in steps: execution, period, then the optional profit filter; paging comes last.
 * closedTradesToday branches off after the execution step, so neither the chosen period nor the
 * profit filter changes it.
 */
export function historyView(
  trades: readonly TradeRecord[],
  ui: Pick<PanelUi, (typeof HISTORY_VIEW_FIELDS)[number]>,
  sessionStartedAt: number,
  now: number,
  /** The execution in view: only its closes count; null shows every execution. */
  execution: string | null,
): HistoryView {
  const options = {
    sessionStartedAt,
    customStart: ui.tradeCustomStart,
    customEnd: ui.tradeCustomEnd,
    customDate: ui.tradeCustomDate,
    rangeStart: ui.tradeRangeStart,
    rangeEnd: ui.tradeRangeEnd,
  };
  const ofExecution = trades.filter((trade) => tradeInView(trade, execution));
  const inPeriod = filterTradesByPeriod(sortTrades(ofExecution), ui.tradePeriod, options, now);
  // With the filter on, trades of 5 or more in either direction are hidden: -4.99 stays, -5 goes.
  // A trade without a profit counts as 0 and stays.
  const visibleTrades = ui.filterBigTrades ? inPeriod.filter((trade) => Math.abs(num(trade.profit)) < 5) : inPeriod;
  const size = ui.tradePageSize;
  // Pages count from 1: page 3 at 20 per page starts at index 40 and takes trades 40 to 59. The
  // page is not clamped here, so one past the end yields an empty slice.
  const start = (ui.tradePage - 1) * size;
  const summary: TradeSummary = { total: 0, wins: 0, losses: 0, count: visibleTrades.length };
  for (const trade of visibleTrades) {
    const profit = num(trade.profit);
    summary.total += profit;
    if (profit > 0) summary.wins += 1;
    else if (profit < 0) summary.losses += 1;
  }
  // An empty view still reports one page. 41 trades at 20 per page give 3 pages, the last holding
  // one trade.
  return {
    visibleTrades,
    closedTradesToday: filterTradesByPeriod(ofExecution, 'today', options, now).length,
    tradePageCount: Math.max(1, Math.ceil(visibleTrades.length / size)),
    paginatedTrades: visibleTrades.slice(start, start + size),
    tradeSummary: summary,
  };
}

/**
 * True when the updater reports an offer under way, or when the release notes name a version above
 * the running one. Running 1.70 against 1.71 compares as -1 and counts; equal versions do not.
 */
export function updateAvailable(updateState: ResolvedInputs['updateState'], appVersion = APP_VERSION): boolean {
  const offered = ['available', 'downloading', 'downloaded'].includes(String(updateState?.status ?? ''));
  // Only the first entry is compared, so the release list has to keep its newest version first.
  const newest = IXO_TRADING_RELEASES[0];
  return offered || (newest !== undefined && compareVersions(appVersion, newest.version) < 0);
}

/**
 * The profit figures have three sources. Bridge and MT5 use the realized and floating sums passed
 * in; page-priced modes add the engine's realized profit to the page's floating sum; Deriv demo
 * shows the engine's own session figures.
 */
function sessionFigures(
  { mode, inputs, settings, runtime, frame }: SessionInputs,
  history: HistoryView,
  floating: number,
  realized: number,
) {
  const status: JsonRecord = runtime.sessionStatus;
  const bridgeLike = frame.usesBridge || frame.usesMt5;
  // Null under broker profit, by the same rule that prices the floating sum in
  // createSessionValues; the two must stay alike for rows and total to agree.
  const openTradeDisplayPrice = frame.usesBrokerProfit ? null : runtime.price;
  const live = realized + floating;
  // Paper and scanner positions are valued by the page, row by row, at the one price it shows: their
  // floating profit is the sum of those rows, never the engine's figure of another instant.
  const pagePriced = !bridgeLike && !frame.usesDerivDemo;
  const displayedSessionRealized = bridgeLike ? realized : num(status.realized_profit);
  const displayedSessionFloating = bridgeLike || pagePriced ? floating : num(status.floating_profit);
  const displayedSessionLive = bridgeLike
    ? live
    : pagePriced
      ? displayedSessionRealized + floating
      : num(status.live_profit);
  // The fallback applies to a missing field only: a reported peak_live_profit of 0 is kept and
  // does not give way to peak_profit.
  const enginePeak = num(status.peak_live_profit ?? status.peak_profit ?? 0);
  // Taking the largest of the three keeps the peak from dropping with the live profit: stored 12,
  // live 9 and engine 10 show 12.
  const displayedSessionPeak = bridgeLike
    ? Math.max(runtime.bridgeSessionPeak, live, enginePeak)
    : num(status.peak_profit);
  const sessionTarget = num(status.target);
  // A target of 0 means none and is not reached. The peak decides, not the current profit: with
  // target 10, peak 12 and live 7 the target counts as reached while 3 still remain on the net.
  const sessionTargetReached = sessionTarget > 0 && displayedSessionPeak >= sessionTarget;
  const displayedRemainingOnNet = Math.max(0, sessionTarget - displayedSessionLive);
  const displayedRemainingOnRealized = Math.max(0, sessionTarget - displayedSessionRealized);
  const mission: JsonRecord = (status.mission as JsonRecord | null | undefined) ?? {};
  const paused = status.paused === true;
  const [sessionProtectionLabel, sessionProtectionDetail] = protectionOf(paused, sessionTargetReached);
  // One meaning before, during and after a run: the net of the session of the execution in view.
  const displayedLiveProfit = frame.usesDerivDemo ? num(status.realized_profit) + floating : displayedSessionLive;
  const openTradesLimit = frame.usesBridge
    ? configuredBridgeOrdinaryCapacity(settings, frame)
    : frame.riskSettings.maxOpenPositions;
  const volatility = isVolatilityMode(mode);
  // The trough is the lowest of the engine's minimum, the floating and the live profit. A missing
  // minimum counts as 0, so the trough is then at most 0: floating -3 and live 2 show -3.
  return {
    openTradeDisplayPrice,
    floatingProfit: floating,
    configuredBridgeOrdinaryCapacity: configuredBridgeOrdinaryCapacity(settings, frame),
    openTradesLimit,
    bridgeSessionRealizedProfit: realized,
    bridgeSessionLiveProfit: live,
    displayedSessionRealized,
    displayedSessionFloating,
    displayedSessionLive,
    displayedSessionPeak,
    displayedSessionTrough: Math.min(num(status.min_live_profit), displayedSessionFloating, displayedSessionLive),
    sessionTarget,
    sessionTargetReached,
    displayedRemainingOnNet,
    displayedRemainingOnRealized,
    missionRemainingNet: bridgeLike
      ? displayedRemainingOnNet
      : num(mission.remaining_live_profit ?? mission.remaining_profit ?? displayedRemainingOnNet),
    missionRemainingRealized: bridgeLike
      ? displayedRemainingOnRealized
      : num(mission.remaining_realized_profit ?? displayedRemainingOnRealized),
    sessionProtectionLabel,
    sessionProtectionDetail,
    displayedLiveProfit,
    displayedCapital: displayedCapital(runtime, frame),
    movementLabel: frame.usesDerivMultiplier
      ? 'Move brut'
      : frame.usesDerivDemo
        ? 'Move prix'
        : bridgeLike
          ? 'Move'
          : 'Pips',
    ...history,
    latestRelease: IXO_TRADING_RELEASES[0],
    updateAvailable: updateAvailable(inputs.updateState),
    bridgeInstallChartLabel: frame.dualBoomCrash1000Active
      ? 'Boom 1000 Index et Crash 1000 Index'
      : volatility
        ? settings.bridgeSymbol || settings.market
        : 'Gold / XAUUSD',
    bridgeGuideTitle: volatility ? 'Ixo Volatility' : frame.activeGoldRuntime.label,
    showBridgeInstallGuide: !volatility || frame.usesBridge,
  };
}

/**
 * Deriv demo shows its account balance or "--" while no account is known, and does not fall back
 * to the configured capital. The bridge shows its equity once that is a finite number; everything
 * else shows the initial capital from the risk settings, without a currency.
 */
function displayedCapital(runtime: PanelRuntime, frame: SessionFrame): string {
  if (frame.usesDerivDemo) {
    const account = runtime.derivAccount;
    return account ? `${formatMoney(num(account.balance))} ${String(account.currency ?? '')}` : '--';
  }
  const equity = runtime.bridgeAccount?.equity;
  if (frame.usesBridge && typeof equity === 'number' && Number.isFinite(equity)) {
    return `${formatMoney(equity)} ${String(runtime.bridgeAccount?.currency ?? '')}`;
  }
  return formatMoney(frame.riskSettings.initialCapital);
}

export type SessionValues = ReturnType<typeof sessionFigures> & { bridgeCapacitySummary: BridgeCapacitySummary };

/**
 * Compares by identity, so a list changed in place goes unnoticed: the runtime must replace its
 * arrays. Object.is also treats NaN as equal to itself, which spares a recomputation on every
 * call. Lengths are not compared, so a key must keep its size and order.
 */
function changed(next: readonly unknown[], previous: readonly unknown[] | null): boolean {
  return !previous || next.some((value, index) => !Object.is(value, previous[index]));
}

/**
 * The session, capacity, history and update values of one panel. The costly parts (the floating
 * profit, the history view, the capacity summary) are kept while their inputs are the same objects.
 */
export function createSessionValues() {
  // A null key marks a part not yet computed. The first call therefore fills every part, which is
  // what makes the later non-null assertions on history and capacity hold.
  let floatingKey: unknown[] | null = null;
  let floating = 0;
  let realizedKey: unknown[] | null = null;
  let realized = 0;
  let historyKey: unknown[] | null = null;
  let history: HistoryView;
  let capacityKey: unknown[] | null = null;
  let capacity: BridgeCapacitySummary;
  return (input: SessionInputs): SessionValues => {
    const { runtime, ui, frame } = input;
    const price = frame.usesBrokerProfit ? null : runtime.price;
    // Everything the sum below reads must be in this key; an input left out would leave an old
    // profit on screen.
    const nextFloating = [runtime.openTrades, price, frame.usesBrokerProfit, frame.riskSettings.lot];
    if (changed(nextFloating, floatingKey)) {
      floating = runtime.openTrades.reduce(
        (sum, trade) => sum + tradeUnrealizedProfit(trade, price, frame.riskSettings.lot, frame.usesBrokerProfit),
        0,
      );
      // Stored after the computation, so a calculation that throws is tried again on the next
      // call.
      floatingKey = nextFloating;
    }
    const nextRealized = [runtime.trades, runtime.activeSessionStartedAt];
    if (changed(nextRealized, realizedKey)) {
      realized = bridgeSessionRealizedProfit(runtime.trades, runtime.activeSessionStartedAt);
      realizedKey = nextRealized;
    }
    // Takes every ui value, not just HISTORY_VIEW_FIELDS, so any change in the panel's ui rebuilds
    // the history.
    const nextHistory = [
      runtime.trades,
      runtime.activeSessionStartedAt,
      input.settings.execution,
      ...Object.values(ui),
    ];
    if (changed(nextHistory, historyKey)) {
      history = historyView(runtime.trades, ui, runtime.activeSessionStartedAt, input.now, input.settings.execution);
      historyKey = nextHistory;
    }
    // Recomputed on every call, since it reads many runtime and frame fields that no key covers.
    const figures = sessionFigures(input, history!, floating, realized);
    const nextCapacity = [runtime.openTrades, figures.openTradesLimit];
    if (changed(nextCapacity, capacityKey)) {
      capacity = bridgeCapacitySummary(runtime.openTrades, figures.openTradesLimit);
      capacityKey = nextCapacity;
    }
    // The outer object is new on each call, but the trade lists and the capacity summary inside
    // keep their identity while their keys hold.
    return { ...figures, bridgeCapacitySummary: capacity! };
  };
}

/** While the bridge or MT5 runs the session, its peak follows the live profit up and never down. */
