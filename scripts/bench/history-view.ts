// `npm run bench:history-view`. Orders section: with the expert-advisor stand-in cycling every 100 ms,
// the time from an order request to its id reported executed in the stand-in's status (assistant and
// main-AI orders without their fixed 650 and 900 ms holds), against a signal written straight into the
// bridge folder and waited for the same way. Each run starts just after a cycle plus a phase that both
// sides share (see `cyclePhases`).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { systemClock } from '../../platform/clock.js';
import { HARNESS_USER, OPEN_CONFIG, startOrderHarness } from '../../e2e/support/order-harness.js';
import { ASSISTANT_HOLD_DELAY_MS } from '../../main/orders/assistant-order.js';
import { MAIN_AI_HOLD_DELAY_MS } from '../../main/orders/main-ai-signal.js';
import { compare } from './support/compare.js';
import { waitUntil } from './support/wait-until.js';
import { historyViewSection } from './support/history-view-bench.js';

const GOAL = { p95Ms: 150 };
const CYCLE_MS = 100;
const STATUS_POLL_MS = 1;

const harness = await startOrderHarness({
  clock: systemClock,
  // The figures open about eighty positions and close none: an account funded for it keeps its equity.
  advisor: { cycleMs: CYCLE_MS, openingBalance: 1_000_000 },
  config: { ...OPEN_CONFIG, maxOpenPositions: 500, boomReboundMaxOpen: 500, boomSellMaxOpen: 500 },
});
const statusFile = path.join(harness.bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json');
const signalFile = path.join(harness.bridgeDir, 'symbols', 'BOOM1000', 'ixo_signal.json');

function statusText(): string {
  try {
    return readFileSync(statusFile, 'utf8');
  } catch {
    return '';
  }
}

function lastExecuted(): number {
  try {
    return Number((JSON.parse(statusText()) as { last_executed_signal_id?: unknown }).last_executed_signal_id);
  } catch {
    return Number.NaN;
  }
}

/**
 * Where in the stand-in's cycle each run starts, as a fraction of the cycle: the base-2 van der Corput
 * sequence, so any number of runs covers the cycle evenly. Each side of a figure takes its own sequence,
 * so app and baseline are measured at the same points and the phase no longer moves their medians apart.
 */
function cyclePhases(): () => number {
  let run = 0;
  return () => {
    run += 1;
    let phase = 0;
    for (let bits = run, weight = 0.5; bits > 0; bits >>= 1, weight /= 2) if (bits & 1) phase += weight;
    return phase;
  };
}

/** Resolves just after the stand-in's next cycle, seen as its status being rewritten. */
async function nextCycle(): Promise<void> {
  const before = statusText();
  await waitUntil(() => statusText() !== before, 'aucun cycle du conseiller', STATUS_POLL_MS);
}

/** Ms from the request until `count` new ids were reported executed, minus a fixed wait of the flow. */
async function untilExecuted(phase: () => number, start: () => unknown, count = 1, fixedMs = 0): Promise<number> {
  await nextCycle();
  await new Promise((resolve) => setTimeout(resolve, phase() * CYCLE_MS));
  const seen = new Set<number>([lastExecuted()]);
  const started = performance.now();
  const answered = Promise.resolve(start());
  // A refused order is never executed: the run stops at once, with the app's own refusal.
  let refusal: string | null = null;
  void answered.then((answer) => {
    const answers = [answer].flat() as { ok?: unknown; error?: unknown }[];
    const refused = answers.find((one) => one?.ok === false);
    if (refused) refusal = String(refused.error);
  });
  const executed = () => {
    if (refusal !== null) throw new Error(`Banc interrompu : ordre refusé : ${refusal}`);
    const id = lastExecuted();
    if (Number.isFinite(id)) seen.add(id);
    return seen.size > count;
  };
  await waitUntil(executed, `${count} ordre(s) jamais exécuté(s)`, STATUS_POLL_MS);
  const elapsed = performance.now() - started - fixedMs;
  await answered;
  return elapsed;
}

type Run = (start: () => unknown, count?: number, fixedMs?: number) => Promise<number>;

/** One figure's two sides, each with its own run of phases. */
function sides(): { app: Run; baseline: Run } {
  const app = cyclePhases();
  const baseline = cyclePhases();
  return {
    app: (start, count, fixedMs) => untilExecuted(app, start, count, fixedMs),
    baseline: (start, count, fixedMs) => untilExecuted(baseline, start, count, fixedMs),
  };
}

let rawId = Date.now();
async function writeRaw(): Promise<void> {
  rawId = Math.max(rawId + 1, Date.now());
  const now = Math.floor(rawId / 1000);
  await writeFileAtomic(
    signalFile,
    JSON.stringify({
      signal_id: rawId,
      symbol: 'BOOM1000',
      action: 'BUY',
      lot: 0.01,
      expires_at: now + 90,
      timestamp: now,
    }),
  );
}

const pinnar = () => harness.handlers.sendPinnarOrder({ symbol: 'BOOM1000', direction: 'BUY', lot: 0.01 });
let mainAiCount = 0;
const pinnarRuns = sides();
const assistantRuns = sides();
const mainAiRuns = sides();
const pairRuns = sides();

try {
  await compare({
    name: 'orders Pinnar request → executed',
    app: () => pinnarRuns.app(pinnar),
    baseline: () => pinnarRuns.baseline(writeRaw),
    goal: GOAL,
    runs: 20,
  });
  await compare({
    name: 'orders assistant request → executed (less 650 ms)',
    app: () =>
      assistantRuns.app(
        () =>
          harness.handlers.executeTradingAssistantOrder({
            userId: HARNESS_USER,
            order_type: 'buy',
            market_key: 'BOOM1000',
          }),
        1,
        ASSISTANT_HOLD_DELAY_MS,
      ),
    baseline: () => assistantRuns.baseline(writeRaw),
    goal: GOAL,
    // The p95 of ten runs is their slowest: twenty give it a run to spare.
    runs: 20,
  });
  await compare({
    name: 'orders main-AI request → executed (less 900 ms)',
    app: () =>
      mainAiRuns.app(
        () =>
          harness.handlers.executeTradingMainAiSignal({
            id: `bench-${(mainAiCount += 1)}`,
            user_id: HARNESS_USER,
            market_key: 'BOOM1000',
            direction: 'BUY',
            expires_at: new Date(Date.now() + 60_000).toISOString(),
          }),
        1,
        MAIN_AI_HOLD_DELAY_MS,
      ),
    baseline: () => mainAiRuns.baseline(writeRaw),
    goal: GOAL,
    runs: 20,
  });
  await compare({
    name: 'orders two back to back → second executed',
    app: () => pairRuns.app(() => Promise.all([pinnar(), pinnar()]), 2),
    baseline: () =>
      pairRuns.baseline(async () => {
        await writeRaw();
        const first = rawId;
        await waitUntil(() => lastExecuted() === first, 'signal direct jamais exécuté', STATUS_POLL_MS);
        await writeRaw();
      }, 2),
    // The queue writes the second signal only once the first is reported, as the baseline does.
    goal: { ratio: 1.2 },
    runs: 20,
  });
} finally {
  await harness.close();
}
await historyViewSection();
