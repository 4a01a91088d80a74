import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startBackendStandin, type BackendStandin } from '../../standins/backend/server.js';
import { parseBackendSettings } from '../security/backend-settings.js';
import { createDeviceIdentitySource } from '../security/device-identity.js';
import { createDeviceRequestSigner } from '../security/device-proof.js';
import { temporaryStore } from '../security/test-support.js';
import { createFetchTransientMain } from '../security/transient-fetch.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { createCompanionOutbox, OUTBOX_FILE } from './companion-outbox.js';

const DESKTOP_TOKEN = `dsk_${'a'.repeat(48)}`;
const CONTEXT = {
  userId: 'user-1',
  panelMode: 'volatility',
  market: 'BOOM1000',
  marketLabel: 'Boom 1000',
  execution: 'demo',
  sessionId: 'sess-9',
};

/**
 * Replaced before each test while the backend stays, which is why the backend gets a function that
 * reads this variable and not a clock object.
 */
let clock: ManualClock;
let backend: BackendStandin;
let env: Awaited<ReturnType<typeof temporaryStore>>;

// Proofs are checked against the current test's clock.
const startBackend = () => startBackendStandin({ clock: { now: () => clock.now() }, logger: createMemoryLogger() });

beforeAll(async () => {
  backend = await startBackend();
  env = await temporaryStore();
});
afterAll(async () => {
  await backend.close();
  await env.remove();
});

let dir: string;
beforeEach(async () => {
  clock = createManualClock(Date.now());
  // Clears what the previous test left in the shared backend, since deliveries are counted from
  // its request list.
  backend.reset();
  dir = await fs.mkdtemp(path.join(env.dir, 'outbox-'));
});
const outboxes: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The splice empties the list, so no outbox is closed again after a later test. Closing comes
  // before the folder is removed, so that no save is still at work in it.
  for (const outbox of outboxes.splice(0)) await outbox.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Leaving the context out gives the running session; an explicit null means that no session runs.
 */
function setUp(options: { context?: typeof CONTEXT | null } = {}) {
  const settings = parseBackendSettings({ backendBaseUrl: backend.url, publicAnonKey: backend.anonKey });
  const engine = createTradingEngineState({
    tradingMobileEventContext: options.context === undefined ? CONTEXT : options.context,
    tradingBridgeSymbol: 'BOOM1000',
  });
  const events: { event: string; data: JsonRecord }[] = [];
  // The "trading" folder is not created here, so a first save has to create it.
  const file = path.join(dir, 'trading', OUTBOX_FILE);
  const logger = createMemoryLogger();
  const outbox = createCompanionOutbox({
    file,
    clock,
    logger,
    reportDamage: () => undefined,
    appVersion: '1.5.54',
    engine,
    emitTradingEvent: (event, data) => events.push({ event, data }),
    backend: settings,
    fetchTransientMain: createFetchTransientMain({
      fetch: globalThis.fetch,
      clock,
      backend: settings,
      signDeviceRequest: createDeviceRequestSigner({
        identity: createDeviceIdentitySource(env),
        backend: settings,
        clock,
        randomBytes: env.randomBytes,
      }),
    }),
    getDesktopToken: async () => DESKTOP_TOKEN,
  });
  // Reads the file and not the outbox's memory, and fails while the file is missing, so first
  // reads are polled or follow a close.
  const stored = async (): Promise<JsonRecord[]> => JSON.parse(await fs.readFile(file, 'utf8'));
  const deliveries = () => backend.requests().filter((request) => request.name === 'desktop-trading-event');
  outboxes.push(outbox);
  return { outbox, engine, events, file, stored, deliveries, logger };
}

/** Fires the armed pass and waits until its one delivery is answered and it has re-armed itself or emptied the file. */
async function runPass(setup: ReturnType<typeof setUp>, expectedDelays: number[]) {
  // Counted in the same turn as any advance made by the caller, before a request can reach the
  // backend, so a pass the caller has just fired still counts as the one new delivery.
  const before = setup.deliveries().length;
  clock.advance(0);
  await vi.waitFor(async () => {
    const deliveries = setup.deliveries();
    expect(deliveries).toHaveLength(before + 1);
    // A request is listed before it is answered; waiting for a status other than 0 keeps the pass
    // from being taken as done too early.
    expect(deliveries.at(-1)?.status).not.toBe(0);
    expect(clock.pendingDelays()).toEqual(expectedDelays);
    // The clock has no pending timer during a delivery either, so an empty list alone would not
    // prove the end; the emptied file does.
    if (expectedDelays.length === 0) expect(await setup.stored()).toEqual([]);
  });
}

describe('closing', () => {
  it('waits for the notification being queued, arms no pass, and saves nothing once its folder is gone', async () => {
    const setup = setUp();
    setup.outbox.sendDesktopTradingEventFromMain('engine_started', 'engine:sess-9:started', { equity: 1000 });
    // Nothing waited for the save after queueing, so the item found on disk below is there because
    // closing waited for it.
    await setup.outbox.close();
    expect(await setup.stored()).toHaveLength(1);
    // Delivery is left to a later start: a timer armed here would fire into a closed outbox.
    expect(clock.pendingDelays()).toEqual([]);
    await fs.rm(dir, { recursive: true, force: true });
    setup.outbox.sendDesktopTradingEventFromMain('engine_stopped', 'engine:sess-9:stopped', {});
    expect(setup.logger.lines).toContainEqual({
      level: 'warn',
      message: '[MobileOutbox] Outbox closed: « engine_stopped » not queued',
    });
    // A save after closing would have created the folder again, so its absence shows that the
    // refused notification wrote nothing.
    await expect(fs.access(dir)).rejects.toThrow();
  });
});

describe('delivery', () => {
  it('delivers a queued notification once, signed, with the session fields, and empties the file', async () => {
    const setup = setUp();
    setup.outbox.sendDesktopTradingEventFromMain('engine_started', 'engine:sess-9:started', { equity: 1000 });
    // The same key with another amount: the first one stands, as the equity of 1000 in the
    // delivered body shows.
    setup.outbox.sendDesktopTradingEventFromMain('engine_started', 'engine:sess-9:started', { equity: 1 });
    await vi.waitFor(async () => expect(await setup.stored()).toHaveLength(1));
    // The mask strips the file type from the mode and leaves the permission bits: read and write
    // for the owner, nothing for others.
    expect((await fs.stat(setup.file)).mode & 0o777).toBe(0o600);
    await runPass(setup, []);
    const [request] = setup.deliveries();
    expect(setup.deliveries()).toHaveLength(1);
    expect(request!.proof).toBe('valid');
    // The bearer is the public key; the desktop token travels in the body and the device's proof
    // is checked separately.
    expect(request!.headers.authorization).toBe(`Bearer ${backend.anonKey}`);
    expect(JSON.parse(request!.body)).toEqual({
      user_id: 'user-1',
      desktop_token: DESKTOP_TOKEN,
      event_type: 'engine_started',
      dedupe_key: 'engine:sess-9:started',
      payload: {
        market: 'BOOM1000',
        market_label: 'Boom 1000',
        execution: 'demo',
        session_id: 'sess-9',
        app_version: '1.5.54',
        equity: 1000,
      },
    });
    expect(await setup.stored()).toEqual([]);
    // The file is empty by now, so the key must be remembered apart from the stored items for this
    // repeat to be dropped.
    setup.outbox.sendDesktopTradingEventFromMain('engine_started', 'engine:sess-9:started', {});
    // Nothing signals that an item was dropped, so a short real wait gives a wrong save time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await setup.stored()).toEqual([]);
  });

  it.each([
    ['sent 2', { sent: 2 }],
    ['rate_limited', { rate_limited: true }],
    ['duplicate', { duplicate: true, sent: 0 }],
  ])('counts a reply with %s as delivered', async (_name, body) => {
    const setup = setUp();
    backend.script('desktop-trading-event', { body });
    setup.outbox.sendDesktopTradingEventFromMain('engine_stopped', 'engine:sess-9:stopped', {});
    // A delay of 0 means that the item has been taken in and its first pass is due at once, though
    // it runs only when the clock is advanced.
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([0]));
    await runPass(setup, []);
    // A delivered notification leaves no line in the journal, even when the reply reports that
    // nothing was sent because it was a duplicate.
    expect(setup.events).toEqual([]);
  });

  it.each([
    ['no_tokens', 200, { no_tokens: true }, 'aucun appareil mobile enregistré'],
    ['a 401 with its error text', 401, { error: 'DESKTOP_TOKEN_INVALID' }, 'DESKTOP_TOKEN_INVALID'],
    ['a 403 without one', 403, {}, 'HTTP 403'],
    ['push_error', 200, { push_error: true }, 'service push temporairement indisponible'],
    ['failed 1', 200, { sent: 0, failed: 1 }, 'service push temporairement indisponible'],
    ['nothing telling', 200, { ok: true }, 'livraison push non confirmée'],
  ])('retries after 30 s on %s, with the reason in the journal', async (_name, status, body, reason) => {
    const setup = setUp();
    backend.script('desktop-trading-event', { status, body });
    setup.outbox.sendDesktopTradingEventFromMain('engine_error', 'engine:sess-9:error', {});
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([0]));
    // The one remaining timer is the retry, so the item is neither lost nor tried again at once.
    await runPass(setup, [30_000]);
    expect(setup.events).toEqual([
      {
        event: 'log',
        data: {
          level: 'warning',
          message: `Notification mobile Ixo Trading en attente (${reason}).`,
          session_id: 'sess-9',
        },
      },
    ]);
    // The clock stands still during the pass, so the next attempt can be compared to the
    // millisecond.
    expect(await setup.stored()).toEqual([
      expect.objectContaining({ attempts: 1, nextAttemptAt: clock.now() + 30_000 }),
    ]);
  });

  it('backs off 30 s, 60 s … 480 s, then every 900 s', async () => {
    const setup = setUp();
    backend.script('desktop-trading-event', { body: { no_tokens: true } });
    setup.outbox.sendDesktopTradingEventFromMain('engine_heartbeat', 'engine:sess-9:heartbeat:1', {});
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([0]));
    // Each wait doubles the one before; the sixth would be 960 s and is held at 900 s, as are all
    // later ones.
    const delays = [30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000];
    let previous = 0;
    for (const delay of delays) {
      // Moves to the time of the retry, which fires the pass. The first round moves by 0 for the
      // pass armed at queueing; the advance inside runPass then finds nothing more to fire.
      clock.advance(previous);
      await runPass(setup, [delay]);
      previous = delay;
    }
    expect(setup.deliveries()).toHaveLength(delays.length);
    // After eight failures the item is still stored with its count, so this many refusals do not
    // make it give up.
    expect((await setup.stored())[0]?.attempts).toBe(delays.length);
  });

  it('keeps a failing request with the network failure as the reason', async () => {
    const setup = setUp();
    // Closing the shared backend makes the connection itself fail, in contrast to the refusals
    // above, which are answers.
    await backend.close();
    try {
      setup.outbox.sendDesktopTradingEventFromMain('engine_error', 'engine:sess-9:error', {});
      await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([0]));
      clock.advance(0);
      // Network failures are retried after 300 ms and 600 ms on the same clock; only those waits are
      // advanced, so the outbox's own retry delay is read from an untouched clock.
      await vi.waitFor(() => {
        const [next] = clock.pendingDelays();
        if (next === 300 || next === 600) clock.advance(next);
        // The journal line comes only after the request's own retries are used up, so the loop
        // goes on advancing those waits until then.
        expect(setup.events).toHaveLength(1);
      });
      await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([30_000]));
      expect(String(setup.events[0]!.data['message'])).toMatch(/^Notification mobile Ixo Trading en attente \(.+\)\.$/);
    } finally {
      // Later tests need a backend again; they read its address in setUp, so a new one can take
      // the old one's place.
      backend = await startBackend();
    }
  });
});

describe('queueing', () => {
  it('holds the quit until a notification queued by main just before is whole on disk', async () => {
    const setup = setUp();
    // As the engine's exit does: queued without waiting, then the quit asks for the saves at once.
    setup.outbox.sendDesktopTradingEventFromMain('engine_stopped', 'engine:sess-9:stopped', { reason: 'app_quit' });
    await setup.outbox.close();
    // Read in the same turn: the app exits right after this answer.
    const saved = existsSync(setup.file) ? (JSON.parse(readFileSync(setup.file, 'utf8')) as JsonRecord[]) : [];
    // Parsing the file also proves that it is whole, since a half-written one would throw.
    expect(saved.map((item) => item['dedupeKey'])).toEqual(['engine:sess-9:stopped']);
    // A leftover temporary file would mean that a save was cut short or still going on when
    // closing answered.
    const left = (await fs.readdir(path.dirname(setup.file))).filter((name) => name.endsWith('.tmp'));
    expect(left).toEqual([]);
  });

  it('queues nothing without a running session', async () => {
    const setup = setUp({ context: null });
    // Main's own call has no answer to check, so its silence shows only in the missing file; the
    // page's call is told why it was refused.
    setup.outbox.sendDesktopTradingEventFromMain('engine_stopped', 'engine:x:stopped', {});
    expect(
      await setup.outbox.handlers.queueTradingMobileEvent({
        userId: 'user-1',
        eventType: 'trade_profit',
        dedupeKey: 'k',
      }),
    ).toEqual({
      ok: false,
      error: 'Session Desktop non correspondante.',
    });
    expect(await setup.outbox.load()).toBe(false);
    // Not even an empty list may be written: the file must not exist at all.
    await expect(fs.access(setup.file)).rejects.toThrow();
  });

  it.each([
    ['a profit of 0', { profit: 0 }],
    ['a negative profit', { profit: -3 }],
    ['a profit that is not a number', { profit: 'beaucoup' }],
    ['no profit', {}],
  ])('queues no profit notification for %s', async (_name, data) => {
    const setup = setUp();
    // The ticket is valid in every case, so the profit alone decides that nothing is queued.
    setup.outbox.maybeSendProfitNotificationFromMain('trade_closed', { ticket: 7, ...data });
    // No event marks a refusal, so the test waits a little in real time before it looks at the
    // file.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await setup.outbox.load()).toBe(false);
  });

  it('queues a profitable closed trade under its trade key', async () => {
    const setup = setUp();
    // A profit in another kind of event is ignored; the single stored item below comes from the
    // closed trade.
    setup.outbox.maybeSendProfitNotificationFromMain('log', { profit: 5 });
    setup.outbox.maybeSendProfitNotificationFromMain('trade_closed', {
      ticket: 77,
      profit: '12.5',
      direction: 'buy',
      lot: 0.2,
      open_price: 1.1,
      close_price: 1.2,
      closed_at: '2025-01-15T10:00:00Z',
    });
    await vi.waitFor(async () => expect(await setup.stored()).toHaveLength(1));
    // The ticket 77 gives both the key "trade:77" and the text id "77", and the profit given as
    // the text "12.5" is stored as a number.
    expect((await setup.stored())[0]).toMatchObject({
      eventType: 'trade_profit',
      dedupeKey: 'trade:77',
      payload: {
        trade_id: '77',
        source: 'main_trade_closed',
        profit: 12.5,
        symbol: 'BOOM1000',
        direction: 'buy',
        lot: 0.2,
        closed_at: '2025-01-15T10:00:00Z',
        session_id: 'sess-9',
      },
    });
  });

  it.each([
    [
      'another user',
      { userId: 'user-2', eventType: 'session_positive', dedupeKey: 'k' },
      'Session Desktop non correspondante.',
    ],
    [
      'an engine event type',
      { userId: ' user-1 ', eventType: 'engine_started', dedupeKey: 'k' },
      'Événement mobile invalide.',
    ],
    [
      'a key with a blank',
      { userId: 'user-1', eventType: 'session_positive', dedupeKey: 'a b' },
      'Clé de déduplication invalide.',
    ],
    [
      'a key of 181 characters',
      { userId: 'user-1', eventType: 'session_positive', dedupeKey: 'k'.repeat(181) },
      'Clé de déduplication invalide.',
    ],
  ])('refuses a panel notification from %s', async (_name, input, error) => {
    // Each case is wrong in one way only. The padded " user-1 " passes the user check after
    // trimming, so that case is refused for its event type, and 181 characters are one more than a
    // key may have.
    expect(await setUp().outbox.handlers.queueTradingMobileEvent(input)).toEqual({ ok: false, error });
  });

  it('queues a panel notification with a key of 180 characters and a trimmed user', async () => {
    const setup = setUp();
    // The prefix "session:" has 8 characters, and 172 more make 180, the longest key accepted.
    const dedupeKey = `session:${'s'.repeat(172)}`;
    const answer = await setup.outbox.handlers.queueTradingMobileEvent({
      userId: ' user-1 ',
      eventType: 'session_positive',
      dedupeKey,
      payload: { session_profit: 4, market: 'CRASH500' },
    });
    expect(answer).toEqual({ ok: true });
    // The market in the panel's payload wins over the session's BOOM1000, and the user is stored
    // without its blanks.
    expect(await setup.stored()).toEqual([
      expect.objectContaining({
        userId: 'user-1',
        dedupeKey,
        payload: expect.objectContaining({ market: 'CRASH500' }),
      }),
    ]);
  });
});

describe('loading', () => {
  it('takes up the last 500 of 800 stored items that are under 48 hours old, with their attempts', async () => {
    const setup = setUp();
    const now = clock.now();
    // The last 500 of the 800 are the items 300 to 799. The first 50 of those are one millisecond
    // older than 48 hours and drop out, which leaves 450.
    const items = Array.from({ length: 800 }, (_, index) => ({
      userId: 'user-1',
      eventType: 'trade_profit',
      dedupeKey: `trade:${index}`,
      payload: { profit: index },
      // Items 300 to 349 are among the last 500 but older than 48 h.
      createdAt: index >= 300 && index < 350 ? now - 172_800_001 : now - 1000,
      attempts: index === 799 ? 4 : 'x',
      nextAttemptAt: index === 799 ? now + 60_000 : now - 5,
    }));
    await fs.mkdir(path.dirname(setup.file), { recursive: true });
    await fs.writeFile(setup.file, JSON.stringify(items));
    expect(await setup.outbox.load()).toBe(true);
    // Loading alone need not write the file, so a new notification is queued to bring about a save
    // that shows the loaded list: 450 items and this one make 451.
    setup.outbox.sendDesktopTradingEventFromMain('engine_stopped', 'engine:sess-9:stopped', {});
    await vi.waitFor(async () => expect(await setup.stored()).toHaveLength(451));
    const loaded = await setup.stored();
    expect(loaded[0]?.dedupeKey).toBe('trade:350');
    // Index 449 is the last loaded item, 350 + 449 = 799; its four attempts and its later date
    // survive the restart, so a restart does not shorten the wait.
    expect(loaded[449]).toMatchObject({ dedupeKey: 'trade:799', attempts: 4, nextAttemptAt: now + 60_000 });
    // An attempt count that is not a number becomes 0, and a date already past is raised to the
    // present.
    expect(loaded[0]).toMatchObject({ attempts: 0, nextAttemptAt: now });
  });

  it.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not an array', '{"a":1}'],
  ])('starts empty when the file is %s', async (_name, content) => {
    const setup = setUp();
    // Null stands for the missing file, so nothing is written in that case, not even the folder.
    if (content !== null) {
      await fs.mkdir(path.dirname(setup.file), { recursive: true });
      await fs.writeFile(setup.file, content);
    }
    // Unusable content is answered like an empty queue and does not throw, so the start of the app
    // can go on.
    expect(await setup.outbox.load()).toBe(false);
  });
});
