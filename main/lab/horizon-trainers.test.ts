import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMivornHorizonTrainers } from './horizon-trainers.js';
import { mivornGoldHorizonPaths } from './lab-paths.js';

let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

function trainers(kill: (pid: number, signal: NodeJS.Signals) => void, platform: NodeJS.Platform = 'linux') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-trainers-'));
  const tradingDir = dir;
  const state = mivornGoldHorizonPaths(tradingDir, '3m').statePath;
  fs.mkdirSync(path.dirname(state), { recursive: true });
  fs.writeFileSync(state, JSON.stringify({ status: 'training', pid: 4242 }));
  return createMivornHorizonTrainers({
    devOnly: () => ({ ok: true }),
    platform,
    spawn: () => {
      throw new Error('no launch in this test');
    },
    appDataDir: dir,
    env: {},
    pythonPath: () => 'python3',
    trainerScriptPath: () => '/s/mivorn_gold_continuous_trainer.py',
    horizonPaths: (id) => mivornGoldHorizonPaths(tradingDir, id),
    goldHistoryPath: () => '/b/ixo_m1_history.json',
    isHorizonTrainer: async (pid) => pid === 4242,
    isProcessAlive: () => false,
    kill,
  });
}

describe('trainer termination requests', () => {
  it('signals the group the trainer leads, else the trainer alone', async () => {
    const sent: [number, string][] = [];
    const stopped = await trainers((pid, signal) => {
      sent.push([pid, signal]);
      if (pid < 0) throw new Error('ESRCH');
    }).stopMivornMultiChampionTraining();
    expect(sent).toEqual([
      [-4242, 'SIGTERM'],
      [4242, 'SIGTERM'],
    ]);
    expect(stopped.ok && stopped.horizons[0]).toEqual({ id: '3m', label: 'Champion 3m', status: 'stopped', pid: 4242 });
  });

  it('answers "error" for the horizon whose trainer cannot be signalled and goes on with the others', async () => {
    const stopped = await trainers(() => {
      throw new Error('EPERM');
    }).stopMivornMultiChampionTraining();
    expect(stopped.ok && stopped.horizons.map((entry) => entry.status)).toEqual([
      'error',
      'not_running',
      'not_running',
      'not_running',
      'not_running',
      'not_running',
    ]);
    expect(stopped.ok && stopped.horizons[0]).toMatchObject({ pid: 4242, error: 'EPERM' });
  });

  it('terminates by process id on Windows', async () => {
    const sent: number[] = [];
    await trainers((pid) => void sent.push(pid), 'win32').stopMivornMultiChampionTraining();
    expect(sent).toEqual([4242]);
  });
});
