import type { EmitTradingEvent } from '../../common/trading/trading-event.js';
import type { MainHandlers } from '../../common/bridge-contract.js';
import type { MivornHorizonPaths } from '../../common/lab/lab-records.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock } from '../../platform/clock.js';
import { ensureDevOnlyFeature } from '../os/dev-only-feature.js';
import { isProcessAlive } from '../trading/engine/process-tree.js';
import { isEngineBusy, type TradingEngineView } from '../trading/engine-state.js';
import { createMivornChat } from './chat/chat-answer.js';
import { createMivornCorrections } from './corrections.js';
import { createMivornHorizonTrainers } from './horizon-trainers.js';
import {
  mivornGoldBridgePaths,
  mivornGoldHorizonPaths,
  mivornGoldPaths,
  mivornTestScriptPath,
  mivornTrainerScriptPath,
  type LabScriptsLocation,
} from './lab-paths.js';
import { createMivornOutOfSampleTest, type MarketHold } from './out-of-sample-test.js';
import { runScript, type SpawnProcess } from './script-run.js';
import type { TrainerProbe } from './trainer-identity.js';
import { createMivornTrainingState } from './training-state.js';

export const MIVORN_LAB = 'Mivorn Training Lab';

export interface MivornLabDeps {
  runMode: RunMode;
  clock: Clock;
  platform: NodeJS.Platform;
  spawn: SpawnProcess;
  env: NodeJS.ProcessEnv;
  appDataDir: string;
  tradingDir: string;
  scripts: LabScriptsLocation;
  exists(file: string): boolean;
  getMt5CommonFilesPath(): string | null;
  state: Pick<
    TradingEngineView,
    | 'tradingMivornCorrectionsPath'
    | 'tradingBridgeSymbol'
    | 'tradingBridgeSessionId'
    | 'tradingBotProcess'
    | 'tradingBotStopping'
    | 'tradingEngineHealth'
  >;
  emitTradingEvent: EmitTradingEvent;
  reportDamage(damage: StoredFileDamage): void;
  /** The one writer of bridge signal files, aimed at a bridge folder of the caller's. */
  writeSignal(signal: BridgeSignal, bridgeDir: string): Promise<void>;
  readMarketHold(): MarketHold;
  pythonPath(): string;
  trainerProbe: TrainerProbe;
  scriptTimeoutMs: number;
}

type LabHandlers = Pick<
  MainHandlers,
  | 'addMivornCorrection'
  | 'getMivornTrainingState'
  | 'getMivornOutOfSampleTestState'
  | 'runMivornOutOfSampleTest'
  | 'startMivornMultiChampionTraining'
  | 'stopMivornMultiChampionTraining'
  | 'askMivornBrain'
>;

/** The development-run gold model lab; only its correction append also serves installed builds. */
export function createMivornLab(deps: MivornLabDeps) {
  const { clock, state } = deps;
  const devOnly = () => ensureDevOnlyFeature(deps.runMode, MIVORN_LAB);
  const globalPaths = () => mivornGoldPaths(deps.tradingDir, state.tradingMivornCorrectionsPath);
  const horizonPaths = (id: string) => mivornGoldHorizonPaths(deps.tradingDir, id, state.tradingMivornCorrectionsPath);
  const bridgePaths = (symbol: string) => mivornGoldBridgePaths(deps.getMt5CommonFilesPath(), deps.tradingDir, symbol);
  const trainerScriptPath = () => mivornTrainerScriptPath(deps.scripts, deps.exists);
  const isHorizonTrainer = (pid: unknown, paths: MivornHorizonPaths) =>
    typeof pid === 'number' && isProcessAlive(pid)
      ? deps.trainerProbe(pid, { scriptPath: trainerScriptPath(), statePath: paths.statePath })
      : Promise.resolve(false);

  const trainers = createMivornHorizonTrainers({
    devOnly,
    platform: deps.platform,
    spawn: deps.spawn,
    appDataDir: deps.appDataDir,
    env: deps.env,
    pythonPath: deps.pythonPath,
    trainerScriptPath,
    horizonPaths,
    goldHistoryPath: () => bridgePaths('XAUUSD').historyPath,
    isHorizonTrainer,
    isProcessAlive: (pid) => isProcessAlive(pid),
  });
  const training = createMivornTrainingState({
    clock,
    globalPaths,
    horizonPaths,
    isProcessAlive: (pid) => isProcessAlive(pid),
    isHorizonTrainer,
    ownTrainerPid: trainers.ownTrainerPid,
  });
  const corrections = createMivornCorrections({
    clock,
    paths: globalPaths,
    runningSymbol: () => state.tradingBridgeSymbol,
    runningSessionId: () => state.tradingBridgeSessionId,
    emitTradingEvent: deps.emitTradingEvent,
    reportDamage: deps.reportDamage,
  });
  const outOfSample = createMivornOutOfSampleTest({
    clock,
    devOnly,
    horizonPaths,
    bridgePaths,
    runningSymbol: () => state.tradingBridgeSymbol,
    engineRunning: () => isEngineBusy(state),
    readMarketHold: deps.readMarketHold,
    writeSignal: deps.writeSignal,
    pythonPath: deps.pythonPath,
    testScriptPath: () => mivornTestScriptPath(deps.scripts),
    appDataDir: deps.appDataDir,
    env: deps.env,
    scriptTimeoutMs: deps.scriptTimeoutMs,
    runScript: (run) => runScript({ spawn: deps.spawn, clock, platform: deps.platform }, run),
  });
  const chat = createMivornChat({ clock, devOnly, getMivornGoldTrainingState: training.getMivornGoldTrainingState });

  const handlers: LabHandlers = {
    addMivornCorrection: (payload) => corrections.appendMivornCorrection(payload),
    getMivornTrainingState: () => {
      const allowed = devOnly();
      return allowed.ok ? training.getMivornGoldTrainingState() : allowed;
    },
    getMivornOutOfSampleTestState: (payload) => outOfSample.getMivornOutOfSampleTestState(payload),
    runMivornOutOfSampleTest: (payload) => outOfSample.runMivornOutOfSampleTest(payload),
    startMivornMultiChampionTraining: () => trainers.startMivornMultiChampionTraining(),
    stopMivornMultiChampionTraining: () => trainers.stopMivornMultiChampionTraining(),
    askMivornBrain: (payload) => chat.askMivornBrain(payload),
  };
  return { handlers, training, trainers, outOfSample, corrections, close: outOfSample.close };
}
