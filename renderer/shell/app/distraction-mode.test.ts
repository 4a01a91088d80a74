/*
 * Tests the reaction that shrinks the window to mini mode while a tool runs, against a real store,
 * dialog queue and settings, with only the window calls and the storage replaced. Each test drives
 * tool activity through the shell helper, lets pending work settle, then checks the question
 * shown, the stored choice and the window calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialogQueue } from '../dialogs/dialogs.js';
import { DISTRACTION_MODE_KEY, initialAppCoreState, type DistractionModePreference } from '../core/app-core-state.js';
import { createDistractionMode, DISTRACTION_QUESTION } from './distraction-mode.js';
import { createShellSettings } from '../core/shell-settings.js';
import { createStore } from '../store/store.js';
import type { VoiceStatus } from '../core/voice-port.js';

/** The reaction as the shell runs it: evaluated after every change of the state it reads. */
function shell(preference: DistractionModePreference, status: VoiceStatus = 'connected') {
  const store = createStore({ ...initialAppCoreState({ onboardingDone: '1' }), distractionModePreference: preference });
  const stored = new Map<string, string>();
  const dialogs = createDialogQueue();
  const windowCalls: string[] = [];
  // Neither replaced window call sets isMiniMode to true: setWindowMini only records its call.
  // When a test finds it true, the reaction itself has written it.
  const evaluate = createDistractionMode({
    store,
    dialogs,
    bridge: { setWindowMini: vi.fn(async () => void windowCalls.push('mini')) },
    settings: createShellSettings({ store, storage: { setItem: (key, value) => void stored.set(key, value) } }),
    expandFromMini: () => {
      windowCalls.push('normal');
      store.update({ isMiniMode: false });
    },
  });
  // Several updates in one turn lead to a single evaluation. The flag is lowered before evaluate
  // runs, so a store change made by the reaction itself schedules another pass instead of being
  // lost.
  let scheduled = false;
  store.subscribe(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      evaluate(status);
    });
  });
  evaluate(status);
  // A zero timeout fires after the queued microtasks have drained, including evaluations that
  // schedule further ones.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    store,
    stored,
    dialogs,
    windowCalls,
    settle,
    // Stopping a tool clears toolCanUseMini as well, whatever canUseMini says.
    async tool(running: boolean, canUseMini = true) {
      store.update({ isToolRunning: running, toolCanUseMini: running && canUseMini });
      await settle();
    },
  };
}

describe('distraction mode', () => {
  it('"ask" asks once per activity, stores the answer and asks no more', async () => {
    const s = shell('ask');
    await s.tool(true);
    expect(s.dialogs.shown()).toEqual({ kind: 'confirm', message: DISTRACTION_QUESTION });
    // Still the same activity: the update repeats the values already in the store, so the reaction
    // runs again but must not queue a second question.
    await s.tool(true, true);
    s.dialogs.answer(true);
    await s.settle();
    expect(s.dialogs.shown()).toBeNull();
    expect(s.stored.get(DISTRACTION_MODE_KEY)).toBe('always');
    expect(s.store.getState()).toMatchObject({ distractionModePreference: 'always', isMiniMode: true });
    expect(s.windowCalls).toEqual(['mini']);

    await s.tool(false);
    expect(s.store.getState().isMiniMode).toBe(false);
    expect(s.windowCalls).toEqual(['mini', 'normal']);
    // A new activity with the choice now at "always": the window shrinks a second time and no
    // question appears.
    await s.tool(true);
    expect(s.dialogs.shown()).toBeNull();
    expect(s.windowCalls).toEqual(['mini', 'normal', 'mini']);
  });

  it('a "no" is stored as "never" and leaves the window as it is', async () => {
    const s = shell('ask');
    await s.tool(true);
    s.dialogs.answer(false);
    await s.settle();
    expect(s.stored.get(DISTRACTION_MODE_KEY)).toBe('never');
    expect(s.store.getState().isMiniMode).toBe(false);
    await s.tool(false);
    await s.tool(true);
    expect(s.dialogs.shown()).toBeNull();
    expect(s.windowCalls).toEqual([]);
  });

  it('a "yes" given after the tool ended stores the choice without shrinking', async () => {
    const s = shell('ask');
    await s.tool(true);
    // The question outlives the tool that raised it, so it can still be answered below.
    await s.tool(false);
    s.dialogs.answer(true);
    await s.settle();
    expect(s.stored.get(DISTRACTION_MODE_KEY)).toBe('always');
    expect(s.store.getState().isMiniMode).toBe(false);
    expect(s.windowCalls).toEqual([]);
  });

  it('asks one question while several quick tools come and go, and its answer holds', async () => {
    const s = shell('ask');
    for (let tool = 0; tool < 5; tool++) {
      await s.tool(true);
      await s.tool(false);
    }
    expect(s.dialogs.shown()).toEqual({ kind: 'confirm', message: DISTRACTION_QUESTION });
    s.dialogs.answer(false);
    await s.settle();
    // One answer empties the queue. Had each of the five activities queued its own question,
    // another would be showing here.
    expect(s.dialogs.shown()).toBeNull();
    expect(s.stored.get(DISTRACTION_MODE_KEY)).toBe('never');
    for (let tool = 0; tool < 3; tool++) {
      await s.tool(true);
      await s.tool(false);
    }
    expect(s.dialogs.shown()).toBeNull();
    expect(s.windowCalls).toEqual([]);
  });

  // Each row departs in one respect from the case that shrinks, which is "always", a tool allowed
  // to use mini mode and a connected call. A failure thus points to the one condition that was
  // ignored.
  it.each([
    ['"never"', 'never', true, 'connected'],
    ['a tool that is neither desktop nor MCP', 'always', false, 'connected'],
    ['no connected call', 'always', true, 'connecting'],
  ] as const)('%s never shrinks', async (_case, preference, canUseMini, status) => {
    const s = shell(preference, status);
    await s.tool(true, canUseMini);
    expect(s.dialogs.shown()).toBeNull();
    expect(s.store.getState().isMiniMode).toBe(false);
    expect(s.windowCalls).toEqual([]);
  });

  // The counterpart of the table above: with all three conditions met, the window shrinks once and
  // returns once.
  it('"always" shrinks without a question and expands when the tool ends', async () => {
    const s = shell('always');
    await s.tool(true);
    expect(s.dialogs.shown()).toBeNull();
    expect(s.store.getState().isMiniMode).toBe(true);
    await s.tool(false);
    expect(s.store.getState().isMiniMode).toBe(false);
    expect(s.windowCalls).toEqual(['mini', 'normal']);
  });
});
