import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { REPO_ROOT } from '../../e2e/support/paths.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startBackendStandin, type BackendStandin } from '../../standins/backend/server.js';
import { engineStandinEnv } from '../../standins/engine/cli.js';
import { parseBackendSettings } from '../security/backend-settings.js';
import { createDeviceIdentitySource } from '../security/device-identity.js';
import { createDeviceRequestSigner } from '../security/device-proof.js';
import { temporaryStore } from '../security/test-support.js';
import { createFetchTransientMain } from '../security/transient-fetch.js';
import { createTradingBridgeFiles } from './bridge/bridge-files.js';
import { assistantEngineHooks } from '../composition/assistant-engine-hooks.js';
import { emptyEngineRunHooks } from './engine/engine-hooks.js';
import { createTradingEngineHandlers, createTradingEngineHost } from './engine/engine-host.js';
import { engineOverrideFromEnv, resolveTradingEngineLocation } from './engine/engine-location.js';
import { createTradingEngineState } from './engine-state.js';
import { createTradingEventRelay } from './event-relay.js';
import { createTradingHistoryService, type TradingHistoryService } from './history/history-service.js';
import { createTradingLifecycleJournal } from './lifecycle-journal.js';
import { createTradingRuntimeServices } from './trading-runtime-services.js';

/**
 * Filled in creation order by `compose` and emptied after each test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so a cleanup that throws is not run again after the next
  // test. Reversing closes dependents before what they rely on: the engine stops before the
  // history closes and the data folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The same token opens the backend session and is given to both the runtime services and the host;
 * a different one on either side would not belong to the opened session.
 */
const DESKTOP_TOKEN = 'dev_runtime_services_token';

/** The trading side as the app composes it, on the engine stand-in and the backend stand-in. */
async function compose() {
  const store = await temporaryStore();
  cleanups.push(store.remove);
  const backendStandin: BackendStandin = await startBackendStandin({ logger: createMemoryLogger() });
  cleanups.push(() => backendStandin.close());
  const identity = await createDeviceIdentitySource(store)();
  // Registers the token together with the device key's fingerprint, and yields the user id that
  // the launch needs later.
  const opened = await fetch(`${backendStandin.url}/__control/session`, {
    method: 'POST',
    body: JSON.stringify({ email: 'runtime@ixo.example', device_token: DESKTOP_TOKEN, key_id: identity.fingerprint }),
  });
  const { user_id: userId } = (await opened.json()) as { user_id: string };
  const backend = parseBackendSettings({ backendBaseUrl: backendStandin.url, publicAnonKey: backendStandin.anonKey });
  // Built on the same store as the identity above, because the signature must come from the key
  // whose fingerprint was just registered; the first test checks that the proofs are valid.
  const signDeviceRequest = createDeviceRequestSigner({
    identity: createDeviceIdentitySource(store),
    backend,
    clock: systemClock,
    randomBytes: store.randomBytes,
  });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-runtime-services-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const tradingFolder = path.join(dataDir, 'trading');
  const clock = systemClock;
  const logger = createMemoryLogger();
  // The relay, journal, bridge files, history, runtime services and host all share this object. A
  // second state for one of them would hide the run from the others.
  const state = createTradingEngineState();
  const relay = createTradingEventRelay({
    clock,
    logger,
    state,
    page: { isPageReady: () => false, sendToPage: () => undefined },
  });
  // Each event is recorded before it is relayed, which lets the tests read engine logs although
  // the page is reported as not ready.
  const events: { event: string; data: JsonRecord }[] = [];
  const emitTradingEvent = (event: string, data: JsonRecord = {}) => {
    events.push({ event, data });
    relay.emitTradingEvent(event, data);
  };
  const journal = createTradingLifecycleJournal({ tradingFolder, clock, logger, state });
  const bridgeFiles = createTradingBridgeFiles({
    clock,
    state,
    appDataDir: dataDir,
    mt5Folders: { getMt5CommonFilesPath: () => null },
    emitTradingEvent,
  });
  const history: TradingHistoryService = createTradingHistoryService({
    clock,
    logger,
    tradingFolder,
    state,
    bridge: bridgeFiles,
    journal,
  });
  cleanups.push(() => history.close());
  const assistant = assistantEngineHooks(tradingFolder);
  const runtime = createTradingRuntimeServices({
    state,
    clock,
    logger,
    backendAccess: {
      fetchTransientMain: createFetchTransientMain({ fetch, clock, backend, signDeviceRequest }),
      backend,
    },
    getOrCreateDesktopToken: async () => DESKTOP_TOKEN,
    bridge: bridgeFiles,
    emitTradingEvent,
    // A function rather than a captured value, so every call reads the relay's current snapshot.
    getTradingRuntimeSnapshot: () => relay.tradingRuntimeSnapshot,
    sendDesktopTradingEventFromMain: () => undefined,
    runtimeAuditMetrics: emptyEngineRunHooks.runtimeAuditMetrics,
    getTradingHistoryAnalytics: history.getTradingHistorySummary,
    readTradingLifecycleTail: journal.readTradingLifecycleTail,
    sanitizeIxoAiPatch: assistant.sanitizeIxoAiPatch,
  });
  const location = resolveTradingEngineLocation(
    {
      installed: false,
      platform: process.platform,
      appDir: REPO_ROOT,
      resourcesDir: REPO_ROOT,
      ...engineOverrideFromEnv(engineStandinEnv(REPO_ROOT), false),
    },
    existsSync,
  );
  // The environment inherits the process variables but overrides the fault setting, so a value
  // exported in a shell does not reach the engine. The run hooks start from the empty set, and the
  // runtime services replace the ones they implement.
  const host = createTradingEngineHost({
    state,
    clock,
    logger,
    spawn,
    platform: process.platform,
    env: { ...process.env, IXO_ENGINE_STANDIN_FAULTS: '' },
    tradingFolder,
    resolveEngineLocation: () => location,
    exists: existsSync,
    knownBridgeFolders: () => [],
    emitTradingEvent,
    resetTradingUiEventQueue: relay.resetTradingUiEventQueue,
    recordTradingLifecycle: journal.recordTradingLifecycle,
    writeTradingBridgeStopSignal: bridgeFiles.writeTradingBridgeStopSignal,
    hasOpenGoldBridgePositionsLocal: bridgeFiles.hasOpenGoldBridgePositionsLocal,
    validateDesktopVersionBeforeTrading: async () => ({ ok: true }),
    getOrCreateDesktopToken: async () => DESKTOP_TOKEN,
    readTradingPolicy: runtime.policy.readTradingPolicy,
    setPreventSleep: () => undefined,
    sendDesktopTradingEventFromMain: () => undefined,
    maybeSendProfitNotificationFromMain: () => undefined,
    learningSyncUrl: 'http://127.0.0.1:9/api/trading-ml',
    pythonDownloadUrl: 'https://www.python.org/downloads/',
    assistantHooks: assistant,
    runHooks: { ...emptyEngineRunHooks, ...runtime.runHooks },
  });
  // Registered last and therefore run first. The stop request alone is not enough: the process
  // must be gone and the run files settled before the journal closes, or late writes could hit a
  // folder that is being deleted.
  cleanups.push(async () => {
    await host.stopTradingBot('app_quit');
    await vi.waitFor(() => expect(state.tradingBotProcess).toBeNull(), { timeout: 3000 });
    await host.whenRunFilesSettled();
    await journal.close();
  });
  // Runtime handlers are spread second, so they would win over a host handler of the same name.
  const handlers = { ...createTradingEngineHandlers(host), ...runtime.handlers };
  const logs = () => events.filter((entry) => entry.event === 'log').map((entry) => String(entry.data.message));
  // `svc-` plus 12 random characters gives each composition its own session id.
  const sessionId = `svc-${randomUUID().slice(0, 12)}`;
  const launch = { panelMode: 'volatility', userId, market: 'BOOM1000', execution: 'paper', sessionId };
  return { state, handlers, runtime, logs, launch, sessionId, backendStandin };
}

/**
 * The first 16 hex digits of the SHA-256, the form in which the engine logs the configuration it
 * loaded.
 */
const loadedHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

describe('runtime services with the engine and backend stand-ins', () => {
  it('ends 50 concurrent updates and patches on the last write, never read torn by the engine', async () => {
    const t = await compose();
    expect(await t.handlers.startTradingBot(t.launch)).toEqual({ ok: true, sessionId: t.sessionId });
    // Waits for the engine's first configuration load, so that the writes below meet a process
    // that is already reading the file.
    await vi.waitFor(
      () => expect(t.logs().some((line) => line.startsWith('Configuration runtime chargée'))).toBe(true),
      {
        timeout: 5000,
      },
    );
    // The 25 even indexes go through the handler, with `minLot` running from 0.2 to 0.248, and the
    // 25 odd ones through the patcher. None is awaited before the next starts. Patch results are
    // mapped to `{ ok: true }` to match the handler's answers, while a rejected patch still fails
    // `Promise.all`.
    const operations = Array.from({ length: 50 }, (_, index) =>
      index % 2 === 0
        ? t.handlers.updateTradingBotConfig({ boomBurstEnabled: true, minLot: 0.2 + index / 1000 })
        : t.runtime.updater
            .patchTradingRuntimeConfig({ adminMainAiSignalHoldUntilMs: index })
            .then(() => ({ ok: true })),
    );
    const answers = await Promise.all(operations);
    expect(answers.every((answer) => answer.ok)).toBe(true);
    const text = readFileSync(t.state.tradingRuntimeConfigPath, 'utf8');
    // Despite its name, `tradingRuntimeConfigHash` is compared with the compact JSON text itself.
    // Parsing and serialising again removes formatting differences between the file and that text.
    expect(JSON.stringify(JSON.parse(text))).toBe(t.state.tradingRuntimeConfigHash);
    // Fields set at launch must survive every rewrite, since updates and patches carry only a few
    // keys.
    expect(JSON.parse(text)).toMatchObject({ panelMode: 'volatility', userId: t.launch.userId, stopLoss: 0 });
    // The digest covers the exact file text, so this line shows that the engine loaded the final
    // write and not merely some earlier one.
    await vi.waitFor(() => expect(t.logs()).toContain(`Configuration runtime chargée (sha256 ${loadedHash(text)})`), {
      timeout: 5000,
    });
    expect(t.logs().filter((line) => line.startsWith('Lecture déchirée'))).toEqual([]);
    const policyReads = t.backendStandin.requests().filter((request) => request.name === 'trading-policy');
    expect(policyReads.every((request) => request.status === 200 && request.proof === 'valid')).toBe(true);
    // One read for the launch plus one for each of the 25 handler updates makes 26; the 25 patches
    // add none.
    expect(policyReads).toHaveLength(26);
  });

  it('answers the whole app snapshot and the status while an engine runs and while none runs', async () => {
    const t = await compose();
    await t.handlers.startTradingBot(t.launch);
    // Trades arrive from the engine asynchronously, and the later checks on recent and closed
    // trades need at least one.
    await vi.waitFor(() => expect(t.runtime.status.getTradingRuntimeStatus().trades).toBeGreaterThan(0), {
      timeout: 10_000,
      interval: 200,
    });
    const status = await t.handlers.getTradingBotStatus();
    expect(status).toMatchObject({ running: true, operational: true, health: 'running', sessionId: t.sessionId });
    const running = await t.handlers.getTradingAppSnapshot();
    // The lifecycle holds a single entry at this point, which later grows to three in order.
    expect(running).toMatchObject({
      ok: true,
      engine: { running: true, panelMode: 'volatility', sessionId: t.sessionId, connectedMarkets: [] },
      summary: { openPositionsReliable: true },
      history: { source: 'mt5_bridge_plus_sqlite' },
      adminControls: null,
      config: {},
      lifecycle: [{ event: 'started', session_id: t.sessionId }],
    });
    expect((running.history as { recentClosedTrades: unknown[] }).recentClosedTrades.length).toBeGreaterThan(0);
    expect((running.recentTrades as unknown[]).length).toBeGreaterThan(0);

    await t.handlers.stopTradingBot('user');
    // The stop is complete only when the process is gone; a snapshot taken earlier could miss the
    // `exited` entry.
    await vi.waitFor(() => expect(t.state.tradingBotProcess).toBeNull(), { timeout: 3000 });
    const stopped = await t.handlers.getTradingAppSnapshot();
    // A null `sessionId` shows that neither the state nor the event context still supplies one,
    // while the stop reason outlives the run.
    expect(stopped).toMatchObject({
      ok: true,
      engine: { running: false, health: 'stopped', sessionId: null, lastStopReason: 'user' },
      config: {},
    });
    expect((stopped.lifecycle as { event: string }[]).map((entry) => entry.event)).toEqual([
      'started',
      'stop_requested',
      'exited',
    ]);
    // Stopping does not clear the runtime snapshot, so the trades of the finished run can still be
    // shown.
    expect((stopped.recentTrades as unknown[]).length).toBeGreaterThan(0);
    // An update without a running engine resolves with a refusal instead of rejecting, so the
    // caller has to check `ok`.
    expect(await t.handlers.updateTradingBotConfig({ lot: 1 })).toEqual({
      ok: false,
      error: "L'agent trading n'est pas demarre.",
    });
  });
});
