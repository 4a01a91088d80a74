import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLabHarness, succeeded, type LabHarness } from './testing.js';

let lab: LabHarness;
afterEach(() => lab.remove());

function writeJson(file: string, data: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
}

describe('training snapshot', () => {
  it('answers for a data folder without any lab file', async () => {
    lab = createLabHarness();
    const snapshot = succeeded(await lab.training.getMivornGoldTrainingState());
    expect(snapshot).toMatchObject({
      ok: true,
      status: 'missing',
      trainer_alive: false,
      model_exists: false,
      state: null,
      active_engine: 'm1_legacy_diagnostic',
      s1_available: false,
      runs: [],
      corrections_count: 0,
      recent_corrections: [],
      files: { state: { exists: false }, model: { exists: false } },
    });
    const horizons = snapshot.horizons as Record<string, unknown>[];
    expect(horizons.map((horizon) => [horizon.id, horizon.status])).toEqual(
      ['3m', '3m-dual', '5m', '15m', '30m', '55m'].map((id) => [id, 'missing']),
    );
    expect(Object.keys(horizons[0]!).slice(0, 8)).toEqual([
      'id',
      'label',
      'minutes',
      'scalp_warning_minutes',
      'status',
      'trainer_alive',
      'model_exists',
      'paths',
    ]);
  });

  it('keeps a state file status while its trainer is dead, and counts no stranger as the trainer', async () => {
    lab = createLabHarness();
    const stranger = spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });
    try {
      writeJson(lab.horizonFile('5m', 'training_state.json'), { status: 'training', pid: 999_999_999 });
      writeJson(lab.horizonFile('15m', 'training_state.json'), { status: 'training', pid: stranger.pid });
      writeJson(path.join(lab.modelsDir, 'mivorn_gold_training_state.json'), { status: 'training', pid: process.pid });
      const snapshot = succeeded(await lab.training.getMivornGoldTrainingState());
      const horizons = snapshot.horizons as Record<string, unknown>[];
      expect(horizons[2]).toMatchObject({ id: '5m', status: 'training', trainer_alive: false });
      expect(horizons[3]).toMatchObject({ id: '15m', status: 'training', trainer_alive: false });
      // The global files come from outside programs: a live pid is all they have.
      expect(snapshot).toMatchObject({ status: 'training', trainer_alive: true });
    } finally {
      stranger.kill('SIGKILL');
    }
  });

  it('names the S1 engine from its tick report while the runs stay the legacy ones', async () => {
    lab = createLabHarness();
    writeJson(lab.horizonFile('3m', 's1_tick_report.json'), { trades: 3 });
    writeJson(lab.horizonFile('3m', 'runs/run_1.json'), { profit_points: 4 });
    writeJson(lab.horizonFile('3m', 's1_tick_runs/run_2.json'), { profit_points: 9 });
    writeJson(lab.horizonFile('30m', 'brain_report.json'), { engine: 's1_tick_v2' });
    writeJson(lab.horizonFile('30m', 's1_tick_runs/run_2.json'), { profit_points: 9 });
    writeJson(lab.horizonFile('55m', 'training_state.json'), '{"status": "trai');
    const three = await lab.training.readMivornHorizonState('3m');
    expect(three).toMatchObject({
      active_engine: 's1_tick_scalping',
      s1_available: true,
      s1_tick_report: { trades: 3 },
    });
    expect((three.runs as { file: string }[]).map((run) => run.file)).toEqual(['run_1.json']);
    const thirty = await lab.training.readMivornHorizonState('30m');
    expect((thirty.runs as { file: string }[]).map((run) => run.file)).toEqual(['run_2.json']);
    expect(await lab.training.readMivornHorizonState('55m')).toMatchObject({ status: 'missing', state: null });
  });

  it('counts the corrections and shows the last 12, newest first', async () => {
    lab = createLabHarness();
    const corrections = Array.from({ length: 15 }, (_, i) => ({ message: `c${i}` }));
    writeJson(path.join(lab.tradingDir, 'mivorn_brain_dev_corrections.json'), corrections);
    const snapshot = succeeded(await lab.training.getMivornGoldTrainingState());
    expect(snapshot.corrections_count).toBe(15);
    expect((snapshot.recent_corrections as { message: string }[]).map((c) => c.message)).toEqual(
      Array.from({ length: 12 }, (_, i) => `c${14 - i}`),
    );
  });
});
