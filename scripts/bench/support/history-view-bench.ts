// The history-view section of `npm run bench:history-view`: in Chromium, the monitor column's test
// page over 10,000 closes, against the same rows and curve written as static markup in the same page.
import type { CDPSession, Page } from 'playwright-core';
import { openComponentPage } from '../../../e2e/support/component-page.js';
import { compare, percentile } from './compare.js';
import { BENCH_WAIT_MS } from './wait-until.js';

/**
 * The curve's label must show this number before an app load counts as painted, so it both sizes
 * the seeded list and forms part of the ready test.
 */
const TRADES = 10_000;
const SCROLL_MS = 1500;

/**
 * Row 0 closes one minute before now and each later row a minute earlier, so the list runs newest
 * first over about 6.9 days, and a 24-hour period keeps roughly 1,440 rows. Profits come from
 * index arithmetic, not chance: index 1 gives 119 / 50 - 1.9 = 0.48.
 */
function closes(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, index) => ({
    id: String(500_000 + index),
    market: index % 2 ? 'CRASH1000' : 'BOOM1000',
    direction: index % 3 ? 'SELL' : 'BUY',
    lot: 0.2,
    open_price: 1000 + index / 10,
    close_price: 1000.5 + index / 10,
    open_time: new Date(now - (index + 1) * 60_000 - 20_000).toISOString(),
    close_time: new Date(now - (index + 1) * 60_000).toISOString(),
    profit: ((index * 7919) % 200) / 50 - 1.9,
    status: 'CLOSED',
    origin: 'ixo',
    close_reason: index % 5 ? '' : 'boom_positive_basket',
    // Closes of the execution the panel opens on: the view counts only those.
    execution: 'bridge',
  }));
}

/** Ms until `ready` holds in the page and the next frame was painted. */
const untilPainted = (page: Page, start: string, ready: string) =>
  page.evaluate(`(async () => {
    const started = performance.now();
    ${start};
    while (!(${ready})) {
      if (performance.now() - started > ${BENCH_WAIT_MS}) throw new Error('Banc interrompu : la page ne montre jamais ' + ${JSON.stringify(ready)});
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  })()`) as Promise<number>;

/**
 * Builds a script expression for `untilPainted` to evaluate in the page, not a result. A missing
 * curve reads as empty text, hence not ready. The match is on a substring, so an empty count
 * accepts any number before the word. The scope keeps the hidden app's curve from answering for
 * the static one.
 */
const curveCount = (count: number | string, scope = '#root') =>
  `(document.querySelector('${scope} [data-testid=profit-curve]')?.textContent ?? '').includes('${count} clôtures')`;

/** The app's page shown again after a baseline run. */
const SHOW_APP = `document.getElementById('bench-static')?.remove(); document.getElementById('root').style.display = ''`;

/** The same figures as static markup: one table of `rows` rows and a 501-point polyline. */
const staticMarkup = (rows: number, label: string) => `(() => {
  const cells = (i) => '<td>BUY</td><td>Ixo</td><td>0.2</td><td>1000.00</td><td>1000.50</td><td>+0.50</td><td>CLOSED</td><td>+$0.0000</td><td>+$1.0000</td>';
  const body = Array.from({ length: ${rows} }, (_, i) => '<tr>' + cells(i) + '</tr>').join('');
  const points = Array.from({ length: 501 }, (_, i) => (24 + i * 1.9).toFixed(1) + ',' + (22 + ((i * 37) % 186))).join(' ');
  document.getElementById('bench-static')?.remove();
  document.getElementById('root').style.display = 'none';
  const holder = document.createElement('div');
  holder.id = 'bench-static';
  document.body.append(holder);
  holder.innerHTML = '<div class="p-4 text-xs text-slate-200"><table class="w-full">' + body +
    '</table><div data-testid="profit-curve">${label}<svg viewBox="0 0 1000 230" preserveAspectRatio="none" style="width:100%;height:230px"><polyline fill="none" stroke="#34d399" stroke-width="3" points="' + points + '"/></svg></div></div>';
})()`;

/**
 * In Chrome's trace format `ts` and `dur` are microseconds, and `ph` 'X' marks a complete event,
 * the kind that carries its own duration.
 */
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number };

/** Main-thread work of each frame while the page scrolls: the renderer's tasks between frame starts. */
async function scrollFrameTimes(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  // Both listeners are in place before tracing starts: events arrive in batches, and completion is
  // announced once, after the last batch.
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  const box = page.viewportSize()!;
  await page.mouse.move(box.width / 2, box.height / 2);
  const end = Date.now() + SCROLL_MS;
  let direction = 1;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 60 * direction);
    const y = await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight - window.innerHeight]);
    // The one-pixel slack covers fractional scroll positions that stop just short of the computed
    // bottom. Without the turn, the remaining time would go to wheel steps that move nothing.
    if (y[0]! >= y[1]! - 1) direction = -1;
    else if (y[0]! <= 0) direction = 1;
  }
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const frames = events.filter((event) => event.name === 'BeginMainThreadFrame');
  const main = frames[0];
  // A trace with no main-thread frame gives NaN, since 0 would read as a perfect run.
  if (!main) return Number.NaN;
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid,
  );
  // A task counts for the frame in whose interval it starts, even if it ends later. The last frame
  // has no next start to bound it and is dropped. With frames at 0 and 16,000 µs, tasks of 3,000
  // and 5,000 µs starting at 1,000 and 9,000 give the first frame 8 ms.
  const work = frames.slice(0, -1).map((frame, index) => {
    const next = frames[index + 1]!.ts;
    return tasks
      .filter((task) => task.ts >= frame.ts && task.ts < next)
      .reduce((sum, task) => sum + task.dur! / 1000, 0);
  });
  return percentile(work, 0.95);
}

export async function historyViewSection(): Promise<void> {
  const { browser, page } = await openComponentPage('monitor-entry.tsx', { width: 1280, height: 900 });
  try {
    await page.waitForFunction(() => '__monitor' in window);
    // The rows go into the page once, ahead of the timed runs, so a timed commit passes a
    // reference and doesn't pay for sending and parsing 10,000 rows.
    await page.evaluate(`window.__benchTrades = ${JSON.stringify(closes(TRADES))}`);
    // Untimed preparation of an app run: it removes the static markup, unhides the root and waits
    // for the mounted curve, so mounting stays out of the figure.
    const mountEmpty = async (pageSize: number) => {
      await page.evaluate(SHOW_APP);
      await page.evaluate(
        `window.__monitor.mount({ mode: 'volatility', storage: { ixo_trading_trade_page_size: '${pageSize}' } });
         window.__monitor.commit({ ui: { tradePeriod: 'all' } })`,
      );
      await page.waitForSelector('[data-testid=profit-curve]');
    };
    const appLoad = async () => {
      await mountEmpty(50);
      return untilPainted(
        page,
        `window.__monitor.commit({ runtime: { trades: window.__benchTrades } })`,
        curveCount(TRADES),
      );
    };
    const staticLoad = () =>
      untilPainted(page, staticMarkup(50, `${TRADES} clôtures`), curveCount(TRADES, '#bench-static'));
    await compare({
      name: 'history view data in → card and curve painted',
      app: appLoad,
      baseline: staticLoad,
      goal: { ratio: 30 },
    });

    let period = 'all';
    const appSwitch = async () => {
      // `staticSwitch` leaves its markup in the page, so the app run after it has to mount and
      // load again. That reload happens before the clock starts and puts the period back to 'all',
      // which keeps `period` in step with what the page shows.
      if (!(await page.$('#root [data-testid=history-row]')) || (await page.$('#bench-static'))) {
        await appLoad();
        period = 'all';
      }
      const next = period === 'all' ? '24h' : 'all';
      const label = next === 'all' ? 'Tout' : '24h';
      period = next;
      // How many closes fall within 24 hours depends on the clock, so no exact number is awaited
      // there: the full count must be gone while some count is still shown.
      return untilPainted(
        page,
        `[...document.querySelectorAll('#root button')].find((b) => b.textContent === '${label}').click()`,
        next === 'all' ? curveCount(TRADES) : `!(${curveCount(TRADES)}) && ${curveCount('')}`,
      );
    };
    const staticSwitch = () => untilPainted(page, staticMarkup(50, '24 clôtures'), curveCount(24, '#bench-static'));
    await compare({
      name: 'history view period switch → painted',
      app: appSwitch,
      baseline: staticSwitch,
      goal: { ratio: 30 },
    });

    const cdp = await page.context().newCDPSession(page);
    const appScroll = async () => {
      await mountEmpty(200);
      await untilPainted(
        page,
        `window.__monitor.commit({ runtime: { trades: window.__benchTrades } })`,
        curveCount(TRADES),
      );
      // The load has been awaited by now, so the trace holds scrolling work and not the first
      // render of the 200 rows.
      return scrollFrameTimes(page, cdp);
    };
    const staticScroll = async () => {
      await page.evaluate(staticMarkup(200, `${TRADES} clôtures`));
      return scrollFrameTimes(page, cdp);
    };
    // Each run already answers a p95 over its frames, and the goal then takes the p95 over runs.
    // With 7 runs that is rank ceil(0.95 × 7) = 7, the slowest run, so a single run at 16 ms or
    // more misses the goal.
    await compare({
      name: 'history view scroll, 200-row page: p95 main-thread ms per frame',
      app: appScroll,
      baseline: staticScroll,
      goal: { p95Ms: 16 },
      runs: 7,
    });
  } finally {
    await browser.close();
  }
}
