import type { ChildProcess } from 'node:child_process';
import type { UncheckedTradingRuntimeConfig } from '../../common/trading/engine-runtime-record.js';
import type { TimerHandle } from '../../platform/clock.js';
import type { TradingPolicy } from './normalise/index.js';

export type TradingEngineHealth = 'running' | 'restarting' | 'stopped';

/** Who and what a session is about, for companion notifications, status answers and snapshots. */
export type TradingMobileEventContext = {
  userId: string;
  panelMode: string;
  market: string;
  marketLabel: string;
  execution: string;
  sessionId: string;
};

/** The engine process and its run. */
export interface EngineRunView {
  readonly tradingBotProcess: ChildProcess | null;
  readonly tradingBotStopping: boolean;
  /** Grows with each run and each stop: a handler of an older run sees it is over. */
  readonly tradingBotRunId: number;
  readonly tradingEngineStartedAt: number;
  readonly tradingStopReasonInProgress: string | null;
}

/** The session a start opened: its files, its bridge market and who it is for. */
export interface EngineSessionView {
  readonly tradingRuntimeConfigPath: string;
  /** The compact text of the runtime configuration last written, to skip a rewrite that changes nothing. */
  readonly tradingRuntimeConfigHash: string;
  readonly tradingStartupTracePath: string;
  readonly tradingMivornCorrectionsPath: string;
  readonly tradingBridgeSignalPath: string;
  readonly tradingBridgeSymbol: string;
  readonly tradingBridgeSessionId: string;
  readonly tradingMobileEventContext: TradingMobileEventContext | null;
  /** What an automatic restart starts again with. */
  readonly tradingLastLaunchConfig: UncheckedTradingRuntimeConfig | null;
}

/** Health as the page and the companion see it: running, restarting after a crash, stopped. */
export interface EngineHealthView {
  readonly tradingEngineHealth: TradingEngineHealth;
  readonly tradingRestartAttempt: number;
  readonly tradingLastStopReason: string | null;
  readonly tradingLastStatusMessage: string;
}

/** The policy read last and the timer that reads it again during a run. */
export interface EnginePolicyView {
  readonly tradingPolicyRefreshTimer: TimerHandle | null;
  readonly tradingLastPolicy: TradingPolicy | null;
}

/** What a reader of the engine host's state is given: the compiler refuses any assignment through it. */
export interface TradingEngineView extends EngineRunView, EngineSessionView, EngineHealthView, EnginePolicyView {}

/*
 * The questions readers ask of the engine, each answered once here. A stop under way keeps the
 * process until it exits, so "has a process" and "is running" differ while it ends.
 */
type RunFields = Pick<EngineRunView, 'tradingBotProcess' | 'tradingBotStopping'>;

/** The engine's process exists, a stop under way or not: it has a pid, it may still write. */
export function hasEngineProcess(view: Pick<EngineRunView, 'tradingBotProcess'>): boolean {
  return view.tradingBotProcess !== null;
}

/** The engine runs and no stop is under way: what the page, the assistant and the orders call running. */
export function isEngineRunning(view: RunFields): boolean {
  return view.tradingBotProcess !== null && !view.tradingBotStopping;
}

/** The engine runs, no stop under way, for the panel named: an order of one panel never reaches the other's run. */
export function runsPanel(
  view: RunFields & Pick<EngineSessionView, 'tradingMobileEventContext'>,
  panelMode: 'gold' | 'volatility',
): boolean {
  return isEngineRunning(view) && view.tradingMobileEventContext?.panelMode === panelMode;
}

/** A process runs or is still ending: what replaces the app must wait for it. */
export function isEngineUp(view: RunFields): boolean {
  return view.tradingBotProcess !== null || view.tradingBotStopping;
}

/** Up, ending, or about to start again after a crash: another run on its market would race it. */
export function isEngineBusy(view: RunFields & Pick<EngineHealthView, 'tradingEngineHealth'>): boolean {
  return isEngineUp(view) || view.tradingEngineHealth === 'restarting';
}

type FileFields = Pick<EngineRunView, 'tradingBotProcess'> & Pick<EngineSessionView, 'tradingRuntimeConfigPath'>;

/** A running engine reads its runtime file: a setting written there reaches it. */
export function hasRuntimeFile(view: FileFields): boolean {
  return view.tradingBotProcess !== null && view.tradingRuntimeConfigPath !== '';
}

/** The run that was given `file` still runs: a write prepared before the lock still lands on it. */
export function readsRuntimeFile(view: FileFields, file: string): boolean {
  return view.tradingBotProcess !== null && view.tradingRuntimeConfigPath === file;
}

/** The fields as a plain record: what the state keeps inside, and what a reader's test may stand in with. */
export type TradingEngineFields = { -readonly [K in keyof TradingEngineView]: TradingEngineView[K] };
type Fields = TradingEngineFields;

/** The session a start opens once its checks passed, before the engine is spawned. */
export interface OpenedSession {
  runtimeConfigPath: string;
  startupTracePath: string;
  mivornCorrectionsPath: string;
  bridgeSignalPath: string;
  bridgeSymbol: string;
  sessionId: string;
  context: TradingMobileEventContext;
  launchConfig: NonNullable<EngineSessionView['tradingLastLaunchConfig']>;
}

/** The writes, each named by what happened; only the engine host's own services are handed them. */
export interface TradingEngineOperations {
  /** A start begins: a manual one forgets the restart count and the start time of the run before. */
  beginStart(automaticRestart: boolean): void;
  openSession(session: OpenedSession): void;
  recordRuntimeConfigHash(compact: string): void;
  /** The engine was spawned: it is the run now. Returns the run's id. */
  beginRun(child: ChildProcess, statusMessage: string, now: number): number;
  /** A start cancelled before its spawn leaves no session behind. */
  dropCancelledStart(): void;
  requestStop(reason: string, statusMessage: string): void;
  /** The stop found no engine: no exit will come to close it. */
  settleStopWithoutEngine(): void;
  markStopping(): void;
  /** Handlers of `runId` fall silent, unless a newer run already took its place. */
  silenceRun(runId: number): void;
  /** The engine could not be run or reported an error: it is no longer this host's process. */
  forgetProcess(child: ChildProcess): boolean;
  recordExit(reason: string, crashStatusMessage: string | null): void;
  /** The run's process and files are gone; the session stays for a restart. */
  endRun(): void;
  /** A requested stop ends the session too. */
  closeSession(): void;
  scheduleRestart(attempt: number, statusMessage: string): void;
  recordRestartsExhausted(statusMessage: string): void;
  /** The engine answered after its start: it is running and the restart count starts over. */
  confirmRunning(statusMessage: string): void;
  recordStatusMessage(message: string): void;
  armPolicyRefresh(timer: TimerHandle | null): void;
  /** Hands back the armed timer, if any, for the caller to clear. */
  disarmPolicyRefresh(): TimerHandle | null;
  recordPolicy(policy: TradingPolicy | null): void;
}

/** The engine host's state: one instance in the main process, changed only through its operations. */
export type TradingEngineState = TradingEngineView & TradingEngineOperations;

/** An engine never run: no process, no session, health stopped. */
export function engineAtRest(): TradingEngineFields {
  return { ...INITIAL };
}

const INITIAL: Fields = {
  tradingBotProcess: null,
  tradingBotStopping: false,
  tradingBotRunId: 0,
  tradingEngineStartedAt: 0,
  tradingStopReasonInProgress: null,
  tradingRuntimeConfigPath: '',
  tradingRuntimeConfigHash: '',
  tradingStartupTracePath: '',
  tradingMivornCorrectionsPath: '',
  tradingBridgeSignalPath: '',
  tradingBridgeSymbol: '',
  tradingBridgeSessionId: '',
  tradingMobileEventContext: null,
  tradingLastLaunchConfig: null,
  tradingEngineHealth: 'stopped',
  tradingRestartAttempt: 0,
  tradingLastStopReason: null,
  tradingLastStatusMessage: 'Agent arrêté',
  tradingPolicyRefreshTimer: null,
  tradingLastPolicy: null,
};

/** `from` sets where a test's state starts; the app starts from an engine never run. */
export function createTradingEngineState(from: Partial<TradingEngineView> = {}): TradingEngineState {
  const s: Fields = { ...engineAtRest(), ...from };
  const operations: TradingEngineOperations = {
    beginStart(automaticRestart) {
      if (!automaticRestart) {
        s.tradingRestartAttempt = 0;
        s.tradingEngineStartedAt = 0;
      }
      s.tradingStopReasonInProgress = null;
    },
    openSession(session) {
      s.tradingRuntimeConfigPath = session.runtimeConfigPath;
      s.tradingStartupTracePath = session.startupTracePath;
      s.tradingMivornCorrectionsPath = session.mivornCorrectionsPath;
      s.tradingBridgeSignalPath = session.bridgeSignalPath;
      s.tradingBridgeSymbol = session.bridgeSymbol;
      s.tradingBridgeSessionId = session.sessionId;
      s.tradingMobileEventContext = session.context;
      s.tradingLastLaunchConfig = session.launchConfig;
    },
    recordRuntimeConfigHash(compact) {
      s.tradingRuntimeConfigHash = compact;
    },
    beginRun(child, statusMessage, now) {
      s.tradingBotProcess = child;
      s.tradingBotStopping = false;
      s.tradingEngineHealth = 'running';
      s.tradingLastStopReason = null;
      s.tradingLastStatusMessage = statusMessage;
      if (s.tradingEngineStartedAt === 0) s.tradingEngineStartedAt = now;
      s.tradingBotRunId += 1;
      return s.tradingBotRunId;
    },
    dropCancelledStart() {
      s.tradingRuntimeConfigPath = '';
      s.tradingRuntimeConfigHash = '';
      s.tradingMivornCorrectionsPath = '';
      s.tradingBridgeSignalPath = '';
      s.tradingBridgeSymbol = '';
      s.tradingBridgeSessionId = '';
      s.tradingMobileEventContext = null;
      s.tradingLastLaunchConfig = null;
      s.tradingEngineStartedAt = 0;
      s.tradingStopReasonInProgress = null;
    },
    requestStop(reason, statusMessage) {
      s.tradingStopReasonInProgress = reason;
      s.tradingLastStopReason = reason;
      s.tradingLastStatusMessage = statusMessage;
      s.tradingRestartAttempt = 0;
    },
    settleStopWithoutEngine() {
      s.tradingEngineHealth = 'stopped';
      s.tradingStopReasonInProgress = null;
    },
    markStopping() {
      s.tradingBotStopping = true;
    },
    silenceRun(runId) {
      if (s.tradingBotRunId === runId) s.tradingBotRunId += 1;
    },
    forgetProcess(child) {
      if (s.tradingBotProcess !== child) return false;
      s.tradingBotProcess = null;
      return true;
    },
    recordExit(reason, crashStatusMessage) {
      s.tradingLastStopReason = reason;
      if (crashStatusMessage !== null) s.tradingLastStatusMessage = crashStatusMessage;
    },
    endRun() {
      s.tradingBotProcess = null;
      s.tradingBotStopping = false;
      s.tradingStopReasonInProgress = null;
      s.tradingRuntimeConfigPath = '';
      s.tradingRuntimeConfigHash = '';
      s.tradingBridgeSignalPath = '';
      s.tradingBridgeSymbol = '';
      s.tradingMivornCorrectionsPath = '';
    },
    closeSession() {
      s.tradingEngineHealth = 'stopped';
      s.tradingBridgeSessionId = '';
      s.tradingMobileEventContext = null;
      s.tradingLastLaunchConfig = null;
      s.tradingEngineStartedAt = 0;
    },
    scheduleRestart(attempt, statusMessage) {
      s.tradingRestartAttempt = attempt;
      s.tradingEngineHealth = 'restarting';
      s.tradingLastStopReason = 'engine_crash';
      s.tradingLastStatusMessage = statusMessage;
    },
    recordRestartsExhausted(statusMessage) {
      s.tradingEngineHealth = 'stopped';
      s.tradingLastStopReason = 'engine_crash';
      s.tradingLastStatusMessage = statusMessage;
    },
    confirmRunning(statusMessage) {
      s.tradingEngineHealth = 'running';
      s.tradingLastStatusMessage = statusMessage;
      s.tradingRestartAttempt = 0;
    },
    recordStatusMessage(message) {
      s.tradingLastStatusMessage = message;
    },
    armPolicyRefresh(timer) {
      s.tradingPolicyRefreshTimer = timer;
    },
    disarmPolicyRefresh() {
      const timer = s.tradingPolicyRefreshTimer;
      s.tradingPolicyRefreshTimer = null;
      return timer;
    },
    recordPolicy(policy) {
      s.tradingLastPolicy = policy;
    },
  };
  // Getters only: a write that slips past the types throws instead of changing the run.
  const view = {} as TradingEngineView;
  for (const key of Object.keys(INITIAL) as (keyof Fields)[]) {
    Object.defineProperty(view, key, { get: () => s[key], enumerable: true });
  }
  return Object.assign(view, operations);
}
