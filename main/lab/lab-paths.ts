import path from 'node:path';
import type { MivornGoldPaths, MivornHorizonPaths } from '../../common/lab/lab-records.js';
import { mivornGoldHorizonConfig, normalizeMivornHorizonId } from './horizons.js';

const CORRECTIONS_FILE = 'mivorn_brain_dev_corrections.json';
const TRAINER_SCRIPT = 'mivorn_gold_continuous_trainer.py';
const TEST_SCRIPT = 'mivorn_gold_brain.py';
const DEFAULT_SYMBOL = 'XAUUSD';

/** Where the lab asks the expert advisor for candles and finds its export. */
export interface MivornBridgePaths {
  bridgeDir: string;
  signalPath: string;
  historyPath: string;
  historyFileForSignal: string;
}

/** `correctionsPath` is the running engine's corrections file when one runs; both name the same file. */
export function mivornGoldPaths(tradingDir: string, correctionsPath = ''): MivornGoldPaths {
  const modelsDir = path.join(tradingDir, 'models');
  const file = (name: string) => path.join(modelsDir, name);
  return {
    tradingDir,
    modelsDir,
    statePath: file('mivorn_gold_training_state.json'),
    reportPath: file('mivorn_gold_brain_report.json'),
    modelPath: file('mivorn_gold_brain.joblib'),
    errorMemoryPath: file('mivorn_gold_error_memory.json'),
    championPath: file('mivorn_gold_champion.json'),
    outOfSampleTestPath: file('mivorn_gold_out_of_sample_test.json'),
    s1TickReportPath: file('mivorn_gold_s1_tick_report.json'),
    runsDir: file('mivorn_gold_runs'),
    s1TickRunsDir: file('mivorn_gold_s1_tick_runs'),
    correctionsPath: correctionsPath || path.join(tradingDir, CORRECTIONS_FILE),
  };
}

export function mivornGoldHorizonPaths(
  tradingDir: string,
  horizonId: unknown,
  correctionsPath = '',
): MivornHorizonPaths {
  const global = mivornGoldPaths(tradingDir, correctionsPath);
  const horizonDir = path.join(global.modelsDir, 'mivorn_gold_horizons', normalizeMivornHorizonId(horizonId));
  const file = (name: string) => path.join(horizonDir, name);
  return {
    ...global,
    statePath: file('training_state.json'),
    reportPath: file('brain_report.json'),
    modelPath: file('brain.joblib'),
    errorMemoryPath: file('error_memory.json'),
    championPath: file('champion.json'),
    outOfSampleTestPath: file('out_of_sample_test.json'),
    s1TickReportPath: file('s1_tick_report.json'),
    runsDir: file('runs'),
    s1TickRunsDir: file('s1_tick_runs'),
    horizon: mivornGoldHorizonConfig(horizonId),
    horizonDir,
    lockPath: file('continuous.lock'),
  };
}

/** Only what the expert advisor accepts in a folder name; nothing that could climb out of `symbols/`. */
function safeBridgeSymbol(symbol: unknown): string {
  const safe = String(symbol ?? '').replace(/[^A-Za-z0-9._-]/g, '');
  return /^\.*$/.test(safe) ? DEFAULT_SYMBOL : safe;
}

/** `commonFilesPath` is MetaTrader 5's Common Files folder, or null when it has none. */
export function mivornGoldBridgePaths(
  commonFilesPath: string | null,
  tradingDir: string,
  symbol: unknown = DEFAULT_SYMBOL,
): MivornBridgePaths {
  const bridgeDir = commonFilesPath
    ? path.join(commonFilesPath, 'IxoTrading')
    : path.join(tradingDir, 'bridge', 'IxoTrading');
  const safe = safeBridgeSymbol(symbol);
  return {
    bridgeDir,
    signalPath: path.join(bridgeDir, 'ixo_signal.json'),
    historyPath: path.join(bridgeDir, 'symbols', safe, 'ixo_m1_history.json'),
    historyFileForSignal: ['IxoTrading', 'symbols', safe, 'ixo_m1_history.json'].join('\\'),
  };
}

export interface LabScriptsLocation {
  installed: boolean;
  appDir: string;
  resourcesDir: string;
  /** Development runs only: a folder that replaces `trading_bot/` (the stand-in scripts). */
  scriptsDirOverride: string | null;
}

function scriptsDir(location: LabScriptsLocation, inResources: boolean): string {
  if (location.scriptsDirOverride && !location.installed) return location.scriptsDirOverride;
  return path.join(inResources ? location.resourcesDir : location.appDir, 'trading_bot');
}

export function mivornTrainerScriptPath(location: LabScriptsLocation, exists: (file: string) => boolean): string {
  const installedScript = path.join(scriptsDir(location, true), TRAINER_SCRIPT);
  if (location.installed && exists(installedScript)) return installedScript;
  return path.join(scriptsDir(location, false), TRAINER_SCRIPT);
}

export function mivornTestScriptPath(location: LabScriptsLocation): string {
  return path.join(scriptsDir(location, location.installed), TEST_SCRIPT);
}
