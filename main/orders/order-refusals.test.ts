/*
 * Checks that the assistant, main-AI and Pinnar channels refuse a doubtful order with an exact
 * reason instead of picking a reading of it. Each test starts a harness, sends a request through a
 * handler inside settle, and then compares the answer with the harness's records: signals written,
 * patches, signal files and configuration. A few accepted orders stand beside the refusals to show
 * which spellings and field names are still read. Timing tests measure waits on the harness's own
 * clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { HARNESS_USER, OPEN_CONFIG, startOrderHarness, type OrderHarness } from '../../e2e/support/order-harness.js';
import { POLICY_UNAVAILABLE_ERROR } from './order-gate.js';
import { PINNAR_TEXTS } from './pinnar-orders.js';
import { SIGNAL_TURN_WAIT_MAX_MS } from '../trading/bridge/signal-queue.js';

let harness: OrderHarness | undefined;
// Each test starts its own harness, and this closes it whether the test passed or not; the
// optional call covers a start that threw.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** Every `ixo_signal.json` of the bridge folder and its market folders. */
const signalFilesUnder = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => path.basename(name) === 'ixo_signal.json');

/**
 * Stands for a policy that cannot be fetched. The gate's policy reader catches the rejection and
 * answers its own fixed text, so this message does not reach the user.
 */
const unreadablePolicy = async () => Promise.reject(new Error('HTTP 404'));

describe('orders refused rather than guessed', () => {
  it('joins a second handling of a main-AI id in flight: one position, one answer', async () => {
    harness = await startOrderHarness();
    const h = harness;
    // The expiry is counted from the harness clock, one minute ahead, because that is the clock
    // this harness was started with and not necessarily the system's.
    const signal = {
      id: 'dup-1',
      user_id: HARNESS_USER,
      market_key: 'BOOM1000',
      direction: 'BUY',
      expires_at: new Date(h.clock.now() + 60_000).toISOString(),
    };
    // Both calls are made before either is awaited, so the second arrives while the first is in
    // flight. settle gives back a list whose first entry is the pair from Promise.all, hence the
    // nested unpacking.
    const [first, second] = await h
      .settle(
        Promise.all([h.handlers.executeTradingMainAiSignal(signal), h.handlers.executeTradingMainAiSignal(signal)]),
      )
      .then(([both]) => both as unknown as JsonRecord[]);
    expect(first).toMatchObject({ ok: true, event_type: 'open' });
    expect(second).toEqual(first);
    // Equal answers alone could come from two separate orders that look alike; one written signal
    // and one open position show that the second call placed nothing.
    expect(h.written.filter((written) => written.origin === 'IXO_S')).toHaveLength(1);
    expect(h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions).toHaveLength(1);
  });

  // The three spellings differ from the pending type in case, hyphens, doubled spaces and outer
  // spaces, and each must still lead to exactly one type.
  it.each([
    ['SELL LIMIT', 'SELL_LIMIT'],
    ['Buy-Limit', 'BUY_LIMIT'],
    [' sell  stop-limit ', 'SELL_STOP_LIMIT'],
  ])('reads the Pinnar type %j as %s', async (orderType, pendingType) => {
    // For the stop-limit sell, the gate wants a trigger under the bid and a limit not below the
    // trigger: 1 and 2 meet both. The lot of 0.5 equals the cap quoted in the refusals further
    // down and passes, since the gate refuses only a lot above the cap.
    harness = await startOrderHarness();
    const [answer] = await harness.settle(
      harness.handlers.sendPinnarOrder({
        symbol: 'BOOM1000',
        order_type: orderType,
        // Each on its side of the market: a limit buy below it, a limit sell and a stop-limit sell's limit above.
        entry_price: pendingType === 'SELL_LIMIT' ? 99999 : 1,
        stop_limit_price: 2,
        lot: 0.5,
      }),
    );
    expect(answer).toMatchObject({ ok: true, action: 'PENDING', pending_type: pendingType });
  });

  // The rows stop at different checks. A lot of 1e9 equals the general number bound, which is
  // inclusive, so it passes that check and falls to the lot cap of 0.5. The lots -1 and "abc"
  // already fail as numbers. The unknown type is matched by the start of its message only.
  it.each([
    [
      'an unknown Pinnar type',
      { order_type: 'SELL LIMITE', entry_price: 99999 },
      /^Type d’ordre Ixo Pinnar non reconnu/,
    ],
    ['a lot of 1e9', { lot: 1e9 }, 'Lot 1000000000 au-dessus de la limite (0.5). Aucun ordre n’a été envoyé.'],
    [
      'a lot of -1',
      { lot: -1 },
      `Valeur invalide pour lot : -1 (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.`,
    ],
    [
      'a lot "abc"',
      { lot: 'abc' },
      `Valeur invalide pour lot : "abc" (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.`,
    ],
  ])('refuses %s from Pinnar and writes nothing', async (_case, fields, error) => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder({ symbol: 'BOOM1000', ...fields }));
    expect(answer).toMatchObject({
      ok: false,
      error: typeof error === 'string' ? error : expect.stringMatching(error),
    });
    // Looks in two places: the harness's record of written signals and the signal file on disk. A
    // refusal must leave no trace in either.
    expect(harness.written).toEqual([]);
    expect(fs.existsSync(harness.signalFile())).toBe(false);
  });

  // The same limits as for Pinnar, reached through the assistant channel. A lot of 3 is an
  // ordinary number but exceeds 0.5, and it must be refused aloud rather than lowered to the cap.
  it.each([
    ['1e9', 1e9, 'Lot 1000000000 au-dessus de la limite (0.5). Aucun ordre n’a été envoyé.'],
    ['3 over the entry check’s 0.5', 3, 'Lot 3 au-dessus de la limite (0.5). Aucun ordre n’a été envoyé.'],
    [
      '-1',
      -1,
      `Valeur invalide pour lot : -1 (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.`,
    ],
    [
      '"abc"',
      'abc',
      `Valeur invalide pour lot : "abc" (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.`,
    ],
  ])('refuses an assistant lot of %s and holds nothing', async (_case, lot, error) => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        market_key: 'BOOM1000',
        order_type: 'buy',
        lot,
      }),
    );
    expect(answer).toMatchObject({ ok: false, error });
    // The hold delay shows up as a configuration patch, so an empty list means the refusal came
    // before the engine was asked to hold anything.
    expect(harness.patches).toEqual([]);
    expect(harness.written).toEqual([]);
  });

  it('fails Pinnar orders closed while the trading policy cannot be read: signal file unchanged', async () => {
    harness = await startOrderHarness({ policy: unreadablePolicy });
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder({ symbol: 'BOOM1000', direction: 'BUY' }));
    // Compared whole, so the answer must name the policy check and carry the gate's fixed text,
    // with no detail of the underlying HTTP error.
    expect(answer).toEqual({ ok: false, check: 'policy', error: POLICY_UNAVAILABLE_ERROR });
    expect(fs.existsSync(harness.signalFile())).toBe(false);
  });

  it('answers a Pinnar order at once when no engine runs, and after a stop with no expert advisor connected', async () => {
    harness = await startOrderHarness({ advisor: { disconnected: true } });
    const h = harness;
    // Leaves a stop signal that no connected expert advisor will pick up; the order that follows
    // must not be kept waiting behind it.
    await h.bridge.writeTradingBridgeStopSignal('Arret demande');
    // Taken after the stop is written, so the 2000 ms limit below measures the order alone.
    const start = h.clock.now();
    const [gold] = await h.settle(h.handlers.sendPinnarOrder({ symbol: 'XAUUSD', direction: 'BUY' }));
    expect(gold).toMatchObject({ ok: true, symbol: 'XAUUSD' });
    expect(h.clock.now() - start).toBeLessThan(2000);
    // Drops the engine's process from the state. The same gold order that just succeeded must now
    // be refused, which ties the refusal to the missing engine and not to the request.
    h.state.forgetProcess(h.state.tradingBotProcess!);
    const [stopped] = await h.settle(h.handlers.sendPinnarOrder({ symbol: 'XAUUSD', direction: 'BUY' }));
    expect(stopped).toEqual({ ok: false, error: PINNAR_TEXTS.engine });
  });

  it('waits at most the bound behind a signal the expert advisor never reports, then writes nothing', async () => {
    // At the terminal's own 1 s cycle: 20 s of statuses every 100 ms are 200 synced writes on a busy disk.
    harness = await startOrderHarness({ advisor: { silent: true, cycleMs: 1000 } });
    const h = harness;
    // A buy limit at 1 lies far below the market, so the gate lets it through and it is written.
    // The silent advisor never reports it, which leaves it blocking the next signal.
    await h.settle(h.handlers.sendPinnarOrder({ symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: 1 }));
    const start = h.clock.now();
    const [next] = await h.settle(h.handlers.sendPinnarOrder({ symbol: 'BOOM1000', direction: 'SELL' }));
    expect(next).toEqual({ ok: false, error: 'Délai dépassé avant l’écriture du signal.' });
    // The two bounds work together: the lower one shows that the second order waited its full turn
    // before giving up, the upper one allows 2 seconds of slack and catches a wait that runs on.
    expect(h.clock.now() - start).toBeGreaterThanOrEqual(SIGNAL_TURN_WAIT_MAX_MS);
    expect(h.clock.now() - start).toBeLessThan(SIGNAL_TURN_WAIT_MAX_MS + 2000);
    // The single written signal is the first order; the one that timed out must not be written
    // late.
    expect(h.written).toHaveLength(1);
  }, 60_000);
});

describe('the one assistant order main reads', () => {
  // Where two names give different markets, neither wins, and a field outside the table is refused
  // rather than dropped, since the user would otherwise believe it was applied. The negative
  // amounts fail the number check, whose range starts at 0, so -10 is not read as no take profit.
  it.each([
    [
      'a market named twice, differently',
      { market: 'BOOM1000', market_key: 'CRASH1000', order_type: 'BUY_STOP', trigger_price: 9999 },
      'Ordre ambigu : market_key et market diffèrent. Aucun ordre n’a été envoyé.',
    ],
    [
      'a field it does not know',
      { market_key: 'BOOM1000', order_type: 'BUY', sl: 1 },
      'Champ d’ordre inconnu : sl. Aucun ordre n’a été envoyé.',
    ],
    [
      'a negative take profit',
      { market_key: 'BOOM1000', order_type: 'BUY', take_profit_points: -10 },
      'Valeur invalide pour take_profit_points : -10 (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a SELL LIMIT at -5',
      { market_key: 'BOOM1000', order_type: 'SELL_LIMIT', entry_price: -5 },
      'Valeur invalide pour entry_price : -5 (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.',
    ],
  ])('refuses %s before anything is held or written', async (_case, request, error) => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({ userId: HARNESS_USER, ...request }),
    );
    expect(answer).toMatchObject({ ok: false, error });
    expect(harness.patches).toEqual([]);
    expect(harness.written).toEqual([]);
    expect(fs.existsSync(harness.signalFile())).toBe(false);
    // Compares the whole configuration, so a single key changed by a refused order would fail the
    // test.
    expect(harness.readConfig()).toEqual(OPEN_CONFIG);
  });

  it('places the trigger under the name the page sent it, on the market it showed', async () => {
    // A pending order from the assistant is also held to the administrators' policy, from which
    // the gate exempts only the IXO_PINNAR origin. The run is therefore given an entry gate with a
    // rule for CRASH1000; the cast lets the test supply just the part it needs.
    harness = await startOrderHarness({
      policy: async () => ({
        isAdmin: false,
        entryGate: {
          adminStopCyclePolicy: {
            featureEnabled: true,
            visible: true,
            mode: 'allowed',
            rules: [{ market_key: 'CRASH1000' }],
          },
        } as never,
        checkedAt: 0,
      }),
    });
    const crash = harness.bridge.findConnectedBridgeMarket('CRASH1000')!;
    // The gate accepts a buy stop only above the ask, and 500 leaves ample room. With an ask of
    // 10000.4, the trigger is 10500. Rounding gives a whole number, so the prices can be compared
    // exactly below.
    const trigger = Math.round(crash.ask + 500);
    const [answer] = await harness.settle(
      harness.handlers.executeTradingAssistantOrder({
        userId: HARNESS_USER,
        market_key: 'CRASH1000',
        order_type: 'BUY_STOP',
        trigger_price: trigger,
        take_profit_price: trigger + 100,
      }),
    );
    // The request says trigger_price, while the answer and the signal say entry_price; both must
    // carry the same number, on the market named in the request.
    expect(answer).toMatchObject({ ok: true, market_key: 'CRASH1000', order_type: 'BUY_STOP', entry_price: trigger });
    expect(harness.written.at(-1)).toMatchObject({
      symbol_key: 'CRASH1000',
      pending_type: 'BUY_STOP',
      entry_price: trigger,
      take_profit_price: trigger + 100,
    });
  });
});

describe('Pinnar orders read one way', () => {
  // Values are normalised before they are compared, so the direction "buy" is reported as BUY.
  // Without a symbol, the run's own BOOM1000 is used and clashes with the key CRASH1000. A null
  // entryPrice counts as not given, yet the -3 beside it is still checked, even though a market
  // order needs no entry price. A limit of 0 lies within the general number range, so it is the
  // later price check that refuses it.
  it.each([
    ['a direction HOLD', { symbol: 'BOOM1000', direction: 'HOLD' }, 'Direction Ixo Pinnar invalide (HOLD).'],
    ['a direction of a number', { symbol: 'BOOM1000', direction: 1 }, 'Direction Ixo Pinnar invalide (1).'],
    [
      'a SELL LIMIT given the direction BUY',
      { symbol: 'BOOM1000', order_type: 'SELL_LIMIT', direction: 'buy', entry_price: 99999 },
      'Ordre ambigu : SELL_LIMIT et direction BUY diffèrent.',
    ],
    [
      'a BUY LIMIT at -5',
      { symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: -5 },
      'Valeur invalide pour entry_price : -5 (un nombre fini entre 0 et 1000000000 est attendu).',
    ],
    ['a BUY LIMIT without a price', { symbol: 'BOOM1000', order_type: 'BUY_LIMIT' }, 'Prix d’entrée invalide.'],
    [
      'a BUY STOP LIMIT whose limit is 0',
      { symbol: 'BOOM1000', order_type: 'BUY_STOP_LIMIT', entry_price: 99999, limit_price: 0 },
      'Prix limite invalide.',
    ],
    [
      'Crash 1000 Index keyed BOOM1000',
      { symbol: 'Crash 1000 Index', symbol_key: 'BOOM1000', direction: 'BUY' },
      'Ordre ambigu : symbol Crash 1000 Index et symbol_key BOOM1000 diffèrent.',
    ],
    [
      'a key of another market than the run’s symbol',
      { symbol_key: 'CRASH1000', direction: 'BUY' },
      'Ordre ambigu : symbol BOOM1000 et symbol_key CRASH1000 diffèrent.',
    ],
    [
      'a Boom market profiled CRASH',
      { symbol: 'BOOM1000', market_profile: 'crash', direction: 'BUY' },
      'Ordre ambigu : symbol BOOM1000 et market_profile CRASH diffèrent.',
    ],
    [
      'a synthetic market outside the table',
      { symbol: 'Volatility 75 Index', direction: 'BUY' },
      'Marché Ixo Pinnar non autorisé (Volatility 75 Index).',
    ],
    [
      'a market no table holds',
      { symbol: 'B.O.O.M1000', direction: 'BUY' },
      'Marché Ixo Pinnar non autorisé (B.O.O.M1000).',
    ],
    [
      'two names of the entry price that differ',
      { symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entryPrice: 5, entry_price: 6 },
      'Ordre ambigu : entryPrice et entry_price diffèrent.',
    ],
    [
      'a negative take profit price',
      { symbol: 'BOOM1000', direction: 'BUY', tp: -1 },
      'Valeur invalide pour tp : -1 (un nombre fini entre 0 et 1000000000 est attendu).',
    ],
    [
      'a negative entry price on a market order, beside a name left null',
      { symbol: 'BOOM1000', direction: 'BUY', entryPrice: null, entry_price: -3 },
      'Valeur invalide pour entry_price : -3 (un nombre fini entre 0 et 1000000000 est attendu).',
    ],
    [
      'a negative minimum profit',
      { symbol: 'BOOM1000', direction: 'BUY', min_profit: -2 },
      'Valeur invalide pour min_profit : -2 (un nombre fini entre 0 et 1000000000 est attendu).',
    ],
  ])('refuses %s: signal files and runtime configuration unchanged', async (_case, request, error) => {
    harness = await startOrderHarness();
    const [answer] = await harness.settle(harness.handlers.sendPinnarOrder(request));
    // The closing sentence is common to the rows, so the table leaves it out and it is added here;
    // the comparison is still on the full text.
    expect(answer).toMatchObject({ ok: false, error: `${error} Aucun ordre n’a été envoyé.` });
    expect(harness.written).toEqual([]);
    expect(fs.existsSync(harness.signalFile())).toBe(false);
    // The check above looks at one path only. This one walks the bridge folder and its subfolders,
    // so a signal written for the wrong market would be found too.
    expect(signalFilesUnder(harness.bridgeDir)).toEqual([]);
    expect(harness.readConfig()).toEqual(OPEN_CONFIG);
  });

  it('takes the broker’s name and the key of one market, and a price under its one given name', async () => {
    harness = await startOrderHarness();
    // The key CRASH1000INDEX and the symbol CRASH1000 differ as text but name one market, so this
    // is no ambiguity; the answer gives the market as CRASH1000.
    const [same] = await harness.settle(
      harness.handlers.sendPinnarOrder({ symbol: 'CRASH1000', symbol_key: 'CRASH1000INDEX', direction: 'SELL' }),
    );
    expect(same).toMatchObject({ ok: true, symbol: 'CRASH1000', action: 'SELL' });
    // An empty entryPrice counts as not given, so it does not clash with entry_price 5, unlike the
    // pair 5 and 6 refused in the table above.
    const [limit] = await harness.settle(
      harness.handlers.sendPinnarOrder({ symbol: 'BOOM1000', order_type: 'BUY_LIMIT', entryPrice: '', entry_price: 5 }),
    );
    expect(limit).toMatchObject({ ok: true, action: 'PENDING', pending_type: 'BUY_LIMIT' });
    expect(harness.written.at(-1)).toMatchObject({ symbol_key: 'BOOM1000', entry_price: 5 });
    // The listing gives paths relative to the bridge folder, so the bare name means a file
    // directly in it. It also shows that the search finds files, which gives the empty lists of
    // the refusals their meaning.
    expect(signalFilesUnder(harness.bridgeDir)).toContain('ixo_signal.json');
  });
});
