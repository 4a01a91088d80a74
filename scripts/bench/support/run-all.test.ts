import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFigureLine } from './compare.js';
import { BENCH_DIR, benchmarkScripts, runBenchmarks } from './run-all.js';

const FIGURE_LINE =
  /^.+: app \d+(\.\d+)? ms \(p95 \d+(\.\d+)?\) \| baseline \d+(\.\d+)? ms \| ratio \d+\.\d\d \| goal .+ \| (met|missed)$/;

async function run(dir: string, args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runBenchmarks(dir, args, (line) => lines.push(...line.split('\n')));
  return { code, lines };
}

describe('npm run bench', () => {
  let dir: string;
  const figure = (name: string, verdict: string) =>
    `console.log(${JSON.stringify(`${name}: app 3.00 ms (p95 4.00) | baseline 1.00 ms | ratio 3.00 | goal ≤ 2 | ${verdict}`)});`;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-all-'));
    writeFileSync(
      path.join(dir, 'a.ts'),
      `${figure('a', 'met')}\nconsole.log('a note: ' + process.argv.slice(2).join(' '));`,
    );
    writeFileSync(path.join(dir, 'b.ts'), figure('b', 'missed'));
    writeFileSync(path.join(dir, 'b.test.ts'), 'throw new Error("never run");');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs each script in order, passes its lines on and ends with the table', async () => {
    const { code, lines } = await run(dir, ['--runs', '1']);
    expect(code).toBe(0);
    expect(lines).toEqual([
      '## a',
      'a: app 3.00 ms (p95 4.00) | baseline 1.00 ms | ratio 3.00 | goal ≤ 2 | met',
      'a note: --runs 1',
      '## b',
      'b: app 3.00 ms (p95 4.00) | baseline 1.00 ms | ratio 3.00 | goal ≤ 2 | missed',
      '',
      '| name | ratio | goal | met |',
      '| --- | --- | --- | --- |',
      '| a | 3.00 | ≤ 2 | met |',
      '| b | 3.00 | ≤ 2 | missed |',
    ]);
  });

  it('exits 1 on a missed goal with --check, and on a failed script always', async () => {
    expect((await run(dir, ['--check'])).code).toBe(1);
    writeFileSync(path.join(dir, 'b.ts'), figure('b', 'met'));
    expect((await run(dir, ['--check'])).code).toBe(0);
    writeFileSync(path.join(dir, 'c.ts'), 'process.exit(3);');
    const failed = await run(dir, []);
    expect(failed.code).toBe(1);
    expect(failed.lines.at(-1)).toBe('Échec : c.');
  });
});

// Each benchmark once with a single counted run: it starts and prints its lines, nothing is timed here.
describe('every benchmark', () => {
  // The voice script goes once through the spoken journey in the whole app: about a minute.
  // The whole suite once: about 90 s on a quiet machine, three times that on one shared at a third of its speed.
  it('prints its figures in the line format, then the table', { timeout: 900_000 }, async () => {
    const { code, lines } = await run(BENCH_DIR, ['--runs', '1']);
    expect(code).toBe(0);
    const sections = new Map<string, string[]>();
    let current: string[] = [];
    for (const line of lines) {
      if (line.startsWith('## ')) sections.set(line.slice(3), (current = []));
      else current.push(line);
    }
    expect([...sections.keys()]).toEqual(benchmarkScripts(BENCH_DIR).map((script) => path.basename(script, '.ts')));
    for (const [name, output] of sections) {
      expect(output.filter((line) => FIGURE_LINE.test(line)).length, name).toBeGreaterThan(0);
    }
    const figures = lines.filter((line) => FIGURE_LINE.test(line));
    const names = figures.map((line) => parseFigureLine(line)?.name);
    expect(new Set(names).size).toBe(figures.length);
    expect(names).toEqual(
      expect.arrayContaining([
        'history after a new trade',
        'relay engine → page',
        'start → page loaded',
        'voice journey turn gap',
        'voice journey tool handling',
      ]),
    );
    expect(sections.get('relay')).toContainEqual(expect.stringMatching(/^relay coalesced events: keeps up to \d+/));
    const table = lines.slice(lines.indexOf('| name | ratio | goal | met |'));
    expect(table).toHaveLength(2 + figures.length);
  });
});
