// The whole road of an engine event: the engine's real standard output → the host's output handlers
// and decoder → the relay → the bridge endpoint → the DevTools pipe → a `window.ixo.onTradingBotEvent`
// listener inside the app's real page, which stamps the arrival.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RENDERER_DIR, REPO_ROOT, readBridgeBundle } from '../../../e2e/support/paths.js';
import { MAIN_WINDOW } from '../../../main/os/main-window.js';
import { attachEngineHandlers } from '../../../main/trading/engine/engine-handlers.js';
import { emptyEngineRunHooks } from '../../../main/trading/engine/engine-hooks.js';
import { createTradingEngineState } from '../../../main/trading/engine-state.js';
import { createTradingEventRelay, TRADING_EVENT_CHANNEL } from '../../../main/trading/event-relay.js';
import { ChromiumWindowSystem } from '../../../platform/chromium/window-system.js';
import { TRADING_UI_FLUSH_MS } from '../../../main/trading/ui-event-coalescing.js';
import { systemClock } from '../../../platform/clock.js';
import { createMemoryLogger } from '../../../platform/log.js';

/** What the page's listener saw of one immediate event. */
export interface PageArrival {
  event: string;
  /** Engine's write to the listener's call, on the wall clock both read. */
  delayMs: number;
  sessionId: unknown;
  ts: unknown;
  origin: string;
}

export interface RelayRoad {
  sendOne(): Promise<PageArrival>;
  /** A bare `Runtime.evaluate` of a constant on the same pipe, there and back. */
  roundTrip(): Promise<number>;
  /** How far behind the page falls (ms) while the engine writes `rate` coalesced events a second. */
  stream(rate: number, ms: number): Promise<number>;
  close(): Promise<void>;
}

const SESSION_ID = 'bench';
const ENGINE_SCRIPT = path.join(REPO_ROOT, 'scripts/bench/support/relay-engine.mjs');

// Runs in the page: one listener of the bridge, stamping each event first thing.
const LISTENER = `(() => {
  const arrivals = new Map();
  const waiters = new Map();
  const coalesced = [];
  window.ixo.onTradingBotEvent((payload) => {
    const at = performance.timeOrigin + performance.now();
    const data = payload.data || {};
    if (typeof data.bench_id === 'string') {
      const seen = { event: payload.event, at, sentAt: data.sent_at, sessionId: data.session_id, ts: payload.ts, origin: location.origin };
      arrivals.set(data.bench_id, seen);
      waiters.get(data.bench_id)?.(seen);
    } else if (typeof data.sent_at === 'number') {
      coalesced.push({ at, sentAt: data.sent_at });
    }
  });
  window.__ixoBench = {
    arrival: (id) => arrivals.get(id) ?? new Promise((resolve) => waiters.set(id, resolve)),
    coalesced: () => coalesced.splice(0),
  };
})()`;

interface Seen {
  event: string;
  at: number;
  sentAt: number;
  sessionId: unknown;
  ts: unknown;
  origin: string;
}

export async function openRelayRoad(): Promise<RelayRoad> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-relay-'));
  const system = new ChromiumWindowSystem({
    browser: { userDataDir: profile, headless: true },
    rendererDir: RENDERER_DIR,
    bridgeBundle: readBridgeBundle(),
    log: createMemoryLogger(),
  });
  const window = await system.openMainWindow({ ...MAIN_WINDOW, devTools: false });
  let pageReady = false;
  const loaded = new Promise<void>((resolve) => window.on('load-finished', resolve));
  await window.loadApp();
  await loaded;
  pageReady = true;
  await window.evaluate(LISTENER);

  const state = createTradingEngineState();
  const relay = createTradingEventRelay({
    clock: systemClock,
    logger: createMemoryLogger(),
    state,
    page: {
      isPageReady: () => pageReady,
      sendToPage: (channel: typeof TRADING_EVENT_CHANNEL, payload) => system.send(channel, payload),
    },
  });
  const child = spawn(process.execPath, [ENGINE_SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'] });
  state.beginRun(child, 'Processus agent lancé', systemClock.now());
  attachEngineHandlers(
    {
      state,
      emitTradingEvent: relay.emitTradingEvent,
      recordTradingLifecycle: async () => undefined,
      sendDesktopTradingEventFromMain: () => undefined,
      maybeSendProfitNotificationFromMain: () => undefined,
      pythonDownloadUrl: '',
      runHooks: emptyEngineRunHooks,
      clearTradingPolicyRefreshTimer: () => undefined,
      scheduleTradingAutoRestart: () => undefined,
    },
    { runId: 1, child, sessionId: SESSION_ID, panelMode: 'volatility', launchConfig: {}, isBinary: false },
  );

  let next = 0;
  const command = async (line: string, id: string) => {
    const arrival = window.evaluate<Seen>(`__ixoBench.arrival(${JSON.stringify(id)})`);
    child.stdin.write(`${line}\n`);
    return arrival;
  };

  return {
    async sendOne() {
      const id = `one-${(next += 1)}`;
      const seen = await command(`one ${id}`, id);
      return {
        event: seen.event,
        delayMs: seen.at - seen.sentAt,
        sessionId: seen.sessionId,
        ts: seen.ts,
        origin: seen.origin,
      };
    },
    async roundTrip() {
      const started = performance.now();
      await window.session.send('Runtime.evaluate', { expression: '0', returnByValue: true });
      return performance.now() - started;
    },
    async stream(rate, ms) {
      const id = `end-${(next += 1)}`;
      const end = await command(`stream ${rate} ${ms} ${id}`, id);
      // The last window's flush comes after the end mark; it waits by design, so it is left out.
      await new Promise((resolve) => setTimeout(resolve, TRADING_UI_FLUSH_MS + 50));
      const deliveries = (await window.evaluate<{ at: number; sentAt: number }[]>('__ixoBench.coalesced()')).filter(
        (seen) => seen.at <= end.at,
      );
      return Math.max(end.at - end.sentAt, ...deliveries.map((seen) => seen.at - seen.sentAt));
    },
    async close() {
      child.stdin.end();
      await new Promise((resolve) => child.once('close', resolve));
      await system.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
