/*
 * Drives the assistant command loop against a fake backend, bridge and clock. Commands are put in
 * a queue that the fake poll empties one by one, and each answer the loop sends back is recorded
 * with its id, status and result. The tests then read three traces: the times of the polls, the
 * recorded answers, and the state left in the store and the page storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { INITIAL_TRADING_BOT_RUNTIME } from '../core/trading-bot-runtime.js';
import { ACTIVE_REVISION_KEY, assistantAnswerStatus } from './assistant-actions.js';
import { startAssistantCommandLoop, type AssistantLoopDeps } from './assistant-commands.js';
import {
  loopTimers,
  memoryStorage,
  settle,
  signedInStore,
  silentLog,
  stoppedAiConfig,
} from '../testing/loop-testing.js';
import type { TradingAppSnapshot } from '../../../common/trading/app-snapshot.js';
import type { TradingAiPatchAnswer } from '../../../common/trading/ai-config-answer.js';

// The loop waits between 4 and 60 seconds, so fake time has to be in place before a harness starts
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh set of fakes for each test. The patch answer can be replaced to play a queued or
 * partly accepted patch; by default one key is accepted at once.
 */
function assistantHarness(patchAnswer: JsonRecord = { ok: true, accepted: { lot: 1 } }) {
  const queue: JsonRecord[] = [];
  // Holds the fake clock's time at each poll, from which the pace is measured.
  const polls: number[] = [];
  const answers: [string, string, unknown][] = [];
  // Both panels start open, so a navigation that should close them leaves a visible change, and a
  // refused one can be seen to leave them alone.
  const store = signedInStore({ showSettings: true, showTranscript: true });
  const storage = memoryStorage();
  const deps: AssistantLoopDeps = {
    store,
    backend: {
      pollIxoAiCommand: vi.fn(async () => (polls.push(Date.now()), queue.shift() ?? null)),
      updateIxoAiCommand: vi.fn(async (_user: string, id: string, status: string, result: unknown) => {
        answers.push([id, status, result]);
      }),
    },
    bridge: {
      getTradingAppSnapshot: vi.fn(async () => ({ ok: true, observedAt: 'T' }) as TradingAppSnapshot),
      getTradingAiConfig: vi.fn(async () => stoppedAiConfig()),
      // Loose answers on purpose: the page reads main's answer defensively.
      applyTradingAiPatch: vi.fn(async () => patchAnswer as TradingAiPatchAnswer),
    },
    requestTradingFocus: vi.fn(),
    storage,
    timers: loopTimers,
    log: silentLog(),
  };
  return { deps, queue, polls, answers, store, storage };
}

/**
 * Turns poll times into the waits between them: 0, 4000, 8000 gives 4000, 4000.
 */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - times[index]!);

describe('the assistant-backend command loop', () => {
  it('slows to 15 s after 5 empty polls and 60 s after 20; a restart polls at once at 4 s again', async () => {
    const loop = assistantHarness();
    const stop = startAssistantCommandLoop(loop.deps, 'user-1');
    // The first poll comes at time zero and counts as empty poll 1. Polls 1 to 4 are each followed
    // by 4 s, polls 5 to 19 by 15 s, and poll 20 by 60 s, which makes 4, 15 and 1 waits.
    await vi.advanceTimersByTimeAsync(4_000 * 4 + 15_000 * 15 + 60_000);
    expect(gaps(loop.polls)).toEqual([...Array(4).fill(4_000), ...Array(15).fill(15_000), 60_000]);
    stop();
    const polled = loop.polls.length;
    const restarted = startAssistantCommandLoop(loop.deps, 'user-1');
    // No time is advanced before this check, so it proves that a restart polls synchronously
    // instead of waiting out the 60 s the stopped run had reached.
    expect(loop.polls.length).toBe(polled + 1);
    // The next poll after only 4 s shows that the count of empty polls began again at zero with
    // the new run.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(loop.polls.length).toBe(polled + 2);
    restarted();
  });

  it.each<[string, JsonRecord, 'error' | 'partial' | 'done']>([
    ['a refusal', { ok: false, queued: true }, 'error'],
    ['a queued-only patch', { ok: true, queued: true, accepted: {} }, 'partial'],
    ['a read', { ok: true }, 'done'],
    ['an answer without ok', {}, 'done'],
  ])('answers %s with %s', (_, result, status) => {
    expect(assistantAnswerStatus(result)).toBe(status);
  });

  // Each row gives the parameters, the exact result sent back and the part of the state expected
  // afterwards. The last row is a destination this channel refuses, so its view is simply the
  // starting one.
  it.each<[string, JsonRecord, JsonRecord, JsonRecord]>([
    [
      'volatility',
      { destination: 'volatility' },
      { ok: true, destination: 'volatility' },
      { tradingPanelMode: 'volatility', showTrading: true, showSettings: false, showTranscript: true },
    ],
    [
      'settings',
      { destination: 'settings' },
      { ok: true, destination: 'settings' },
      { showSettings: true, showTrading: false },
    ],
    [
      'home',
      { destination: 'home' },
      { ok: true, destination: 'home', engine_kept_running: true },
      { showSettings: false, showTrading: false, showTranscript: false },
    ],
    [
      'focus-setting',
      { destination: 'focus-setting', setting_id: 'lot_size', mode: 'gold' },
      { ok: true, destination: 'focus-setting', setting_id: 'lot_size' },
      { tradingPanelMode: 'gold', showTrading: true, showSettings: false },
    ],
    [
      'trading',
      { destination: 'trading' },
      { ok: false, destination: 'trading', error: 'DESTINATION_NOT_ALLOWED' },
      { showSettings: true, showTrading: false, showTranscript: true },
    ],
  ])('NAVIGATE %s', async (_, parameters, result, view) => {
    const loop = assistantHarness();
    // The engine is set running so that the home row can expect engine_kept_running to be true;
    // the flag is read from this state when the command is carried out.
    loop.store.update({
      tradingBotRuntime: { ...INITIAL_TRADING_BOT_RUNTIME, running: true, panelMode: 'volatility' },
    });
    loop.queue.push({ id: 'c1', command: 'NAVIGATE', parameters });
    const stop = startAssistantCommandLoop(loop.deps, 'user-1');
    await settle();
    expect(loop.answers).toEqual([['c1', result['ok'] === false ? 'error' : 'done', result]]);
    expect(loop.store.getState()).toMatchObject(view);
    if (parameters['destination'] === 'focus-setting')
      expect(loop.deps.requestTradingFocus).toHaveBeenCalledWith('lot_size');
    stop();
  });

  // Two harnesses are used because each has its own storage: the first must end without a
  // revision, and nothing from it may leak into the second.
  it('stores the revision of a patch accepted at least in part, never of a queued-only one', async () => {
    const queuedOnly = assistantHarness({ ok: true, queued: true, accepted: {}, pending: { lot: 1 } });
    queuedOnly.queue.push({
      id: 'c1',
      command: 'APPLY_CONFIG_PATCH',
      parameters: { revision_id: 7, patch: { lot: 1 } },
    });
    const stopQueued = startAssistantCommandLoop(queuedOnly.deps, 'user-1');
    await settle();
    expect(queuedOnly.answers[0]!.slice(0, 2)).toEqual(['c1', 'partial']);
    // The accepted record was empty, so the revision must not be stored even though the answer was
    // ok.
    expect(queuedOnly.storage.values.has(ACTIVE_REVISION_KEY)).toBe(false);
    stopQueued();

    const partly = assistantHarness({ ok: true, queued: true, accepted: { lot: 2 } });
    // There is no patch among the parameters, and the revision is a number. The bridge call below
    // must therefore receive an empty record and the text "8".
    partly.queue.push({ id: 'c2', command: 'ROLLBACK_CONFIG', action_id: 'a9', parameters: { revision_id: 8 } });
    const stopPartly = startAssistantCommandLoop(partly.deps, 'user-1');
    await settle();
    expect(partly.deps.bridge.applyTradingAiPatch).toHaveBeenCalledWith({
      userId: 'user-1',
      actionId: 'a9',
      revisionId: '8',
      patch: {},
    });
    // The status stays partial because something is still queued, yet the revision is stored
    // because one key was accepted. The two decisions are independent.
    expect(partly.answers[0]!.slice(0, 2)).toEqual(['c2', 'partial']);
    expect(partly.storage.values.get(ACTIVE_REVISION_KEY)).toBe('8');
    stopPartly();
  });

  it('refuses a command outside the five, and leaves a failed one unanswered for 15 s', async () => {
    const loop = assistantHarness();
    loop.queue.push({ id: 'c1', command: 'DELETE_ACCOUNT' });
    loop.queue.push({ id: 'c2', command: 'READ_CONFIG' });
    // Only the first read fails, standing for a bridge channel that rejects instead of answering.
    vi.mocked(loop.deps.bridge.getTradingAiConfig).mockRejectedValueOnce(new Error('canal fermé'));
    const stop = startAssistantCommandLoop(loop.deps, 'user-1');
    // The refused command is answered and resets the pace, so the second poll comes after 4 s.
    // That one fails, which moves the pace to 15 s, and the third poll falls at 19 s.
    await vi.advanceTimersByTimeAsync(4_000 + 15_000);
    // Only the refusal appears here: the command that threw is logged and gets no status at all.
    expect(loop.answers).toEqual([['c1', 'error', { ok: false, error: 'COMMAND_NOT_ALLOWED' }]]);
    expect(gaps(loop.polls)).toEqual([4_000, 15_000]);
    expect(loop.deps.log.warn).toHaveBeenCalledWith('[IxoAI] Typed command failed: canal fermé');
    stop();
  });
});
