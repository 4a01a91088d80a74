import { isRecord } from '../op-result.js';
import type { TradeRecord } from './trade-record.js';

/** A close no known run covers: history from before runs were recorded with their execution. */
export const UNKNOWN_EXECUTION = 'unknown';

/** The expert advisor's closes are the bridge's, whenever they closed. */
export const ADVISOR_EXECUTION = 'bridge';

/** What a panel execution runs as: the scanner is a paper run that places nothing. */
export function runExecution(panelExecution: string): string {
  return panelExecution === 'scanner' ? 'paper' : panelExecution;
}

/** One engine run: from its start up to its exit (`end` Infinity while it runs or when its exit was lost). */
export type RunSpan = { execution: string; start: number; end: number };

const RUN_STARTS = new Set(['started', 'restart_succeeded']);
const RUN_ENDS = new Set(['exited', 'leftover_engine_ended']);

/**
 * The runs of a lifecycle journal, oldest first. Only one engine runs at a time, so a start also ends
 * a run whose exit was never written (the app was killed).
 */
export function runSpansOf(entries: readonly unknown[]): RunSpan[] {
  const spans: RunSpan[] = [];
  let open: RunSpan | null = null;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const time = typeof entry.ts === 'string' ? Date.parse(entry.ts) : NaN;
    if (!Number.isFinite(time)) continue;
    const event = String(entry.event ?? '');
    if (open && (RUN_ENDS.has(event) || RUN_STARTS.has(event))) {
      open.end = time;
      open = null;
    }
    if (RUN_STARTS.has(event) && typeof entry.execution === 'string' && entry.execution) {
      open = { execution: entry.execution, start: time, end: Infinity };
      spans.push(open);
    }
  }
  return spans;
}

/** The execution of the run a close at `time` fell in; a close at the very start or end belongs to it. */
export function executionAt(time: number, spans: readonly RunSpan[]): string {
  for (let i = spans.length - 1; i >= 0; i -= 1) {
    const span = spans[i] as RunSpan;
    if (time >= span.start && time <= span.end) return span.execution;
  }
  return UNKNOWN_EXECUTION;
}

/** Whether a trade counts under a panel execution; without one, the view shows every execution. */
export function tradeInView(trade: TradeRecord, panelExecution: string | null): boolean {
  return panelExecution === null || trade.execution === runExecution(panelExecution);
}
