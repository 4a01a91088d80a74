// The page side of `npm run bench:panel`: the trading panel's test page, a view of what engine events
// change, and a stream of engine events fed to the panel and, alternately, to a bare store.
import { Profiler, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../e2e/support/trading-panel-entry.js';
import type { TradingTestWindow } from '../../../e2e/support/trading-panel-entry.js';
import type { PanelController } from '../../../renderer/trading/model/state/panel-controller.js';
import { PanelContext, usePanel } from '../../../renderer/trading/panel/panel-context.js';

/**
 * The `Event` lists hold the synchronous cost of handing over each event, the `Commit` lists the
 * wait from an event's arrival to the React commit that followed it, all in ms. `appCommit` can be
 * shorter than `appEvent`, because events that leave the panel's state unchanged are not queued
 * for a commit.
 */
export interface PanelStreamResult {
  appEvent: number[];
  baselineEvent: number[];
  appCommit: number[];
  baselineCommit: number[];
  appCommits: number;
  baselineCommits: number;
  frames: number;
  seconds: number;
}

export interface PanelBenchWindow {
  __panelBench: { run(options: { rate: number; seconds: number }): Promise<PanelStreamResult> };
}

/**
 * Reads the parts of the state that the streamed events feed, one selector each, so that the
 * Profiler around it times the panel's state path with little markup on top.
 */
function PanelEventView() {
  const openTrades = usePanel((state) => state.runtime.openTrades);
  const account = usePanel((state) => state.runtime.bridgeAccount);
  const prices = usePanel((state) => state.runtime.bridgeMarketPrices);
  const stats = usePanel((state) => state.runtime.stats);
  const trades = usePanel((state) => state.runtime.trades);
  const floating = usePanel((state) => state.frame.floatingProfit);
  const lastLog = usePanel((state) => state.runtime.logs.at(-1));
  return (
    <section>
      <p>{String(account?.equity ?? '')}</p>
      <p>{prices.map((item) => `${item.symbol_key} ${item.price}`).join(' · ')}</p>
      <p>
        {String(stats.trades_today)} · {floating.toFixed(4)} · {lastLog}
      </p>
      <ul>
        {openTrades.map((trade) => (
          <li key={String(trade.id)}>{`${trade.id} ${trade.profit}`}</li>
        ))}
      </ul>
      <p>{trades.length}</p>
    </section>
  );
}

/** The floor: the event copied into a plain store that tells its one view on the next frame. */
function bareStore() {
  let value: Record<string, unknown> = {};
  let listener: (() => void) | null = null;
  // Id of the frame already requested, 0 when there is none. Several puts before that frame share
  // one notification, and the view sees the last value only.
  let frame = 0;
  return {
    put(data: Record<string, unknown>) {
      // The copy gives each put a new identity, which is how `useSyncExternalStore` notices a
      // change, even when the content is equal.
      value = structuredClone(data);
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          listener?.();
        });
      }
    },
    subscribe(next: () => void) {
      // There is room for one listener: a second subscriber would replace the first.
      listener = next;
      return () => (listener = null);
    },
    // Must answer the same reference until the next put. A fresh object on each read would make
    // `useSyncExternalStore` render without end.
    read: () => value,
  };
}

type Store = ReturnType<typeof bareStore>;

function BareView({ store }: { store: Store }) {
  const value = useSyncExternalStore(store.subscribe, store.read);
  // A put replaces the whole value, so after a `stats` or trade event there are no positions and
  // the list renders empty.
  const positions = Array.isArray(value.positions) ? (value.positions as { id: unknown; profit: unknown }[]) : [];
  return (
    <section>
      <p>{String(value.equity ?? '')}</p>
      <ul>
        {positions.map((trade) => (
          <li key={String(trade.id)}>{`${trade.id} ${trade.profit}`}</li>
        ))}
      </ul>
    </section>
  );
}

const BOOM = 'Boom 1000 Index';
const CRASH = 'Crash 1000 Index';

/** Engine events as a volatility run on the dual market sends them: mostly account ticks, some repeated. */
function eventStream(now: () => number) {
  let boomPrice = 9000;
  let crashPrice = 7000;
  let nextId = 1;
  const open: Record<string, unknown>[] = [];
  const closed: Record<string, unknown>[] = [];
  let last: Record<string, unknown> | null = null;
  const iso = () => new Date(now()).toISOString();
  // Positions are copied because the open trades are changed in place on later ticks. Equity is
  // the balance plus open profits, rounded to cents: profits of 0.0123 and -0.004 give 1000.01.
  function account(): Record<string, unknown> {
    const profit = open.reduce((sum, trade) => sum + Number(trade.profit), 0);
    return {
      version: '1.71',
      multi_boom: true,
      symbol: 'Multi-Boom',
      login: 5012345,
      server: 'Deriv-Demo',
      currency: 'USD',
      balance: 1000,
      equity: Math.round((1000 + profit) * 100) / 100,
      is_demo: true,
      positions: open.map((trade) => ({ ...trade })),
      connected_symbols: [BOOM, CRASH],
      market_prices: [
        { symbol: BOOM, symbol_key: 'BOOM1000', price: boomPrice, bid: boomPrice - 0.1, ask: boomPrice + 0.1 },
        { symbol: CRASH, symbol_key: 'CRASH1000', price: crashPrice, bid: crashPrice - 0.1, ask: crashPrice + 0.1 },
      ],
    };
  }
  // The first matching branch wins, so their order sets the mix. Tick 0 sends stats, tick 1 a new
  // account, tick 3 a repeat of tick 2's account, tick 5 an opened trade.
  return (tick: number): { event: string; data: Record<string, unknown> } => {
    if (tick % 20 === 0)
      return { event: 'stats', data: { trades_today: closed.length, total_profit: closed.length * 0.4 } };
    if (tick % 40 === 5) {
      const trade = {
        id: nextId++,
        market: tick % 80 === 5 ? BOOM : CRASH,
        direction: 'SELL',
        lot: 0.2,
        open_price: boomPrice,
        open_time: iso(),
        profit: 0,
      };
      open.push(trade);
      return { event: 'trade_opened', data: trade };
    }
    // Trades open at ticks 5, 45, 85 and 125, so the first close comes at tick 145. Earlier ticks
    // of this kind fall through to the account branches, and afterwards three or four trades stay
    // open.
    if (tick % 40 === 25 && open.length > 3) {
      const trade = { ...open.shift()!, status: 'CLOSED', close_time: iso(), profit: 0.4 };
      closed.unshift(trade);
      return { event: 'trade_closed', data: trade };
    }
    // A repeat has equal content but a new identity, like a message received again with nothing
    // changed.
    if (last && tick % 3 === 0) return { event: 'bridge_account', data: structuredClone(last) };
    // The sine averages out and leaves a drift of about -0.21 per new account, with +0.21 for the
    // other price. Tick 1 moves 9000 to 9000.38 and 7000 to 7000.59.
    boomPrice = Math.round((boomPrice + (Math.sin(tick) - 0.3) * 0.7) * 100) / 100;
    crashPrice = Math.round((crashPrice + (Math.cos(tick) + 0.3) * 0.7) * 100) / 100;
    for (const trade of open)
      trade.profit = Math.round((Number(trade.profit) + Math.sin(tick + Number(trade.id)) * 0.01) * 1e4) / 1e4;
    last = account();
    if (tick % 10 === 1) last.closed_positions = closed.slice(0, 50);
    return { event: 'bridge_account', data: structuredClone(last) };
  };
}

/**
 * Read while the module loads, which works because the imported entry has run by then.
 */
const trading = (window as unknown as TradingTestWindow).__trading;

async function run({ rate, seconds }: { rate: number; seconds: number }): Promise<PanelStreamResult> {
  trading.mount({
    mode: 'volatility',
    storage: { ixo_volatility_execution: 'bridge', ixo_trading_volatility_market: 'BOOM_CRASH_1000' },
  });
  // The panel's controller exists once React has rendered the mount.
  while (trading.fake().panels.length === 0) await new Promise((resolve) => requestAnimationFrame(resolve));
  const fake = trading.fake();
  const controller: PanelController = trading.panel();
  const result: PanelStreamResult = {
    appEvent: [],
    baselineEvent: [],
    appCommit: [],
    baselineCommit: [],
    appCommits: 0,
    baselineCommits: 0,
    frames: 0,
    seconds,
  };
  let appPending: number[] = [];
  let basePending: number[] = [];
  // Charges one commit to the events waiting for it: arrivals at 100, 104 and 112 with a commit at
  // 116 give samples of 16, 12 and 4 ms. The caller must empty the pending list afterwards, or the
  // events would count again at the next commit.
  const settle = (pending: number[], samples: number[], at: number) => {
    for (const arrival of pending) samples.push(at - arrival);
  };
  const store = bareStore();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <>
      <PanelContext.Provider value={controller}>
        <Profiler
          id="panel"
          onRender={(_id, _phase, _duration, _base, _start, commitTime) => {
            // `commitTime` is on the same clock as `performance.now()`, so arrivals can be
            // subtracted from it. React calls `onRender` in development and profiling builds only.
            result.appCommits += 1;
            settle(appPending, result.appCommit, commitTime);
            appPending = [];
          }}
        >
          <PanelEventView />
        </Profiler>
      </PanelContext.Provider>
      <Profiler
        id="baseline"
        onRender={(_id, _phase, _duration, _base, _start, commitTime) => {
          result.baselineCommits += 1;
          settle(basePending, result.baselineCommit, commitTime);
          basePending = [];
        }}
      >
        <BareView store={store} />
      </Profiler>
    </>,
  );
  // Lets the mount's own commits pass before the counters go back to zero, so they count streamed
  // events alone.
  await new Promise((resolve) => setTimeout(resolve, 200));
  result.appCommits = 0;
  result.baselineCommits = 0;

  const next = eventStream(() => Date.now());
  const total = rate * seconds;
  let frameLoop = true;
  const countFrames = () => {
    if (!frameLoop) return;
    result.frames += 1;
    requestAnimationFrame(countFrames);
  };
  requestAnimationFrame(countFrames);
  await new Promise<void>((resolve) => {
    let tick = 0;
    const started = performance.now();
    const step = () => {
      // Catch up on the schedule: timers run late on a busy page.
      const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000) + 1);
      // At 50 events a second, 110 ms after the start, floor(5.5) + 1 = 6 events are due; if 4
      // were sent, ticks 4 and 5 go out in this step. The cap at `total` keeps a late timer from
      // sending too many.
      for (; tick < due; tick++) {
        const { event, data } = next(tick);
        const before = controller.getState();
        const appAt = performance.now();
        fake.emitEngineEvent(event, data);
        result.appEvent.push(performance.now() - appAt);
        // Compares state identity: an event that changed nothing may bring no commit, and its wait
        // would otherwise be charged to some later, unrelated one.
        if (controller.getState() !== before) appPending.push(appAt);
        const baseAt = performance.now();
        store.put(data);
        result.baselineEvent.push(performance.now() - baseAt);
        basePending.push(baseAt);
      }
      if (tick >= total) resolve();
      else setTimeout(step, 1000 / rate);
    };
    step();
  });
  // Gives the last events time to reach a frame and commit. Unmounting at once would lose their
  // samples.
  await new Promise((resolve) => setTimeout(resolve, 100));
  frameLoop = false;
  root.unmount();
  host.remove();
  trading.unmount();
  return result;
}

(window as unknown as PanelBenchWindow).__panelBench = { run };
