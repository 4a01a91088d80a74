import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDrainStep } from './tool-result-drain.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The drain as the shell runs it: one step per change of the speaking flag, the previous one undone. */
function drain(queue: string[]) {
  const sent: string[] = [];
  let speaking = false;
  const timers = {
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as number),
  };
  let undo = startDrainStep({ queue, isSpeaking: () => speaking, send: (text) => sent.push(text), timers });
  return {
    sent,
    setSpeaking(value: boolean) {
      speaking = value;
      undo();
      undo = startDrainStep({ queue, isSpeaking: () => speaking, send: (text) => sent.push(text), timers });
    },
  };
}

describe('tool-result drain', () => {
  it('sends the first result 400 ms after silence and the second only after the next turn', () => {
    const queue = ['[Résultat action] un', '[Résultat action] deux'];
    const { sent, setSpeaking } = drain(queue);
    vi.advanceTimersByTime(399);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['[Résultat action] un']);
    vi.advanceTimersByTime(5_000);
    expect(sent).toHaveLength(1);
    setSpeaking(true);
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(1);
    setSpeaking(false);
    vi.advanceTimersByTime(400);
    expect(sent).toEqual(['[Résultat action] un', '[Résultat action] deux']);
    expect(queue).toEqual([]);
  });

  it('puts the result back at the head when speech resumes within the 400 ms', () => {
    const queue = ['premier', 'second'];
    const { sent, setSpeaking } = drain(queue);
    vi.advanceTimersByTime(200);
    setSpeaking(true);
    expect(queue).toEqual(['premier', 'second']);
    vi.advanceTimersByTime(1_000);
    expect(sent).toEqual([]);
    setSpeaking(false);
    vi.advanceTimersByTime(400);
    expect(sent).toEqual(['premier']);
  });

  it('leaves a result that arrives during silence until the assistant has spoken again', () => {
    const queue: string[] = [];
    const { sent, setSpeaking } = drain(queue);
    queue.push('tard');
    vi.advanceTimersByTime(1_000);
    expect(sent).toEqual([]);
    setSpeaking(true);
    setSpeaking(false);
    vi.advanceTimersByTime(400);
    expect(sent).toEqual(['tard']);
  });

  it('puts the result back when the assistant speaks at the moment it would go out', () => {
    const queue = ['un'];
    let speaking = false;
    const send = vi.fn();
    startDrainStep({
      queue,
      isSpeaking: () => speaking,
      send,
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
    });
    speaking = true;
    vi.advanceTimersByTime(400);
    expect(send).not.toHaveBeenCalled();
    expect(queue).toEqual(['un']);
  });
});
