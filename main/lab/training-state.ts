import { isRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { MIVORN_GOLD_HORIZONS } from './horizons.js';
import { fileInfoSafe, readJsonSafe } from './lab-files.js';
import type {
  MivornGoldPaths,
  MivornHorizonPaths,
  MivornHorizonState,
  MivornStateFields,
  MivornTrainingState,
} from '../../common/lab/lab-records.js';
import { firstPresent, readRecentMivornGoldRuns } from './run-summary.js';

export interface MivornTrainingStateDeps {
  clock: Clock;
  globalPaths(): MivornGoldPaths;
  horizonPaths(horizonId: string): MivornHorizonPaths;
  /** Signal-0 probe of a process id. */
  isProcessAlive(pid: unknown): boolean;
  /** A pid from a horizon's state file counts only when it is that horizon's trainer. */
  isHorizonTrainer(pid: unknown, paths: MivornHorizonPaths): Promise<boolean>;
  /** Pid of the trainer this app run started for the horizon, while it lives. */
  ownTrainerPid(horizonId: string): number | null;
}

const RECENT_CORRECTIONS = 12;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The files one state set consists of, read all at once. */
async function readStateSet(paths: MivornGoldPaths) {
  const [state, report, s1TickReport, errorMemory, champion, model, stateInfo, reportInfo, s1Info, legacyRuns, s1Runs] =
    await Promise.all([
      readJsonSafe(paths.statePath),
      readJsonSafe(paths.reportPath),
      readJsonSafe(paths.s1TickReportPath),
      readJsonSafe(paths.errorMemoryPath),
      readJsonSafe(paths.championPath),
      fileInfoSafe(paths.modelPath),
      fileInfoSafe(paths.statePath),
      fileInfoSafe(paths.reportPath),
      fileInfoSafe(paths.s1TickReportPath),
      readRecentMivornGoldRuns(paths.runsDir),
      readRecentMivornGoldRuns(paths.s1TickRunsDir),
    ]);
  const stateRecord = isRecord(state) ? state : {};
  const reportRecord = isRecord(report) ? report : {};
  const namedEngine = asText(
    firstPresent(
      stateRecord.active_engine,
      reportRecord.active_engine,
      reportRecord.engine,
      isRecord(s1TickReport) ? s1TickReport.engine : undefined,
    ),
  );
  // Primacy is decided on what the files name, before the default below.
  const s1Primary = namedEngine.includes('s1') || asText(reportRecord.engine).includes('s1');
  const activeEngine = namedEngine || (s1TickReport !== null ? 's1_tick_scalping' : 'm1_legacy_diagnostic');
  const status = asText(stateRecord.status) || 'missing';
  return {
    state,
    stateRecord,
    fields: <P extends MivornGoldPaths>(trainerAlive: boolean, pathsField: P): MivornStateFields<P> => ({
      status,
      trainer_alive: trainerAlive,
      model_exists: model.exists,
      paths: pathsField,
      state,
      report,
      s1_tick_report: s1TickReport,
      active_engine: activeEngine,
      s1_available: s1TickReport !== null || stateRecord.s1_available === true,
      error_memory: errorMemory,
      champion,
      runs: s1Primary ? s1Runs : legacyRuns,
      s1_runs: s1Runs,
      legacy_runs: legacyRuns,
    }),
    files: { state: stateInfo, report: reportInfo, s1_tick_report: s1Info, model },
  };
}

export function createMivornTrainingState(deps: MivornTrainingStateDeps) {
  async function readMivornHorizonState(horizonId: string): Promise<MivornHorizonState> {
    const paths = deps.horizonPaths(horizonId);
    const set = await readStateSet(paths);
    const own = deps.ownTrainerPid(paths.horizon.id);
    const trainerAlive =
      (await deps.isHorizonTrainer(set.stateRecord.pid, paths)) || (own !== null && deps.isProcessAlive(own));
    const { horizon } = paths;
    return {
      id: horizon.id,
      label: horizon.label,
      minutes: horizon.minutes,
      scalp_warning_minutes: horizon.scalpWarningMinutes,
      ...set.fields(trainerAlive, paths),
      files: set.files,
    };
  }

  async function getMivornGoldTrainingState(): Promise<MivornTrainingState> {
    try {
      const paths = deps.globalPaths();
      const [set, horizons, corrections] = await Promise.all([
        readStateSet(paths),
        Promise.all(MIVORN_GOLD_HORIZONS.map((horizon) => readMivornHorizonState(horizon.id))),
        readJsonSafe(paths.correctionsPath),
      ]);
      const list = Array.isArray(corrections) ? corrections : [];
      return {
        ok: true,
        ...set.fields(deps.isProcessAlive(set.stateRecord.pid), paths),
        horizons,
        corrections_count: list.length,
        recent_corrections: list.slice(-RECENT_CORRECTIONS).reverse(),
        files: set.files,
        checked_at: new Date(deps.clock.now()).toISOString(),
      };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  return { readMivornHorizonState, getMivornGoldTrainingState };
}
