import { afterEach, describe, expect, it, vi } from 'vitest';
import { compare, formatFigure, isMet, parseFigureLine, requestedRuns, spread, type Figure } from './compare.js';

afterEach(() => {
  vi.restoreAllMocks();
  process.exitCode = undefined;
});

describe('compare', () => {
  it('interleaves the two sides, leaves the warm-up out and prints one line', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const order: string[] = [];
    let a = 0;
    let b = 0;
    // The warm-up of each side is far off the rest: counted, it would move the p95.
    const figure = await compare({
      name: 'cas',
      app: async () => (order.push('A'), a++ === 0 ? 1000 : 4),
      baseline: async () => (order.push('B'), b++ === 0 ? 1000 : 2),
      goal: { ratio: 1.5 },
    });
    expect(order).toEqual(Array.from({ length: 8 }, () => ['A', 'B']).flat());
    expect(figure).toMatchObject({ app: { median: 4, p95: 4 }, baseline: { median: 2, p95: 2 }, ratio: 2, met: false });
    expect(printed.mock.calls).toEqual([
      ['cas: app 4.00 ms (p95 4.00) | baseline 2.00 ms | ratio 2.00 | goal ≤ 1.5 | missed'],
    ]);
    expect(process.exitCode).toBeUndefined();
  });

  it('runs at least 7 times a side, more when the figure asks', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let runs = 0;
    const count = async () => (runs += 1);
    await compare({ name: 'peu', app: count, baseline: async () => 1, goal: { ratio: 1 }, runs: 3 });
    expect(runs).toBe(8);
    runs = 0;
    await compare({ name: 'beaucoup', app: count, baseline: async () => 1, goal: { ratio: 1 }, runs: 20 });
    expect(runs).toBe(21);
  });

  it('makes a missed goal exit 1 only with --check', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const argv = process.argv;
    process.argv = [...argv, '--check'];
    try {
      await compare({ name: 'tenu', app: async () => 1, baseline: async () => 1, goal: { ratio: 1 } });
      expect(process.exitCode).toBeUndefined();
      await compare({ name: 'manqué', app: async () => 3, baseline: async () => 1, goal: { ratio: 2 } });
      expect(process.exitCode).toBe(1);
    } finally {
      process.argv = argv;
    }
  });
});

describe('requestedRuns', () => {
  it.each([
    [['node', 'x'], null],
    [['node', 'x', '--runs', '1'], 1],
    [['node', 'x', '--check', '--runs', '12'], 12],
  ])('%j → %j', (argv, runs) => {
    expect(requestedRuns(argv)).toBe(runs);
  });

  it.each([['0'], ['deux'], ['1.5'], [undefined]])('refuses --runs %j', (value) => {
    const argv = value === undefined ? ['--runs'] : ['--runs', value];
    expect(() => requestedRuns(argv)).toThrow(/--runs attend un entier positif/);
  });
});

describe('goals', () => {
  const app = { median: 10, p95: 19 };
  const baseline = { median: 4, p95: 5 };
  it.each([
    [{ ratio: 2 }, 2, true],
    [{ ratio: 2 }, 2.01, false],
    [{ p95Ms: 20 }, 50, true],
    [{ p95Ms: 19 }, 0.1, false],
    [{ ratio: 2, p95Ms: 20 }, 1, true],
    [{ ratio: 2, p95Ms: 15 }, 1, false],
    [{ ratio: 2 }, Number.NaN, false],
    [{ p95OverheadMs: 15 }, 2.5, true],
    [{ p95OverheadMs: 14 }, 2.5, false],
  ])('%j at ratio %d: met %s', (goal, ratio, met) => {
    expect(isMet(goal, app, ratio, baseline)).toBe(met);
  });

  it('takes the median and the 95th percentile of the runs', () => {
    expect(spread([5, 1, 4, 2, 3])).toEqual({ median: 3, p95: 5 });
    expect(spread(Array.from({ length: 100 }, (_, i) => i + 1))).toEqual({ median: 50, p95: 95 });
  });
});

describe('figure lines', () => {
  const figure = (goal: Figure['goal'], met: boolean): Figure => ({
    name: 'relay engine → page',
    app: { median: 1234.5, p95: 15.25 },
    baseline: { median: 0.5, p95: 0.75 },
    ratio: 2469,
    goal,
    met,
  });

  it.each([
    [{ ratio: 2, p95Ms: 20 }, true, 'goal ≤ 2, p95 < 20 ms | met', '≤ 2, p95 < 20 ms'],
    [{ p95Ms: 20 }, false, 'goal p95 < 20 ms | missed', 'p95 < 20 ms'],
    [{ ratio: 1.5 }, true, 'goal ≤ 1.5 | met', '≤ 1.5'],
    [{ p95OverheadMs: 30 }, true, 'goal p95 overhead < 30 ms | met', 'p95 overhead < 30 ms'],
  ])('%j prints and reads back', (goal, met, tail, goalText) => {
    const line = formatFigure(figure(goal, met));
    expect(line).toBe(`relay engine → page: app 1235 ms (p95 15.3) | baseline 0.50 ms | ratio 2469.00 | ${tail}`);
    expect(parseFigureLine(line)).toEqual({ name: 'relay engine → page', ratio: '2469.00', goal: goalText, met });
  });

  it('reads no other line as a figure', () => {
    expect(parseFigureLine('relay coalesced events: keeps up to 1000 events/s')).toBeNull();
    expect(parseFigureLine('start: app 1 ms | met')).toBeNull();
  });
});
