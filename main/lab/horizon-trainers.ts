import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { isRecord } from '../../common/op-result.js';
import { MIVORN_GOLD_HORIZONS } from './horizons.js';
import { readJsonSafe } from './lab-files.js';
import type { MivornHorizonPaths, MivornTrainerStatus, MivornTrainersAnswer } from '../../common/lab/lab-records.js';
import type { SpawnProcess } from './script-run.js';
import { mivornTrainerArgs } from './trainer-command.js';

export interface HorizonTrainersDeps {
  devOnly(): { ok: true } | { ok: false; error: string };
  platform: NodeJS.Platform;
  spawn: SpawnProcess;
  appDataDir: string;
  env: NodeJS.ProcessEnv;
  pythonPath(): string;
  trainerScriptPath(): string;
  horizonPaths(horizonId: string): MivornHorizonPaths;
  /** The gold export every trainer learns from, whatever symbol an engine trades. */
  goldHistoryPath(): string;
  /** Whether a pid from a state file is this horizon's live trainer (never a process that merely reuses the pid). */
  isHorizonTrainer(pid: unknown, paths: MivornHorizonPaths): Promise<boolean>;
  isProcessAlive(pid: unknown): boolean;
  /** Signals a process group (negative pid) or a process; replaced in tests. */
  kill?: (pid: number, signal: NodeJS.Signals) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMivornHorizonTrainers(deps: HorizonTrainersDeps) {
  const kill = deps.kill ?? ((pid: number, signal: NodeJS.Signals) => process.kill(pid, signal));
  const mivornHorizonTrainerProcesses = new Map<string, ChildProcess>();
  // Starts and stops run one at a time: a check and the launch it decides never interleave with another's.
  let queue: Promise<unknown> = Promise.resolve();

  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }

  function ownLiveChild(horizonId: string): ChildProcess | null {
    const child = mivornHorizonTrainerProcesses.get(horizonId);
    return child && child.exitCode === null && child.signalCode === null && deps.isProcessAlive(child.pid)
      ? child
      : null;
  }

  async function statePid(paths: MivornHorizonPaths): Promise<number | null> {
    const state = await readJsonSafe(paths.statePath);
    const pid = isRecord(state) ? state.pid : undefined;
    return typeof pid === 'number' && (await deps.isHorizonTrainer(pid, paths)) ? pid : null;
  }

  function launch(paths: MivornHorizonPaths): number | undefined {
    const id = paths.horizon.id;
    let child: ChildProcess;
    try {
      child = deps.spawn(
        deps.pythonPath(),
        mivornTrainerArgs(deps.trainerScriptPath(), paths, deps.goldHistoryPath()),
        {
          cwd: deps.appDataDir,
          env: { ...deps.env, PYTHONUNBUFFERED: '1' },
          detached: true,
          stdio: 'ignore',
          windowsHide: true,
        },
      );
    } catch {
      return undefined;
    }
    const forget = () => {
      if (mivornHorizonTrainerProcesses.get(id) === child) mivornHorizonTrainerProcesses.delete(id);
    };
    child.once('error', forget);
    child.once('exit', forget);
    child.unref();
    if (child.pid !== undefined) mivornHorizonTrainerProcesses.set(id, child);
    return child.pid;
  }

  async function startOne(paths: MivornHorizonPaths): Promise<MivornTrainerStatus> {
    const { id, label } = paths.horizon;
    await fs.mkdir(paths.horizonDir, { recursive: true });
    const running = (await statePid(paths)) ?? ownLiveChild(id)?.pid ?? null;
    if (running !== null) return { id, label, status: 'already_running', pid: running };
    const pid = launch(paths);
    return pid === undefined ? { id, label, status: 'started' } : { id, label, status: 'started', pid };
  }

  function terminate(pid: number): void {
    if (deps.platform === 'win32') {
      kill(pid, 'SIGTERM');
      return;
    }
    try {
      kill(-pid, 'SIGTERM');
    } catch {
      kill(pid, 'SIGTERM');
    }
  }

  async function stopOne(paths: MivornHorizonPaths): Promise<MivornTrainerStatus> {
    const { id, label } = paths.horizon;
    const pid = ownLiveChild(id)?.pid ?? (await statePid(paths));
    mivornHorizonTrainerProcesses.delete(id);
    if (pid === null || pid === undefined) return { id, label, status: 'not_running' };
    try {
      terminate(pid);
      return { id, label, status: 'stopped', pid };
    } catch (error) {
      return { id, label, status: 'error', pid, error: messageOf(error) };
    }
  }

  function forEachHorizon(
    step: (paths: MivornHorizonPaths) => Promise<MivornTrainerStatus>,
  ): Promise<MivornTrainersAnswer> {
    const allowed = deps.devOnly();
    if (!allowed.ok) return Promise.resolve(allowed);
    return serialised(async () => {
      const horizons: MivornTrainerStatus[] = [];
      for (const horizon of MIVORN_GOLD_HORIZONS) horizons.push(await step(deps.horizonPaths(horizon.id)));
      return { ok: true as const, horizons };
    });
  }

  return {
    startMivornMultiChampionTraining: () => forEachHorizon(startOne),
    stopMivornMultiChampionTraining: () => forEachHorizon(stopOne),
    /** The pid of the trainer this app run started for the horizon, while it lives. */
    ownTrainerPid: (horizonId: string): number | null => ownLiveChild(horizonId)?.pid ?? null,
  };
}
