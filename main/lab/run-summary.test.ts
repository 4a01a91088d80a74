import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mivornRunSummary, readRecentMivornGoldRuns } from './run-summary.js';

let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

describe('run summary', () => {
  it('reduces a report to its 67 fields, each from its first present source', () => {
    const summary = mivornRunSummary(
      {
        active_engine: 's1_tick_scalping',
        profit_points: '12.5',
        trades: true,
        win_rate: 'abc',
        max_drawdown_points: null,
        score: 7,
        fast_objective_goal_rate: 0.4,
        market_duration: { market_duration_days: 3 },
        strategy_v2: { profile: 'prudent', edge_blocks: 2, anti_stack_profile: { gap: 3 } },
        accepted: 'yes',
        loss_guard_ok: true,
        learned_rules: ['a', 'b', 'c', 'd', 'e'],
        scalp_lots: 'not a list',
      },
      'run_1.json',
      Date.UTC(2026, 0, 2),
    );
    expect(Object.keys(summary)).toHaveLength(67);
    expect(summary).toMatchObject({
      file: 'run_1.json',
      mtime: '2026-01-02T00:00:00.000Z',
      engine: 's1_tick_scalping',
      active_engine: 's1_tick_scalping',
      data_source: '',
      strategy_profile: 'prudent',
      accepted: false,
      loss_guard_ok: true,
      profit_points: 12.5,
      trades: 1,
      max_drawdown_points: 0,
      performance_score: 7,
      objective_goal_rate: 0.4,
      market_duration_days: 3,
      edge_blocks: 2,
      anti_stack_profile: { gap: 3 },
      champion: null,
      scalp_lots: [],
      learned_rules: ['a', 'b', 'c', 'd'],
    });
    expect(summary.win_rate).toBeNaN();
    expect(mivornRunSummary({}, 'x.json', null).mtime).toBeNull();
  });

  it('reads the 8 newest reports of a folder and drops the unreadable ones', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-runs-'));
    for (let i = 0; i < 20; i++) {
      const file = path.join(dir, `run_${i}.json`);
      fs.writeFileSync(file, i === 17 ? '{ half' : JSON.stringify({ profit_points: i }));
      fs.utimesSync(file, 1_000 + i, 1_000 + i);
    }
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a report');
    const runs = await readRecentMivornGoldRuns(dir);
    expect(runs.map((run) => run.file)).toEqual([
      'run_19.json',
      'run_18.json',
      'run_16.json',
      'run_15.json',
      'run_14.json',
      'run_13.json',
      'run_12.json',
    ]);
    expect(await readRecentMivornGoldRuns(path.join(dir, 'missing'))).toEqual([]);
  });
});
