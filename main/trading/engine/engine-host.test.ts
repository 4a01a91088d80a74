/*
 * Checks the engine host's life cycle without running a real engine: starts and refusals, output
 * relay, stops, automatic restarts, and the files a run leaves on disk. setUp wires a host to a
 * fake spawn, a manual clock and a temporary folder, and returns the arrays in which its callbacks
 * record events, journal entries, notifications and signals. Tests drive the fake children by
 * printing output or making them exit, and move time by advancing the clock. Disk writes are real,
 * so several tests wait for whenRunFilesSettled before reading files, and the cleanup does the
 * same before deleting folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { createTradingEngineState } from '../engine-state.js';
import type { TradingPolicy } from '../normalise/index.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import {
  channelStopReason,
  createTradingEngineHandlers,
  createTradingEngineHost,
  type TradingEngineHost,
} from './engine-host.js';
import { assistantEngineHooks } from '../../composition/assistant-engine-hooks.js';
import {
  ENGINE_RUNNING_ERROR,
  ENGINE_STOPPING_ERROR,
  START_CANCELLED_ERROR,
  START_IN_PROGRESS_ERROR,
} from './engine-start.js';
import { ENGINE_PROCESS_FILE } from './engine-process-record.js';
import { createFakeSpawn } from './fake-engine-process.js';

const folders: string[] = [];
const hosts: TradingEngineHost[] = [];
afterEach(async () => {
  // The run files are written after the answers: done before their folder goes.
  for (const host of hosts.splice(0)) await host.whenRunFilesSettled();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Yields one turn of the event loop, enough for stream data events and settled promises to reach
 * the host before the next assertion.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each call gives an isolated host with defaults that let a volatility start succeed; overrides
 * are spread last, so a test replaces just the dependency it is about.
 */
function setUp(overrides: Partial<TradingEngineHostDeps> = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-engine-host-'));
  folders.push(root);
  const script = path.join(root, 'bot_vix75.py');
  // The host refuses a start whose engine entry doesn't exist, so an empty file is enough here:
  // the fake spawn doesn't run it.
  writeFileSync(script, '');
  const clock = createManualClock();
  const state = createTradingEngineState();
  const { spawn, spawned } = createFakeSpawn();
  const events: { event: string; data: JsonRecord }[] = [];
  const lifecycle: { event: string; fields: JsonRecord }[] = [];
  const notifications: { type: string; key: string; payload: JsonRecord }[] = [];
  const stopSignals: string[] = [];
  const groupKills: number[] = [];
  const sleep: boolean[] = [];
  const deps: TradingEngineHostDeps = {
    state,
    clock,
    logger: createMemoryLogger(),
    spawn,
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    tradingFolder: path.join(root, 'trading'),
    assistantHooks: assistantEngineHooks(path.join(root, 'trading')),
    resolveEngineLocation: () => ({ kind: 'script', entry: script, interpreter: 'python3', interpreterArgs: [] }),
    exists: existsSync,
    // A path alone: nothing creates the folder, and a signal file inside it is still accepted
    // below, so the check works on paths.
    knownBridgeFolders: () => [path.join(root, 'bridge', 'IxoTrading')],
    emitTradingEvent: (event: string, data: JsonRecord) => {
      // As the relay does: a status text becomes the host's last status message.
      if (event === 'status' && typeof data.message === 'string') state.recordStatusMessage(data.message);
      events.push({ event, data });
    },
    resetTradingUiEventQueue: () => undefined,
    recordTradingLifecycle: async (event, fields = {}) => void lifecycle.push({ event, fields }),
    writeTradingBridgeStopSignal: async (reason = '') => void stopSignals.push(reason),
    hasOpenGoldBridgePositionsLocal: () => false,
    validateDesktopVersionBeforeTrading: async () => ({ ok: true }),
    getOrCreateDesktopToken: async () => 'dsk_test',
    readTradingPolicy: async () => null,
    setPreventSleep: (on) => void sleep.push(on),
    sendDesktopTradingEventFromMain: (type, key, payload) => void notifications.push({ type, key, payload }),
    maybeSendProfitNotificationFromMain: () => undefined,
    learningSyncUrl: 'https://ixo.example/api/trading-ml',
    pythonDownloadUrl: 'https://www.python.org/downloads/',
    // Replaces the system's group signal, since the fake pid 4100 could belong to a real process.
    // It keeps the pid and drops the signal, so groupKills shows when and whom, not with what.
    killProcessGroup: (pid) => void groupKills.push(pid),
    ...overrides,
  };
  const host = createTradingEngineHost(deps);
  hosts.push(host);
  const named = (name: string) => events.filter((entry) => entry.event === name).map((entry) => entry.data);
  return {
    root,
    deps,
    host,
    state,
    clock,
    spawned,
    events,
    named,
    lifecycle,
    notifications,
    stopSignals,
    groupKills,
    sleep,
  };
}

const VOLATILITY = { panelMode: 'volatility', userId: 'user-1', market: 'BOOM1000', sessionId: 'sess-1' };

describe('startTradingBot', () => {
  it('writes the runtime configuration, spawns the engine and announces it last', async () => {
    const t = setUp();
    expect(await t.host.startTradingBot(VOLATILITY)).toEqual({ ok: true, sessionId: 'sess-1' });
    const child = t.spawned[0]!;
    expect(child.command).toBe('python3');
    expect(child.args[0]).toMatch(/bot_vix75\.py$/);
    expect(child.options).toMatchObject({
      cwd: t.deps.tradingFolder,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    expect(child.options.env).toMatchObject({ PATH: '/usr/bin', PYTHONUNBUFFERED: '1', IXO_DESKTOP_TOKEN: 'dsk_test' });
    const file = path.join(t.deps.tradingFolder, 'volatility_runtime_config_sess-1.json');
    // stat reports the file type along with the permissions; the mask keeps the nine permission
    // bits, and 0o600 leaves read and write to the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ panelMode: 'volatility', sessionId: 'sess-1' });
    // Parsing and stringifying again removes formatting, so this pins the recorded value as the
    // compact JSON text of the written configuration rather than a digest.
    expect(t.state.tradingRuntimeConfigHash).toBe(JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))));
    expect(t.events.map((entry) => entry.event)).toEqual(['trading_policy', 'status']);
    expect(t.events.at(-1)!.data).toMatchObject({
      running: true,
      health: 'running',
      restart_attempt: 0,
      session_id: 'sess-1',
    });
    expect(t.state).toMatchObject({
      tradingBotRunId: 1,
      tradingEngineHealth: 'running',
      tradingLastStatusMessage: 'Processus agent lancé',
    });
    expect(t.sleep).toEqual([true]);
    expect(t.lifecycle).toEqual([{ event: 'started', fields: { pid: 4100, restart_attempt: 0 } }]);
    expect(t.notifications[0]).toMatchObject({ type: 'engine_started', key: 'engine:sess-1:started' });
    expect(t.state.tradingBotProcess).toBe(child);
  });

  it('refuses a second engine, and says so differently while one stops', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    expect(await t.host.startTradingBot(VOLATILITY)).toEqual({ ok: false, error: ENGINE_RUNNING_ERROR });
    // stopTradingBot resolves without waiting for the exit, and the fake child has not been told
    // to exit. The host therefore is still in its stopping phase on the next line.
    await t.host.stopTradingBot('user');
    expect(await t.host.startTradingBot(VOLATILITY)).toEqual({ ok: false, error: ENGINE_STOPPING_ERROR });
    expect(t.spawned).toHaveLength(1);
  });

  it('answers overlapping starts with one spawn', async () => {
    const t = setUp();
    // Neither call is awaited before the other begins, so the second joins the start in progress
    // and shares its answer, unlike a start made once the engine runs, which is refused.
    const [first, second] = await Promise.all([t.host.startTradingBot(VOLATILITY), t.host.startTradingBot(VOLATILITY)]);
    expect(first).toEqual(second);
    expect(t.spawned).toHaveLength(1);
  });

  it('stops before the spawn when a stop comes during the start', async () => {
    let release!: () => void;
    // Parks the start at the policy read: release exists once the host calls this function, and
    // lets the read finish with null when the test chooses.
    const t = setUp({ readTradingPolicy: () => new Promise<null>((resolve) => (release = () => resolve(null))) });
    const start = t.host.startTradingBot(VOLATILITY);
    // Without this turn the start might not have reached the policy read, and release would still
    // be undefined below.
    await tick();
    await t.host.stopTradingBot('user');
    release();
    expect(await start).toEqual({ ok: false, error: START_CANCELLED_ERROR });
    expect(t.spawned).toHaveLength(0);
    expect(t.named('status').at(-1)).toMatchObject({ running: false, reason: 'user' });
    expect(t.state.tradingRuntimeConfigPath).toBe('');
  });

  // Each row gives a case name, dependency overrides, a launch and a fragment of the expected
  // refusal. The gold row passes no panel mode and is refused because the default stub reports no
  // open gold positions.
  it.each([
    [
      'a mandatory update',
      { validateDesktopVersionBeforeTrading: async () => ({ ok: false as const, reason: 'Mise a jour obligatoire' }) },
      VOLATILITY,
      'Mise a jour obligatoire',
    ],
    [
      'a gold start of a user without gold positions',
      {},
      { userId: 'u' },
      'Ixo Trading Gold est temporairement indisponible',
    ],
    [
      'a missing engine',
      { resolveEngineLocation: () => ({ kind: 'executable' as const, entry: '/nowhere/IxoBot-VIX75' }) },
      VOLATILITY,
      'Agent introuvable: /nowhere/IxoBot-VIX75',
    ],
    [
      'a session id that names another folder',
      {},
      { ...VOLATILITY, sessionId: '../../etc' },
      'Identifiant de session invalide.',
    ],
  ])('refuses %s without spawning', async (_case, overrides, launch, error) => {
    const t = setUp(overrides);
    const answer = await t.host.startTradingBot(launch);
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error).toContain(error);
    expect(t.spawned).toHaveLength(0);
  });

  it('merges a pending assistant patch of the same user and deletes it; another user keeps theirs', async () => {
    const t = setUp({
      assistantHooks: assistantEngineHooks('/', {
        // Accepts the patch unchanged, so the test depends on merging and deletion and not on
        // which settings the real sanitizer admits.
        sanitizeIxoAiPatch: (patch) => ({ accepted: patch as JsonRecord, refused: [] }),
      }),
    });
    const pending = path.join(t.deps.tradingFolder, 'ixo-ai-pending-config.json');
    const writePending = (userId: string) => {
      rmSync(t.deps.tradingFolder, { recursive: true, force: true });
      mkdirSync(t.deps.tradingFolder, { recursive: true });
      writeFileSync(pending, JSON.stringify({ schema: 1, userId, patch: { maxTradesPerHour: 12 } }));
    };
    writePending('someone-else');
    await t.host.startTradingBot(VOLATILITY);
    expect(existsSync(pending)).toBe(true);
    await t.host.stopTradingBot('user');
    t.spawned[0]!.exit(0);
    writePending('user-1');
    await t.host.startTradingBot({ ...VOLATILITY, sessionId: 'sess-2' });
    expect(existsSync(pending)).toBe(false);
    const file = path.join(t.deps.tradingFolder, 'volatility_runtime_config_sess-2.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).maxTradesPerHour).toBe(12);
    // The patch reaches the written file but not the remembered launch, which keeps the value the
    // caller gave, here none.
    expect(t.state.tradingLastLaunchConfig?.maxTradesPerHour).toBeUndefined();
  });

  it('reports a spawn that fails at once', async () => {
    const t = setUp({
      // Throws inside the call, unlike a missing command, which a spawned child reports later
      // through its error event.
      spawn: () => {
        throw new Error('EACCES');
      },
    });
    const answer = await t.host.startTradingBot(VOLATILITY);
    expect(answer).toEqual({ ok: false, error: 'Agent trading impossible a demarrer: EACCES' });
    expect(t.events.slice(-2).map((entry) => entry.event)).toEqual(['error', 'status']);
  });

  it('closes entries the gate refuses', async () => {
    const policy: TradingPolicy = {
      isAdmin: false,
      entryGate: { canOpenPositions: false, reason: 'Pause' },
      checkedAt: 0,
    };
    const t = setUp({ readTradingPolicy: async () => policy });
    // The gate blocks entries, not the start: the engine is still spawned, with flags that turn
    // automatic entry off and carry the reason.
    await t.host.startTradingBot(VOLATILITY);
    expect(t.named('trading_entry_gate')[0]).toMatchObject({ allowed: false, reason: 'Pause' });
    expect(t.spawned[0]!.args).toEqual(expect.arrayContaining(['--no-auto-entry', '--entry-block-reason', 'Pause']));
  });
});

describe('engine output', () => {
  it('relays each line once with the session id, and no signal or entry after a stop', async () => {
    const profit = vi.fn();
    const t = setUp({ maybeSendProfitNotificationFromMain: profit });
    await t.host.startTradingBot(VOLATILITY);
    const child = t.spawned[0]!;
    // The last event is cut inside its profit key. Nothing is emitted for it until the second
    // print supplies the rest and the newline, giving { id: 't1', profit: 2 }.
    child.print(
      '{"event":"stats","data":{"trades_today":1}}\nnot json\n{"event":"trade_closed","data":{"id":"t1","pro',
    );
    await tick();
    child.print('fit":2}}\n{"event":"bridge_account","data":{"equity":5}}\n');
    // No newline follows, since error output is relayed chunk by chunk and trimmed, not split into
    // lines.
    child.stderr.write(Buffer.from('Warning: é'));
    await tick();
    // The first two events, policy and status, belong to the start. bridge_account is missing from
    // the list because a volatility run drops it after the profit notifier has seen it.
    expect(t.events.slice(2).map((entry) => [entry.event, entry.data])).toEqual([
      ['stats', { trades_today: 1, session_id: 'sess-1' }],
      ['log', { level: 'info', message: 'not json', session_id: 'sess-1' }],
      ['trade_closed', { id: 't1', profit: 2, session_id: 'sess-1' }],
      ['log', { level: 'warning', message: 'Warning: é', session_id: 'sess-1' }],
    ]);
    expect(profit).toHaveBeenCalledWith('bridge_account', { equity: 5 });
    await t.host.stopTradingBot('user');
    const before = t.events.length;
    child.print('{"event":"signal","data":{}}\n{"event":"trade_opened","data":{"id":"t2"}}\n');
    await tick();
    expect(t.events.slice(before)).toEqual([]);
  });

  it('names a missing interpreter in French', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    // Emitted on the child as Node does for a command it can't find; the ENOENT code selects the
    // interpreter message because this engine is a script, not a binary.
    t.spawned[0]!.emit('error', Object.assign(new Error('spawn python3 ENOENT'), { code: 'ENOENT' }));
    expect(t.named('error')[0]!.message).toContain('Python est introuvable sur votre machine');
    expect(t.state.tradingBotProcess).toBeNull();
    expect(t.notifications.at(-1)).toMatchObject({
      type: 'engine_error',
      payload: { reason: 'spawn_error', error_code: 'ENOENT' },
    });
  });
});

describe('stopTradingBot', () => {
  it('relays what a stopping engine settles until it exits, and nothing it would open', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    const child = t.spawned[0]!;
    await t.host.stopTradingBot('user');
    const line = (event: string, data: JsonRecord) => `${JSON.stringify({ event, data })}\n`;
    // An opening comes first and must be dropped, then the four kinds of event that settle a run,
    // then a signal and plain text that must be dropped too.
    child.print(line('trade_opened', { id: 'p-2' }));
    child.print(line('trade_closed', { id: 'p-1', profit: -0.12 }));
    child.print(line('capital_settled', { capital: 999.88, session_profit: -0.12 }));
    child.print(line('stats', { open_trades: [] }));
    child.print(line('session', { floating_profit: 0, live_profit: -0.12 }));
    child.print(line('signal', { direction: 'BUY' }));
    child.print('texte libre\n');
    await tick();
    const after = (name: string) => t.named(name).filter((data) => data.session_id === 'sess-1');
    expect(after('trade_closed')).toEqual([{ id: 'p-1', profit: -0.12, session_id: 'sess-1' }]);
    expect(after('capital_settled')).toHaveLength(1);
    expect(after('stats')).toEqual([{ open_trades: [], session_id: 'sess-1' }]);
    expect(after('session')).toHaveLength(1);
    expect([...after('trade_opened'), ...after('signal')]).toEqual([]);
    expect(t.named('log').some((data) => data.message === 'texte libre')).toBe(false);
    child.exit(0);
    // The new run uses the same session id, so the run id and the process are what tell it from
    // the old one; output printed by the first child is then ignored and p-9 doesn't appear.
    await t.host.startTradingBot(VOLATILITY);
    child.print(line('trade_closed', { id: 'p-9' }));
    await tick();
    expect(t.named('trade_closed').map((data) => data.id)).toEqual(['p-1']);
  });

  it('signals the expert advisor, terminates, and kills the group 1200 ms later', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    const child = t.spawned[0]!;
    await t.host.stopTradingBot('remote');
    expect(t.stopSignals).toEqual(['Arrêt demandé à distance']);
    expect(child.signals).toEqual(['SIGTERM']);
    expect(t.named('status').at(-1)).toEqual({
      running: false,
      stopping: true,
      reason: 'remote',
      message: 'Arret demande: agent et bridge stoppes',
      session_id: 'sess-1',
    });
    // The start made the run id 1 and the stop raised it to 2, which silences handlers still
    // holding 1.
    expect(t.state.tradingBotRunId).toBe(2);
    // One millisecond short of the delay nothing is killed; the next one completes 1200 ms and
    // hits the group led by pid 4100.
    t.clock.advance(1199);
    expect(t.groupKills).toEqual([]);
    t.clock.advance(1);
    expect(t.groupKills).toEqual([4100]);
    // A null code with SIGKILL would count as a crash in a running engine; after a stop it gives
    // engine_stopped and an empty error code.
    child.exit(null, 'SIGKILL');
    expect(t.named('status').at(-1)).toMatchObject({
      running: false,
      health: 'stopped',
      reason: 'remote',
      message: 'Arret demande: agent et bridge stoppes',
    });
    expect(t.state).toMatchObject({
      tradingBotProcess: null,
      tradingBotStopping: false,
      tradingMobileEventContext: null,
      tradingBridgeSessionId: '',
    });
    expect(t.notifications.at(-1)).toMatchObject({
      type: 'engine_stopped',
      key: 'engine:sess-1:stopped',
      payload: { reason: 'remote', error_code: '' },
    });
    expect(t.sleep).toEqual([true, false]);
  });

  it('runs taskkill on the tree on Windows', async () => {
    const t = setUp({ platform: 'win32' });
    await t.host.startTradingBot(VOLATILITY);
    await t.host.stopTradingBot('user');
    t.clock.advance(1200);
    // The forced kill goes through the same spawn, so it shows up as the second process; /T
    // includes child processes and /F forces the end.
    expect(t.spawned[1]).toMatchObject({ command: 'taskkill', args: ['/PID', '4100', '/T', '/F'] });
  });

  it('without an engine answers one status and sets the health to stopped', async () => {
    const t = setUp();
    await t.host.stopTradingBot();
    expect(t.lifecycle).toEqual([{ event: 'stop_requested', fields: { reason: 'user' } }]);
    expect(t.named('status')).toEqual([
      { running: false, reason: 'user', message: 'Arrêt demandé par l’utilisateur', session_id: '' },
    ]);
  });

  // 'restart' comes out as 'user', so a caller on the channel can't pass that reason through; a
  // missing one takes the same default.
  it.each([
    [undefined, 'user'],
    ['user', 'user'],
    ['restart', 'user'],
    ['remote', 'remote'],
    ['session_displaced', 'session_displaced'],
  ])('the channel maps %j to %j and answers ok', async (reason, expected) => {
    expect(channelStopReason(reason)).toBe(expected);
    const t = setUp();
    expect(await createTradingEngineHandlers(t.host).stopTradingBot(reason)).toEqual({ ok: true });
    expect(t.lifecycle[0]!.fields.reason).toBe(expected);
  });
});

describe('automatic restart', () => {
  it('restarts after 10, 30 and 60 s with the same session, then gives up', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    const messages: string[] = [];
    // index is both the number of restarts so far and the position of the engine to crash: at
    // index 1 the second engine exits, attempt 2 is announced and the wait is 30000 / 1000 = 30
    // seconds.
    for (const [index, delay] of [10000, 30000, 60000].entries()) {
      t.spawned[index]!.exit(1);
      const status = t.named('status').at(-1)!;
      messages.push(String(status.message));
      expect(status).toMatchObject({ restarting: true, restart_attempt: index + 1, restart_in_seconds: delay / 1000 });
      t.clock.advance(delay - 1);
      expect(t.spawned).toHaveLength(index + 1);
      t.clock.advance(1);
      // The timer fires as the clock advances, but the start it launches awaits several steps
      // before the spawn, so the test polls.
      await vi.waitFor(() => expect(t.spawned).toHaveLength(index + 2));
      expect(t.named('status').at(-1)).toMatchObject({
        running: true,
        restart_attempt: index + 1,
        session_id: 'sess-1',
      });
    }
    t.spawned[3]!.exit(null, 'SIGSEGV');
    expect(messages).toEqual([
      'Relance automatique 1/3 dans 10 secondes',
      'Relance automatique 2/3 dans 30 secondes',
      'Relance automatique 3/3 dans 60 secondes',
    ]);
    expect(t.named('status').at(-1)).toEqual({
      running: false,
      health: 'stopped',
      reason: 'engine_crash',
      restart_attempt: 3,
      message: 'Le moteur s’est arrêté après trois tentatives de relance.',
      session_id: 'sess-1',
    });
    expect(t.lifecycle.map((entry) => entry.event)).toContain('restart_exhausted');
    expect(t.lifecycle.filter((entry) => entry.event === 'restart_succeeded')).toHaveLength(3);
    // Collects the argument after --session-id from the four spawns; a set with one member proves
    // the relaunches kept the session.
    expect(new Set(t.spawned.map((child) => child.args[child.args.indexOf('--session-id') + 1]))).toEqual(
      new Set(['sess-1']),
    );
  });

  it.each([
    [1, null, 'Arrêt technique du moteur (code 1)', 'EXIT_1'],
    [null, 'SIGKILL', 'Arrêt technique du moteur (SIGKILL)', 'SIGNAL_SIGKILL'],
    [null, null, 'Arrêt technique du moteur', 'ENGINE_EXIT'],
  ] as const)('a crash with code %j and signal %j says %j', async (code, signal, message, errorCode) => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    t.spawned[0]!.exit(code, signal);
    // Second to last, because the announcement of the scheduled restart follows the crash status.
    expect(t.named('status').at(-2)).toMatchObject({
      running: false,
      health: 'restarting',
      reason: 'engine_crash',
      message,
    });
    expect(t.notifications.at(-1)).toMatchObject({
      type: 'engine_error',
      key: 'engine:sess-1:error',
      payload: { error_code: errorCode },
    });
  });

  it('a stop during the delay cancels the restart', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    t.spawned[0]!.exit(1);
    await t.host.stopTradingBot('user');
    // Covers the longest restart delay, so a timer left armed for whichever step would have fired.
    t.clock.advance(60000);
    expect(t.spawned).toHaveLength(1);
    expect(t.state).toMatchObject({ tradingEngineHealth: 'stopped', tradingRestartAttempt: 0 });
  });

  it('a refused restart counts as an attempt', async () => {
    let versionOk = true;
    const t = setUp({
      validateDesktopVersionBeforeTrading: async () =>
        versionOk ? { ok: true } : { ok: false, reason: 'Mise a jour' },
    });
    await t.host.startTradingBot(VOLATILITY);
    versionOk = false;
    t.spawned[0]!.exit(1);
    t.clock.advance(10000);
    await vi.waitFor(() => expect(t.lifecycle.map((entry) => entry.event)).toContain('restart_failed'));
    // The first relaunch was refused without a spawn, yet the count moved from 1 to 2 and the
    // delay from 10 to 30 seconds.
    expect(t.named('status').at(-1)).toMatchObject({ message: 'Relance automatique 2/3 dans 30 secondes' });
  });
});

describe('run files', () => {
  const BRIDGE = { ...VOLATILITY, execution: 'bridge', bridgeSymbol: 'BOOM1000' };
  // The password and the token are expected to be emptied after a run while the login stays, which
  // is why the three are kept together.
  const SECRETS = { mt5Password: 'S3cret-probe', derivToken: 'tok-probe', mt5Login: '1234' };
  const runtimeFile = (t: ReturnType<typeof setUp>, session = 'sess-1') =>
    path.join(t.deps.tradingFolder, `volatility_runtime_config_${session}.json`);
  const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as JsonRecord;

  it('answers another configuration started meanwhile with a refusal, and the same one with the first answer', async () => {
    const t = setUp();
    // The three calls begin before the first has finished. An identical launch shares the first
    // answer, whereas one with a different market and session would get an answer about the wrong
    // run and is refused.
    const [first, same, other] = await Promise.all([
      t.host.startTradingBot(VOLATILITY),
      t.host.startTradingBot(VOLATILITY),
      t.host.startTradingBot({ ...VOLATILITY, market: 'CRASH1000', sessionId: 'sess-2' }),
    ]);
    expect(first).toEqual({ ok: true, sessionId: 'sess-1' });
    expect(same).toEqual(first);
    expect(other).toEqual({ ok: false, error: START_IN_PROGRESS_ERROR });
    expect(t.spawned).toHaveLength(1);
  });

  it('never signals the group of an engine whose exit was seen', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    await t.host.stopTradingBot('user');
    // The exit comes before the delayed kill is due. Once a process has been reaped its pid can be
    // reused, so a later group signal could hit an unrelated process.
    t.spawned[0]!.exit(0);
    t.clock.advance(1200);
    expect(t.groupKills).toEqual([]);
  });

  // Paths are built from the test's root, which exists only once setUp has run, hence the
  // functions. In the climbing case path.join already resolves the dots, so the host receives
  // bridge/ixo_signal.json, one level above the known folder.
  it.each([
    ['a folder of its own', (root: string) => path.join(root, 'elsewhere', 'ixo_signal.json')],
    [
      'a climb out of the bridge folder',
      (root: string) => path.join(root, 'bridge', 'IxoTrading', '..', 'ixo_signal.json'),
    ],
    ['another file name', (root: string) => path.join(root, 'bridge', 'IxoTrading', 'ixo_status.json')],
    ['a sub-folder', (root: string) => path.join(root, 'bridge', 'IxoTrading', 'symbols', 'ixo_signal.json')],
    ['a relative path', () => path.join('bridge', 'IxoTrading', 'ixo_signal.json')],
  ])('refuses a bridge signal file in %s, naming it, before writing anything', async (_case, signalFor) => {
    const t = setUp();
    const bridgeSignalPath = signalFor(t.root);
    const answer = await t.host.startTradingBot({ ...BRIDGE, bridgeSignalPath });
    expect(answer).toEqual({ ok: false, error: expect.stringContaining(bridgeSignalPath) });
    expect(answer.ok === false && answer.error).toMatch(/^Fichier signal du bridge refusé/);
    expect(t.spawned).toHaveLength(0);
    expect(existsSync(runtimeFile(t))).toBe(false);
    expect(t.state.tradingBridgeSignalPath).toBe('');
  });

  it('accepts the signal file of a known bridge folder', async () => {
    const t = setUp();
    const bridgeSignalPath = path.join(t.root, 'bridge', 'IxoTrading', 'ixo_signal.json');
    expect(await t.host.startTradingBot({ ...BRIDGE, bridgeSignalPath })).toEqual({ ok: true, sessionId: 'sess-1' });
    expect(t.state.tradingBridgeSignalPath).toBe(bridgeSignalPath);
  });

  // Two ways for a run to end for good. The crash case needs four exits, since the first three
  // lead to a relaunch that needs the credentials again.
  it.each([
    ['a stop', (t: ReturnType<typeof setUp>) => t.host.stopTradingBot('user').then(() => t.spawned[0]!.exit(0))],
    [
      'a crash once the restarts are over',
      async (t: ReturnType<typeof setUp>) => {
        for (const [index, delay] of [10000, 30000, 60000].entries()) {
          t.spawned[index]!.exit(1);
          t.clock.advance(delay);
          await vi.waitFor(() => expect(t.spawned).toHaveLength(index + 2));
        }
        t.spawned[3]!.exit(1);
      },
    ],
  ])('empties the broker credentials of the session file after %s, keeping the rest', async (_case, end) => {
    const t = setUp();
    await t.host.startTradingBot({ ...VOLATILITY, ...SECRETS });
    const file = runtimeFile(t);
    expect(readJson(file)).toMatchObject(SECRETS);
    await end(t);
    await t.host.whenRunFilesSettled();
    expect(readFileSync(file, 'utf8')).not.toContain('S3cret-probe');
    expect(readJson(file)).toMatchObject({ mt5Password: '', derivToken: '', mt5Login: '1234', sessionId: 'sess-1' });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // In the crash case the last engine is the third relaunch, and it still received the password,
    // so emptying the file after an exit doesn't deprive the next launch.
    expect(t.spawned.at(-1)!.args).toEqual(expect.arrayContaining(['--mt5-password', 'S3cret-probe']));
  });

  it('empties the credentials of a start that wrote its file and then failed', async () => {
    const t = setUp({
      // Fails after the configuration was written, so there is no process whose exit could trigger
      // the cleanup; the failed start has to see to it.
      spawn: () => {
        throw new Error('EACCES');
      },
    });
    await t.host.startTradingBot({ ...VOLATILITY, ...SECRETS });
    await t.host.whenRunFilesSettled();
    expect(readFileSync(runtimeFile(t), 'utf8')).not.toContain('S3cret-probe');
  });

  it('at start empties the credentials of earlier sessions, not of other files', async () => {
    const t = setUp();
    mkdirSync(t.deps.tradingFolder, { recursive: true });
    // Named like a run's configuration, with another panel mode and session; notes.json holds the
    // same keys and must stay untouched because its name doesn't match.
    const earlier = path.join(t.deps.tradingFolder, 'gold_runtime_config_old-1.json');
    const other = path.join(t.deps.tradingFolder, 'notes.json');
    writeFileSync(earlier, JSON.stringify({ ...SECRETS, market: 'XAUUSD' }));
    writeFileSync(other, JSON.stringify(SECRETS));
    await t.host.endLeftovers();
    expect(readJson(earlier)).toEqual({ mt5Password: '', derivToken: '', mt5Login: '1234', market: 'XAUUSD' });
    expect(readJson(other)).toEqual(SECRETS);
  });

  it('records the running engine owner-only and forgets it at its exit', async () => {
    const t = setUp();
    await t.host.startTradingBot(VOLATILITY);
    await t.host.whenRunFilesSettled();
    const record = path.join(t.deps.tradingFolder, ENGINE_PROCESS_FILE);
    expect(readJson(record)).toMatchObject({
      pid: 4100,
      entry: path.join(t.root, 'bot_vix75.py'),
      sessionId: 'sess-1',
    });
    expect(statSync(record).mode & 0o777).toBe(0o600);
    t.spawned[0]!.exit(1);
    await t.host.whenRunFilesSettled();
    expect(existsSync(record)).toBe(false);
  });

  // Builds a host that finds the record of an earlier engine, pid 777. commandLineOf null means
  // the process can't be inspected, groupMembers false makes the group probe fail, and exited
  // marks a process that ended but is still listed.
  function withRecord(commandLineOf: ((entry: string) => string) | null, groupMembers = true, exited = false) {
    const signals: [number, NodeJS.Signals | 0][] = [];
    // Filled in after setUp, as the script path depends on its root; the inspector reads it when
    // called, by which time it is set.
    let entry = '';
    const t = setUp({
      inspectProcess: async (pid) =>
        pid === 777 && commandLineOf ? { groupId: 777, commandLine: commandLineOf(entry), exited } : null,
      killProcessGroup: (pid, signal) => {
        // Imitates the system's answer for a group without members: ESRCH on signal 0. It throws
        // before the push, so the failed probe isn't recorded.
        if (signal === 0 && !groupMembers) throw Object.assign(new Error('no such group'), { code: 'ESRCH' });
        signals.push([pid, signal]);
      },
    });
    mkdirSync(t.deps.tradingFolder, { recursive: true });
    entry = path.join(t.root, 'bot_vix75.py');
    writeFileSync(
      path.join(t.deps.tradingFolder, ENGINE_PROCESS_FILE),
      JSON.stringify({ pid: 777, entry, sessionId: 'old', startedAt: 1 }),
    );
    return { t, signals };
  }

  it('ends the group an engine of a killed app still leads: terminate, then kill after 1200 ms, journaled', async () => {
    const { t, signals } = withRecord((entry) => `python3 ${entry} --session-id old`);
    const ended = t.host.endLeftovers();
    // A start waits for the leftovers to be dealt with.
    const start = t.host.startTradingBot(VOLATILITY);
    await vi.waitFor(() => expect(signals).toEqual([[777, 'SIGTERM']]));
    t.clock.advance(1199);
    expect(signals).toHaveLength(1);
    expect(t.spawned).toHaveLength(0);
    t.clock.advance(1);
    await ended;
    // The probe before SIGKILL confirms that the group still has a member; here it does, hence
    // forced: true.
    expect(signals).toEqual([
      [777, 'SIGTERM'],
      [777, 0],
      [777, 'SIGKILL'],
    ]);
    expect(t.lifecycle).toContainEqual({
      event: 'leftover_engine_ended',
      fields: { pid: 777, session_id: 'old', forced: true },
    });
    expect(await start).toEqual({ ok: true, sessionId: 'sess-1' });
  });

  it.each([
    ['is gone', null],
    ['is not reaped yet', () => '[node] <defunct>'],
  ])('ends the children an exited engine of a killed app left in its group, when the engine %s', async (_, line) => {
    // A null line means the engine has vanished, and the defunct line comes with exited set to
    // true. In neither case is there a command line naming the recorded entry.
    const { t, signals } = withRecord(line, true, line !== null);
    const ended = t.host.endLeftovers();
    // With no command line to identify the engine, the group is probed first and terminated when
    // the probe finds members.
    await vi.waitFor(() =>
      expect(signals).toEqual([
        [777, 0],
        [777, 'SIGTERM'],
      ]),
    );
    t.clock.advance(1200);
    await ended;
    expect(signals.at(-1)).toEqual([777, 'SIGKILL']);
    expect(t.lifecycle).toContainEqual({
      event: 'leftover_engine_ended',
      fields: { pid: 777, session_id: 'old', forced: true },
    });
  });

  it('does nothing for a recorded group that has no member left, and forgets the record', async () => {
    const { t, signals } = withRecord(null, false);
    await t.host.endLeftovers();
    expect(signals).toEqual([]);
    expect(t.lifecycle).toEqual([]);
    expect(existsSync(path.join(t.deps.tradingFolder, ENGINE_PROCESS_FILE))).toBe(false);
  });

  it('leaves alone a recorded group that now runs something else, and forgets the record', async () => {
    // The pid now belongs to a program whose command line lacks the recorded entry; the empty list
    // shows that not even a probe was sent.
    const { t, signals } = withRecord(() => '/usr/bin/vim notes.txt');
    await t.host.endLeftovers();
    expect(signals).toEqual([]);
    expect(t.lifecycle).toEqual([]);
    expect(existsSync(path.join(t.deps.tradingFolder, ENGINE_PROCESS_FILE))).toBe(false);
  });
});
