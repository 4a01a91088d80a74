import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { tradeSortTime } from '../helpers/trade-time.js';

export const CURVE_WIDTH = 1000;
export const CURVE_HEIGHT = 230;
export const CURVE_MARGIN_X = 24;
export const CURVE_MARGIN_Y = 22;
export const MAX_CURVE_POINTS = 500;

const PLOT_WIDTH = CURVE_WIDTH - 2 * CURVE_MARGIN_X;
const PLOT_HEIGHT = CURVE_HEIGHT - 2 * CURVE_MARGIN_Y;

export interface CurvePoint {
  rank: number;
  cumulative: number;
  time: number;
  profit: number;
  id: string;
  market: string;
  direction: string;
}

export interface DrawnPoint extends CurvePoint {
  x: number;
  y: number;
}

export interface CurveFigures {
  closes: number;
  net: number;
  peak: number;
  maxDrawdown: number;
  stride: number;
  drawn: DrawnPoint[];
  zeroY: number;
  first: CurvePoint | null;
  last: CurvePoint | null;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A profit given as null counts as 0; a missing or non-numeric one leaves the trade out. */
function profitOf(trade: TradeRecord): number | null {
  const value = trade.profit as unknown;
  if (value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function curveFigures(trades: readonly TradeRecord[]): CurveFigures {
  const chronological = trades
    .map((trade, index) => ({ trade, index, time: tradeSortTime(trade), profit: profitOf(trade) }))
    .filter((entry): entry is typeof entry & { profit: number } => entry.profit !== null && entry.time > 0)
    .sort((a, b) => a.time - b.time || a.index - b.index);
  let cumulative = 0;
  let peak = 0;
  let maxDrawdown = 0;
  const points: CurvePoint[] = chronological.map((entry, rank) => {
    cumulative += entry.profit;
    peak = Math.max(peak, cumulative);
    maxDrawdown = Math.max(maxDrawdown, peak - cumulative);
    return {
      rank,
      cumulative,
      time: entry.time,
      profit: entry.profit,
      id: textOf(entry.trade.id),
      market: textOf(entry.trade.market),
      direction: textOf(entry.trade.direction),
    };
  });
  const stride = Math.max(1, Math.ceil(points.length / MAX_CURVE_POINTS));
  const sampled = points.filter((point) => point.rank % stride === 0 || point.rank === points.length - 1);
  const min = Math.min(0, ...sampled.map((point) => point.cumulative));
  const max = Math.max(0, ...sampled.map((point) => point.cumulative));
  const range = Math.max(0.01, max - min);
  const yOf = (value: number) => CURVE_MARGIN_Y + ((max - value) / range) * PLOT_HEIGHT;
  const m = sampled.length;
  const drawn = sampled.map((point, j) => ({
    ...point,
    x: m === 1 ? CURVE_MARGIN_X : CURVE_MARGIN_X + (j / (m - 1)) * PLOT_WIDTH,
    y: yOf(point.cumulative),
  }));
  return {
    closes: points.length,
    net: cumulative,
    peak,
    maxDrawdown,
    stride,
    drawn,
    zeroY: yOf(0),
    first: points[0] ?? null,
    last: points.at(-1) ?? null,
  };
}

/** The drawn rank under a pointer, from its x on screen and the drawing's box. */
export function hoveredRankAt(pointerX: number, left: number, width: number, drawnCount: number): number | null {
  if (drawnCount === 0) return null;
  const x = ((pointerX - left) / Math.max(1, width)) * CURVE_WIDTH;
  const ratio = Math.min(1, Math.max(0, (x - CURVE_MARGIN_X) / PLOT_WIDTH));
  return Math.floor(ratio * (drawnCount - 1) + 0.5);
}

/** Where the tooltip is centred, in percent of the box: clear of the edges and above the point. */
export function tooltipPlacement(point: { x: number; y: number }): { left: number; top: number } {
  const left = Math.min(86, Math.max(14, (point.x / CURVE_WIDTH) * 100));
  const top = point.y < 92 ? 48 : Math.max(8, (point.y / CURVE_HEIGHT) * 100 - 34);
  return { left, top };
}

/** The drawn point of a hovered rank; a rank the current list no longer has shows nothing. */
export function hoveredPoint(drawn: readonly DrawnPoint[], rank: number | null): DrawnPoint | null {
  return rank === null ? null : (drawn[rank] ?? null);
}
