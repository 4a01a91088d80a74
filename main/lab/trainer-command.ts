import path from 'node:path';
import { MIVORN_GOLD_OBJECTIVE_WINDOWS } from './horizons.js';
import type { MivornHorizonPaths } from '../../common/lab/lab-records.js';

/** One-second XAUUSD bid ticks the trainers also learn from; the app neither creates nor checks the file. */
export const S1_TICKS_FILE = path.join('external_data', 'xauusd_dukascopy_s1_2026_06_17_21_bid.csv');

/** The whole command line after the interpreter, the script first. */
export function mivornTrainerArgs(scriptPath: string, paths: MivornHorizonPaths, goldHistoryPath: string): string[] {
  const { minutes, scalpWarningMinutes } = paths.horizon;
  return [
    scriptPath,
    '--history-json',
    goldHistoryPath,
    '--output',
    paths.modelPath,
    '--report',
    paths.reportPath,
    '--state',
    paths.statePath,
    '--error-memory',
    paths.errorMemoryPath,
    '--champion',
    paths.championPath,
    '--archive-dir',
    paths.runsDir,
    '--s1-csv',
    path.join(paths.tradingDir, S1_TICKS_FILE),
    '--s1-report',
    paths.s1TickReportPath,
    '--s1-archive-dir',
    paths.s1TickRunsDir,
    '--lock',
    paths.lockPath,
    '--tick-max-hold-seconds',
    String(minutes * 60),
    '--lookahead-minutes',
    String(minutes),
    '--scalp-warning-minutes',
    String(scalpWarningMinutes),
    '--scalp-bad-minutes',
    String(minutes),
    '--objective-windows',
    MIVORN_GOLD_OBJECTIVE_WINDOWS,
    '--search-rounds',
    '8',
    '--max-iter',
    '18',
    '--interval-minutes',
    '0',
    '--target-success-rate',
    '0.99',
    '--training-mode',
    'exhaustive_neural_audit',
    '--workers',
    '1',
    '--session-target-points',
    '25',
    '--scalp-min-profit-usd',
    '0.20',
    '--scalp-lots',
    '0.01,0.02',
    '--target-history-candles',
    '100000',
  ];
}
