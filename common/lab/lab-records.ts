import type { OpResult } from '../op-result.js';
import type { MivornRunSummary } from './run-summary-fields.js';

/**
 * The model lab's requests and answers. The trainers' own files (state, reports, error memory,
 * champion) go out as the trainer wrote them: their fields are the trainer's, so they stay `unknown`.
 */

/** One champion model the lab trains, with the minutes its trades aim at. */
export interface MivornGoldHorizon {
  id: string;
  label: string;
  minutes: number;
  scalpWarningMinutes: number;
}

/** The global files of the models folder, as outside programs write them. */
export interface MivornGoldPaths {
  tradingDir: string;
  modelsDir: string;
  statePath: string;
  reportPath: string;
  modelPath: string;
  errorMemoryPath: string;
  championPath: string;
  outOfSampleTestPath: string;
  s1TickReportPath: string;
  runsDir: string;
  s1TickRunsDir: string;
  correctionsPath: string;
}

/** One horizon's own files, written by its trainer (the out-of-sample state by the lab). */
export interface MivornHorizonPaths extends MivornGoldPaths {
  horizon: MivornGoldHorizon;
  horizonDir: string;
  lockPath: string;
}

export type FileInfo = { exists: true; mtimeMs: number; size: number } | { exists: false };

/** A champion named by the page; main reads `championId`, then `champion_id`, and falls back on "3m". */
export type MivornChampionChoice = { championId?: string; champion_id?: string };

export type MivornCorrectionRequest = { message: string; market?: string | null; direction?: string };

type NumberInput = number | string;

/**
 * The out-of-sample test's settings, each also read under its snake-case spelling (the camel-case
 * one first); main takes numeric texts, and repairs or fills every value.
 */
export type MivornOutOfSampleRequest = MivornChampionChoice & {
  capitalUsd?: NumberInput;
  capital_usd?: NumberInput;
  durationMinutes?: NumberInput;
  duration_minutes?: NumberInput;
  targetProfitUsd?: NumberInput;
  target_profit_usd?: NumberInput;
  lot?: NumberInput;
  scalpMinProfitUsd?: NumberInput;
  scalp_min_profit_usd?: NumberInput;
  symbol?: string;
};

export type MivornChatRequest = { message: string };

/** One state set (the global one, or a horizon's) as read from the files at `paths`. */
export type MivornStateFields<P extends MivornGoldPaths> = {
  status: string;
  trainer_alive: boolean;
  model_exists: boolean;
  paths: P;
  state: unknown;
  report: unknown;
  s1_tick_report: unknown;
  active_engine: string;
  s1_available: boolean;
  error_memory: unknown;
  champion: unknown;
  /** The active engine's runs: the S1 tick runs when S1 leads, else the legacy ones. */
  runs: MivornRunSummary[];
  s1_runs: MivornRunSummary[];
  legacy_runs: MivornRunSummary[];
};

export type MivornStateFiles = { state: FileInfo; report: FileInfo; s1_tick_report: FileInfo; model: FileInfo };

export type MivornHorizonState = Pick<MivornGoldHorizon, 'id' | 'label' | 'minutes'> & {
  scalp_warning_minutes: number;
} & MivornStateFields<MivornHorizonPaths> & { files: MivornStateFiles };

export type MivornTrainingState = OpResult<
  MivornStateFields<MivornGoldPaths> & {
    horizons: MivornHorizonState[];
    corrections_count: number;
    /** The newest corrections first, as the corrections file holds them. */
    recent_corrections: unknown[];
    files: MivornStateFiles;
    checked_at: string;
  }
>;

export type MivornTrainerStatus = {
  id: string;
  label: string;
  status: 'started' | 'already_running' | 'stopped' | 'error' | 'not_running';
  pid?: number;
  error?: string;
};

export type MivornTrainersAnswer = OpResult<{ horizons: MivornTrainerStatus[] }>;

/** The settings a test runs with, once main repaired them. */
export type MivornOutOfSampleSettings = {
  championId: string;
  capitalUsd: number;
  durationMinutes: number;
  targetProfitUsd: number;
  lot: number;
  scalpMinProfitUsd: number;
};

/** The settings a test ran with, and the fixed sizes of its history. */
export type MivornOutOfSampleConfig = MivornOutOfSampleSettings & {
  history_count: number;
  unknown_rows: number;
  reserved_training_rows: number;
};

/** The state file the lab writes while a test goes on, and when it fails; the test script writes the final report. */
export type MivornOutOfSampleTestState = {
  schema: string;
  status: 'requesting_history' | 'running' | 'error';
  champion_id: string;
  champion: MivornGoldHorizon;
  created_at?: string;
  finished_at?: string;
  error?: string;
  history_rows?: number;
  config?: MivornOutOfSampleConfig;
  note?: string;
};

export type MivornOutOfSampleRunAnswer =
  | {
      ok: true;
      champion_id: string;
      champion: MivornGoldHorizon;
      /** The test script's report, as it wrote it. */
      report: unknown;
      stdout: string;
      history_rows: number;
    }
  | { ok: false; error: string; history_rows?: number; report?: MivornOutOfSampleTestState };

export type MivornOutOfSampleStateAnswer = OpResult<{
  /** The report's own status when it names one, else "done" or "missing" by the file's presence. */
  status: unknown;
  champion_id: string;
  champion: MivornGoldHorizon;
  report: unknown;
  paths: { reportPath: string };
  files: { report: FileInfo };
  checked_at: string;
}>;

export type MivornChatAnswer = OpResult<{
  answer: string;
  facts: string[];
  recommendations: string[];
  source_files: string[];
  asked_at: string;
}>;
