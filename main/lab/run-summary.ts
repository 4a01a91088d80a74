import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import { readJsonSafe } from './lab-files.js';

/** One archived run report reduced to the 67 fields the lab shows and the chat compares. */
export type MivornRunSummary = JsonRecord & { file: string; mtime: string | null };

const RECENT_RUNS = 8;

const isAbsent = (value: unknown) => value === undefined || value === null;

export function firstPresent(...sources: unknown[]): unknown {
  return sources.find((value) => !isAbsent(value));
}

/** Numbers as they are, numeric texts parsed, booleans as 1 and 0, anything else not a number. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The first present source as a number; 0 when none is present. */
export function numberFrom(...sources: unknown[]): number {
  const value = firstPresent(...sources);
  return isAbsent(value) ? 0 : numericValue(value);
}

function inside(record: JsonRecord, key: string): JsonRecord {
  const value = record[key];
  return isRecord(value) ? value : {};
}

const TEXTS = ['data_source', 'source_csv', 'reject_reason', 'generalization_status'];
const FLAGS = [
  'accepted',
  'loss_guard_ok',
  'champion_replaced',
  'capital_guard_ok',
  'strategy_v2_accepted',
  'target_success_reached',
  'challenge_active',
];
const NUMBERS = [
  'history_rows',
  'profit_points',
  'profit_usd',
  'max_drawdown_points',
  'max_drawdown_usd',
  'trades',
  'win_rate',
  'fast_win_rate',
  'slow_trade_rate',
  'timeout_trade_rate',
  'hourly_goal_rate',
  'selected_target_hits',
  'selected_target_misses',
  'selected_loss_rate',
  'max_allowed_losses',
  'memory_blocked_predictions',
  'avg_max_profit_points',
  'avg_max_profit_usd',
  'scalp_min_profit_usd',
  'training_lot',
  'reference_capital_usd',
  'max_capital_drawdown_rate',
  'drawdown_pct_200',
  'simulated_profit_per_hour_usd',
  'target_success_rate',
  'challenge_minutes',
  'simulations_per_minute',
];
const SECOND_SOURCES: [string, string][] = [
  ['performance_score', 'score'],
  ['objective_goal_rate', 'fast_objective_goal_rate'],
  ['selected_goal_rate', 'selected_success_rate'],
  ['episode_simulations', 'episode_decisions'],
];
const IN_MARKET_DURATION = ['market_duration_minutes', 'market_duration_hours', 'market_duration_days'];
const IN_STRATEGY_V2 = ['entry_cooldown_blocks', 'same_zone_blocks', 'edge_blocks'];
const VALUES = ['error_memory', 'money_policy', 'champion', 'champion_comparison', 'market_duration', 'strategy_v2'];
const LAST_VALUES = ['best_strategy', 'candidate'];
const LISTS = ['scalp_lots', 'capital_scenarios', 'time_projection_windows'];
const SHORT_LISTS = ['learned_rules', 'top_errors'];

/** `mtimeMs` is the report file's modification time, null when it could not be read. */
export function mivornRunSummary(report: JsonRecord, file: string, mtimeMs: number | null): MivornRunSummary {
  const strategyV2 = inside(report, 'strategy_v2');
  const marketDuration = inside(report, 'market_duration');
  const text = (...sources: unknown[]) => firstPresent(...sources) ?? '';
  const summary: MivornRunSummary = {
    file,
    mtime: mtimeMs === null ? null : new Date(mtimeMs).toISOString(),
    engine: text(report.engine, report.active_engine),
    active_engine: text(report.active_engine, report.engine),
  };
  for (const key of TEXTS) summary[key] = text(report[key]);
  summary.strategy_profile = text(report.strategy_profile, strategyV2.profile, inside(strategyV2, 'strategy').profile);
  for (const key of FLAGS) summary[key] = report[key] === true;
  for (const key of NUMBERS) summary[key] = numberFrom(report[key]);
  for (const [key, second] of SECOND_SOURCES) summary[key] = numberFrom(report[key], report[second]);
  for (const key of IN_MARKET_DURATION) summary[key] = numberFrom(report[key], marketDuration[key]);
  for (const key of IN_STRATEGY_V2) summary[key] = numberFrom(report[key], strategyV2[key]);
  for (const key of VALUES) summary[key] = report[key] ?? null;
  summary.anti_stack_profile = firstPresent(report.anti_stack_profile, strategyV2.anti_stack_profile) ?? null;
  for (const key of LAST_VALUES) summary[key] = report[key] ?? null;
  for (const key of LISTS) summary[key] = Array.isArray(report[key]) ? report[key] : [];
  for (const key of SHORT_LISTS)
    summary[key] = Array.isArray(report[key]) ? (report[key] as unknown[]).slice(0, 4) : [];
  return summary;
}

async function mtimeOrNull(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest reports of a run folder, at most 8; unreadable ones are dropped, not replaced. */
export async function readRecentMivornGoldRuns(folder: string): Promise<MivornRunSummary[]> {
  let names: string[];
  try {
    names = (await fs.readdir(folder)).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const dated = await Promise.all(
    names.map(async (name) => ({ name, mtimeMs: await mtimeOrNull(path.join(folder, name)) })),
  );
  // A stable sort keeps the listing's order among equal times.
  dated.sort((a, b) => (b.mtimeMs ?? 0) - (a.mtimeMs ?? 0));
  const summaries = await Promise.all(
    dated.slice(0, RECENT_RUNS).map(async ({ name, mtimeMs }) => {
      const report = await readJsonSafe(path.join(folder, name));
      return isRecord(report) ? mivornRunSummary(report, name, mtimeMs) : null;
    }),
  );
  return summaries.filter((summary): summary is MivornRunSummary => summary !== null);
}
