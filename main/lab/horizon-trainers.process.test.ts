import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIVORN_GOLD_HORIZONS } from './horizons.js';
import { createLabHarness, processesMatching, succeeded, type LabHarness } from './testing.js';
import { mivornGoldHorizonPaths } from './lab-paths.js';
import { mivornTrainerArgs } from './trainer-command.js';

let labs: LabHarness[] = [];

afterEach(async () => {
  for (const lab of labs) {
    await lab.trainers.stopMivornMultiChampionTraining();
    await waitFor(() => processesMatching(lab.appDataDir) === '');
    await lab.remove();
  }
  labs = [];
});

function harness(): LabHarness {
  const lab = createLabHarness();
  labs.push(lab);
  return lab;
}

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function readState(lab: LabHarness, id: string): Record<string, unknown> | null {
  try {
    return JSON.parse(fs.readFileSync(lab.horizonFile(id, 'training_state.json'), 'utf8'));
  } catch {
    return null;
  }
}

const IDS = MIVORN_GOLD_HORIZONS.map((horizon) => horizon.id);

describe('horizon trainers', () => {
  it('starts six trainers once, finds them again after a restart of the app, and stops them all', async () => {
    const lab = harness();
    const started = await lab.trainers.startMivornMultiChampionTraining();
    expect(started.ok && started.horizons.map((entry) => [entry.id, entry.status])).toEqual(
      IDS.map((id) => [id, 'started']),
    );
    await waitFor(() => IDS.every((id) => readState(lab, id)?.status === 'training'));
    const again = await lab.trainers.startMivornMultiChampionTraining();
    expect(again.ok && again.horizons.map((entry) => entry.status)).toEqual(IDS.map(() => 'already_running'));
    const snapshot = succeeded(await lab.training.getMivornGoldTrainingState());
    expect((snapshot.horizons as { trainer_alive: boolean }[]).every((horizon) => horizon.trainer_alive)).toBe(true);
    // The six trainers show under their horizons; the top level is the global files', which none of them writes.
    expect((snapshot.horizons as { status: string }[]).map((horizon) => horizon.status)).toEqual(
      IDS.map(() => 'training'),
    );
    expect(snapshot).toMatchObject({ status: 'missing', trainer_alive: false });

    // A new app run knows its trainers only through their state files.
    const restarted = createLabHarness({ appDataDir: lab.appDataDir });
    const found = await restarted.trainers.startMivornMultiChampionTraining();
    expect(found.ok && found.horizons.map((entry) => [entry.status, entry.pid])).toEqual(
      IDS.map((id) => ['already_running', readState(lab, id)!.pid]),
    );
    const stopped = await restarted.trainers.stopMivornMultiChampionTraining();
    expect(stopped.ok && stopped.horizons.map((entry) => entry.status)).toEqual(IDS.map(() => 'stopped'));
    await waitFor(() => processesMatching(lab.appDataDir) === '');
    expect(IDS.map((id) => readState(lab, id)?.status)).toEqual(IDS.map(() => 'stopped'));
    expect(IDS.some((id) => fs.existsSync(lab.horizonFile(id, 'continuous.lock')))).toBe(false);
  });

  it('neither counts nor signals a live process that is no trainer', async () => {
    const lab = harness();
    const stranger = spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });
    try {
      fs.mkdirSync(path.dirname(lab.horizonFile('3m', 'x')), { recursive: true });
      fs.writeFileSync(
        lab.horizonFile('3m', 'training_state.json'),
        JSON.stringify({ status: 'training', pid: stranger.pid }),
      );
      const stopped = await lab.trainers.stopMivornMultiChampionTraining();
      expect(stopped).toEqual({
        ok: true,
        horizons: MIVORN_GOLD_HORIZONS.map(({ id, label }) => ({ id, label, status: 'not_running' })),
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(stranger.exitCode).toBeNull();
      expect(stranger.signalCode).toBeNull();
    } finally {
      stranger.kill('SIGKILL');
    }
  });

  it('still answers "started" without a pid when the interpreter cannot be launched, and tries again next time', async () => {
    const lab = createLabHarness({ overrides: { pythonPath: () => '/nonexistent/python3' } });
    labs.push(lab);
    const first = await lab.trainers.startMivornMultiChampionTraining();
    expect(first.ok && first.horizons[0]).toEqual({ id: '3m', label: 'Champion 3m', status: 'started' });
    const second = await lab.trainers.startMivornMultiChampionTraining();
    expect(second.ok && second.horizons.map((entry) => entry.status)).toEqual(IDS.map(() => 'started'));
  });

  it('is refused in installed builds', async () => {
    const lab = createLabHarness({ runMode: 'installed' });
    labs.push(lab);
    const refusal = {
      ok: false,
      error: 'Mivorn Training Lab est reserve au mode developpeur pour cette version publique.',
    };
    expect(await lab.trainers.startMivornMultiChampionTraining()).toEqual(refusal);
    expect(fs.existsSync(lab.modelsDir)).toBe(false);
  });
});

describe('trainer command line', () => {
  it('gives the 55m trainer its hold and lookahead minutes among 27 arguments', () => {
    const args = mivornTrainerArgs(
      '/s/trainer.py',
      mivornGoldHorizonPaths('/t', '55m'),
      '/b/symbols/XAUUSD/ixo_m1_history.json',
    );
    expect(args).toHaveLength(53);
    const value = (option: string) => args[args.indexOf(option) + 1];
    expect(args[0]).toBe('/s/trainer.py');
    expect(
      ['--tick-max-hold-seconds', '--lookahead-minutes', '--scalp-warning-minutes', '--scalp-bad-minutes'].map(value),
    ).toEqual(['3300', '55', '35', '55']);
    expect(value('--s1-csv')).toBe('/t/external_data/xauusd_dukascopy_s1_2026_06_17_21_bid.csv');
    expect(value('--lock')).toBe('/t/models/mivorn_gold_horizons/55m/continuous.lock');
    expect(value('--objective-windows')).toBe('3,5,15,30,55,60');
  });
});
