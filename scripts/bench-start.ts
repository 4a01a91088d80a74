// Start-to-loaded-page time of the built app, as a whole process; prints the median.
import { performance } from 'node:perf_hooks';
import { startAppProcess } from '../e2e/support/app-process.js';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);
const figures: number[] = [];
for (let i = 0; i < runs; i++) {
  // Started before the spawn so that process launch counts; the stop is awaited after the figure
  // is taken, so runs neither include it nor overlap.
  const started = performance.now();
  const app = startAppProcess({ env: { IXO_TEST_DEBUG_PORT: '0' } });
  await app.waitFor(/Page chargée/, 30_000);
  figures.push(performance.now() - started);
  await app.stop();
}
figures.sort((a, b) => a - b);
/**
 * Seven runs give index 3, the fourth smallest; an even count takes the upper middle figure.
 */
const median = figures[Math.floor(figures.length / 2)]!;
console.log(
  `start → page loaded: median ${median.toFixed(0)} ms over ${runs} runs (min ${figures[0]!.toFixed(0)}, max ${figures.at(-1)!.toFixed(0)})`,
);
