// A benchmark figure: the app's way and a baseline the same machine does in the same run, measured
// interleaved (A B A B …) so that noise from other work on the machine falls on both alike.
import { performance } from 'node:perf_hooks';

/** What a figure must meet: its ratio app/baseline (medians), and/or the app's own p95. */
export interface Goal {
  ratio?: number;
  p95Ms?: number;
  /** The app's p95 less the baseline's: what the app's way adds. */
  p95OverheadMs?: number;
}

export interface Comparison {
  name: string;
  /** One run of the app's way; answers the run's figure in ms. */
  app(): Promise<number>;
  /** One run of the baseline; answers the run's figure in ms. */
  baseline(): Promise<number>;
  goal: Goal;
  /** Counted runs of each side when the command line gives no `--runs N` (at least 7). */
  runs?: number;
}

export interface Spread {
  median: number;
  p95: number;
}

export interface Figure {
  name: string;
  app: Spread;
  baseline: Spread;
  ratio: number;
  goal: Goal;
  met: boolean;
}

export const DEFAULT_RUNS = 7;

/** `--runs N` on the command line wins over a figure's own count. */
export function requestedRuns(argv: readonly string[] = process.argv): number | null {
  const at = argv.indexOf('--runs');
  if (at < 0) return null;
  const runs = Number(argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs attend un entier positif, pas « ${argv[at + 1]} ».`);
  return runs;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

export function spread(values: readonly number[]): Spread {
  return { median: percentile(values, 0.5), p95: percentile(values, 0.95) };
}

/** Milliseconds that `work` took. */
export async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function isMet(goal: Goal, app: Spread, ratio: number, baseline: Spread): boolean {
  return (
    (goal.ratio === undefined || ratio <= goal.ratio) &&
    (goal.p95Ms === undefined || app.p95 < goal.p95Ms) &&
    (goal.p95OverheadMs === undefined || app.p95 - baseline.p95 < goal.p95OverheadMs)
  );
}

function ms(value: number): string {
  return value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2);
}

export function goalText(goal: Goal): string {
  const parts = [
    ...(goal.ratio === undefined ? [] : [`≤ ${goal.ratio}`]),
    ...(goal.p95Ms === undefined ? [] : [`p95 < ${goal.p95Ms} ms`]),
    ...(goal.p95OverheadMs === undefined ? [] : [`p95 overhead < ${goal.p95OverheadMs} ms`]),
  ];
  return parts.join(', ');
}

export function formatFigure(figure: Figure): string {
  return (
    `${figure.name}: app ${ms(figure.app.median)} ms (p95 ${ms(figure.app.p95)}) | ` +
    `baseline ${ms(figure.baseline.median)} ms | ratio ${figure.ratio.toFixed(2)} | ` +
    `goal ${goalText(figure.goal)} | ${figure.met ? 'met' : 'missed'}`
  );
}

export interface FigureRow {
  name: string;
  ratio: string;
  goal: string;
  met: boolean;
}

const FIGURE_LINE =
  /^(.+?): app [\d.]+ ms \(p95 [\d.]+\) \| baseline [\d.]+ ms \| ratio ([\d.]+|NaN|Infinity) \| goal (.+) \| (met|missed)$/;

/** The printed line back as a table row; null for any other line. */
export function parseFigureLine(line: string): FigureRow | null {
  const match = FIGURE_LINE.exec(line.trim());
  if (!match) return null;
  return { name: match[1]!, ratio: match[2]!, goal: match[3]!, met: match[4] === 'met' };
}

/**
 * Runs both sides interleaved, the first run of each as a warm-up, then prints the figure's line.
 * With `--check` on the command line a missed goal makes the process exit 1.
 */
export async function compare(comparison: Comparison): Promise<Figure> {
  const runs = requestedRuns() ?? Math.max(comparison.runs ?? DEFAULT_RUNS, DEFAULT_RUNS);
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i <= runs; i += 1) {
    const a = await comparison.app();
    const b = await comparison.baseline();
    if (i === 0) continue;
    app.push(a);
    baseline.push(b);
  }
  return reportFigure(comparison.name, app, baseline, comparison.goal);
}

/** The figure of runs measured elsewhere, printed as `compare` prints its own. */
export function reportFigure(name: string, app: number[], baseline: number[], goal: Goal): Figure {
  const appSpread = spread(app);
  const baselineSpread = spread(baseline);
  const ratio = appSpread.median / baselineSpread.median;
  const figure: Figure = {
    name,
    app: appSpread,
    baseline: baselineSpread,
    ratio,
    goal,
    met: isMet(goal, appSpread, ratio, baselineSpread),
  };
  console.log(formatFigure(figure));
  if (!figure.met && process.argv.includes('--check')) process.exitCode = 1;
  return figure;
}
