import type { UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type OpResult } from '../../../common/op-result.js';
import { createTradingSessionId } from '../bridge/bridge-keys.js';
import { SIGNAL_FILE } from '../bridge/bridge-signal-writer.js';
import { isKnownBridgeSignalPath } from '../bridge/trading-paths.js';
import type { TradingPolicy } from '../normalise/index.js';
import { buildTradingEngineArgs, DEFAULT_OBJECTIVE_WINDOWS } from './engine-args.js';
import { hasEngineProcess, type TradingEngineOperations, type TradingEngineView } from '../engine-state.js';
import type { TradingEngineHostDeps } from './engine-host-deps.js';
import type { AssistantEngineHooks, EngineRunHooks, TradingEngineRun } from './engine-hooks.js';
import { binaryStartFailureMessage, errorText } from './engine-handlers.js';
import type { StartOutcome } from './engine-stop.js';
import { compactRuntimeConfigText, withRuntimeConfigLock, writeRuntimeConfigFile } from './runtime-config-file.js';
import {
  buildRuntimeConfig,
  clampLaunch,
  mivornModelFiles,
  restartLaunchConfig,
  settleMarket,
  type PanelMode,
} from './start-plan.js';

export const ENGINE_STOPPING_ERROR = "L'agent trading est en cours d'arret. Reessayez dans quelques secondes.";
export const ENGINE_RUNNING_ERROR = "L'agent trading est deja demarre.";
export const GOLD_UNAVAILABLE_ERROR =
  "Ixo Trading Gold est temporairement indisponible: le modele Mivorn d'intelligence artificielle est actuellement en amelioration. Utilise Ixo Volatility pour le moment.";
export const START_CANCELLED_ERROR = 'Demarrage annule: un arret a ete demande.';
export const INVALID_SESSION_ERROR = 'Identifiant de session invalide.';
export const START_IN_PROGRESS_ERROR = "Un démarrage d'Ixo Trading est déjà en cours.";
// The id names files in the trading folder: nothing that could climb out of it.
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function finiteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function sessionFiles(tradingFolder: string, panelMode: PanelMode, sessionId: string) {
  const models = path.join(tradingFolder, 'models');
  return {
    runtimeConfigPath: path.join(tradingFolder, `${panelMode}_runtime_config_${sessionId}.json`),
    startupTracePath: path.join(tradingFolder, `${panelMode}_startup_trace_${sessionId}.jsonl`),
    dbPath: path.join(tradingFolder, panelMode === 'volatility' ? 'ixo_volatility.db' : 'ixo_trading.db'),
    mivornCorrectionsPath: path.join(tradingFolder, 'mivorn_brain_dev_corrections.json'),
    modelsFolder: models,
    legacyModelPath: path.join(models, 'mivorn_gold_brain.joblib'),
    legacyReportPath: path.join(models, 'mivorn_gold_brain_report.json'),
  };
}

export function bridgeSignalPathError(signalPath: string): string {
  return `Fichier signal du bridge refusé : ${signalPath}. Seul ${SIGNAL_FILE} du dossier IxoTrading d'Ixo ou de MetaTrader 5 est accepté.`;
}

type StartDeps = Omit<TradingEngineHostDeps, 'state'> & {
  state: TradingEngineView &
    Pick<
      TradingEngineOperations,
      'beginStart' | 'openSession' | 'recordRuntimeConfigHash' | 'beginRun' | 'dropCancelledStart'
    >;
  assistantHooks: AssistantEngineHooks;
  runHooks: EngineRunHooks;
  clearTradingPolicyRefreshTimer(): void;
  attachHandlers(run: TradingEngineRun): void;
  /** Settles once the leftovers of an earlier app run are dealt with. */
  leftoversSettled(): Promise<void>;
  /** Records the spawned engine's process group beside its runtime configuration. */
  recordEngineProcess(child: ChildProcess, entry: string, sessionId: string): void;
  /** Empties the credentials of a runtime configuration no engine will read. */
  scrubRuntimeConfig(file: string): void;
};

export interface EngineStarter {
  startTradingBot(config?: unknown): Promise<OpResult<{ sessionId: string }>>;
  startWithOutcome(config: unknown): Promise<StartOutcome>;
  cancelPendingStart(): void;
}

class StartCancelled extends Error {}

/** One start in flight; `runtimeConfigPath` names the file it wrote until an engine owns it. */
interface StartAttempt {
  cancelled: boolean;
  runtimeConfigPath: string;
}

/** The start sequence, one at a time; a stop before the spawn cancels it. */
export function createEngineStarter(deps: StartDeps): EngineStarter {
  const { state, emitTradingEvent } = deps;
  let pending: { attempt: StartAttempt; request: string; promise: Promise<StartOutcome> } | null = null;

  function refuse(error: string): StartOutcome {
    return { result: { ok: false, error }, cancelled: false };
  }

  async function run(launch: UncheckedTradingRuntimeConfig, attempt: StartAttempt): Promise<StartOutcome> {
    const checkpoint = () => {
      if (attempt.cancelled) throw new StartCancelled();
    };
    await deps.leftoversSettled();
    checkpoint();
    deps.resetTradingUiEventQueue();
    if (hasEngineProcess(state)) return refuse(state.tradingBotStopping ? ENGINE_STOPPING_ERROR : ENGINE_RUNNING_ERROR);
    const automaticRestart = state.tradingEngineHealth === 'restarting' && state.tradingRestartAttempt > 0;
    state.beginStart(automaticRestart);

    const version = await deps.validateDesktopVersionBeforeTrading();
    checkpoint();
    if (!version.ok) {
      emitTradingEvent('error', { message: version.reason });
      return refuse(version.reason);
    }
    const userId = text(launch.userId);
    const policy: TradingPolicy | null = await deps.readTradingPolicy(userId, finiteNumber(launch.initialCapital));
    checkpoint();
    emitTradingEvent('trading_policy', { entryGate: policy?.entryGate ?? null });
    if (launch.panelMode !== 'volatility' && policy?.isAdmin !== true && !deps.hasOpenGoldBridgePositionsLocal()) {
      return refuse(GOLD_UNAVAILABLE_ERROR);
    }
    const config = await deps.assistantHooks.mergePendingPatch(launch, deps.tradingFolder);
    checkpoint();
    const { clamped, entryBlock, classic, sessionId, panelMode } = clampLaunch(config, policy, createTradingSessionId);
    if (entryBlock) emitTradingEvent('trading_entry_gate', entryBlock.event);
    if (!SESSION_ID_PATTERN.test(sessionId)) return refuse(INVALID_SESSION_ERROR);

    const location = deps.resolveEngineLocation();
    if (!deps.exists(location.entry)) return refuse(`Agent introuvable: ${location.entry}`);
    try {
      await fs.mkdir(deps.tradingFolder, { recursive: true });
    } catch (error) {
      return refuse(`Dossier trading impossible a creer: ${errorText(error)}`);
    }
    checkpoint();
    const settled = settleMarket(clamped, panelMode);
    if ('error' in settled) return refuse(settled.error);
    const signalPath = text(clamped.bridgeSignalPath);
    if (signalPath && !isKnownBridgeSignalPath(signalPath, deps.knownBridgeFolders())) {
      return refuse(bridgeSignalPathError(signalPath));
    }

    const files = sessionFiles(deps.tradingFolder, panelMode, sessionId);
    try {
      await fs.mkdir(files.modelsFolder, { recursive: true });
      await fs.rm(files.startupTracePath, { force: true }).catch(() => undefined);
    } catch (error) {
      return refuse(`Dossier trading impossible a creer: ${errorText(error)}`);
    }
    checkpoint();
    const mivorn = mivornModelFiles(
      clamped,
      panelMode,
      { ...deps.assistantHooks, legacyModelPath: files.legacyModelPath, legacyReportPath: files.legacyReportPath },
      deps.exists,
    );
    const objectiveWindows = deps.env['IXO_MIVORN_GOLD_OBJECTIVE_WINDOWS'] || DEFAULT_OBJECTIVE_WINDOWS;

    const bridgeSymbol = settled.bridgeSymbol || settled.mt5Symbol || settled.market || 'XAUUSD';
    state.openSession({
      runtimeConfigPath: files.runtimeConfigPath,
      startupTracePath: files.startupTracePath,
      mivornCorrectionsPath: files.mivornCorrectionsPath,
      bridgeSignalPath: signalPath,
      bridgeSymbol,
      sessionId,
      context: {
        userId: text(clamped.userId).trim(),
        panelMode,
        market: settled.market,
        marketLabel: text(launch.market) || settled.market || bridgeSymbol,
        execution: text(clamped.execution) || 'paper',
        sessionId,
      },
      launchConfig: restartLaunchConfig(launch, clamped, panelMode, sessionId),
    });

    const runtime = buildRuntimeConfig({ clamped, policy, panelMode, settled, classic, mivorn });
    const audit = deps.runHooks.sanitizeRuntimeAuditConfig(runtime);
    const configHash = createHash('sha256').update(JSON.stringify(audit)).digest('hex');
    try {
      await withRuntimeConfigLock(async () => {
        await writeRuntimeConfigFile(files.runtimeConfigPath, runtime);
        attempt.runtimeConfigPath = files.runtimeConfigPath;
        state.recordRuntimeConfigHash(compactRuntimeConfigText(runtime));
      });
    } catch (error) {
      return refuse(`Configuration runtime impossible a ecrire: ${errorText(error)}`);
    }
    checkpoint();
    await deps.assistantHooks.restoreIxoAiInterventionTimer();
    checkpoint();

    const args = buildTradingEngineArgs({
      scriptPath: location.entry,
      clamped,
      runtime,
      ...settled,
      panelMode,
      classic,
      mivornChampion: mivorn.champion,
      mivornModelPath: mivorn.modelPath,
      mivornReportPath: mivorn.reportPath,
      entryBlockReason: entryBlock?.reason ?? null,
      sessionId,
      dbPath: files.dbPath,
      mivornCorrectionsPath: files.mivornCorrectionsPath,
      runtimeConfigPath: files.runtimeConfigPath,
      startupTracePath: files.startupTracePath,
      objectiveWindows,
      defaultMlSyncUrl: deps.learningSyncUrl,
    });
    const isBinary = location.kind === 'executable';
    const command = isBinary ? location.entry : location.interpreter;
    const commandArgs = isBinary ? args.slice(1) : [...location.interpreterArgs, ...args];

    let child: ChildProcess;
    try {
      const token = await deps.getOrCreateDesktopToken();
      checkpoint();
      child = deps.spawn(command, commandArgs, {
        cwd: deps.tradingFolder,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...deps.env, PYTHONUNBUFFERED: '1', IXO_DESKTOP_TOKEN: token },
        detached: deps.platform !== 'win32',
        windowsHide: true,
      });
    } catch (error) {
      if (error instanceof StartCancelled) throw error;
      const detail = errorText(error);
      const message = isBinary ? binaryStartFailureMessage(detail) : `Agent trading impossible a demarrer: ${detail}`;
      emitTradingEvent('error', { message, session_id: sessionId });
      emitTradingEvent('status', { running: false, message, session_id: sessionId });
      return refuse(message);
    }

    attempt.runtimeConfigPath = '';
    deps.recordEngineProcess(child, location.entry, sessionId);
    const runId = state.beginRun(
      child,
      automaticRestart ? 'Moteur relancé automatiquement' : 'Processus agent lancé',
      deps.clock.now(),
    );
    deps.setPreventSleep(true);
    const restartAttempt = automaticRestart ? state.tradingRestartAttempt : 0;
    const pid = child.pid ?? null;
    void deps.recordTradingLifecycle(automaticRestart ? 'restart_succeeded' : 'started', {
      pid,
      restart_attempt: restartAttempt,
    });
    const revision = clamped.onlinePresetRevision;
    deps.sendDesktopTradingEventFromMain('engine_started', `engine:${sessionId}:started`, {
      automatic_restart: automaticRestart,
      config_hash: configHash,
      config_snapshot: audit,
      equity: finiteNumber(clamped.initialCapital ?? launch.initialCapital),
      preset_id: typeof clamped.onlinePresetId === 'string' ? clamped.onlinePresetId : null,
      preset_revision:
        revision !== null && revision !== '' && Number.isFinite(Number(revision)) ? Number(revision) : null,
    });
    const engineRun: TradingEngineRun = { runId, child, sessionId, panelMode, launchConfig: launch, isBinary };
    deps.attachHandlers(engineRun);
    if (panelMode === 'volatility') deps.runHooks.startTradingBridgeUiPoll(runId);
    deps.clearTradingPolicyRefreshTimer();
    deps.runHooks.scheduleTradingPolicyRefresh(engineRun);
    emitTradingEvent('status', {
      running: true,
      health: 'running',
      started_at: state.tradingEngineStartedAt,
      restart_attempt: restartAttempt,
      message: state.tradingLastStatusMessage,
      session_id: sessionId,
    });
    return { result: { ok: true, sessionId }, cancelled: false };
  }

  /** A cancelled start leaves no run behind: the stop already said the engine is stopped. */
  function clearCancelledRun(): StartOutcome {
    state.dropCancelledStart();
    return { result: { ok: false, error: START_CANCELLED_ERROR }, cancelled: true };
  }

  async function startWithOutcome(config: unknown): Promise<StartOutcome> {
    const launch: UncheckedTradingRuntimeConfig = isRecord(config) ? { ...config } : {};
    const request = JSON.stringify(launch);
    while (pending) {
      // Only the same request shares the start in flight: another configuration would get an answer not its own.
      if (!pending.attempt.cancelled)
        return pending.request === request ? pending.promise : refuse(START_IN_PROGRESS_ERROR);
      await pending.promise;
    }
    const attempt: StartAttempt = { cancelled: false, runtimeConfigPath: '' };
    const promise = run(launch, attempt)
      .catch((error: unknown): StartOutcome => {
        if (error instanceof StartCancelled) return clearCancelledRun();
        deps.logger.error(`[Trading] Démarrage du moteur impossible : ${errorText(error)}`);
        return refuse(`Agent trading impossible a demarrer: ${errorText(error)}`);
      })
      .then((outcome) => {
        if (attempt.runtimeConfigPath) deps.scrubRuntimeConfig(attempt.runtimeConfigPath);
        return outcome;
      });
    const entry = { attempt, request, promise };
    pending = entry;
    void promise.finally(() => {
      if (pending === entry) pending = null;
    });
    return promise;
  }

  return {
    startWithOutcome,
    async startTradingBot(config) {
      return (await startWithOutcome(config)).result;
    },
    cancelPendingStart() {
      if (pending) pending.attempt.cancelled = true;
    },
  };
}
