/*
 * Checks the engine host's state at two levels: the operations that move a run through start,
 * crash, restart and stop, and the predicates that readers ask of it. The operation cases share
 * `running()`, which walks the real start sequence, because what a later step keeps or clears
 * shows only on a state filled beforehand. The predicate cases skip that walk and start from a few
 * fields laid over an engine at rest.
 */
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  createTradingEngineState,
  hasEngineProcess,
  hasRuntimeFile,
  isEngineBusy,
  isEngineRunning,
  isEngineUp,
  readsRuntimeFile,
  runsPanel,
  type TradingEngineView,
} from './engine-state.js';

const CONTEXT = {
  userId: 'u1',
  panelMode: 'volatility',
  market: 'BOOM1000',
  marketLabel: 'Boom 1000',
  execution: 'bridge',
  sessionId: 's1',
};

/**
 * Follows the order of a manual start: begin, open the session, then record the spawned process.
 * The run gets id 1 and start time 1000. An empty object will do as the child, since the state
 * compares it by identity and reads nothing from it.
 */
function running() {
  const state = createTradingEngineState();
  state.beginStart(false);
  state.openSession({
    runtimeConfigPath: '/t/volatility_runtime_config_s1.json',
    startupTracePath: '/t/trace.jsonl',
    mivornCorrectionsPath: '/t/corrections.json',
    bridgeSignalPath: '/b/ixo_signal.json',
    bridgeSymbol: 'BOOM1000',
    sessionId: 's1',
    context: CONTEXT,
    launchConfig: { sessionId: 's1' },
  });
  const child = {} as ChildProcess;
  const runId = state.beginRun(child, 'Processus agent lancé', 1000);
  return { state, child, runId };
}

describe('the engine host state', () => {
  it('is changed through its operations only: a reader cannot write, and a write past the types throws', () => {
    const { state } = running();
    // Covers both guards at once. The directive fails type checking if the field becomes writable,
    // and the assignment throws at run time because the property has a getter and no setter, which
    // is a TypeError in module code.
    const view: TradingEngineView = state;
    // @ts-expect-error a reader's view is read-only
    expect(() => (view.tradingBotProcess = null)).toThrow(TypeError);
    expect(state.tradingBotProcess).not.toBeNull();
  });

  it('keeps the session for a restart after a crash, and ends it with a requested stop', () => {
    const { state, runId } = running();
    expect([runId, state.tradingEngineStartedAt, state.tradingEngineHealth]).toEqual([1, 1000, 'running']);
    // Clears the process and the runtime file path but leaves the session id and launch
    // configuration, which a restart needs. Health is not touched here; `closeSession` below sets
    // it to stopped.
    state.endRun();
    expect([state.tradingBotProcess, state.tradingRuntimeConfigPath, state.tradingBridgeSessionId]).toEqual([
      null,
      '',
      's1',
    ]);
    expect(state.tradingLastLaunchConfig).toEqual({ sessionId: 's1' });
    state.closeSession();
    expect([state.tradingBridgeSessionId, state.tradingMobileEventContext, state.tradingEngineStartedAt]).toEqual([
      '',
      null,
      0,
    ]);
    expect(state.tradingEngineHealth).toBe('stopped');
  });

  it('silences a run only while it is the current one, and forgets only its own process', () => {
    const { state, child, runId } = running();
    state.silenceRun(runId);
    // The second call does nothing: the first moved the id from 1 to 2, so 1 is no longer current.
    // Without that check a late call would silence the newer run.
    state.silenceRun(runId);
    expect(state.tradingBotRunId).toBe(runId + 1);
    // Another empty object looks the same but is not the same process, so the state keeps its own.
    expect(state.forgetProcess({} as ChildProcess)).toBe(false);
    expect(state.forgetProcess(child)).toBe(true);
    expect(state.tradingBotProcess).toBeNull();
  });

  it('an automatic restart keeps its count and start time; a manual start forgets them', () => {
    const { state } = running();
    state.endRun();
    state.scheduleRestart(2, 'Relance automatique 2/3 dans 30 secondes');
    state.beginStart(true);
    // The start time is that of the first launch: `beginRun` sets it only when it is 0, so a
    // restarted run keeps 1000 while a manual start clears it for a new one.
    expect([state.tradingRestartAttempt, state.tradingEngineStartedAt]).toEqual([2, 1000]);
    state.beginStart(false);
    expect([state.tradingRestartAttempt, state.tradingEngineStartedAt]).toEqual([0, 0]);
  });
});

describe('the questions asked of the engine', () => {
  const child = {} as ChildProcess;
  const FILE = '/data/trading/runtime.json';
  // The six answers follow the order of the calls in the body: has a process, running, up, busy,
  // has a runtime file, reads this file. The stopping row differs from the running row in the
  // second answer alone.
  it.each([
    ['never run', {}, [false, false, false, false, false, false]],
    ['running', { tradingBotProcess: child, tradingRuntimeConfigPath: FILE }, [true, true, true, true, true, true]],
    [
      'stopping',
      { tradingBotProcess: child, tradingBotStopping: true, tradingRuntimeConfigPath: FILE },
      [true, false, true, true, true, true],
    ],
    ['ending, its process forgotten', { tradingBotStopping: true }, [false, false, true, true, false, false]],
    ['restarting after a crash', { tradingEngineHealth: 'restarting' }, [false, false, false, true, false, false]],
    ['running before its file is known', { tradingBotProcess: child }, [true, true, true, true, false, false]],
  ] as const)('%s', (_case, from: Partial<TradingEngineView>, answers) => {
    const state = createTradingEngineState(from);
    expect([
      hasEngineProcess(state),
      isEngineRunning(state),
      isEngineUp(state),
      isEngineBusy(state),
      hasRuntimeFile(state),
      readsRuntimeFile(state, FILE),
    ]).toEqual(answers);
  });

  // Each pair answers for volatility first, then gold. Both are false without a process, during a
  // stop or without a context, so a false for one panel does not mean the other is running.
  it.each([
    ['a volatility run', { tradingBotProcess: child, tradingMobileEventContext: CONTEXT }, [true, false]],
    [
      'a gold run',
      { tradingBotProcess: child, tradingMobileEventContext: { ...CONTEXT, panelMode: 'gold' } },
      [false, true],
    ],
    [
      'a volatility run being stopped',
      { tradingBotProcess: child, tradingBotStopping: true, tradingMobileEventContext: CONTEXT },
      [false, false],
    ],
    ['a volatility session whose process is gone', { tradingMobileEventContext: CONTEXT }, [false, false]],
    ['a run before its session is known', { tradingBotProcess: child }, [false, false]],
  ] as const)('runs the volatility or the gold panel: %s', (_case, from: Partial<TradingEngineView>, answers) => {
    const state = createTradingEngineState(from);
    expect([runsPanel(state, 'volatility'), runsPanel(state, 'gold')]).toEqual(answers);
  });

  it('tells a run given another file from the one that still reads it', () => {
    // The process and a path are both there; only the comparison of the two paths makes the answer
    // false, which `hasRuntimeFile` would not reveal.
    const state = createTradingEngineState({ tradingBotProcess: child, tradingRuntimeConfigPath: FILE });
    expect(readsRuntimeFile(state, '/data/trading/runtime-older.json')).toBe(false);
  });
});
