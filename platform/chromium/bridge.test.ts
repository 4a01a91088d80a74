/*
 * Runs the bridge end to end in a real headless Chromium, from `window.ixo` in the page to
 * handlers in this process and back. One window system, one window and one call record serve all
 * the tests, so each test that checks recorded calls empties the record first, and a test that
 * navigates away must load the app again before it ends. A small local HTTP server provides the
 * page of another origin. The handlers answer with fixed values, errors or ready-made JSON, chosen
 * by channel, so that each form of answer crosses the bridge.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, REQUEST_METHODS, SUBSCRIPTION_NAMES } from '../../common/bridge-contract.js';
import { MAX_WIRE_REQUEST_CHARS, WIRE_REQUEST_TOO_LARGE } from '../../common/bridge-wire.js';
import { RENDERER_DIR, readBridgeBundle } from '../../e2e/support/paths.js';
import { RawJson } from '../channels.js';
import { createMemoryLogger } from '../log.js';
import { REFUSED_CALL } from './bridge-endpoint.js';
import { PageSession } from './page-session.js';
import type { PageWindow } from './page-window.js';
import { ChromiumWindowSystem } from './window-system.js';

/**
 * Filled by every handler registered in `beforeAll`. Tests empty it in place with `length = 0`, as
 * the handlers keep pushing to this same array.
 */
const calls: { channel: string; args: unknown[] }[] = [];
/** The app page asks for these itself once mounted (the engine status every 5 s), whenever its answer lands. */
const PAGE_START_CHANNELS = new Set<string>([
  REQUEST_CHANNELS.consumePresetDeepLink,
  REQUEST_CHANNELS.consumeStoredFileNotices,
  REQUEST_CHANNELS.checkPageStorage,
  REQUEST_CHANNELS.savePageRecords,
  REQUEST_CHANNELS.getUpdateState,
  REQUEST_CHANNELS.checkForUpdates,
  REQUEST_CHANNELS.getSecureSecret,
  REQUEST_CHANNELS.getTradingBotStatus,
]);
/**
 * Leaves out what the page may ask on its own at an unpredictable moment, so exact comparisons do
 * not depend on timing. A test about one of those channels has to read `calls` itself.
 */
const testCalls = () => calls.filter((call) => !PAGE_START_CHANNELS.has(call.channel));
let system: ChromiumWindowSystem;
let window: PageWindow;
let profile: string;
let foreign: Server;
let foreignUrl: string;

/**
 * Listens from the moment it is called, so it must be called before the action that causes the
 * event; an event fired earlier is not seen and the promise would stay pending. The listener
 * removes itself after the first event.
 */
function nextEvent(name: 'load-finished' | 'renderer-gone'): Promise<void> {
  return new Promise((resolve) => {
    const off = window.on(name, () => {
      off();
      resolve();
    });
  });
}

async function loadApp(): Promise<void> {
  // The wait starts before the load does, otherwise a quick load could finish unheard.
  const loaded = nextEvent('load-finished');
  await window.loadApp();
  await loaded;
}

beforeAll(async () => {
  profile = await mkdtemp(path.join(tmpdir(), 'ixo-bridge-'));
  system = new ChromiumWindowSystem({
    browser: { userDataDir: profile, headless: true },
    rendererDir: RENDERER_DIR,
    bridgeBundle: readBridgeBundle(),
    log: createMemoryLogger(),
  });
  for (const method of REQUEST_METHODS) {
    const channel = REQUEST_CHANNELS[method];
    system.handle(channel, (args) => {
      // Recorded before the channel is looked at, so a call whose handler throws is counted as
      // well.
      calls.push({ channel, args });
      if (channel === 'get-desktop-token') throw new Error('DEVICE_SESSION_INVALID');
      if (channel === 'set-desktop-token') return undefined;
      // `RawJson` takes the endpoint's separate path that splices bytes into the protocol message.
      // The accents, quotes and U+2028 are there to show that this text survives the splice.
      if (channel === 'get-system-info') return RawJson.of({ platform: 'brut', note: 'é "guillemets" \u2028 fin' });
      return { ok: true, channel };
    });
  }
  window = await system.openMainWindow({
    title: 'Ixo',
    width: 960,
    height: 820,
    minWidth: 480,
    minHeight: 600,
    background: '#020617',
    devTools: false,
  });
  // The tests start with the app page loaded; its own start-up requests may already be in `calls`
  // by then.
  await loadApp();
  foreign = createServer((_req, res) => res.end('<!doctype html><title>ailleurs</title>'));
  // Port 0 lets the system pick a free port, so the URL can only be built once the server listens.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before these were
  // assigned.
  await system?.close();
  foreign?.close();
  await rm(profile, { recursive: true, force: true });
});

describe('bridge object', () => {
  it('is frozen, offers a function for each request and subscription, and hides the binding', async () => {
    // The descriptor is read as well as `isFrozen`: freezing protects the object's members, while
    // a non-writable, non-configurable property keeps the page from replacing `window.ixo` as a
    // whole.
    const shape = await window.evaluate<{
      frozen: boolean;
      functions: string[];
      binding: string;
      writable: boolean;
    }>(`(() => {
      const d = Object.getOwnPropertyDescriptor(window, 'ixo');
      return {
        frozen: Object.isFrozen(window.ixo),
        functions: Object.keys(window.ixo).filter((k) => typeof window.ixo[k] === 'function').sort(),
        binding: typeof window[${JSON.stringify(system.names.binding)}],
        writable: d.writable || d.configurable,
      };
    })()`);
    expect(shape).toEqual({
      frozen: true,
      functions: [...REQUEST_METHODS, ...SUBSCRIPTION_NAMES].sort(),
      binding: 'undefined',
      writable: false,
    });
  });

  it('brings every request method to its table channel, with the bridge defaults applied', async () => {
    calls.length = 0;
    // `allSettled` is needed because the `get-desktop-token` handler throws; with `Promise.all`
    // that one rejection would hide the other answers.
    const answers = await window.evaluate<unknown[]>(
      `Promise.allSettled(${JSON.stringify(REQUEST_METHODS)}.map((m) => window.ixo[m]('a', 2)))`,
    );
    // Reads `calls` rather than `testCalls()`, since the start-up channels are expected here too.
    // The set removes repeats, such as a status request from the page beside the one made by the
    // test.
    expect([...new Set(calls.map((c) => c.channel))].sort()).toEqual(Object.values(REQUEST_CHANNELS).sort());
    expect(answers[0]).toEqual({ status: 'fulfilled', value: { ok: true, channel: 'take-screenshot' } });
  });

  // The bridge fills in defaults before sending: `scroll(5, 6, "down")` arrives with 3 as its
  // fourth argument, while a given 7 is kept. In these cases null counts as not given. The last
  // row checks that undefined in first place arrives as undefined, although JSON has no such value
  // and would write null.
  it.each([
    ['mouseClick(10, 20)', 'mouse-click', [10, 20, 'left']],
    ['mouseClick(10, 20, null)', 'mouse-click', [10, 20, 'left']],
    ['mouseClickImage(1, 2, "right")', 'mouse-click-image', [1, 2, 'right']],
    ['scroll(5, 6, "down")', 'scroll', [5, 6, 'down', 3]],
    ['scroll(5, 6, "up", 7)', 'scroll', [5, 6, 'up', 7]],
    ['cancelPinnarPending()', 'trading-pinnar-cancel-pending', [{}]],
    ['getTradingHistoryAnalytics()', 'trading-agent-history-analytics', [{}]],
    ['collectTradingDiagnostic(null)', 'trading-agent-diagnostic', [{}]],
    ['getMivornOutOfSampleTestState()', 'trading-mivorn-out-of-sample-state', [{}]],
    ['startTradingBot()', 'trading-agent-start', []],
    ['writeFile(undefined, "x")', 'write-file', [undefined, 'x']],
  ])('%s arrives on %s as %j', async (call, channel, args) => {
    calls.length = 0;
    await window.evaluate(`window.ixo.${call}`);
    expect(testCalls()).toEqual([{ channel, args }]);
  });

  it('refuses a request over the size cap before it leaves the page', async () => {
    calls.length = 0;
    // The text is built inside the page, so the large string does not travel with the evaluated
    // expression. It has exactly the cap's length, and the rest of the request puts it over.
    const outcome = await window.evaluate(
      `window.ixo.writeFile('~/big.txt', 'x'.repeat(${MAX_WIRE_REQUEST_CHARS})).then(() => 'sent', (e) => e.message)`,
    );
    expect(outcome).toBe(WIRE_REQUEST_TOO_LARGE);
    // The refusal text alone proves little, as the main side answers with the same one; this shows
    // that no handler ran.
    expect(testCalls()).toEqual([]);
  });

  it('hands an answer already in JSON to the page as the value it encodes', async () => {
    expect(await window.evaluate('window.ixo.getSystemInfo()')).toEqual({
      platform: 'brut',
      note: 'é "guillemets" \u2028 fin',
    });
  });

  it('rejects with the handler error and resolves an answer of nothing', async () => {
    // Both outcomes are turned into strings because an evaluated result could not clearly tell
    // undefined from an absent value. The array keeps the order of the calls, whichever settles
    // first.
    const outcome = await window.evaluate(`Promise.all([
      window.ixo.getDesktopToken().then(() => 'resolved', (e) => e.message),
      window.ixo.setDesktopToken('t').then((v) => v === undefined ? 'nothing' : v),
    ])`);
    expect(outcome).toEqual(['DEVICE_SESSION_INVALID', 'nothing']);
  });

  it('delivers events to every listener, and unsubscribe removes only its own', async () => {
    // Results are kept on `window` so that later evaluations can read them. `kinds` records what
    // each subscription returns: `onUpdaterEvent` gives undefined, so its listeners cannot be
    // removed through a returned function.
    await window.evaluate(`(() => {
      window.seen = [];
      const a = window.ixo.onPresetDeepLink((l) => seen.push('a:' + l));
      window.ixo.onPresetDeepLink((l) => seen.push('b:' + l));
      window.ixo.onUpdaterEvent((s) => seen.push('u1:' + s.status));
      window.ixo.onUpdaterEvent((s) => seen.push('u2:' + s.status));
      window.ixo.onUpdateDownloaded((...args) => seen.push('d:' + args.length));
      window.unsubscribeA = a;
      window.kinds = [typeof a, typeof window.ixo.onUpdaterEvent(() => {}), typeof window.ixo.onTradingBotEvent(() => {}), typeof window.ixo.onSolanaSniperEvent(() => {})];
    })()`);
    system.send('preset-deep-link', 'ixo://preset/1');
    // Awaited between the two sends, so listener `a` has heard preset 1 and is gone before preset
    // 2, which only `b` gets.
    await window.evaluate('window.unsubscribeA()');
    system.send('preset-deep-link', 'ixo://preset/2');
    system.send('updater-event', { status: 'idle' });
    system.send('update-downloaded');
    // Nothing awaits the sends themselves, so the page gets 50 ms to run its listeners before the
    // list is read.
    await window.evaluate('new Promise((r) => setTimeout(r, 50))');
    expect(await window.evaluate('window.seen')).toEqual([
      'a:ixo://preset/1',
      'b:ixo://preset/1',
      'b:ixo://preset/2',
      'u1:idle',
      'u2:idle',
      'd:0',
    ]);
    expect(await window.evaluate('window.kinds')).toEqual(['function', 'undefined', 'function', 'function']);
  });
});

describe('senders', () => {
  it('refuses a page of another origin in the main window, which never counts as the app loaded', async () => {
    calls.length = 0;
    let appLoads = 0;
    const off = window.on('load-finished', () => (appLoads += 1));
    // Navigates through the protocol, because `loadApp` would bring the app's own page.
    await window.session.send('Page.navigate', { url: foreignUrl });
    // The address is polled together with the ready state, as the old document may still answer
    // with `complete` just after the navigation starts.
    await expect
      .poll(() => window.evaluate(`location.href + ' ' + document.readyState`))
      .toBe(`${foreignUrl} complete`);
    await window.session.send('Page.navigate', { url: 'about:blank' });
    await expect.poll(() => window.evaluate(`location.href + ' ' + document.readyState`)).toBe('about:blank complete');
    // Counting stops after one foreign page and one blank page have fully loaded; neither may have
    // raised `load-finished`.
    off();
    expect(appLoads).toBe(0);
    await window.session.send('Page.navigate', { url: foreignUrl });
    await expect
      .poll(() => window.evaluate(`location.href + ' ' + document.readyState`))
      .toBe(`${foreignUrl} complete`);
    // The three possible strings tell an answered call, a refused call and an absent bridge apart.
    // The expected refusal shows that the bridge object is present on the foreign page and that
    // the main side turns its call down.
    const outcome = await window.evaluate(
      `typeof window.ixo === 'object' ? window.ixo.getClipboard().then(() => 'answered', (e) => e.message) : 'no bridge'`,
    );
    expect(outcome).toBe(REFUSED_CALL);
    expect(testCalls()).toEqual([]);
    // Puts the app page back in the shared window, which the following tests rely on.
    await loadApp();
  });

  it('refuses a frame inside the app page', async () => {
    calls.length = 0;
    // The frame has the app's own origin, so the origin check passes and only the frame id, which
    // differs from the session's target id, leads to the refusal.
    const outcome = await window.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/index.html';
      frame.onload = () => frame.contentWindow.ixo.getClipboard().then(() => resolve('answered'), (e) => resolve(e.message));
      document.body.appendChild(frame);
    })`);
    expect(outcome).toBe(REFUSED_CALL);
    expect(testCalls()).toEqual([]);
  });

  it('never hears a second browser context, even one that adds the same binding', async () => {
    calls.length = 0;
    const isolated = await system.open({
      url: foreignUrl,
      title: 't',
      width: 400,
      height: 400,
      minWidth: 1,
      minHeight: 1,
      background: '#000000',
    });
    const { targetInfos } = await window.session.connection.send<{
      targetInfos: { targetId: string; url: string; browserContextId: string }[];
    }>('Target.getTargets');
    // Found by address, which works because the main window is back on the app page and no longer
    // shows `foreignUrl`.
    const target = targetInfos.find((t) => t.url === foreignUrl);
    expect(target).toBeDefined();
    const intruder = await PageSession.attach(window.session.connection, target!.targetId);
    await intruder.send('Runtime.enable');
    const { result } = await intruder.send<{ result: { value: string } }>('Runtime.evaluate', {
      expression: 'typeof window.ixo',
      returnByValue: true,
    });
    expect(result.value).toBe('undefined');
    // The binding gets the very name the endpoint listens for, but it is added through the
    // intruder's session, while the endpoint subscribes on the main window's session.
    await intruder.send('Runtime.addBinding', { name: system.names.binding });
    await intruder.send('Runtime.evaluate', {
      expression: `window[${JSON.stringify(system.names.binding)}](JSON.stringify({ id: 1, channel: 'get-clipboard', args: [], absent: [] }))`,
    });
    // The absence of a call has no event to wait for, so a fixed 200 ms gives a wrongly delivered
    // one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(testCalls()).toEqual([]);
    await isolated.close();
  });
});

describe('crash recovery', () => {
  it('brings the page back in the same window with a working bridge', async () => {
    const gone = nextEvent('renderer-gone');
    // Not awaited, and its rejection is swallowed: the renderer that should answer is the one
    // being brought down. The `renderer-gone` event is the signal to go on.
    void window.session.send('Page.crash').catch(() => undefined);
    await gone;
    await loadApp();
    // Emptied after the reload, so the record holds only what the recovered page sends from here
    // on.
    calls.length = 0;
    expect(await window.evaluate('window.ixo.mouseClick(1, 2).then((a) => a.channel)')).toBe('mouse-click');
    expect(testCalls()).toEqual([{ channel: 'mouse-click', args: [1, 2, 'left'] }]);
  });
});
