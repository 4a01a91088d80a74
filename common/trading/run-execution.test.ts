import { describe, expect, it } from 'vitest';
import { executionAt, runExecution, runSpansOf, tradeInView, UNKNOWN_EXECUTION } from './run-execution.js';

const at = (hhmm: string) => `2026-03-04T${hhmm}:00.000Z`;
const ms = (hhmm: string) => Date.parse(at(hhmm));
const entry = (hhmm: string, event: string, execution: string | null = null) => ({ ts: at(hhmm), event, execution });

// A paper run, a bridge run that restarts on its own, a run whose exit was lost, and one still running.
const journal = [
  entry('08:00', 'started', 'paper'),
  entry('09:00', 'exited', 'paper'),
  entry('10:00', 'started', 'bridge'),
  entry('10:30', 'exited', 'bridge'),
  entry('10:31', 'restart_succeeded', 'bridge'),
  entry('11:00', 'exited', 'bridge'),
  entry('12:00', 'started', 'deriv-demo'),
  entry('13:00', 'started', 'paper'),
  { ts: 'not a time', event: 'exited' },
  entry('14:00', 'ai_intervention_applied', 'paper'),
];

describe('the execution of a close', () => {
  const spans = runSpansOf(journal);

  it.each([
    ['07:59', UNKNOWN_EXECUTION, 'before every recorded run'],
    ['08:00', 'paper', 'at the start of a run'],
    ['08:30', 'paper', 'inside a paper run'],
    ['09:00', 'paper', 'at its exit'],
    ['09:30', UNKNOWN_EXECUTION, 'between two runs'],
    ['10:15', 'bridge', 'inside a bridge run of the same day'],
    ['10:45', 'bridge', 'after its automatic restart'],
    ['12:30', 'deriv-demo', 'in a run whose exit was never written'],
    ['13:00', 'paper', 'at the start that ended the run before'],
    ['23:59', 'paper', 'in the run still open'],
  ])('a close at %s is %s (%s)', (time, execution) => {
    expect(executionAt(ms(time), spans)).toBe(execution);
  });

  it('keeps no run from entries without an execution (written before runs carried one)', () => {
    expect(runSpansOf([entry('08:00', 'started'), entry('09:00', 'exited')])).toEqual([]);
  });

  it.each([
    ['paper', 'paper', true],
    ['paper', 'bridge', false],
    ['scanner', 'paper', true],
    ['bridge', UNKNOWN_EXECUTION, false],
    [null, UNKNOWN_EXECUTION, true],
    ['bridge', undefined, false],
  ])('under the view %s a close of %s counts: %s', (view, execution, counts) => {
    expect(tradeInView({ id: 1, execution }, view)).toBe(counts);
  });

  it('runs the scanner as paper and every other execution as itself', () => {
    expect(['scanner', 'paper', 'bridge', 'mt5', 'deriv-demo'].map(runExecution)).toEqual([
      'paper',
      'paper',
      'bridge',
      'mt5',
      'deriv-demo',
    ]);
  });
});
