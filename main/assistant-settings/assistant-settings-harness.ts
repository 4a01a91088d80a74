/*
 * Builds assistant settings and a trading engine host over one temporary folder for tests, with
 * the engine process, clock and policy under the test's control. Settings, host, journal and
 * config updater share the same state object, so a change made through one is seen by the others.
 * A test starts the fake engine, changes settings or policy, then reads the files and events that
 * result. Cleanup must let the engine exit and the writers finish before the folder is deleted.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JsonRecord } from '../../common/op-result.js';
import type { TradingAiPatchAnswer } from '../../common/trading/ai-config-answer.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createTradingEngineHost } from '../trading/engine/engine-host.js';
import type { TradingEngineHostDeps } from '../trading/engine/engine-host-deps.js';
import { assistantEngineHooks } from '../composition/assistant-engine-hooks.js';
import { createFakeSpawn } from '../trading/engine/fake-engine-process.js';
import { createRuntimeConfigUpdater } from '../trading/engine/runtime-config-update.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { createTradingLifecycleJournal } from '../trading/lifecycle-journal.js';
import type { TradingPolicy } from '../trading/normalise/index.js';
import { createAssistantSettings } from './assistant-settings.js';
import { ixoAiPendingConfigPath } from './pending-patch-file.js';
import { INTERVENTION_FILE } from './temporary-interventions.js';

/** A patch answer main applied or queued; a refusal fails the test with its reason. */
export function patchTaken(answer: TradingAiPatchAnswer): Extract<TradingAiPatchAnswer, { ok: true }> {
  // Throwing here narrows the union, so callers can read the fields of an accepted answer without
  // checking again.
  if (!answer.ok) throw new Error(`patch refused: ${answer.error}`);
  return answer;
}

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on the first of January.
 */
export const START_MS = Date.UTC(2027, 0, 1, 12, 0);

/**
 * The assistant settings on an engine host whose engine is a fake process, a manual clock and a
 * policy the test sets: everything else (files, lock, journal, normalisation) is the real one.
 */
export function createAssistantSettingsHarness(
  engine: Partial<Pick<TradingEngineHostDeps, 'spawn' | 'resolveEngineLocation' | 'env'>> = {},
) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-assistant-settings-'));
  const tradingFolder = path.join(root, 'trading');
  const script = path.join(root, 'engine.py');
  // The script is empty but must exist, because the host checks paths with the real `existsSync`.
  writeFileSync(script, '');
  const clock = createManualClock(START_MS);
  const logger = createMemoryLogger();
  const state = createTradingEngineState();
  // A holder rather than a plain value: a test can replace `current` or set `fails` at any time,
  // and the next read sees it.
  const policy = { current: { isAdmin: false, entryGate: null, checkedAt: 0 } as TradingPolicy, fails: false };
  // Filled before the failure check, so reads that fail are recorded as well.
  const policyReads: string[] = [];
  // Only successful reads are kept. After a failure the user's previous policy is still returned,
  // while a user who was never read gets null.
  const last = new Map<string, TradingPolicy>();
  const fetchTradingPolicyMain = async (userId: string) => {
    policyReads.push(userId);
    if (policy.fails) throw new Error('HTTP 503');
    last.set(userId, policy.current);
    return policy.current;
  };
  const lastTradingPolicyFor = (userId: string) => last.get(userId) ?? null;
  const journal = createTradingLifecycleJournal({ tradingFolder, clock, logger, state });
  const settings = createAssistantSettings({
    state,
    tradingFolder,
    clock,
    logger,
    fetchTradingPolicyMain,
    lastTradingPolicyFor,
    recordTradingLifecycle: journal.recordTradingLifecycle,
    // Every generated id is the same, which makes it predictable, but two records made in one test
    // can't be told apart by it.
    randomUUID: () => 'generated-id',
  });
  // `spawned` belongs to this fake; a test passing its own `spawn` replaces the fake in the host,
  // and the list stays empty.
  const { spawn, spawned } = createFakeSpawn();
  const events: { event: string; data: JsonRecord }[] = [];
  const host = createTradingEngineHost({
    state,
    clock,
    logger,
    spawn,
    platform: 'linux',
    env: {},
    tradingFolder,
    // A default only: `engine` is spread last, so a test can point the host at another location,
    // spawn or environment.
    resolveEngineLocation: () => ({ kind: 'script', entry: script, interpreter: 'python3', interpreterArgs: [] }),
    exists: existsSync,
    knownBridgeFolders: () => [],
    emitTradingEvent: (event, data) => void events.push({ event, data }),
    resetTradingUiEventQueue: () => undefined,
    recordTradingLifecycle: journal.recordTradingLifecycle,
    writeTradingBridgeStopSignal: async () => undefined,
    hasOpenGoldBridgePositionsLocal: () => false,
    validateDesktopVersionBeforeTrading: async () => ({ ok: true }),
    getOrCreateDesktopToken: async () => 'dsk_test',
    // The host sees a failed policy read as null, while the settings and the updater receive the
    // same failure as a rejection.
    readTradingPolicy: async (userId) => fetchTradingPolicyMain(userId).catch(() => null),
    setPreventSleep: () => undefined,
    sendDesktopTradingEventFromMain: () => undefined,
    maybeSendProfitNotificationFromMain: () => undefined,
    learningSyncUrl: 'https://ixo.example/api/trading-ml',
    pythonDownloadUrl: 'https://www.python.org/downloads/',
    killProcessGroup: () => undefined,
    assistantHooks: assistantEngineHooks(tradingFolder, settings.engineHooks),
    ...engine,
  });
  const updater = createRuntimeConfigUpdater({ state, logger, fetchTradingPolicyMain, lastTradingPolicyFor });

  let session = 0;
  // Each call takes a new session id, `sess-1` then `sess-2`, and the number advances even if the
  // start is refused. A refusal throws, so a test can't carry on without an engine.
  async function start(userId = 'user-1') {
    session += 1;
    const answer = await host.startTradingBot({
      panelMode: 'volatility',
      userId,
      market: 'BOOM1000',
      execution: 'paper',
      sessionId: `sess-${session}`,
    });
    if (!answer.ok) throw new Error(answer.error);
    return answer;
  }
  /** Stops a fake engine; the stand-in engine exits on its own. */
  async function stop() {
    // Chosen before the stop is awaited, so the exit goes to the engine that was running when the
    // stop was asked for. With no fake child there is nothing to exit.
    const child = spawned.at(-1);
    await host.stopTradingBot('user');
    child?.exit(0);
  }
  // The path is read from the state at each call, so this follows the current run; it throws if
  // the file has not been written.
  const runtime = (): JsonRecord => JSON.parse(readFileSync(state.tradingRuntimeConfigPath, 'utf8'));
  // One JSON record per line, oldest first. The text after the final newline is an empty string,
  // which the filter drops before parsing; a journal not yet written counts as empty.
  const lifecycle = (): JsonRecord[] => {
    const file = journal.tradingLifecyclePath;
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as JsonRecord);
  };
  const logs = () => events.filter((entry) => entry.event === 'log').map((entry) => String(entry.data.message));
  const aiEvents = () => lifecycle().filter((entry) => String(entry.event).startsWith('ai_intervention'));

  return {
    root,
    tradingFolder,
    clock,
    logger,
    state,
    policy,
    policyReads,
    settings,
    host,
    updater,
    spawned,
    start,
    stop,
    runtime,
    lifecycle,
    aiEvents,
    logs,
    journal,
    pendingPath: ixoAiPendingConfigPath(tradingFolder),
    interventionPath: path.join(tradingFolder, INTERVENTION_FILE),
    // Only deletes the folder; it neither stops the engine nor closes the journal, so those steps
    // have to come first.
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export type AssistantSettingsHarness = ReturnType<typeof createAssistantSettingsHarness>;

/** Harnesses made by one test file, removed together after each test. */
export function assistantSettingsHarnesses() {
  const made: AssistantSettingsHarness[] = [];
  return {
    setUp(...args: Parameters<typeof createAssistantSettingsHarness>) {
      const harness = createAssistantSettingsHarness(...args);
      made.push(harness);
      return harness;
    },
    /** Waits for a stand-in engine to exit and closes what writes in the folder before it goes. */
    async removeAll() {
      // `splice(0)` empties the list before the work starts, so harnesses already handled are not
      // closed again after the next test.
      for (const harness of made.splice(0)) {
        if (harness.state.tradingBotProcess) {
          // The listener is attached before the stop because the fake engine exits during it;
          // attached afterwards, it would miss the event and wait forever.
          const exited = new Promise((resolve) => harness.state.tradingBotProcess!.once('exit', resolve));
          await harness.stop();
          await exited;
        }
        // The host may still be writing the files of its run after the exit, and a write landing
        // after the removal would fail or bring the folder back.
        await harness.host.whenRunFilesSettled();
        // The settings first: a rollback they finish still writes its journal entry.
        await harness.settings.close();
        await harness.journal.close();
        harness.remove();
      }
    },
  };
}
