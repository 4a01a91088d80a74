import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  RUN_SUMMARY_FLAGS,
  RUN_SUMMARY_IN_MARKET_DURATION,
  RUN_SUMMARY_IN_STRATEGY_V2,
  RUN_SUMMARY_LAST_VALUES,
  RUN_SUMMARY_LISTS,
  RUN_SUMMARY_NUMBERS,
  RUN_SUMMARY_SECOND_SOURCES,
  RUN_SUMMARY_SHORT_LISTS,
  RUN_SUMMARY_TEXTS,
  RUN_SUMMARY_VALUES,
  type MivornRunSummary,
} from '../../common/lab/run-summary-fields.js';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import { readJsonSafe } from './lab-files.js';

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

/** A record of one value for each key, in the keys' order. */
function each<K extends string, V>(keys: readonly K[], value: (key: K) => V): Record<K, V> {
  return Object.fromEntries(keys.map((key) => [key, value(key)])) as Record<K, V>;
}

/** A record of one value for each pair's first key, from both keys. */
function eachPair<K extends string, S, V>(
  pairs: readonly (readonly [K, S])[],
  value: (key: K, second: S) => V,
): Record<K, V> {
  return Object.fromEntries(pairs.map(([key, second]) => [key, value(key, second)])) as Record<K, V>;
}

/** `mtimeMs` is the report file's modification time, null when it could not be read. */
export function mivornRunSummary(report: JsonRecord, file: string, mtimeMs: number | null): MivornRunSummary {
  const strategyV2 = inside(report, 'strategy_v2');
  const marketDuration = inside(report, 'market_duration');
  const text = (...sources: unknown[]) => firstPresent(...sources) ?? '';
  return {
    file,
    mtime: mtimeMs === null ? null : new Date(mtimeMs).toISOString(),
    engine: text(report.engine, report.active_engine),
    active_engine: text(report.active_engine, report.engine),
    ...each(RUN_SUMMARY_TEXTS, (key) => text(report[key])),
    strategy_profile: text(report.strategy_profile, strategyV2.profile, inside(strategyV2, 'strategy').profile),
    ...each(RUN_SUMMARY_FLAGS, (key) => report[key] === true),
    ...each(RUN_SUMMARY_NUMBERS, (key) => numberFrom(report[key])),
    ...eachPair(RUN_SUMMARY_SECOND_SOURCES, (key, second) => numberFrom(report[key], report[second])),
    ...each(RUN_SUMMARY_IN_MARKET_DURATION, (key) => numberFrom(report[key], marketDuration[key])),
    ...each(RUN_SUMMARY_IN_STRATEGY_V2, (key) => numberFrom(report[key], strategyV2[key])),
    ...each(RUN_SUMMARY_VALUES, (key) => report[key] ?? null),
    anti_stack_profile: firstPresent(report.anti_stack_profile, strategyV2.anti_stack_profile) ?? null,
    ...each(RUN_SUMMARY_LAST_VALUES, (key) => report[key] ?? null),
    ...each(RUN_SUMMARY_LISTS, (key) => (Array.isArray(report[key]) ? report[key] : [])),
    ...each(RUN_SUMMARY_SHORT_LISTS, (key) =>
      Array.isArray(report[key]) ? (report[key] as unknown[]).slice(0, 4) : [],
    ),
  };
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
