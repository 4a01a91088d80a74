/*
 * Turns the raw output and the ending of one engine process into trading events, journal entries
 * and cleanup. Standard output passes through a line decoder and a parser before it is relayed;
 * error output becomes warning logs. The output handlers compare the shared engine state with the
 * child and run id captured at attachment, which is how output of a stopped or replaced engine is
 * filtered. A failed spawn and an exit take separate paths that report the end and clear the
 * timers; an exit of the current engine then either closes the session or schedules a relaunch,
 * depending on whether a stop was under way.
 */
import { StringDecoder } from 'node:string_decoder';
import type { JsonRecord } from '../../../common/op-result.js';
import type { TradingEngineOperations, TradingEngineView } from '../engine-state.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import type { EngineRunHooks, TradingEngineRun } from './engine-hooks.js';
import { createEngineLineDecoder, parseEngineLine } from './engine-output.js';

export const WINDOWS_COMMAND_NOT_FOUND = 9009;

export function binaryStartFailureMessage(error: string): string {
  return `Moteur Ixo Volatility impossible a demarrer (${error}). Installe Ixo Desktop 1.2.50 ou plus recent: le moteur est compatible Intel et Apple Silicon.`;
}

export function pythonMissingMessage(downloadUrl: string): string {
  return `Python est introuvable sur votre machine. Veuillez installer Python (version 3.10 ou supérieure) depuis ${downloadUrl} et cocher la case 'Add Python to PATH' lors de l'installation.`;
}

/**
 * Falls back to 'erreur inconnue' for an Error with an empty message, an empty string and
 * non-string values, so the French messages built from it don't end in a blank.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const value = typeof error === 'string' ? error : '';
  return value || 'erreur inconnue';
}

export function crashStatusMessage(code: number | null, signal: string | null): string {
  // The test is against null rather than truthiness, so an unrequested exit with code 0 still
  // reads 'code 0' and, in crashErrorCode, gives EXIT_0.
  if (code !== null) return `Arrêt technique du moteur (code ${code})`;
  if (signal) return `Arrêt technique du moteur (${signal})`;
  return 'Arrêt technique du moteur';
}

export function crashErrorCode(code: number | null, signal: string | null): string {
  if (code !== null) return `EXIT_${code}`;
  if (signal) return `SIGNAL_${signal}`;
  return 'ENGINE_EXIT';
}

type HandlerDeps = Pick<
  TradingEngineHostDeps,
  | 'emitTradingEvent'
  | 'recordTradingLifecycle'
  | 'sendDesktopTradingEventFromMain'
  | 'maybeSendProfitNotificationFromMain'
  | 'pythonDownloadUrl'
> & {
  state: TradingEngineView & Pick<TradingEngineOperations, 'forgetProcess' | 'recordExit' | 'endRun' | 'closeSession'>;
  runHooks: EngineRunHooks;
  clearTradingPolicyRefreshTimer(): void;
  scheduleTradingAutoRestart(exit: { code: number | null; signal: string | null }): void;
  /** The run is over: its process record goes and its runtime configuration loses its credentials. */
  endRunFiles?(runtimeConfigPath: string): void;
};

/**
 * What a stopping engine still says until it exits: the closes of what it held and its last figures,
 * so that a paper run ends flat on the page. Anything else of it, a new entry above all, is dropped.
 */
const SETTLING_EVENTS: ReadonlySet<string> = new Set(['trade_closed', 'capital_settled', 'session', 'stats']);

/** Output, error output, error report and exit of one engine process; each does nothing for a run that is over. */
export function attachEngineHandlers(deps: HandlerDeps, run: TradingEngineRun): void {
  const { state, emitTradingEvent } = deps;
  const { child, runId, sessionId, panelMode } = run;
  const lines = createEngineLineDecoder();
  const errors = new StringDecoder('utf8');
  const silenced = () => state.tradingBotStopping || state.tradingBotRunId !== runId;
  // A stop keeps the child in the state until it exits, so this stays true through the shutdown
  // and turns false once the process is forgotten or replaced.
  const settling = () => state.tradingBotStopping && state.tradingBotProcess === child;

  function relayLine(line: string): void {
    const parsed = parseEngineLine(line);
    if (!parsed) return;
    // Reached during shutdown too, since the stdout handler lets settling output through; plain
    // text then fails this test along with events outside the set.
    if (silenced() && !(parsed.kind === 'event' && SETTLING_EVENTS.has(parsed.event))) return;
    if (parsed.kind === 'text') {
      emitTradingEvent('log', { level: 'info', message: parsed.message, session_id: sessionId });
      return;
    }
    // Comes before the bridge_account return below, so the profit notifier still sees account
    // figures that are not relayed from here.
    deps.maybeSendProfitNotificationFromMain(parsed.event, parsed.data);
    // Volatility runs get their account from the host's own bridge poll.
    if (panelMode === 'volatility' && parsed.event === 'bridge_account') return;
    // The host's session id is placed last and overrides a session_id the engine may have put in
    // its own data.
    emitTradingEvent(parsed.event, { ...parsed.data, session_id: sessionId });
  }

  child.stdout?.on('data', (chunk: Buffer) => {
    if (silenced() && !settling()) return;
    for (const item of lines.push(chunk)) {
      if (item.kind === 'line') relayLine(item.text);
      else
        emitTradingEvent('log', {
          level: 'warning',
          message: `Ligne du moteur ignorée : plus de 1 Mio sans fin de ligne (${item.bytes} octets).`,
          session_id: sessionId,
        });
    }
  });

  child.stderr?.on('data', (chunk: Buffer) => {
    if (silenced()) return;
    // The decoder holds back an incomplete UTF-8 sequence until the next chunk, so an accented
    // letter cut in two arrives whole; a chunk that leaves only whitespace logs nothing.
    const message = errors.write(chunk).trim();
    if (message) emitTradingEvent('log', { level: 'warning', message, session_id: sessionId });
  });

  child.on('error', (error: NodeJS.ErrnoException) => {
    const message = run.isBinary
      ? binaryStartFailureMessage(errorText(error))
      : error.code === 'ENOENT'
        ? pythonMissingMessage(deps.pythonDownloadUrl)
        : errorText(error);
    emitTradingEvent('error', { message, session_id: sessionId });
    emitTradingEvent('status', { running: false, message, session_id: sessionId });
    deps.sendDesktopTradingEventFromMain('engine_error', `engine:${sessionId}:error`, {
      reason: 'spawn_error',
      error_code: error.code ? String(error.code) : 'ENGINE_START_FAILED',
    });
    deps.clearTradingPolicyRefreshTimer();
    deps.runHooks.clearTradingBridgeUiPollTimer();
    // Captured before forgetProcess changes the state, so the cleanup gets the path of the run
    // that failed.
    const configPath = state.tradingRuntimeConfigPath;
    if (state.forgetProcess(child)) deps.endRunFiles?.(configPath);
  });

  child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
    if (code === WINDOWS_COMMAND_NOT_FOUND) {
      emitTradingEvent('log', {
        level: 'error',
        message: `Erreur : Python est introuvable sur votre machine (code 9009). Veuillez installer Python (version 3.10 ou supérieure) depuis ${deps.pythonDownloadUrl} et cocher la case 'Add Python to PATH' lors de l'installation.`,
      });
    }
    // A newer engine owns the state now: this exit only leaves its journal line.
    const current = state.tradingBotProcess === child || state.tradingBotProcess === null;
    // An exit counts as requested when a stop is running or has left its reason. The exit code
    // plays no part, so a SIGKILL after a stop isn't reported as a crash.
    const requested = current && (state.tradingBotStopping || state.tradingStopReasonInProgress !== null);
    const reason = requested ? state.tradingStopReasonInProgress || 'user' : 'engine_crash';
    const journal = () => void deps.recordTradingLifecycle('exited', { reason, code, signal, requested });
    if (!current) {
      journal();
      return;
    }
    // Must precede the status event, which takes its message from the state. The null passed for a
    // requested exit leaves the stop's own message standing.
    state.recordExit(reason, requested ? null : crashStatusMessage(code, signal));
    emitTradingEvent('status', {
      running: false,
      health: requested ? 'stopped' : 'restarting',
      reason,
      message: state.tradingLastStatusMessage,
      session_id: sessionId,
    });
    const notification: JsonRecord = {
      reason,
      error_code: requested ? '' : crashErrorCode(code, signal),
      ...deps.runHooks.runtimeAuditMetrics(),
    };
    if (requested) deps.sendDesktopTradingEventFromMain('engine_stopped', `engine:${sessionId}:stopped`, notification);
    else deps.sendDesktopTradingEventFromMain('engine_error', `engine:${sessionId}:error`, notification);
    journal();
    deps.clearTradingPolicyRefreshTimer();
    deps.runHooks.clearTradingBridgeUiPollTimer();
    deps.endRunFiles?.(state.tradingRuntimeConfigPath);
    state.endRun();
    if (requested) {
      state.closeSession();
      return;
    }
    deps.scheduleTradingAutoRestart({ code, signal });
  });
}
