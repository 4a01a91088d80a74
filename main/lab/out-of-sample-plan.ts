import type { Unchecked } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import { mivornGoldHorizonConfig, normalizeMivornHorizonId } from './horizons.js';
import type {
  MivornHorizonPaths,
  MivornOutOfSampleConfig,
  MivornOutOfSampleRequest,
  MivornOutOfSampleSettings,
  MivornOutOfSampleTestState,
} from '../../common/lab/lab-records.js';
import type { MivornBridgePaths } from './lab-paths.js';

export const HISTORY_COUNT = 120_000;
const UNKNOWN_ROWS = 20_000;
export const RESERVED_TRAINING_ROWS = 100_000;
const STATE_SCHEMA = 'mivorn-gold-out-of-sample-test-state-v1';
const NOTE = 'Test manuel hors entrainement: ne modifie ni champion, ni memoire, ni modele actif.';
const REQUEST_REASON = 'Mivorn Gold test hors entrainement: export 120000 bougies, aucune position.';

/** The settings, and the market whose history the test asks for. */
export type OutOfSampleSettings = MivornOutOfSampleSettings & { symbol: string };

type Request = Unchecked<MivornOutOfSampleRequest>;

function first(request: Request, keys: (keyof Request)[]): unknown {
  return keys.map((key) => request[key]).find((value) => value !== undefined && value !== null);
}

/** Absent, 0 or not a number takes the default; the bounds come after. */
function setting(request: Request, keys: (keyof Request)[], fallback: number, min: number, max = Infinity): number {
  const raw = first(request, keys);
  const value = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN;
  const taken = Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(max, Math.max(min, taken));
}

export function readOutOfSampleSettings(request: Request, runningSymbol: string): OutOfSampleSettings {
  const symbol = first(request, ['symbol']);
  return {
    championId: normalizeMivornHorizonId(first(request, ['championId', 'champion_id']) ?? '3m'),
    capitalUsd: setting(request, ['capitalUsd', 'capital_usd'], 200, 10),
    durationMinutes: setting(request, ['durationMinutes', 'duration_minutes'], 60, 30, 240),
    targetProfitUsd: setting(request, ['targetProfitUsd', 'target_profit_usd'], 25, 0.01),
    lot: setting(request, ['lot'], 0.01, 0.01, 0.02),
    scalpMinProfitUsd: setting(request, ['scalpMinProfitUsd', 'scalp_min_profit_usd'], 0.2, 0.01),
    symbol: (symbol === undefined ? '' : String(symbol)) || runningSymbol || 'XAUUSD',
  };
}

export function outOfSampleConfig(settings: OutOfSampleSettings): MivornOutOfSampleConfig {
  const { championId, capitalUsd, durationMinutes, targetProfitUsd, lot, scalpMinProfitUsd } = settings;
  return {
    championId,
    capitalUsd,
    durationMinutes,
    targetProfitUsd,
    lot,
    scalpMinProfitUsd,
    history_count: HISTORY_COUNT,
    unknown_rows: UNKNOWN_ROWS,
    reserved_training_rows: RESERVED_TRAINING_ROWS,
  };
}

function head(championId: string, status: MivornOutOfSampleTestState['status']) {
  return { schema: STATE_SCHEMA, status, champion_id: championId, champion: mivornGoldHorizonConfig(championId) };
}

export function requestingState(
  championId: string,
  createdAt: string,
  config: MivornOutOfSampleConfig,
): MivornOutOfSampleTestState {
  return { ...head(championId, 'requesting_history'), created_at: createdAt, config, note: NOTE };
}

export function shortHistoryError(rows: number): string {
  return `Historique hors entrainement indisponible: ${rows} bougies lues, il faut plus que 100000. MT5/IxoBridge doit exporter 120000 bougies.`;
}

export function shortHistoryState(
  championId: string,
  times: { createdAt: string; finishedAt: string },
  rows: number,
  config: MivornOutOfSampleConfig,
): MivornOutOfSampleTestState {
  return {
    ...head(championId, 'error'),
    created_at: times.createdAt,
    finished_at: times.finishedAt,
    error: shortHistoryError(rows),
    history_rows: rows,
    config,
  };
}

export function runningState(
  championId: string,
  createdAt: string,
  rows: number,
  config: MivornOutOfSampleConfig,
): MivornOutOfSampleTestState {
  return { ...head(championId, 'running'), created_at: createdAt, history_rows: rows, config };
}

export function failedState(championId: string, finishedAt: string, error: string): MivornOutOfSampleTestState {
  return { ...head(championId, 'error'), finished_at: finishedAt, error };
}

export function historyRequestSignal(
  nowMs: number,
  createdAt: string,
  symbol: string,
  historyFile: string,
): BridgeSignal {
  const seconds = Math.floor(nowMs / 1000);
  return {
    signal_id: nowMs,
    timestamp: seconds,
    local_timestamp: seconds,
    created_at: createdAt,
    action: 'WAIT',
    symbol,
    auto_entry: false,
    allow_live: false,
    history_request: true,
    history_count: HISTORY_COUNT,
    history_file: historyFile,
    reason: REQUEST_REASON,
  };
}

/** Numbers go out in their shortest decimal form (200, 0.01, 0.2). */
export function testScriptArgs(
  scriptPath: string,
  settings: OutOfSampleSettings,
  paths: Pick<MivornHorizonPaths, 'modelPath' | 'outOfSampleTestPath'>,
  bridge: Pick<MivornBridgePaths, 'historyPath'>,
): string[] {
  return [
    scriptPath,
    '--out-of-sample-test',
    '--history-json',
    bridge.historyPath,
    '--model',
    paths.modelPath,
    '--report',
    paths.outOfSampleTestPath,
    '--test-duration-minutes',
    String(settings.durationMinutes),
    '--test-capital-usd',
    String(settings.capitalUsd),
    '--test-target-profit-usd',
    String(settings.targetProfitUsd),
    '--test-lot',
    String(settings.lot),
    '--scalp-min-profit-usd',
    String(settings.scalpMinProfitUsd),
    '--test-unknown-rows',
    String(UNKNOWN_ROWS),
    '--test-training-reserved-rows',
    String(RESERVED_TRAINING_ROWS),
  ];
}
