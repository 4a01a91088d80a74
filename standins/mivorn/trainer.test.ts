import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mivornGoldHorizonPaths } from '../../main/lab/lab-paths.js';
import { mivornTrainerArgs } from '../../main/lab/trainer-command.js';

const SCRIPT = path.join(import.meta.dirname, 'mivorn_gold_continuous_trainer.py');
let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

function trainerArgs(): { args: string[]; horizon: ReturnType<typeof mivornGoldHorizonPaths> } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-trainer-'));
  const horizon = mivornGoldHorizonPaths(dir, '5m');
  return { args: mivornTrainerArgs(SCRIPT, horizon, path.join(dir, 'history.json')), horizon };
}

const env = { ...process.env, IXO_STANDIN_CYCLE_MS: '50' };
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('trainer stand-in', () => {
  it.each([
    ['an unknown option', (args: string[]) => [...args, '--turbo', '1']],
    ['a missing option', (args: string[]) => args.slice(0, -2)],
  ])('exits 2 on %s', (_name, change) => {
    const { args } = trainerArgs();
    expect(spawnSync('python3', change(args), { env }).status).toBe(2);
  });

  it('trains under its lock, refuses a second run on it, and stops cleanly on SIGTERM', async () => {
    const { args, horizon } = trainerArgs();
    const candles = Array.from({ length: 500 }, (_, i) => ({ time: i * 60, close: 2350 + i }));
    fs.writeFileSync(path.join(dir!, 'history.json'), JSON.stringify(candles));
    const child = spawn('python3', args, { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const files = [
      horizon.reportPath,
      horizon.modelPath,
      horizon.errorMemoryPath,
      horizon.championPath,
      horizon.statePath,
    ];
    while (!files.every((file) => fs.existsSync(file))) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(readJson(horizon.statePath)).toMatchObject({ status: 'training', pid: child.pid, history_rows: 500 });
    expect(fs.readFileSync(horizon.lockPath, 'utf8')).toBe(String(child.pid));
    expect(fs.readdirSync(horizon.runsDir).every((name) => /^run_\d+\.json$/.test(name))).toBe(true);
    expect(readJson(horizon.reportPath)).toHaveProperty('objective_windows');

    const second = spawnSync('python3', args, { env, encoding: 'utf8' });
    expect(second.status).toBe(3);
    expect(second.stderr).toContain(`tenu par le processus ${child.pid}`);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(readJson(horizon.statePath)).toMatchObject({ status: 'stopped', pid: child.pid });
    expect(fs.existsSync(horizon.lockPath)).toBe(false);
  });

  it('takes over a lock left by a dead trainer', async () => {
    const { args, horizon } = trainerArgs();
    fs.mkdirSync(horizon.horizonDir, { recursive: true });
    fs.writeFileSync(horizon.lockPath, '999999999');
    const child = spawn('python3', args, { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    while (!fs.existsSync(horizon.statePath)) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(fs.readFileSync(horizon.lockPath, 'utf8')).toBe(String(child.pid));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
