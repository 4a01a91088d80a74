import { describe, expect, it } from 'vitest';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { basketCloseKinds, closeReasonLabel } from './close-reasons.js';
import { curveFigures, hoveredPoint, hoveredRankAt, tooltipPlacement } from './profit-curve.js';

const NONE = 'fermeture individuelle ou motif MT5 non attribué';

describe('close reasons', () => {
  it.each([
    ['BOOM_POSITIVE_BASKET+profit_minimum', ['boom'], 'panier Boom + profit minimum individuel'],
    [
      'global_positive_basket+crash_positive_basket+boom_positive_basket',
      ['boom', 'crash', 'global'],
      'panier Boom + panier Crash + panier général',
    ],
    ['profit_minimum', [], 'profit minimum individuel'],
    ['boom_positive_basket + profit_minimum', [], NONE],
    ['boom_positive_basket+boom_positive_basket', ['boom'], 'panier Boom'],
    ['', [], NONE],
    [undefined, [], NONE],
    ['+++', [], NONE],
    ['tp+sl', [], NONE],
  ])('%j gives %j and %j', (reason, kinds, label) => {
    expect(basketCloseKinds(reason)).toEqual(kinds);
    expect(closeReasonLabel(reason)).toBe(label);
  });
});

const at = (minute: number) => `2026-08-01T10:${String(minute).padStart(2, '0')}:00Z`;
const closes = (...profits: unknown[]): TradeRecord[] =>
  profits.map((profit, index) => ({ id: String(index), close_time: at(index), profit }) as TradeRecord);

describe('profit curve figures', () => {
  it.each([
    [[-1, 3], 2, 2, 1],
    [[5, -8, 1], -2, 5, 8],
    [[2], 2, 2, 0],
    [[], 0, 0, 0],
  ])('closes %j give net %d, peak %d and drawdown %d', (profits, net, peak, maxDrawdown) => {
    expect(curveFigures(closes(...profits))).toMatchObject({ net, peak, maxDrawdown });
  });

  it('orders by sort time and leaves out trades without a readable time or a numeric profit', () => {
    const trades: TradeRecord[] = [
      { id: 'late', close_time: at(5), profit: 3 },
      { id: 'early', close_time: at(1), profit: -1 },
      { id: 'no-time', close_time: 'bientôt', profit: 100 },
      { id: 'text', close_time: at(2), profit: '4' as unknown as number },
      { id: 'null', close_time: at(3), profit: null as unknown as number },
    ];
    const figures = curveFigures(trades);
    expect(figures.drawn.map((point) => [point.id, point.cumulative])).toEqual([
      ['early', -1],
      ['null', -1],
      ['late', 2],
    ]);
    expect(figures.closes).toBe(3);
  });

  it('places a single close at the left margin with the zero line at the bottom margin', () => {
    const figures = curveFigures(closes(2));
    expect(figures.drawn.map(({ x, y }) => [x, y])).toEqual([[24, 22]]);
    expect(figures.zeroY).toBe(208);
    expect(curveFigures(closes(0, 0)).drawn.map((point) => point.y)).toEqual([22, 22]);
  });

  it.each([
    [500, 1, 500, 499],
    [501, 2, 251, 500],
    [1000, 2, 501, 999],
    [1001, 3, 335, 1000],
  ])('%d closes give stride %d and %d drawn points ending on rank %d', (count, stride, drawn, lastRank) => {
    const trades = Array.from({ length: count }, (_, index) => ({
      id: String(index),
      close_time: new Date(Date.UTC(2026, 7, 1) + index * 1000).toISOString(),
      profit: 1,
    }));
    const figures = curveFigures(trades);
    expect([figures.stride, figures.drawn.length, figures.drawn.at(-1)!.rank]).toEqual([stride, drawn, lastRank]);
  });

  it('maps the pointer to the nearest drawn rank, held to the ends', () => {
    expect(hoveredRankAt(0, 0, 500, 11)).toBe(0);
    expect(hoveredRankAt(500, 0, 500, 11)).toBe(10);
    expect(hoveredRankAt(1000, 0, 500, 11)).toBe(10);
    expect(hoveredRankAt(250, 0, 500, 3)).toBe(1);
    expect(hoveredRankAt(480, 0, 500, 1)).toBe(0);
    expect(hoveredRankAt(10, 0, 500, 0)).toBeNull();
    // (x − 24) / 952 = 0.25 over 3 points: rank 0.5 rounds up.
    expect(hoveredRankAt(262, 0, 1000, 3)).toBe(1);
  });

  it('shows nothing for a hovered rank that the new list no longer has', () => {
    const before = curveFigures(closes(1, 2, 3)).drawn;
    expect(hoveredPoint(before, 2)?.cumulative).toBe(6);
    expect(hoveredPoint(curveFigures(closes(1)).drawn, 2)).toBeNull();
    expect(hoveredPoint(before, null)).toBeNull();
  });

  it('keeps the tooltip off the edges and above a low point', () => {
    expect(tooltipPlacement({ x: 24, y: 50 })).toEqual({ left: 14, top: 48 });
    expect(tooltipPlacement({ x: 976, y: 208 })).toEqual({ left: 86, top: (208 / 230) * 100 - 34 });
    expect(tooltipPlacement({ x: 500, y: 92 })).toEqual({ left: 50, top: 8 });
  });
});
