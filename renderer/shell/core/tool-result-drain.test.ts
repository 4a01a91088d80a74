import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialAppCoreState } from './app-core-state.js';
import { createHeldValues } from './held-values.js';
import { createStore } from '../store/store.js';
import { createVoiceShell } from '../voice-link/voice-shell.js';
import { createToolResultDrain, DRAIN_DELAY_MS, NEXT_RESULT_AFTER_MS } from './tool-result-drain.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The drain as the shell runs it: told of every change of the speaking flag and of every queued result. */
function drain(queue: string[] = []) {
  const sent: string[] = [];
  let speaking = false;
  const timers = {
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as number),
  };
  const running = createToolResultDrain({ queue, isSpeaking: () => speaking, send: (text) => sent.push(text), timers });
  running.speakingChanged(false);
  return {
    sent,
    queue,
    running,
    setSpeaking(value: boolean) {
      speaking = value;
      running.speakingChanged(value);
    },
    finish(text: string) {
      queue.push(text);
      running.resultQueued();
    },
  };
}

describe('tool-result drain', () => {
  it('sends the first result 400 ms after silence and the second after the next turn', () => {
    const { sent, queue, setSpeaking } = drain(['[Résultat action] un', '[Résultat action] deux']);
    vi.advanceTimersByTime(DRAIN_DELAY_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['[Résultat action] un']);
    vi.advanceTimersByTime(1_000);
    setSpeaking(true);
    vi.advanceTimersByTime(5_000);
    expect(sent).toHaveLength(1);
    setSpeaking(false);
    vi.advanceTimersByTime(DRAIN_DELAY_MS);
    expect(sent).toEqual(['[Résultat action] un', '[Résultat action] deux']);
    expect(queue).toEqual([]);
  });

  it('tells a result that finishes while the assistant is already quiet, within 400 ms', () => {
    const { sent, finish } = drain();
    vi.advanceTimersByTime(10_000);
    finish('[Résultat action] ✅ fini');
    vi.advanceTimersByTime(DRAIN_DELAY_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['[Résultat action] ✅ fini']);
  });

  it('tells the next result to an assistant that stays silent after the first', () => {
    const { sent, finish } = drain();
    finish('un');
    finish('deux');
    vi.advanceTimersByTime(DRAIN_DELAY_MS);
    expect(sent).toEqual(['un']);
    vi.advanceTimersByTime(NEXT_RESULT_AFTER_MS + DRAIN_DELAY_MS - 1);
    expect(sent).toEqual(['un']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['un', 'deux']);
  });

  it('puts the result back at the head when speech resumes within the 400 ms, and sends it after', () => {
    const { sent, queue, setSpeaking } = drain(['premier', 'second']);
    vi.advanceTimersByTime(200);
    setSpeaking(true);
    expect(queue).toEqual(['premier', 'second']);
    vi.advanceTimersByTime(1_000);
    expect(sent).toEqual([]);
    setSpeaking(false);
    vi.advanceTimersByTime(DRAIN_DELAY_MS);
    expect(sent).toEqual(['premier']);
  });

  it('waits while the assistant speaks, however long, and stopping keeps the waiting result', () => {
    const { sent, queue, setSpeaking, finish, running } = drain();
    setSpeaking(true);
    finish('pendant');
    vi.advanceTimersByTime(20_000);
    expect(sent).toEqual([]);
    setSpeaking(false);
    vi.advanceTimersByTime(DRAIN_DELAY_MS - 1);
    running.stop();
    vi.advanceTimersByTime(DRAIN_DELAY_MS);
    expect(sent).toEqual([]);
    expect(queue).toEqual(['pendant']);
  });

  it('hears of a result the tool-call handler queues through the shell', () => {
    const held = createHeldValues();
    const sent: string[] = [];
    const running = createToolResultDrain({
      queue: held.toolResultQueue,
      isSpeaking: () => false,
      send: (text) => sent.push(text),
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
    });
    held.toolResultQueued = running.resultQueued;
    const shell = createVoiceShell({
      store: createStore(initialAppCoreState({ onboardingDone: '1' })),
      held,
      callbacks: { askPermission: async () => 'deny' },
      language: () => 'fr',
      mcp: () => ({ isMcpTool: () => false, callTool: async () => null }),
      startScreenSharing: async () => false,
    });
    shell.queueToolResult('[Résultat action] ✅ 1\n2');
    vi.advanceTimersByTime(DRAIN_DELAY_MS);
    expect(sent).toEqual(['[Résultat action] ✅ 1\n2']);
  });
});
