// `npm run bench:relay`: delay from an engine output line to the page's handler, through the trading event relay.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { JsonRecord } from '../common/op-result.js';
import { createTradingEngineState } from '../main/trading/engine-state.js';
import { createTradingEventRelay } from '../main/trading/event-relay.js';
import { COALESCED_TRADING_UI_EVENTS } from '../main/trading/ui-event-coalescing.js';
import { systemClock } from '../platform/clock.js';
import { consoleLogger } from '../platform/log.js';

/**
 * At one line every 2 ms, the 3000 lines make a run last at least about six seconds.
 */
const LINES = 3000;
const LINE_EVERY_MS = 2;
const GOAL_P95_MS = 20;

// The engine side: one JSON event per line, stamped when written; every fifth is a high-rate one.
const ENGINE = `
const names = ['trade_opened', 'log', 'stats', 'scanner', 'stats'];
let i = 0;
const timer = setInterval(() => {
  const event = names[i % names.length];
  const data = { id: 'T' + i, message: 'ligne ' + i, sent_at: performance.timeOrigin + performance.now(), session_id: 'bench' };
  process.stdout.write(JSON.stringify({ event, data }) + '\\n');
  if (++i === ${LINES}) { clearInterval(timer); process.stdout.end(); }
}, ${LINE_EVERY_MS});
`;

/**
 * The engine process stamps its lines with this same sum. performance.now() alone counts from each
 * process's own start, so stamps from two processes could not be subtracted.
 */
function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Takes the nearest rank from an ascending list, without interpolating: for 10 values, p 0.95
 * gives ceil(9.5) - 1 = index 9, and p 0.5 gives index 4. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

function summary(delays: number[]): { median: number; p95: number } {
  const sorted = [...delays].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

const immediate: number[] = [];
const coalesced: number[] = [];
const relay = createTradingEventRelay({
  clock: systemClock,
  logger: consoleLogger,
  state: createTradingEngineState(),
  page: {
    isPageReady: () => true,
    sendToPage: (_channel, payload) => {
      const delay = wallNow() - Number(payload.data.sent_at);
      (COALESCED_TRADING_UI_EVENTS.has(payload.event) ? coalesced : immediate).push(delay);
    },
  },
});

const engine = spawn(process.execPath, ['-e', ENGINE], { stdio: ['ignore', 'pipe', 'inherit'] });
let pending = '';
engine.stdout.setEncoding('utf8');
engine.stdout.on('data', (chunk: string) => {
  pending += chunk;
  const lines = pending.split('\n');
  // A chunk may end in the middle of a line, so the piece after the last newline waits for the
  // next chunk; it is empty when the chunk ended on a newline.
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (!line.trim()) continue;
    const { event, data } = JSON.parse(line) as { event: string; data: JsonRecord };
    relay.emitTradingEvent(event, data);
  }
});
// 'close' comes after the child's output streams have ended, whereas 'exit' may come while lines
// are still unread.
await new Promise((resolve) => engine.once('close', resolve));
// Longer than the 100 ms grouping window, so the last grouped message arrives before the figures
// are computed.
await new Promise((resolve) => setTimeout(resolve, 150));

const direct = summary(immediate);
const grouped = summary(coalesced);
/**
 * Only immediate events are held to the goal. With none received, p95 is NaN, the comparison is
 * false and the verdict is 'manqué'.
 */
const verdict = direct.p95 < GOAL_P95_MS ? 'atteint' : 'manqué';
console.log(`Relais trading, ${LINES} lignes du moteur (une toutes les ${LINE_EVERY_MS} ms) :`);
console.log(
  `  événements immédiats : ${immediate.length}, médiane ${direct.median.toFixed(2)} ms, p95 ${direct.p95.toFixed(2)} ms (objectif p95 < ${GOAL_P95_MS} ms : ${verdict})`,
);
console.log(
  `  événements regroupés : ${coalesced.length} messages, médiane ${grouped.median.toFixed(2)} ms, p95 ${grouped.p95.toFixed(2)} ms depuis la dernière ligne de chaque fenêtre de 100 ms`,
);
