import { promises as fs } from 'node:fs';
import { isRecord, type Unchecked } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { Clock } from '../../platform/clock.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { normalizeMivornHorizonId } from './horizons.js';
import { createHistoryRowCounter, fileInfoSafe, readJsonSafe } from './lab-files.js';
import type {
  MivornChampionChoice,
  MivornHorizonPaths,
  MivornOutOfSampleRequest,
  MivornOutOfSampleRunAnswer,
  MivornOutOfSampleStateAnswer,
  MivornOutOfSampleTestState,
} from '../../common/lab/lab-records.js';
import type { MivornBridgePaths } from './lab-paths.js';
import {
  failedState,
  HISTORY_COUNT,
  historyRequestSignal,
  outOfSampleConfig,
  readOutOfSampleSettings,
  requestingState,
  RESERVED_TRAINING_ROWS,
  runningState,
  shortHistoryError,
  shortHistoryState,
  testScriptArgs,
} from './out-of-sample-plan.js';
import type { ScriptOutcome, ScriptRun } from './script-run.js';

const ENGINE_RUNNING_REFUSAL = 'Arrête le moteur de trading avant le test hors entraînement.';
const CLOSED = 'Test hors entrainement interrompu : Ixo se ferme.';
const EXPORT_WAIT_MS = 45_000;
const EXPORT_POLL_MS = 600;
const SCRIPT_OUTPUT_CAP_BYTES = 1024 * 1024;

/** The market an outside order holds in the running configuration; `untilMs` 0 for none. */
export interface MarketHold {
  untilMs: number;
  marketKey: string;
}

export interface OutOfSampleDeps {
  clock: Clock;
  devOnly(): { ok: true } | { ok: false; error: string };
  horizonPaths(horizonId: string): MivornHorizonPaths;
  bridgePaths(symbol: string): MivornBridgePaths;
  runningSymbol(): string;
  /** An engine process is present, stopping or about to restart. */
  engineRunning(): boolean;
  readMarketHold(): MarketHold;
  /** The one writer of bridge signal files, pointed at the lab's bridge folder. */
  writeSignal(signal: BridgeSignal, bridgeDir: string): Promise<void>;
  pythonPath(): string;
  testScriptPath(): string;
  appDataDir: string;
  env: NodeJS.ProcessEnv;
  scriptTimeoutMs: number;
  runScript(run: ScriptRun): Promise<ScriptOutcome>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function timeLimitText(ms: number): string {
  const minutes = ms / 60_000;
  return minutes >= 1 ? `${Math.round(minutes)} min` : `${Math.round(ms / 1000)} s`;
}

function scriptFailureText(outcome: ScriptOutcome, timeoutMs: number): string {
  if (outcome.startError !== null) return outcome.startError;
  if (outcome.timedOut) return `Test Mivorn interrompu: limite de ${timeLimitText(timeoutMs)} depassee.`;
  return outcome.stderr.trim() || outcome.stdout.trim() || `Test Mivorn termine avec code ${outcome.code}`;
}

function writeState(file: string, state: MivornOutOfSampleTestState): Promise<void> {
  return writeFileAtomic(file, `${JSON.stringify(state, null, 2)}\n`);
}

export function createMivornOutOfSampleTest(deps: OutOfSampleDeps) {
  const { clock } = deps;
  const running = new Set<string>();
  const tests = createPendingWork();
  const ending = new AbortController();
  const iso = () => new Date(clock.now()).toISOString();

  /** The wait between two looks at the export; a close ends it at once. */
  async function pause(ms: number): Promise<void> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    let wake: (() => void) | undefined;
    await new Promise<void>((resolve) => {
      wake = () => resolve();
      timer = clock.setTimeout(wake, ms);
      ending.signal.addEventListener('abort', wake, { once: true });
    });
    clock.clearTimeout(timer);
    if (wake) ending.signal.removeEventListener('abort', wake);
  }

  function stillOpen(): void {
    if (ending.signal.aborted) throw new Error(CLOSED);
  }

  function refusal(): string | null {
    const hold = deps.readMarketHold();
    return deps.engineRunning() || hold.untilMs > clock.now() ? ENGINE_RUNNING_REFUSAL : null;
  }

  async function requestHistory(
    symbol: string,
    createdAt: string,
    bridge: MivornBridgePaths,
    countRows: (file: string) => Promise<number>,
  ): Promise<number> {
    // The request replaces whatever the signal file holds: never while an engine or an order owns it.
    stillOpen();
    const refused = refusal();
    if (refused) throw new Error(refused);
    await deps.writeSignal(
      historyRequestSignal(clock.now(), createdAt, symbol, bridge.historyFileForSignal),
      bridge.bridgeDir,
    );
    return countRows(bridge.historyPath);
  }

  async function runTest(
    request: Unchecked<MivornOutOfSampleRequest>,
    paths: MivornHorizonPaths,
  ): Promise<MivornOutOfSampleRunAnswer> {
    const settings = readOutOfSampleSettings(request, deps.runningSymbol());
    const { championId } = settings;
    const bridge = deps.bridgePaths(settings.symbol);
    const config = outOfSampleConfig(settings);
    await fs.mkdir(paths.horizonDir, { recursive: true });
    await fs.mkdir(bridge.bridgeDir, { recursive: true });
    const createdAt = iso();
    await writeState(paths.outOfSampleTestPath, requestingState(championId, createdAt, config));
    const countRows = createHistoryRowCounter();
    let rows = await requestHistory(settings.symbol, createdAt, bridge, countRows);
    const deadline = clock.now() + EXPORT_WAIT_MS;
    while (rows < HISTORY_COUNT && clock.now() < deadline) {
      await pause(EXPORT_POLL_MS);
      rows = await requestHistory(settings.symbol, createdAt, bridge, countRows);
    }
    if (rows <= RESERVED_TRAINING_ROWS) {
      const report = shortHistoryState(championId, { createdAt, finishedAt: iso() }, rows, config);
      await writeState(paths.outOfSampleTestPath, report);
      return { ok: false, error: shortHistoryError(rows), history_rows: rows, report };
    }
    stillOpen();
    await writeState(paths.outOfSampleTestPath, runningState(championId, createdAt, rows, config));
    const outcome = await deps.runScript({
      file: deps.pythonPath(),
      args: testScriptArgs(deps.testScriptPath(), settings, paths, bridge),
      cwd: deps.appDataDir,
      env: { ...deps.env, PYTHONUNBUFFERED: '1' },
      timeoutMs: deps.scriptTimeoutMs,
      maxOutputBytes: SCRIPT_OUTPUT_CAP_BYTES,
      ending: ending.signal,
    });
    stillOpen();
    if (outcome.code !== 0 || outcome.timedOut || outcome.startError !== null) {
      throw new Error(scriptFailureText(outcome, deps.scriptTimeoutMs));
    }
    return {
      ok: true,
      champion_id: championId,
      champion: paths.horizon,
      report: await readJsonSafe(paths.outOfSampleTestPath),
      stdout: outcome.stdout,
      history_rows: rows,
    };
  }

  /** The channel's whole test: a failure after the refusals leaves the failed state for the page to read. */
  async function runMivornOutOfSampleTest(payload: unknown): Promise<MivornOutOfSampleRunAnswer> {
    const allowed = deps.devOnly();
    if (!allowed.ok) return allowed;
    const request: Unchecked<MivornOutOfSampleRequest> = isRecord(payload) ? payload : {};
    const championId = normalizeMivornHorizonId(request.championId ?? request.champion_id);
    const paths = deps.horizonPaths(championId);
    const refused = refusal();
    if (refused) return { ok: false, error: refused };
    if (running.has(championId)) {
      return { ok: false, error: `Un test hors entrainement de ${paths.horizon.label} est deja en cours.` };
    }
    running.add(championId);
    return tests.run(
      async () => {
        try {
          return await runTest(request, paths);
        } catch (error) {
          const text = messageOf(error);
          await writeState(paths.outOfSampleTestPath, failedState(championId, iso(), text)).catch(() => undefined);
          return { ok: false, error: text };
        } finally {
          running.delete(championId);
        }
      },
      () => {
        running.delete(championId);
        return { ok: false, error: CLOSED };
      },
    );
  }

  /** Ends the tests under way (their scripts included) and waits for their last state; none starts after. */
  async function close(): Promise<void> {
    const closing = tests.close();
    ending.abort();
    await closing;
  }

  async function getMivornOutOfSampleTestState(payload: unknown): Promise<MivornOutOfSampleStateAnswer> {
    const allowed = deps.devOnly();
    if (!allowed.ok) return allowed;
    try {
      const request: Unchecked<MivornChampionChoice> = isRecord(payload) ? payload : {};
      const paths = deps.horizonPaths(normalizeMivornHorizonId(request.championId ?? request.champion_id));
      const [report, info] = await Promise.all([
        readJsonSafe(paths.outOfSampleTestPath),
        fileInfoSafe(paths.outOfSampleTestPath),
      ]);
      const status = isRecord(report) && report.status !== undefined ? report.status : info.exists ? 'done' : 'missing';
      return {
        ok: true,
        status,
        champion_id: paths.horizon.id,
        champion: paths.horizon,
        report,
        paths: { reportPath: paths.outOfSampleTestPath },
        files: { report: info },
        checked_at: iso(),
      };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  return { runMivornOutOfSampleTest, getMivornOutOfSampleTestState, close };
}
