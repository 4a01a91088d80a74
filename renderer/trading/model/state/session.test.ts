/*
 * Checks the figures a trading panel derives from its settings and runtime. Most cases start a
 * controller on fake ports, commit runtime values or call actions, then read the frame computed
 * from them. The history and version cases call their functions directly with a fixed time, so no
 * panel is involved. The cases on today's closes join the two: the fake history answer, engine
 * events and the fake clock fill the runtime, which is then handed to the history view.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { describeInTimeZones } from '../../helpers/time-zones.test-support.js';
import { createPanelController } from '../controller.js';
import { historyView, updateAvailable } from './session.js';
import { createFakePorts } from '../testing/fake-ports.js';
import { compareVersions } from './versions.js';

// An administrator, whose panel runs every execution (a user's runs the bridge and the Deriv demo only).
const user = { userId: 'user-7', isAdmin: true } as SessionData;

/**
 * The storage is filled before the controller is created, so a case chooses its execution and
 * market through stored keys. `frame` is a function so that each call reads the state current at
 * that moment, after whatever was committed in between.
 */
function panel(mode: 'gold' | 'volatility', storage: Record<string, string> = {}) {
  const fake = createFakePorts({ storage });
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  return { fake, controller, frame: () => controller.getState().frame };
}

const at = (time: number) => new Date(time).toISOString();

/**
 * The view fields for a history case: page 1 of 50 rows, no filter, no dates. The patch is spread
 * last, so it wins over these defaults; the cast lets this partial object stand in for the full
 * type.
 */
function ui(tradePeriod: string, patch: Record<string, unknown> = {}) {
  return {
    tradePeriod,
    tradeCustomStart: '00:00',
    tradeCustomEnd: '23:59',
    tradeCustomDate: '',
    tradeRangeStart: '',
    tradeRangeEnd: '',
    filterBigTrades: false,
    tradePageSize: 50,
    tradePage: 1,
    ...patch,
  } as never;
}

describe('open positions and capacity', () => {
  // A paper position is valued from the price: (101.5 - 100) * 0.02 * 0.1 = 0.003. A bridge
  // position counts the profit it carries, 1.2, and one without a profit counts 0 even though the
  // price has moved.
  it.each([
    ['paper', { direction: 'BUY', open_price: 100, lot: 0.02 }, 0.003],
    ['bridge', { direction: 'BUY', open_price: 100, lot: 0.02, profit: 1.2 }, 1.2],
    ['bridge', { direction: 'BUY', open_price: 100, lot: 0.02 }, 0],
  ])('counts a %s position %j as %s of floating profit', (execution, trade, expected) => {
    const { controller, frame } = panel('gold', { ixo_trading_execution: execution });
    controller.commit({ runtime: { price: 101.5, openTrades: [trade] } });
    expect(frame().floatingProfit).toBeCloseTo(expected, 10);
    // The panel's own price is shown beside open trades for paper only; the bridge gets null.
    expect(frame().openTradeDisplayPrice).toBe(execution === 'paper' ? 101.5 : null);
  });

  // With both Boom switches on, the combined market gives 37, which is 14 + 9 + 14: Boom sell,
  // Boom rebound and Crash sell, the blank Crash rebound field adding nothing. With both off on
  // BOOM1000 the limit is 1, not 0.
  it.each([
    ['BOOM1000', { boomBurst: true, boomRebound: false }, 14],
    ['BOOM1000', { boomBurst: false, boomRebound: false }, 1],
    ['BOOM_CRASH_1000', { boomBurst: true, boomRebound: true }, 37],
  ])('gives the bridge on %s with %j an open trades limit of %s', (market, switches, expected) => {
    const { controller, frame } = panel('volatility', {
      ixo_trading_volatility_market: market,
      ixo_volatility_execution: 'bridge',
    });
    const { actions } = controller;
    actions.setBoomBurstEnabled(switches.boomBurst);
    actions.setBoomReboundBuyEnabled(switches.boomRebound);
    actions.setCustomBoomSellMaxOpen('14');
    actions.setCustomBoomReboundMaxOpen('9');
    // The Crash switches are on in every case, so the two BOOM1000 rows also prove that Crash
    // limits are left out on a market without Crash.
    actions.setCrashBurstEnabled(true);
    actions.setCustomCrashSellMaxOpen('14');
    actions.setCrashReboundEnabled(true);
    actions.setCustomCrashReboundMaxOpen('');
    expect(frame().openTradesLimit).toBe(expected);
  });

  it('splits stop-cycle positions from ordinary ones and counts the excess over capacity', () => {
    const { controller, frame } = panel('volatility', { ixo_volatility_execution: 'paper' });
    controller.actions.setCustomMaxPositions('1');
    controller.commit({
      runtime: {
        openTrades: [
          { market: 'Boom 1000 Index', direction: 'SELL' },
          { market: 'Crash 1000 Index', direction: 'BUY' },
          { market: 'Boom 1000 Index', direction: 'BUY', origin: 'ixo_stop_cycle' },
        ],
      },
    });
    // The stop-cycle position is in the total of 3 but not in the excess, which is 2 ordinary
    // positions - 1 of capacity = 1. The breakdown leaves it out too: the only Boom buy is the
    // stop-cycle one, so `boomBuy` stays 0.
    expect(frame().bridgeCapacitySummary).toEqual({
      openPositions: 3,
      ordinaryOpenPositions: 2,
      stopCycleOpenPositions: 1,
      currentCapacity: 1,
      overCapacity: 1,
      breakdown: { boomBuy: 0, boomSell: 1, crashBuy: 1, crashSell: 0 },
    });
  });
});

describe('session figures', () => {
  it('keeps the bridge peak of 3 after a fall to -1 and shows the target as touched', () => {
    const { controller, frame } = panel('volatility', { ixo_volatility_execution: 'bridge' });
    const start = controller.getState().runtime.activeSessionStartedAt;
    controller.commit({ runtime: { sessionStatus: { target: 3, paused: false } } });
    // The two trade commits must stay separate: the first lets the peak rise to 3, and the second
    // replaces the same trade with a loss. The target of 3 is then judged on the kept peak, so it
    // stays reached while the live figure is -1.
    controller.commit({ runtime: { trades: [{ id: 1, close_time: at(start), profit: 3 }] } });
    controller.commit({ runtime: { trades: [{ id: 1, close_time: at(start), profit: -1 }] } });
    expect(controller.getState().runtime.bridgeSessionPeak).toBe(3);
    expect(frame().displayedSessionPeak).toBe(3);
    expect(frame().displayedSessionLive).toBe(-1);
    expect(frame().sessionTargetReached).toBe(true);
    expect(frame().sessionProtectionLabel).toBe('Objectif touche');
    expect(frame().displayedSessionTrough).toBe(-1);
  });

  // The start is inclusive: the close at that exact instant gives 2, while the 5 from one
  // millisecond earlier and the 7 without a close time are left out.
  it('counts closes from the session start, not one a millisecond before nor one without a time', () => {
    const { controller, frame } = panel('volatility', { ixo_volatility_execution: 'mt5' });
    const start = controller.getState().runtime.activeSessionStartedAt;
    controller.commit({
      runtime: {
        trades: [
          { id: 1, close_time: at(start), profit: 2 },
          { id: 2, close_time: at(start - 1), profit: 5 },
          { id: 3, profit: 7 },
        ],
      },
    });
    expect(frame().bridgeSessionRealizedProfit).toBe(2);
  });

  it.each([false, true])(
    'adds a paper session up from what it shows, running %s: Réalisé, the rows valued at the price, their sum',
    (running) => {
      const { controller, frame } = panel('gold', { ixo_trading_execution: 'paper' });
      controller.commit({
        runtime: {
          running,
          price: 2652,
          openTrades: [
            { id: 'a', direction: 'BUY', open_price: 2650, lot: 0.01 },
            { id: 'b', direction: 'SELL', open_price: 2651, lot: 0.02 },
          ],
          // The engine's own figures of another instant, and the history's mixed total, count for nothing.
          sessionStatus: { realized_profit: 0.5, floating_profit: 9, live_profit: 7 },
          stats: { total_profit: 1.25 },
        },
      });
      // The buy gains 2 * 0.01 * 0.1 = 0.002 and the sell loses 1 * 0.02 * 0.1 = 0.002, so the
      // rows cancel and the live figure comes to the realized 0.5. Using the engine's floating 9
      // or live 7 instead would be plainly visible.
      const rows = 2 * 0.01 * 0.1 - 1 * 0.02 * 0.1;
      expect(frame().displayedSessionFloating).toBeCloseTo(rows, 10);
      expect(frame().displayedSessionLive).toBeCloseTo(0.5 + rows, 10);
      // Exact equality, unlike the rounded checks above: both places must show the very same
      // number.
      expect(frame().displayedLiveProfit).toBe(frame().displayedSessionLive);
    },
  );

  // The history total of 1.25 is there to be ignored; a stopped scanner has no session profit to
  // show.
  it('shows no profit live before a scanner start: the session is empty, whatever the history holds', () => {
    const { controller, frame } = panel('gold', { ixo_trading_execution: 'scanner' });
    controller.commit({ runtime: { running: false, stats: { total_profit: 1.25 } } });
    expect(frame().displayedLiveProfit).toBe(0);
  });

  // Only `deriv-demo` depends on the market here: R_75 and R_100 get different headings. Bridge
  // and mt5 share one heading, paper and scanner another.
  it.each([
    ['volatility', 'deriv-demo', 'R_75', 'Move prix'],
    ['volatility', 'deriv-demo', 'R_100', 'Move brut'],
    ['volatility', 'bridge', 'BOOM1000', 'Move'],
    ['gold', 'mt5', 'frxXAUUSD', 'Move'],
    ['volatility', 'paper', 'R_10', 'Pips'],
    ['volatility', 'scanner', 'R_10', 'Pips'],
  ] as const)('heads the movement column of the %s panel for %s on %s with %s', (mode, execution, market, label) => {
    // The prefix serves the execution key only. The volatility market is stored under
    // `ixo_trading_`, not `ixo_volatility_`, so both market keys are written out in full.
    const prefix = mode === 'gold' ? 'ixo_trading' : 'ixo_volatility';
    const { frame } = panel(mode, {
      [`${prefix}_execution`]: execution,
      [mode === 'gold' ? 'ixo_trading_gold_market' : 'ixo_trading_volatility_market']: market,
    });
    expect(frame().movementLabel).toBe(label);
  });

  // A missing Deriv account gives a placeholder rather than 0. The bridge shows equity, and
  // without a currency the text keeps its trailing space. Paper shows 1000 with no account at all.
  it.each([
    ['deriv-demo', 'R_50', null, '--', 'Move brut'],
    ['deriv-demo', 'R_75', { balance: 9, currency: 'USD' }, '+$9.0000 USD', 'Move prix'],
    ['bridge', 'R_75', { equity: 250 }, '+$250.0000 ', 'Move'],
    ['paper', 'R_75', null, '+$1000.0000', 'Pips'],
  ])('shows the capital and movement heading of %s on %s', (execution, market, account, capital, heading) => {
    const { controller, frame } = panel('volatility', {
      ixo_volatility_execution: execution,
      ixo_trading_volatility_market: market,
    });
    const field = execution === 'deriv-demo' ? 'derivAccount' : 'bridgeAccount';
    controller.commit({ runtime: { [field]: account } });
    expect([frame().displayedCapital, frame().movementLabel]).toEqual([capital, heading]);
  });

  // A peak of 5 is above a target of 0, so a plain comparison would call it reached. Zero has to
  // count as no target, which leaves the label to the paused flag.
  it('never counts a target of 0 as reached', () => {
    const { controller, frame } = panel('gold', { ixo_trading_execution: 'paper' });
    controller.commit({ runtime: { sessionStatus: { target: 0, peak_profit: 5, paused: true } } });
    expect([frame().sessionTargetReached, frame().sessionProtectionLabel]).toEqual([false, 'Verrouille']);
  });
});

describe('history view', () => {
  // 101 rows by 50 need a third page, which holds only the row at index 100. An empty history
  // still has one page, so page 1 remains a valid choice.
  it('pages 101 trades by 50 into 3 pages and no trade into 1, filtering big trades strictly', () => {
    const now = Date.UTC(2027, 0, 1, 12);
    const trades = Array.from({ length: 101 }, (_, index) => ({
      id: index,
      close_time: at(now - index * 60_000),
      profit: 1,
    }));
    expect(historyView(trades, ui('all'), 0, now, null).tradePageCount).toBe(3);
    expect(historyView(trades, ui('all', { tradePage: 3 }), 0, now, null).paginatedTrades.map((t) => t.id)).toEqual([
      100,
    ]);
    expect(historyView([], ui('all'), 0, now, null).tradePageCount).toBe(1);
    // The filter takes big trades out rather than picking them: 5 and -5 both go, and 4.99 stays.
    // The summary is then made from the remaining row alone.
    const big = [5, -5, 4.99].map((profit, id) => ({ id, close_time: at(now), profit }));
    const view = historyView(big, ui('all', { filterBigTrades: true }), 0, now, null);
    expect(view.visibleTrades.map((t) => t.profit)).toEqual([4.99]);
    expect(view.tradeSummary).toEqual({ total: 4.99, wins: 1, losses: 0, count: 1 });
  });
});

// Times are built from local date parts, so the expected rows are the same whichever zone the
// suite runs in.
describeInTimeZones('history periods', () => {
  it('spans the custom window 22:00 to 02:00 across midnight, both ends in, and "yesterday" as its local day', () => {
    const now = new Date(2027, 5, 15, 23, 30).getTime();
    const trade = (id: string, date: Date) => ({ id, close_time: date.toISOString(), profit: 1 });
    const trades = [
      trade('02:01', new Date(2027, 5, 16, 2, 1)),
      trade('02:00', new Date(2027, 5, 16, 2, 0)),
      trade('22:00', new Date(2027, 5, 15, 22, 0)),
      trade('21:59', new Date(2027, 5, 15, 21, 59)),
      trade('yesterday', new Date(2027, 5, 14, 0, 0)),
      trade('before', new Date(2027, 5, 13, 23, 59)),
    ];
    // The end is earlier than the start, so the window runs into the next day. It is 23:30 on the
    // 15th, and the 02:00 close of the 16th is still kept; 21:59 and 02:01 fall one minute
    // outside.
    const custom = historyView(
      trades,
      ui('custom', { tradeCustomStart: '22:00', tradeCustomEnd: '02:00' }),
      0,
      now,
      null,
    );
    expect(custom.visibleTrades.map((t) => t.id)).toEqual(['02:00', '22:00']);
    const yesterday = historyView(trades, ui('yesterday'), 0, now, null);
    expect(yesterday.visibleTrades.map((t) => t.id)).toEqual(['yesterday']);
    // Today's count does not follow the chosen period: with "yesterday" in view it still finds the
    // 22:00 and 21:59 closes of the 15th.
    expect(yesterday.closedTradesToday).toBe(2);
  });

  it("counts today and the totals of the execution in view only, at 00:05 and not at yesterday's 23:55", () => {
    const now = new Date(2027, 5, 16, 12, 0).getTime();
    const trade = (id: string, date: Date, profit: number, execution: string) => ({
      id,
      close_time: date.toISOString(),
      profit,
      execution,
    });
    const trades = [
      trade('bridge-noon', new Date(2027, 5, 16, 11, 0), -4, 'bridge'),
      trade('paper-0005', new Date(2027, 5, 16, 0, 5), 2, 'paper'),
      trade('paper-2355', new Date(2027, 5, 15, 23, 55), 8, 'paper'),
      trade('older', new Date(2027, 5, 16, 1, 0), 16, 'unknown'),
    ];
    const view = (execution: string | null) => {
      const { closedTradesToday, tradeSummary } = historyView(trades, ui('today'), 0, now, execution);
      return [closedTradesToday, tradeSummary.count, tradeSummary.total];
    };
    // Paper and scanner see the same paper close. The trade marked `unknown` belongs to no named
    // execution and appears only under null, which applies no such filter: -4 + 2 + 16 = 14. The
    // paper close of 23:55 is yesterday's in every view.
    expect(view('paper')).toEqual([1, 1, 2]);
    expect(view('scanner')).toEqual([1, 1, 2]);
    expect(view('bridge')).toEqual([1, 1, -4]);
    expect(view(null)).toEqual([3, 3, 14]);
  });
});

describeInTimeZones("today's closes", () => {
  it.each([
    [0, 5],
    [12, 0],
    [23, 55],
  ])('count the stored closes of the local day before, through and after a start at %i:%i', async (hour, minute) => {
    const now = new Date(2027, 5, 15, hour, minute).getTime();
    const dayStart = new Date(2027, 5, 15).getTime();
    const closed = (id: string, time: number) => ({ id, status: 'CLOSED', profit: 1, close_time: at(time) });
    // Two closes belong to today: one halfway between midnight and now (00:02:30 for a start at
    // 00:05) and one at midnight itself. The third is a millisecond too early.
    let stored = [
      closed('earlier', dayStart + (now - dayStart) / 2),
      closed('midnight', dayStart),
      closed('yesterday', dayStart - 1),
    ];
    const fake = createFakePorts({ now });
    // Set before start, because the panel loads its history when it starts. The function reads
    // `stored` at each call, so reassigning that variable later changes what the next refresh
    // receives.
    fake.ixoAnswers.getTradingHistoryAnalytics = async () =>
      ({ ok: true, trades: stored, summaries: { today: { trades: 2, profit: 2 } } }) as never;
    const controller = createPanelController({ mode: 'volatility', sessionData: user }, fake.ports);
    controller.start();
    const today = () => {
      const { runtime, ui } = controller.getState();
      return historyView(runtime.trades, ui, runtime.activeSessionStartedAt, fake.clock.now(), null).closedTradesToday;
    };
    // The load is asynchronous, so the counts wait until all three rows, yesterday's included, are
    // in the runtime.
    await vi.waitFor(() => expect(controller.getState().runtime.trades).toHaveLength(3));
    expect(today()).toBe(2);
    // Resetting the engine's statistics must not empty the history that today's count is made
    // from.
    fake.emitEngineEvent('stats_reset', {});
    expect(today()).toBe(2);
    // Moving one second on places the next close after the session start, at 999 ms, rather than
    // before it.
    fake.clock.advance(1000);
    const sessionClose = closed('session', fake.clock.now() - 1);
    fake.emitEngineEvent('trade_closed', sessionClose);
    // The engine's own count is of its session: the figure stays today's.
    fake.emitEngineEvent('stats', { trades_today: 1 });
    expect(today()).toBe(3);
    // The refresh now returns the close that already arrived as an event. It must be counted once,
    // so the figure stays 3 instead of becoming 4.
    stored = [sessionClose, ...stored];
    fake.clock.advance(30_000);
    await vi.waitFor(() => expect(fake.callsOf('getTradingHistoryAnalytics')).toHaveLength(2));
    expect(today()).toBe(3);
  });
});

describe('versions and updates', () => {
  // Parts are compared as numbers, so 54 is above 6 and 8 is below 71, and a missing part counts
  // as 0. A version with a letter in it compares as equal, whatever stands on the other side here.
  it.each([
    ['1.5.54', '1.5.6', 1],
    ['1.5', '1.5.0', 0],
    ['1.71', '1.71.0', 0],
    ['1.8', '1.71', -1],
    ['1.71b', '1.0', 0],
    ['1.5.54', '1.5.60', -1],
  ])('compares %s with %s', (left, right, sign) => {
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
  });

  // A download under way is enough by itself at 1.5.54, where no shell status means no update. At
  // 1.5.53 the version decides, even though the shell reports nothing available.
  it('offers an update only when the shell has one or the newest release is newer', () => {
    expect(updateAvailable(null, '1.5.54')).toBe(false);
    expect(updateAvailable({ status: 'downloading' }, '1.5.54')).toBe(true);
    expect(updateAvailable({ status: 'not-available' }, '1.5.53')).toBe(true);
  });
});

describe('install guide labels', () => {
  // The combined market names both charts. For gold, the stored runtime mode changes the guide's
  // title while the chart label names the metal.
  it.each([
    [
      'volatility',
      { ixo_trading_volatility_market: 'BOOM_CRASH_1000' },
      'Boom 1000 Index et Crash 1000 Index',
      'Ixo Volatility',
    ],
    ['gold', { ixo_trading_gold_runtime_mode: 'classic_1_2_5' }, 'Gold / XAUUSD', 'Gold Classic 1.2.5'],
  ] as const)('names the %s chart and guide', (mode, storage, chart, title) => {
    const { frame } = panel(mode, storage);
    expect([frame().bridgeInstallChartLabel, frame().bridgeGuideTitle]).toEqual([chart, title]);
  });
});
