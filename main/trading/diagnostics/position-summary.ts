/**
 * Reduces a list of open positions of unknown shape to counts, profit figures and a short sample
 * with shortened ids. `summarizePositions` turns each entry into a row, gathers the figures in one
 * pass, and passes the first rows to `sampleOf`. Anything but an array counts as an empty list,
 * and an entry that is not an object becomes an empty row, so `count` stays the length of the
 * list.
 */
export type PositionSample = {
  id?: string;
  direction?: unknown;
  origin?: unknown;
  lot?: unknown;
  open_price?: unknown;
  open_time?: unknown;
  profit?: unknown;
  status?: unknown;
};

export type PositionSummary = {
  count: number;
  origin_counts: Record<string, number>;
  direction_counts: Record<string, number>;
  floating_profit_sum: number;
  /**
   * Null when no position gave a finite profit, which keeps it apart from a best profit of 0.
   */
  best_profit: number | null;
  worst_profit: number | null;
  sample: PositionSample[];
};

const SAMPLE_SIZE = 12;
const ID_TAIL = 6;
/**
 * Works as an allow list: a position's other fields do not reach the sample, apart from the
 * shortened id.
 */
const SAMPLE_FIELDS = ['direction', 'origin', 'lot', 'open_price', 'open_time', 'profit', 'status'] as const;

type Row = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function label(value: unknown): string {
  return isPresent(value) ? String(value) : 'UNKNOWN';
}

function sampleOf(position: Row): PositionSample {
  const sample: PositionSample = {};
  const id = isPresent(position.id) ? String(position.id) : '';
  if (id) sample.id = `***${id.slice(-ID_TAIL)}`;
  // `in` copies a field that is present with a null value and leaves out one that is missing.
  for (const field of SAMPLE_FIELDS) if (field in position) sample[field] = position[field];
  return sample;
}

/** The open positions of a status file, counted and summed, with a short sample. */
export function summarizePositions(positions: unknown): PositionSummary {
  const list = Array.isArray(positions) ? positions : [];
  const rows = list.map((entry): Row => (typeof entry === 'object' && entry !== null ? (entry as Row) : {}));
  const origin_counts: Record<string, number> = {};
  const direction_counts: Record<string, number> = {};
  let sum = 0;
  let best: number | null = null;
  let worst: number | null = null;
  for (const row of rows) {
    const origin = label(row.origin);
    const direction = label(row.direction);
    origin_counts[origin] = (origin_counts[origin] ?? 0) + 1;
    direction_counts[direction] = (direction_counts[direction] ?? 0) + 1;
    // A missing profit counts as 0 and can therefore become the best or the worst. An unreadable
    // one is skipped on the next line, after its origin and direction were counted.
    const profit = isPresent(row.profit) ? Number(row.profit) : 0;
    if (!Number.isFinite(profit)) continue;
    sum += profit;
    best = best === null ? profit : Math.max(best, profit);
    worst = worst === null ? profit : Math.min(worst, profit);
  }
  // The sum is rounded to four decimals, and `|| 0` turns a negative zero into 0, as for a sum of
  // -0.00001.
  return {
    count: list.length,
    origin_counts,
    direction_counts,
    floating_profit_sum: Math.round(sum * 10_000) / 10_000 || 0,
    best_profit: best,
    worst_profit: worst,
    sample: rows.slice(0, SAMPLE_SIZE).map(sampleOf),
  };
}
