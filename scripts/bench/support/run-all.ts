// `npm run bench`: every benchmark under scripts/bench/, one after the other, then one table of their
// figures. Exit 1 when a benchmark fails, and with `--check` when a goal is missed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseFigureLine, type FigureRow } from './compare.js';

export const BENCH_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export function benchmarkScripts(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(dir, name));
}

export function figureTable(rows: readonly FigureRow[]): string {
  return [
    '| name | ratio | goal | met |',
    '| --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.name} | ${row.ratio} | ${row.goal} | ${row.met ? 'met' : 'missed'} |`),
  ].join('\n');
}

/** Runs one script with the same arguments, passing its output on line by line; answers its exit code. */
function runScript(script: string, args: readonly string[], onLine: (line: string) => void): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', onLine);
  return new Promise((resolve) => child.once('close', (code) => resolve(code ?? 1)));
}

export async function runBenchmarks(
  dir: string,
  args: readonly string[],
  print: (line: string) => void = console.log,
): Promise<number> {
  const rows: FigureRow[] = [];
  const failed: string[] = [];
  // Each script is told nothing of `--check`: the verdict is taken here from its lines.
  const passed = args.filter((arg) => arg !== '--check');
  for (const script of benchmarkScripts(dir)) {
    const name = path.basename(script, '.ts');
    print(`## ${name}`);
    const code = await runScript(script, passed, (line) => {
      print(line);
      const row = parseFigureLine(line);
      if (row) rows.push(row);
    });
    if (code !== 0) failed.push(name);
  }
  print('');
  print(figureTable(rows));
  if (failed.length > 0) print(`\nÉchec : ${failed.join(', ')}.`);
  const missed = rows.some((row) => !row.met);
  return failed.length > 0 || (missed && args.includes('--check')) ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await runBenchmarks(BENCH_DIR, process.argv.slice(2));
}
