import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';

// The whole app on its stand-ins, signed in, with a volatility bridge run on Boom 1000.
let app: AppProcess;
let browser: Browser;
let page: Page;
let userId: string;
let bridgeDir: string;
let runtimeConfigPath: string;
const EMAIL = 'orders.e2e@example.com';

const backendUrl = () => backendUrlOf(page);

const boomStatus = () =>
  JSON.parse(readFileSync(path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json'), 'utf8')) as Record<
    string,
    unknown
  >;

// An order's copy in its market's folder, named after the chart the expert advisor reports ("Boom 1000
// Index"): the running engine writes only the root file, so this one changes only with an order.
const orderSignalFile = () => path.join(bridgeDir, 'symbols', 'Boom1000Index', 'ixo_signal.json');

const assistantOrder = (request: Record<string, unknown>) =>
  // As any page script could send it: main reads every field again.
  page.evaluate((payload) => window.ixo.executeTradingAssistantOrder(payload as never), {
    userId,
    market_key: 'BOOM1000',
    ...request,
  });

beforeAll(async () => {
  app = startAppProcess({ env: { IXO_DEV_EXPERT_ADVISOR_ARGS: '--version 1.58 --cycle-ms 200' } });
  const endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
  await app.waitFor(/Page chargée/);
  browser = await chromium.connectOverCDP(endpoint);
  page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url() === 'http://ixo.localhost/')!;
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: /^(Déconnexion|Sign out)$/ }).waitFor();
  userId = await signedInUser(page);
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  bridgeDir = String(info.bridgeDir);
  const started = await page.evaluate((launch) => window.ixo.startTradingBot(launch), {
    panelMode: 'volatility',
    userId,
    market: 'BOOM1000',
    execution: 'bridge',
    bridgeSignalPath: String(info.signalPath),
    autoEntry: true,
    allowLive: true,
  });
  if (!(started as { ok: boolean }).ok) throw new Error(`Démarrage refusé : ${JSON.stringify(started)}`);
  runtimeConfigPath = path.join(
    app.dataDir,
    'trading',
    `volatility_runtime_config_${(started as { sessionId: string }).sessionId}.json`,
  );
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

describe('orders through the expert advisor', () => {
  it('confirms an assistant BUY with the id the expert advisor executed, and releases the hold', async () => {
    const answer = (await assistantOrder({ order_type: 'buy' })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, confirmed: true, order_type: 'MARKET_BUY', market_key: 'BOOM1000' });
    expect(boomStatus().last_executed_signal_id).toBe(answer.signal_id);
    expect(JSON.parse(readFileSync(runtimeConfigPath, 'utf8'))).toMatchObject({
      adminMainAiSignalHoldUntilMs: 0,
      adminMainAiSignalHoldMarketKey: '',
    });
  }, 30_000);

  it('refuses on every channel an order read more than one way, and what no copy opened: nothing is written', async () => {
    const signalFile = orderSignalFile();
    const signalBefore = readFileSync(signalFile, 'utf8');
    const holdBefore = JSON.parse(readFileSync(runtimeConfigPath, 'utf8')).adminMainAiSignalHoldUntilMs;
    const positions = () => (boomStatus().positions as Record<string, unknown>[]) ?? [];
    // The assistant's BUY of the first test: a position no copy opened.
    const opened = positions()[0]!;
    const ticket = String(opened.ticket ?? opened.id).replace(/^MT5-/, '');
    const nothingSent = 'Aucun ordre n’a été envoyé.';
    expect(await assistantOrder({ order_type: 'buy', take_profit_price: -5 })).toEqual({
      ok: false,
      check: 'number',
      error: `Valeur invalide pour take_profit_price : -5 (un nombre fini entre 0 et 1000000000 est attendu). ${nothingSent}`,
    });
    const pinnar = (order: Record<string, unknown>) => page.evaluate((o) => window.ixo.sendPinnarOrder(o), order);
    expect(await pinnar({ symbol: 'BOOM1000', direction: 'HOLD' })).toEqual({
      ok: false,
      error: `Direction Ixo Pinnar invalide (HOLD). ${nothingSent}`,
    });
    expect(await pinnar({ symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: -5 })).toEqual({
      ok: false,
      check: 'number',
      error: `Valeur invalide pour entry_price : -5 (un nombre fini entre 0 et 1000000000 est attendu). ${nothingSent}`,
    });
    // What is no order at all places nothing, as a request of its own or as a command's payload.
    const sendRaw = (payload: unknown) => page.evaluate((p) => window.ixo.sendPinnarOrder(p as never), payload);
    const empty = { ok: false, check: 'empty', error: 'Ordre vide ou illisible : aucun ordre n’a été envoyé.' };
    for (const payload of ['x', null, [], {}, { order_payload: 'x' }, { order_id: 'cmd-9', order_payload: {} }]) {
      expect(await sendRaw(payload)).toEqual(empty);
    }
    expect(await pinnar({ symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: 1e308 })).toMatchObject({
      ok: false,
      check: 'number',
    });
    expect(await pinnar({ symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: 99_999 })).toMatchObject({
      ok: false,
      check: 'side',
      error: expect.stringMatching(/^BUY LIMIT doit être sous l’Ask actuel/),
    });
    expect(await pinnar({ symbol: 'Crash 1000 Index', symbol_key: 'BOOM1000', direction: 'BUY' })).toEqual({
      ok: false,
      error: `Ordre ambigu : symbol Crash 1000 Index et symbol_key BOOM1000 diffèrent. ${nothingSent}`,
    });
    const close = await page.evaluate(
      ({ user, target }) =>
        window.ixo.executeTradingMainAiSignal({
          id: `close-${Date.now()}`,
          event_type: 'close',
          parent_signal_id: 'copy-open-1',
          target_ticket: target,
          user_id: user,
          market_key: 'BOOM1000',
          direction: 'BUY',
          expires_at: new Date(Date.now() + 60_000).toISOString(),
        }),
      { user: userId, target: ticket },
    );
    expect(close).toEqual({ ok: false, error: 'Ticket suiveur Ixo S non lié à ce signal.' });
    expect(readFileSync(signalFile, 'utf8')).toBe(signalBefore);
    expect(JSON.parse(readFileSync(runtimeConfigPath, 'utf8')).adminMainAiSignalHoldUntilMs).toBe(holdBefore);
    expect(positions().map((position) => position.ticket ?? position.id)).toContain(opened.ticket ?? opened.id);
  }, 30_000);

  it('applies the stop-cycle policy’s price rule and the expert advisor’s version to pending orders', async () => {
    const policy = {
      isAdmin: false,
      entryGate: {
        adminStopCyclePolicy: {
          featureEnabled: true,
          visible: true,
          mode: 'allowed',
          rules: [{ market_key: 'BOOM1000', allow_buy_limit: true, allow_buy_stop_limit: true }],
        },
      },
    };
    await fetch(`${await backendUrl()}/__control/trading-policy`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: userId, policy }),
    });
    const ask = Number(boomStatus().ask);
    // Far above the ask read here: the quotes move every 200 ms while the order is checked.
    expect(await assistantOrder({ order_type: 'buy limit', entry_price: ask + 5 })).toEqual({
      ok: false,
      check: 'side',
      error: expect.stringMatching(/^BUY LIMIT doit être sous l’Ask actuel \(\d+(\.\d+)?\)\.$/),
    });
    expect(
      await assistantOrder({ order_type: 'buy stop limit', entry_price: ask + 500, stop_limit_price: ask + 400 }),
    ).toEqual({ ok: false, error: 'BUY STOP LIMIT exige IxoBridgeEA-1.71. Le Bridge connecté est 1.58.' });
  }, 30_000);

  it('fails closed when the policy function answers HTTP 500: no signal, no hold', async () => {
    const signalFile = orderSignalFile();
    const signalBefore = readFileSync(signalFile, 'utf8');
    // The running panel may push its spike-market settings at any moment: the order's own write would be the hold.
    const hold = () => {
      const config = JSON.parse(readFileSync(runtimeConfigPath, 'utf8')) as Record<string, unknown>;
      return [config['adminMainAiSignalHoldUntilMs'], config['adminMainAiSignalHoldMarketKey']];
    };
    const holdBefore = hold();
    await fetch(`${await backendUrl()}/__control/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'trading-policy', answers: { status: 500, body: { error: 'INTERNAL' } } }),
    });
    expect(await assistantOrder({ order_type: 'sell' })).toEqual({
      ok: false,
      check: 'policy',
      error: 'Politique de trading indisponible. Aucun ordre n’a été envoyé.',
    });
    expect(readFileSync(signalFile, 'utf8')).toBe(signalBefore);
    expect(hold()).toEqual(holdBefore);
  }, 30_000);

  it.each([
    ['HTTP 404', { status: 404, body: { error: 'NOT_FOUND' } }],
    ['200 {}', { status: 200, body: {} }],
    ['200 null', { status: 200, body: null }],
  ])(
    'fails every order channel closed when the policy function answers %s',
    async (_case, answer) => {
      const signalFile = orderSignalFile();
      const signalBefore = readFileSync(signalFile, 'utf8');
      await fetch(`${await backendUrl()}/__control/script`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'trading-policy', answers: answer }),
      });
      const refused = {
        ok: false,
        check: 'policy',
        error: 'Politique de trading indisponible. Aucun ordre n’a été envoyé.',
      };
      expect(await assistantOrder({ order_type: 'buy' })).toEqual(refused);
      expect(
        await page.evaluate(() =>
          window.ixo.sendPinnarOrder({ symbol: 'BOOM1000', order_type: 'SELL LIMIT', entry_price: 99999 }),
        ),
      ).toEqual(refused);
      expect(
        await page.evaluate(
          (user) =>
            window.ixo.executeTradingMainAiSignal({
              id: `policy-${Date.now()}`,
              user_id: user,
              market_key: 'BOOM1000',
              direction: 'BUY',
              expires_at: new Date(Date.now() + 60_000).toISOString(),
            }),
          userId,
        ),
      ).toEqual(refused);
      expect(readFileSync(signalFile, 'utf8')).toBe(signalBefore);
    },
    60_000,
  );

  it('refuses an assistant order that names its market twice, differently, and writes nothing', async () => {
    const signalFile = orderSignalFile();
    const signalBefore = readFileSync(signalFile, 'utf8');
    expect(
      await assistantOrder({
        market: 'BOOM1000',
        market_key: 'CRASH1000',
        order_type: 'BUY_STOP',
        trigger_price: 9999,
      }),
    ).toEqual({ ok: false, error: 'Ordre ambigu : market_key et market diffèrent. Aucun ordre n’a été envoyé.' });
    expect(readFileSync(signalFile, 'utf8')).toBe(signalBefore);
  }, 30_000);
});
