import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { systemClock, type Clock } from '../../../platform/clock.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { engineStandinEnv } from '../../../standins/engine/cli.js';
import { createTradingEngineState, type TradingEngineState } from '../engine-state.js';
import { assistantEngineHooks } from '../../composition/assistant-engine-hooks.js';
import { createTradingEngineHost, type TradingEngineHost } from './engine-host.js';
import { engineOverrideFromEnv, resolveTradingEngineLocation } from './engine-location.js';
import { REPO_ROOT } from '../../../e2e/support/paths.js';

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const folders: string[] = [];
const hosts: { host: TradingEngineHost; state: TradingEngineState }[] = [];

afterEach(async () => {
  // splice(0) hands over the collected hosts and empties the list, so the next test doesn't stop
  // them again. Folders go last, once engines have exited and pending file writes are done, since
  // a late write could fail or bring files back.
  for (const { host, state } of hosts.splice(0)) {
    await host.stopTradingBot('app_quit');
    await vi.waitFor(() => expect(state.tradingBotProcess).toBeNull(), { timeout: 3000 });
    await host.whenRunFilesSettled();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Matches the session id against full command lines, so it finds the engine and children whose
 * arguments carry it. pgrep exits with an error status when nothing matches, which makes
 * execFileSync throw; that case becomes an empty list.
 */
function processesOf(sessionId: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', sessionId], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The host as the development run wires it: the stand-in found through its environment settings. */
function realHost(options: { faults?: string; clock?: Clock } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-engine-real-'));
  folders.push(dataDir);
  const state = createTradingEngineState();
  const events: { event: string; data: JsonRecord }[] = [];
  const location = resolveTradingEngineLocation(
    {
      installed: false,
      platform: process.platform,
      appDir: root,
      resourcesDir: root,
      ...engineOverrideFromEnv(engineStandinEnv(REPO_ROOT), false),
    },
    existsSync,
  );
  const host = createTradingEngineHost({
    state,
    clock: options.clock ?? systemClock,
    logger: createMemoryLogger(),
    spawn,
    platform: process.platform,
    env: { ...process.env, IXO_ENGINE_STANDIN_FAULTS: options.faults ?? '' },
    tradingFolder: path.join(dataDir, 'trading'),
    assistantHooks: assistantEngineHooks(path.join(dataDir, 'trading')),
    resolveEngineLocation: () => location,
    exists: existsSync,
    knownBridgeFolders: () => [],
    emitTradingEvent: (event: string, data: JsonRecord) => {
      // The host's exit status rereads its message from the state, so this stub has to record the
      // text of earlier status events.
      if (event === 'status' && typeof data.message === 'string') state.recordStatusMessage(data.message);
      events.push({ event, data });
    },
    resetTradingUiEventQueue: () => undefined,
    recordTradingLifecycle: async () => undefined,
    writeTradingBridgeStopSignal: async () => undefined,
    hasOpenGoldBridgePositionsLocal: () => false,
    validateDesktopVersionBeforeTrading: async () => ({ ok: true }),
    getOrCreateDesktopToken: async () => 'dsk_real',
    readTradingPolicy: async () => null,
    setPreventSleep: () => undefined,
    sendDesktopTradingEventFromMain: () => undefined,
    maybeSendProfitNotificationFromMain: () => undefined,
    learningSyncUrl: 'http://127.0.0.1:9/api/trading-ml',
    pythonDownloadUrl: 'https://www.python.org/downloads/',
  });
  hosts.push({ host, state });
  // A random id per host keeps processesOf from counting engines of another test or a parallel
  // run.
  const sessionId = `real-${randomUUID().slice(0, 12)}`;
  const launch = { panelMode: 'volatility', userId: 'user-1', market: 'BOOM1000', sessionId };
  const logs = () => events.filter((entry) => entry.event === 'log').map((entry) => String(entry.data.message));
  const statuses = () => events.filter((entry) => entry.event === 'status').map((entry) => entry.data);
  return { host, state, events, launch, sessionId, logs, statuses };
}

describe('engine host with the engine stand-in', () => {
  it('starts, relays, reports running and stops with nothing left behind', async () => {
    const t = realHost();
    expect(await t.host.startTradingBot(t.launch)).toEqual({ ok: true, sessionId: t.sessionId });
    expect(t.statuses()[0]).toMatchObject({ running: true, session_id: t.sessionId });
    expect(t.state.tradingBotProcess).not.toBeNull();
    expect(t.state).toMatchObject({ tradingEngineHealth: 'running', tradingBridgeSessionId: t.sessionId });
    // Stats prove that the engine's own output made it through; the earlier status came from the
    // host.
    await vi.waitFor(() => expect(t.events.some((entry) => entry.event === 'stats')).toBe(true), { timeout: 5000 });
    expect(t.logs().some((line) => line.startsWith('Configuration runtime chargée'))).toBe(true);
    await t.host.stopTradingBot('user');
    await vi.waitFor(() => expect(t.state.tradingBotProcess).toBeNull(), { timeout: 3000 });
    expect(t.statuses().at(-1)).toMatchObject({ running: false, health: 'stopped', reason: 'user' });
    expect(processesOf(t.sessionId)).toEqual([]);
  });

  it('ends an engine that ignores SIGTERM, and its child, with the forced kill after the stop', async () => {
    const t = realHost({ faults: 'ignore-sigterm,spawn-child' });
    await t.host.startTradingBot(t.launch);
    // Two matches, engine and child, must exist before the stop; otherwise the empty list below
    // could be reached without the child ever having run.
    await vi.waitFor(() => expect(processesOf(t.sessionId)).toHaveLength(2), { timeout: 5000 });
    // Taken before the stop call, so the elapsed time covers the stop itself plus the 1200 ms
    // delay on the real clock.
    const stoppedAt = Date.now();
    await t.host.stopTradingBot('user');
    // The kill comes 1200 ms after the stop; the rest is margin for a loaded machine, far below the
    // engine's own lifetime, which would otherwise never end.
    await vi.waitFor(() => expect(processesOf(t.sessionId)).toEqual([]), { timeout: 3000, interval: 50 });
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(1200);
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
  });

  it('restarts a crashing engine three times, then gives up', async () => {
    // The host's timers follow this clock, but the engine still crashes in real time, 500 ms into
    // its life, hence the real-time polling around each advance.
    const clock = createManualClock();
    const t = realHost({ faults: 'crash-after-ms=500', clock });
    await t.host.startTradingBot(t.launch);
    for (const [attempt, delay] of [10, 30, 60].entries()) {
      const message = `Relance automatique ${attempt + 1}/3 dans ${delay} secondes`;
      await vi.waitFor(() => expect(t.statuses().at(-1)?.message).toBe(message), { timeout: 5000 });
      // Advancing after the announcement matters, as the restart timer has to be armed first; for
      // the first attempt this is 10 × 1000 = 10000 ms.
      clock.advance(delay * 1000);
      await vi.waitFor(
        () => expect(t.statuses().at(-1)).toMatchObject({ running: true, restart_attempt: attempt + 1 }),
        {
          timeout: 5000,
        },
      );
    }
    await vi.waitFor(
      () => expect(t.statuses().at(-1)?.message).toBe('Le moteur s’est arrêté après trois tentatives de relance.'),
      { timeout: 5000 },
    );
    expect(t.state).toMatchObject({
      tradingBotProcess: null,
      tradingEngineHealth: 'stopped',
      tradingLastStopReason: 'engine_crash',
    });
    expect(processesOf(t.sessionId)).toEqual([]);
  });

  it('turns garbage output into log events and loses no JSON event', async () => {
    const t = realHost({ faults: 'garbage' });
    await t.host.startTradingBot(t.launch);
    await vi.waitFor(() => expect(t.logs()).toContain('Fin des lignes parasites'), { timeout: 5000 });
    const logs = t.events.filter((entry) => entry.event === 'log').map((entry) => entry.data);
    expect(logs).toContainEqual({ level: 'info', message: "ceci n'est pas du JSON", session_id: t.sessionId });
    expect(logs).toContainEqual({ level: 'info', message: 'Prix 12 €', session_id: t.sessionId });
    expect(logs).toContainEqual({ level: 'info', message: 'x'.repeat(3000), session_id: t.sessionId });
    // U+FFFD would reveal a multi-byte character decoded in halves, and a quoted event key would
    // reveal a JSON event relayed as plain text.
    expect(t.logs().filter((line) => line.includes('\uFFFD') || line.includes('"event"'))).toEqual([]);
    // The policy event is exempt from the session id check.
    expect(t.events.every((entry) => entry.data.session_id === t.sessionId || entry.event === 'trading_policy')).toBe(
      true,
    );
  });
});
