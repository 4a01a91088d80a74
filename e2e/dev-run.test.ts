import { mkdtempSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// The README's walk-through of `npm start`, as a new user on a French desktop follows it: the whole
// app on its stand-ins, the development expert advisor on the app's own bridge folder included.
const EMAIL = 'nouvelle.utilisatrice@example.com';
const DEV_ENV = { IXO_DEV_EXPERT_ADVISOR_ARGS: '--gold-position', LANG: 'fr_FR.UTF-8', LC_ALL: '', LANGUAGE: '' };
let dataDir: string;
let app: AppProcess;
let browser: Browser;
let page: Page;

async function shot(name: string, scrollTo?: Locator): Promise<void> {
  await scrollTo?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `dev-run-${name}.png`) });
}
const panel = () => page.getByTestId('trading-panel');
const inPanel = (name: string) => panel().getByRole('button', { name, exact: true });
const signOut = () => page.getByRole('button', { name: 'Déconnexion' });
const money = (text: string) => Number(text.replace('$', ''));

async function startDevRun(args: string[] = []): Promise<void> {
  app = startAppProcess({ dataDir, args, env: DEV_ENV });
  ({ browser, page } = await connectToAppPage(app));
  page.setDefaultTimeout(20_000);
}

async function stopDevRun(): Promise<void> {
  await page.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser.close().catch(() => undefined);
  expect(await app.stop()).toBe(0);
}

/** The panel's figures read in one go, so that they come from one rendering. */
function panelFigures(panelLocator: Locator) {
  return panelLocator.evaluate((root) => {
    const metric = (label: string) =>
      [...root.querySelectorAll('[data-testid="session-protection"] div')].find(
        (tile) => tile.firstElementChild?.textContent === label && tile.children.length === 2,
      )?.lastElementChild?.textContent ?? '';
    const stat = (label: string) =>
      [...root.querySelectorAll('[data-testid="live-stats"] > div')].find(
        (tile) => tile.firstElementChild?.textContent === label,
      )?.lastElementChild?.textContent ?? '';
    const journal = root.querySelector('[data-testid="journal-box"]')?.textContent ?? '';
    const settled = [...journal.matchAll(/Capital paper mis a jour: (\S+) \((\S+)\)/g)].at(-1);
    return {
      capital: stat('Capital'),
      realized: metric('Realise'),
      floating: metric('Flottant'),
      net: metric('Net actuel'),
      live: stat('Profit live'),
      tradesToday: Number(stat("Trades aujourd'hui")),
      price: root.querySelector('[data-testid="live-prices"]')?.textContent ?? '',
      entries: [...root.querySelectorAll('[data-testid="open-position"]')].map((row) => row.textContent ?? ''),
      rowValues: [...root.querySelectorAll('[data-testid="position-value"]')].map((value) => value.textContent ?? ''),
      counts: root.querySelector('[data-testid="position-counts"]')?.textContent ?? '',
      stoppedBanner: (root.textContent ?? '').includes('Moteur Desktop arrêté'),
      settledCapital: settled?.[1] ?? '',
      settledProfit: settled?.[2] ?? '',
    };
  });
}

/** The history card's three counts of the period shown: its load note, its Trades tile and its curve. */
function historyCounts(panelLocator: Locator) {
  return panelLocator.evaluate((root) => {
    const card = root.querySelector('[data-testid="trade-history"]');
    const trades = [...(card?.querySelectorAll('div') ?? [])].find(
      (tile) => tile.firstElementChild?.textContent === 'Trades' && tile.children.length === 2,
    )?.lastElementChild?.textContent;
    const curve = [...root.querySelectorAll('[data-testid="profit-curve"] span')]
      .map((span) => /^(\d+) clôtures?$/.exec(span.textContent ?? ''))
      .find(Boolean);
    const note = /Tout = (\d+) clôture/.exec(card?.querySelector('[data-testid="load-note"]')?.textContent ?? '');
    const total = [...(card?.querySelectorAll('div') ?? [])].find(
      (tile) => tile.firstElementChild?.textContent?.startsWith('Total ') && tile.children.length === 2,
    )?.lastElementChild?.textContent;
    return { note: Number(note?.[1]), trades: Number(trades), curve: Number(curve?.[1]), total: total ?? '' };
  });
}

const close = (a: string, b: number) => Math.abs(money(a) - b) < 0.0002;

/** Main's answer of the volatility history: each row's execution and profit, and today's count of each execution. */
async function historyByExecution() {
  return page.evaluate(async () => {
    const answer = await window.ixo.getTradingHistoryAnalytics({ panelMode: 'volatility', limit: 50_000 });
    if (!answer.ok) throw new Error(answer.error);
    return {
      rows: answer.trades.map((trade) => ({ execution: String(trade.execution), profit: Number(trade.profit) })),
      today: Object.fromEntries(
        Object.entries(answer.todayByExecution).map(([execution, summary]) => [execution, summary.trades]),
      ) as Record<string, number>,
    };
  });
}

/** Each row of a rendering adds up to its Flottant, to the rounding of the shown figures. */
function rowsMakeFlottant(figures: Awaited<ReturnType<typeof panelFigures>>): boolean {
  const rows = figures.rowValues.reduce((sum, value) => sum + money(value), 0);
  return Math.abs(rows - money(figures.floating)) <= 0.0001 * (figures.rowValues.length + 1);
}

/**
 * Samples the panel as often as it can for this long; every sample is one rendering, read at one
 * instant, and answers whether its rows make its Flottant.
 */
async function sampleRowsAgainstFlottant(
  forMs: number,
): Promise<{ samples: number; disagreeing: unknown[]; fewestTradesToday: number }> {
  const disagreeing: unknown[] = [];
  let samples = 0;
  let fewestTradesToday = Infinity;
  for (const end = Date.now() + forMs; Date.now() < end; samples += 1) {
    const figures = await panelFigures(panel());
    if (!rowsMakeFlottant(figures)) disagreeing.push({ rows: figures.rowValues, floating: figures.floating });
    fewestTradesToday = Math.min(fewestTradesToday, figures.tradesToday);
  }
  return { samples, disagreeing, fewestTradesToday };
}

/** The expert advisor's statuses, as its charts wrote them last: one account behind them all. */
async function advisorAccount(): Promise<{ balances: number[]; equities: number[]; floating: number }> {
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  const folder = path.join(String(info.bridgeDir), 'symbols');
  const statuses = await Promise.all(
    (await readdir(folder)).map(async (chart) =>
      JSON.parse(await readFile(path.join(folder, chart, 'ixo_status.json'), 'utf8').catch(() => '{}')),
    ),
  );
  const charts = statuses.filter((status) => typeof status.balance === 'number');
  return {
    balances: charts.map((status) => status.balance),
    equities: charts.map((status) => status.equity),
    floating: charts.reduce((sum, status) => sum + Number(status.floating_profit), 0),
  };
}

/** Paper figures that add up: the trades make Réalisé, Réalisé and Flottant make the net, the net is the live profit, and the capital the engine settled is CAPITAL plus Réalisé. */
function paperFiguresAgree(figures: Awaited<ReturnType<typeof panelFigures>>, profits: number[]) {
  const realized = profits.reduce((sum, profit) => sum + profit, 0);
  return {
    realizedIsTheTrades: close(figures.realized, realized),
    netIsRealizedPlusFloating: close(figures.net, money(figures.realized) + money(figures.floating)),
    liveIsNet: close(figures.live, money(figures.net)),
    settledIsCapitalPlusRealized:
      close(figures.settledCapital, money(figures.capital) + realized) && close(figures.settledProfit, realized),
  };
}
const ALL_AGREE = {
  realizedIsTheTrades: true,
  netIsRealizedPlusFloating: true,
  liveIsNet: true,
  settledIsCapitalPlusRealized: true,
};

/** The closed trades the engine reported to the page since this was called. */
async function recordClosedTrades(): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const closed: number[] = [];
    (window as unknown as { closedProfits: number[] }).closedProfits = closed;
    window.ixo.onTradingBotEvent((event) => {
      if (event.event === 'trade_closed') closed.push(Number((event.data as { profit?: unknown }).profit ?? 0));
    });
  });
  return () => page.evaluate(() => (window as unknown as { closedProfits: number[] }).closedProfits);
}

beforeAll(async () => {
  // The page reads the bridge statuses only inside the home folder.
  dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-e2e-dev-run-'));
  await startDevRun();
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
  if (dataDir) await removeTestFolder(dataDir);
});

describe('the development run, as the README walks through it', () => {
  it('greets a new user in French with three onboarding screens, then signs in with the code from the terminal', async () => {
    const heading = () => page.getByRole('heading', { level: 1 }).textContent();
    await expect.poll(heading).toBe('Rencontre Ixo');
    expect(await page.getByRole('navigation', { name: 'Étapes' }).getByRole('button').count()).toBe(3);
    await shot('onboarding-1');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(heading).toBe("Ce qu'Ixo peut faire");
    await shot('onboarding-2');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(heading).toBe('Prête à commencer ?');
    await shot('onboarding-3');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Commencer' }).click();

    await page.getByLabel('Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    const printed = new RegExp(`\\[Auth\\] Code de connexion pour ${EMAIL.replace(/\./g, '\\.')} : (\\d{6})`);
    const code = (await app.waitFor(printed))[1]!;
    await page.getByLabel('Code reçu par email').fill(code);
    await shot('signin-code');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await signOut().waitFor();
    await shot('main');
  }, 60_000);

  it('runs a bridge order from the volatility panel to a position the panel shows', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => panel().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await expect
      .poll(() => panel().getByTestId('bridge-status').innerText(), { timeout: 20_000 })
      .toContain('IxoBridge OK');
    // A plain user has the bridge only.
    expect(await inPanel('Paper').count()).toBe(0);
    // Before a start, profit live is the net of the bridge session in view, nothing of the history.
    const before = await panelFigures(panel());
    expect(money(before.live)).toBeCloseTo(money(before.net), 4);
    const opening = await advisorAccount();
    // One login, one account: every chart states the same balance and equity.
    expect(new Set(opening.balances).size).toBe(1);
    await panel().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    await panel().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 30_000 }).toBe(1);
    const positions = panel().getByTestId('open-positions');
    await expect.poll(() => positions.getByTestId('open-position').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await positions.getByRole('heading').innerText()).toContain('Positions MT5 Bridge');
    expect(app.output()).toMatch(/\[Dev\] expert-advisor Boom 1000 Index: (BUY|SELL) #\d+ exécuté/);
    const figures = await panelFigures(panel());
    const [boom] = figures.price.match(/\d{4,5}\.\d+/) ?? [];
    for (const entry of figures.entries) {
      const [, open] = /@ (\d+\.\d+)/.exec(entry)!;
      expect(Math.abs(Number(open) - Number(boom))).toBeLessThan(200);
    }
    await shot('volatility-bridge', positions);
    const bridgeSamples = await sampleRowsAgainstFlottant(6_000);
    expect(bridgeSamples.samples).toBeGreaterThan(3);
    expect(bridgeSamples.disagreeing).toEqual([]);
    // The account books each close: its balance has moved by Réalisé, and CAPITAL is its equity.
    await expect.poll(async () => money((await panelFigures(panel())).realized) !== 0, { timeout: 40_000 }).toBe(true);
    await expect
      .poll(
        async () => {
          const [figures, account] = [await panelFigures(panel()), await advisorAccount()];
          const balance = account.balances[0]!;
          return {
            oneAccount: new Set(account.balances).size === 1 && new Set(account.equities).size === 1,
            balanceMovedByRealized: Math.abs(balance - opening.balances[0]! - money(figures.realized)) < 0.011,
            capitalIsEquity: Math.abs(money(figures.capital.split(' ')[0]!) - account.equities[0]!) < 0.011,
          };
        },
        { timeout: 20_000 },
      )
      .toEqual({ oneAccount: true, balanceMovedByRealized: true, capitalIsEquity: true });
    // The dual market trades Boom 1000 and Crash 1000: each row says which.
    const history = panel().getByTestId('trade-history');
    await history.getByRole('button', { name: 'Tout', exact: true }).click();
    await expect
      .poll(async () => new Set(await history.getByTestId('history-market').allInnerTexts()), { timeout: 40_000 })
      .toEqual(new Set(['Boom 1000 Index', 'Crash 1000 Index']));
    await expect
      .poll(async () => {
        const { note, trades, curve } = await historyCounts(panel());
        return `note ${note}, trades ${trades}, curve ${curve}`;
      })
      .toMatch(/^note ([1-9]\d*), trades \1, curve \1$/);
    await shot('volatility-history', history);
    await expect.poll(() => positions.getByTestId('open-position').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
    // What stays open on the account after the stop stays listed: never gone for a moment, then back.
    const counts: number[] = [];
    for (const end = Date.now() + 6_000; Date.now() < end;) {
      counts.push(await positions.getByTestId('open-position').count());
    }
    expect(counts.length).toBeGreaterThan(3);
    expect(counts.join(' ')).not.toMatch(/[1-9]\d*( 0)+ [1-9]/);
    const onCharts = async () => {
      const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
      const listed = await Promise.all(
        ['BOOM1000', 'CRASH1000'].map(async (chart) => {
          const file = path.join(String(info.bridgeDir), 'symbols', chart, 'ixo_status.json');
          return (JSON.parse(await readFile(file, 'utf8')) as { positions: unknown[] }).positions.length;
        }),
      );
      return listed[0]! + listed[1]!;
    };
    await expect
      .poll(async () => (await positions.getByTestId('open-position').count()) === (await onCharts()), {
        timeout: 20_000,
      })
      .toBe(true);
  }, 120_000);

  it('opens the gold panel on the gold price, with the gold position that lets it open', async () => {
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    const gold = page.getByRole('button', { name: 'Ixo Trading', exact: true });
    await gold.click();
    await expect.poll(() => panel().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Trading');
    await expect.poll(async () => (await panelFigures(panel())).price, { timeout: 20_000 }).toMatch(/26\d\d\.\d+/);
    // Engine stopped: the panel lists the position the expert advisor reports, the one that let it open.
    const positions = panel().getByTestId('open-positions');
    await expect
      .poll(() => positions.getByTestId('open-position').allInnerTexts(), { timeout: 20_000 })
      .toEqual([expect.stringContaining('@ 2650.50')]);
    expect(await positions.getByTestId('position-counts').innerText()).toMatch(/^1 position ouverte\n/);
    // One lot of gold is 100 oz: a position the quote has moved from is worth dollars, not nothing.
    const goldValue = money((await panelFigures(panel())).rowValues[0]!);
    expect(Math.abs(goldValue)).toBeGreaterThan(0.01);
    expect(await positions.getByRole('heading').textContent()).toContain('Positions MT5 Bridge');
    await shot('gold-stopped', positions);
    // A bridge run takes the account's gold position over from the status file.
    await panel().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    await panel().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => positions.getByTestId('open-position').allInnerTexts(), { timeout: 30_000 })
      .toContainEqual(expect.stringContaining('@ 2650.50'));
    const figures = await panelFigures(panel());
    expect(figures.price).toMatch(/26\d\d\.\d+/);
    expect(figures.price).not.toMatch(/\d{5}\./);
    // While orders run, the account and the link read as before the start.
    await expect
      .poll(
        () =>
          panel()
            .getByText(/^MT5 5001234 · Deriv-Demo · equity/)
            .count(),
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await panel().getByTestId('bridge-status').innerText()).toContain('IxoBridge OK');
    expect(await panel().getByTestId('close-legend').count()).toBe(0);
    await shot('gold', positions);
    await shot('gold-link', panel().getByTestId('bridge-status'));
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
  }, 120_000);

  it('hands a preset link from a second start to the running app, without starting stand-ins of its own', async () => {
    const link = (await app.waitFor(/\[Dev\] Preset signé d'exemple : (ixo:\/\/preset\/\S+)/))[1]!;
    const second = startAppProcess({ dataDir, args: [link], env: DEV_ENV });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('[Dev] Ixo tourne déjà sur');
    expect(second.output()).not.toMatch(/\[Dev\] (Doublures|expert-advisor)/);
    await expect.poll(() => app.output()).toContain(link.split('?')[0]!);
    await shot('preset-link');

    const overlong = startAppProcess({ dataDir, args: [`ixo://preset/${'a'.repeat(100_000)}`], env: DEV_ENV });
    expect(await overlong.exited).toBe(1);
    expect(overlong.output()).toContain('Ligne de commande trop longue pour Ixo déjà ouvert');
  }, 60_000);

  it('comes back signed in after a restart, and an administrator’s paper run adds up', async () => {
    await stopDevRun();
    await startDevRun(['--admin', EMAIL]);
    await signOut().waitFor();
    await shot('restored');
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => panel().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await inPanel('Paper').click();
    // Before a paper start, profit live is the paper session's net: neither the bridge's nor the history's.
    await expect.poll(async () => (await panelFigures(panel())).live).toBe('+$0.0000');
    expect((await panelFigures(panel())).entries).toEqual([]);
    // Today's paper closes of the stored history, as main counts them: the start and the run count on
    // from there, and the bridge run's closes of the same day are none of them.
    const before = await historyByExecution();
    expect(before.today.bridge).toBeGreaterThan(0);
    const todayBeforeStart = before.today.paper ?? 0;
    await expect
      .poll(async () => (await panelFigures(panel())).tradesToday, { timeout: 40_000 })
      .toBe(todayBeforeStart);
    await panel().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    const closedProfits = await recordClosedTrades();
    await panel().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 30_000 }).toBe(1);
    // Each row says its value in dollars, and the rows of every rendering make its Flottant.
    await expect
      .poll(async () => (await panelFigures(panel())).rowValues.length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect((await panelFigures(panel())).rowValues[0]).toMatch(/^\+?\$-?\d+\.\d{4}$/);
    const paperSamples = await sampleRowsAgainstFlottant(8_000);
    expect(paperSamples.samples).toBeGreaterThan(3);
    expect(paperSamples.disagreeing).toEqual([]);
    // The start left today's count as it was: it never fell to the new session's closes.
    expect(paperSamples.fewestTradesToday).toBeGreaterThanOrEqual(todayBeforeStart);
    // Every step: each close, read once a rendering has caught up with it, adds up.
    for (let closes = 1; closes <= 3; closes += 1) {
      await expect.poll(async () => (await closedProfits()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(closes);
      await expect
        .poll(async () => paperFiguresAgree(await panelFigures(panel()), await closedProfits()), { timeout: 20_000 })
        .toEqual(ALL_AGREE);
      await expect
        .poll(async () => (await panelFigures(panel())).tradesToday - (await closedProfits()).length, {
          timeout: 20_000,
        })
        .toBe(todayBeforeStart);
    }
    const figures = await panelFigures(panel());
    expect(money(figures.realized)).not.toBe(0);
    // Entries on the quote the panel shows: a paper position is worth cents, not thousands.
    const [boom] = figures.price.match(/\d{4,5}\.\d+/) ?? [];
    expect(Number(boom)).toBeGreaterThan(9_000);
    for (const entry of figures.entries) {
      expect(Math.abs(Number(/@ (\d+\.\d+)/.exec(entry)![1]) - Number(boom))).toBeLessThan(200);
    }
    expect(Math.abs(money(figures.floating))).toBeLessThan(5);
    await shot('paper-figures', panel().getByTestId('session-protection'));
    await shot('paper-live', panel().getByTestId('live-stats'));
    // Wait for a position the stop will find open, then stop: the paper run ends flat and adds up.
    await expect.poll(async () => (await panelFigures(panel())).entries.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const closedBeforeStop = (await closedProfits()).length;
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
    // The position held at the stop closes then, and that close reaches the page.
    await expect
      .poll(async () => (await closedProfits()).length, { timeout: 20_000 })
      .toBeGreaterThan(closedBeforeStop);
    await expect
      .poll(
        async () => {
          const stopped = await panelFigures(panel());
          return {
            ...paperFiguresAgree(stopped, await closedProfits()),
            flat: stopped.entries.length === 0 && stopped.counts.startsWith('0 positions ouvertes'),
            noBanner: !stopped.stoppedBanner,
            floatingZero: money(stopped.floating) === 0,
          };
        },
        { timeout: 20_000 },
      )
      .toEqual({ ...ALL_AGREE, flat: true, noBanner: true, floatingZero: true });
    await shot('paper-stopped', panel().getByTestId('session-protection'));
    // A paper run, then a bridge one, on one day: each execution in view counts and totals its own closes.
    const history = panel().getByTestId('trade-history');
    await history.getByRole('button', { name: 'Tout', exact: true }).click();
    for (const [button, execution] of [
      ['EA Bridge', 'bridge'],
      ['Paper', 'paper'],
    ] as const) {
      await inPanel(button).click();
      await expect
        .poll(
          async () => {
            const [answer, shown, figures] = [
              await historyByExecution(),
              await historyCounts(panel()),
              await panelFigures(panel()),
            ];
            const own = answer.rows.filter((row) => row.execution === execution);
            return {
              tradesToday: figures.tradesToday === answer.today[execution],
              historyTrades: shown.trades === own.length,
              historyTotal: close(
                shown.total,
                own.reduce((sum, row) => sum + row.profit, 0),
              ),
              ownOnly: own.length > 0 && own.length < answer.rows.length,
            };
          },
          { timeout: 40_000 },
        )
        .toEqual({ tradesToday: true, historyTrades: true, historyTotal: true, ownOnly: true });
    }
    // The starts of this second run found no signal of the first one to report expired.
    expect(app.output()).not.toContain('Signal expiré');
    expect(await panel().innerText()).not.toContain('Signal expiré');
  }, 150_000);

  it('opens the gold panel of an administrator who never chose its execution where the gold position shows', async () => {
    await page.evaluate(() => window.localStorage.removeItem('ixo_trading_execution'));
    await page.getByRole('button', { name: 'Ixo Trading', exact: true }).click();
    await expect.poll(() => panel().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Trading');
    expect(await inPanel('Paper').count()).toBe(1);
    const positions = panel().getByTestId('open-positions');
    await expect
      .poll(() => positions.getByTestId('open-position').allInnerTexts(), { timeout: 20_000 })
      .toEqual([expect.stringContaining('@ 2650.50')]);
    expect(await positions.getByRole('heading').textContent()).toContain('Positions MT5 Bridge');
    await shot('gold-admin', positions);
  }, 60_000);

  it('values an administrator’s gold paper trades, and lists only paper positions there', async () => {
    await inPanel('Paper').click();
    const positions = panel().getByTestId('open-positions');
    await expect.poll(() => positions.getByRole('heading').textContent()).toContain('Positions paper');
    // The account's gold position is not a paper one.
    await expect.poll(() => positions.getByTestId('open-position').count()).toBe(0);
    await panel().locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
    const closedProfits = await recordClosedTrades();
    await panel().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await closedProfits()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    expect((await closedProfits()).some((profit) => profit !== 0)).toBe(true);
    const samples = await sampleRowsAgainstFlottant(5_000);
    expect(samples.disagreeing).toEqual([]);
    await expect.poll(async () => money((await panelFigures(panel())).realized) !== 0, { timeout: 20_000 }).toBe(true);
    await shot('gold-paper', panel().getByTestId('session-protection'));
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
  }, 90_000);

  it('runs the scanner as a scanner: scores on the markets, no order, no position', async () => {
    await page.getByRole('button', { name: 'Ixo Trading', exact: true }).click();
    await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
    await expect.poll(() => panel().getByRole('heading', { level: 1 }).textContent()).toBe('Ixo Volatility');
    await inPanel('Scanner').click();
    const closedProfits = await recordClosedTrades();
    const opened = await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { openedTrades: string[] }).openedTrades = seen;
      window.ixo.onTradingBotEvent((event) => {
        if (event.event === 'trade_opened') seen.push(JSON.stringify(event.data));
      });
    });
    expect(opened).toBeUndefined();
    await panel().locator('[data-ixo-setting-id="trading-start-control"]').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 30_000 }).toBe(1);
    const scanner = panel().getByTestId('scanner');
    await expect.poll(() => scanner.locator('tbody tr').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const scores = await scanner.locator('tbody tr td:nth-child(7)').allInnerTexts();
    expect(scores.every((score) => /^\d+\.\d$/.test(score))).toBe(true);
    expect(await scanner.innerText()).toContain('Boom 1000 Index');
    expect(await panel().getByTestId('journal-box').innerText()).toContain('Aucun ordre ne sera envoye');
    // Some engine ticks later, the scores moved on with the quotes: still nothing opened, closed or listed.
    const scored = await scanner.locator('tbody').innerText();
    await expect.poll(() => scanner.locator('tbody').innerText(), { timeout: 20_000 }).not.toBe(scored);
    await shot('scanner', scanner);
    expect(await page.evaluate(() => (window as unknown as { openedTrades: string[] }).openedTrades)).toEqual([]);
    expect(await closedProfits()).toEqual([]);
    expect((await panelFigures(panel())).entries).toEqual([]);
    await inPanel('Arrêter l’agent').click();
    await expect.poll(() => inPanel('Arrêter l’agent').count(), { timeout: 20_000 }).toBe(0);
  }, 90_000);
});
