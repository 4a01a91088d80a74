import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import { createBridgeSignalWriter } from '../trading/bridge/bridge-signal-writer.js';
import { engineAtRest } from '../trading/engine-state.js';
import { tradingFolderPath } from '../trading/bridge/trading-paths.js';
import { createMivornLab, type MivornLabDeps } from './mivorn-lab.js';
import type { MarketHold } from './out-of-sample-test.js';
import { linuxTrainerProbe } from './trainer-identity.js';

export const STANDIN_SCRIPTS_DIR = path.resolve(import.meta.dirname, '..', '..', 'standins', 'mivorn');

/** A lab on a fresh app data folder, the real signal writer and the Python stand-ins. */
export function createLabHarness(
  options: { runMode?: RunMode; clock?: Clock; appDataDir?: string; overrides?: Partial<MivornLabDeps> } = {},
) {
  const appDataDir = options.appDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-lab-'));
  const tradingDir = tradingFolderPath(appDataDir);
  const clock = options.clock ?? systemClock;
  // The lab only reads the engine's state: a plain record stands in, set as each test needs.
  const state = engineAtRest();
  const events: { event: string; data: JsonRecord }[] = [];
  const emitTradingEvent = (event: string, data: JsonRecord) => events.push({ event, data });
  const writer = createBridgeSignalWriter({ clock, state, emitTradingEvent });
  const hold: MarketHold = { untilMs: 0, marketKey: '' };
  const signals: { signal: BridgeSignal; bridgeDir: string }[] = [];
  const damages: StoredFileDamage[] = [];
  const lab = createMivornLab({
    runMode: options.runMode ?? 'development',
    clock,
    platform: process.platform,
    spawn,
    env: { ...process.env, IXO_STANDIN_CYCLE_MS: '100' },
    appDataDir,
    tradingDir,
    scripts: {
      installed: false,
      appDir: appDataDir,
      resourcesDir: appDataDir,
      scriptsDirOverride: STANDIN_SCRIPTS_DIR,
    },
    exists: fs.existsSync,
    getMt5CommonFilesPath: () => null,
    state,
    emitTradingEvent,
    reportDamage: (damage) => damages.push(damage),
    writeSignal: (signal, bridgeDir) => {
      signals.push({ signal, bridgeDir });
      return writer.writeOwnFolderSignal(signal, bridgeDir);
    },
    readMarketHold: () => hold,
    pythonPath: () => 'python3',
    trainerProbe: linuxTrainerProbe(),
    scriptTimeoutMs: 30 * 60_000,
    ...options.overrides,
  });
  const bridgeDir = path.join(tradingDir, 'bridge', 'IxoTrading');
  return {
    ...lab,
    appDataDir,
    tradingDir,
    modelsDir: path.join(tradingDir, 'models'),
    bridgeDir,
    state,
    events,
    damages,
    signals,
    hold,
    horizonFile: (id: string, file: string) => path.join(tradingDir, 'models', 'mivorn_gold_horizons', id, file),
    /** Closes the lab (its tests under way ended and their state written), then removes its folder. */
    remove: async () => {
      await lab.close();
      fs.rmSync(appDataDir, { recursive: true, force: true });
    },
  };
}

export type LabHarness = ReturnType<typeof createLabHarness>;

/** Command lines of the processes whose command line holds `marker`, "" when none. */
export function processesMatching(marker: string): string {
  try {
    return execFileSync('pgrep', ['-f', marker]).toString().trim();
  } catch {
    return '';
  }
}

/** The answer's success branch; a refusal fails the test with its error. */
export function succeeded<A extends { ok: boolean }>(answer: A): Extract<A, { ok: true }> {
  if (!answer.ok) throw new Error(`refused: ${JSON.stringify(answer)}`);
  return answer as Extract<A, { ok: true }>;
}
