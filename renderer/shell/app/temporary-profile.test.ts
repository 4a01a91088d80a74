/*
 * Checks the temporary profile confirmation from the proposal to the last alert, with a real
 * dialog queue and a faked bridge. The confirmation() helper builds one handler and records
 * dialogs and dispatched events, so a test can check what was shown and in which order. A test
 * starts the handler without awaiting it, lets it settle until a dialog is open, answers that
 * dialog, then looks at the bridge calls and events. Awaiting the handler first would hang, since
 * it waits for the answer the test has yet to give.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { TradingAiPatchAnswer } from '../../../common/trading/ai-config-answer.js';
import type { TradingAiPatchRequest } from '../../../common/trading/ai-patch-request.js';
import { createDialogQueue } from '../dialogs/dialogs.js';
import {
  createTemporaryProfileConfirmation,
  TEMPORARY_INTERVENTION_UPDATED_EVENT,
  TEMPORARY_PROFILE_APPLIED,
} from './temporary-profile.js';

const PROPOSAL = {
  id: 'int-42',
  changes: { riskPercent: 0.5, maxOpenTrades: 2 },
  summary: 'Le marché est agité : Ixo réduit le risque.',
  diagnosticSnapshot: { volatility: 'high' },
};

function confirmation(answer: () => Promise<JsonRecord>, userId: string | null = 'user-1') {
  const dialogs = createDialogQueue();
  const events: { type: string; detail: unknown }[] = [];
  // Holds dialogs and events in one list, because their relative order cannot be read from two
  // separate ones.
  const seen: string[] = [];
  dialogs.subscribe(() => {
    const shown = dialogs.shown();
    if (shown) seen.push(`${shown.kind}: ${shown.message}`);
  });
  // Loose answers on purpose: the page reads main's answer defensively.
  const applyTradingAiPatch = vi.fn(
    async (_payload: TradingAiPatchRequest) => (await answer()) as TradingAiPatchAnswer,
  );
  const handle = createTemporaryProfileConfirmation({
    userId: () => userId,
    dialogs,
    bridge: { applyTradingAiPatch },
    dispatch: (event) => {
      events.push({ type: event.type, detail: (event as CustomEvent).detail });
      seen.push(`event: ${event.type}`);
    },
  });
  // A zero timeout runs after the pending promise callbacks, so the handler has reached its next
  // dialog or its end by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { dialogs, events, seen, applyTradingAiPatch, handle, settle };
}

describe('temporary-profile confirmation', () => {
  // Each row fails one of the conditions checked before the question: a non-empty changes record
  // and a user id. An array counts as no record here although it has a key.
  it.each([
    ['no changes', { ...PROPOSAL, changes: {} }, 'user-1'],
    ['changes that are not a record', { ...PROPOSAL, changes: ['riskPercent'] }, 'user-1'],
    ['nobody signed in', PROPOSAL, null],
  ])('shows no dialog for %s', async (_case, proposal, userId) => {
    const c = confirmation(async () => ({ ok: true }), userId);
    void c.handle(proposal);
    await c.settle();
    expect(c.dialogs.shown()).toBeNull();
    expect(c.applyTradingAiPatch).not.toHaveBeenCalled();
  });

  it('asks in five paragraphs and applies nothing on a refusal', async () => {
    const c = confirmation(async () => ({ ok: true }));
    const done = c.handle(PROPOSAL);
    await c.settle();
    // The paragraphs are joined by blank lines, so splitting on them gives the five parts. Only
    // the names of the changed settings are listed, not their values.
    expect(c.dialogs.shown()!.message.split('\n\n')).toEqual([
      'Ixo propose un profil temporaire de 15 minutes.',
      'Le marché est agité : Ixo réduit le risque.',
      'Réglages: riskPercent, maxOpenTrades',
      expect.stringMatching(/priorité\. Ixo n'enverra aucun ordre directement et ne promet aucun profit\.$/),
      'Confirmer ?',
    ]);
    c.dialogs.answer(false);
    await done;
    expect(c.applyTradingAiPatch).not.toHaveBeenCalled();
  });

  it('applies for 15 minutes with the diagnostic snapshot, then fires the update before its alert', async () => {
    // The span is 900_001 - 1 = 900_000 ms, which is 15 minutes.
    const intervention = { id: 'int-42', createdAt: 1, expiresAt: 900_001, fields: ['riskPercent'] };
    const c = confirmation(async () => ({ ok: true, intervention }));
    const done = c.handle(PROPOSAL);
    await c.settle();
    c.dialogs.answer(true);
    await c.settle();
    expect(c.applyTradingAiPatch).toHaveBeenCalledWith({
      userId: 'user-1',
      patch: PROPOSAL.changes,
      source: 'ixo_temporary_intervention_confirmed',
      interventionId: 'int-42',
      temporaryMinutes: 15,
      diagnosticSnapshot: { volatility: 'high' },
    });
    expect(c.events).toEqual([{ type: TEMPORARY_INTERVENTION_UPDATED_EVENT, detail: intervention }]);
    // The first entry is the confirmation question, dropped here to leave the event and the alert
    // that follows it.
    expect(c.seen.slice(1)).toEqual([
      `event: ${TEMPORARY_INTERVENTION_UPDATED_EVENT}`,
      `alert: ${TEMPORARY_PROFILE_APPLIED}`,
    ]);
    // Closes the success alert; the handler awaits it, so done would not resolve otherwise.
    c.dialogs.answer(true);
    await done;
  });

  // Two rows cover an answer that is not ok and two a call that throws. In each pair the second
  // carries no usable text and must fall back to a fixed wording.
  it.each([
    [
      'the engine host refuses',
      async () => ({ ok: false, error: 'moteur arrêté' }),
      'Profil temporaire refusé: moteur arrêté',
    ],
    ['a refusal without text', async () => ({ ok: false }), 'Profil temporaire refusé: réglage non autorisé'],
    [
      'the request fails',
      async (): Promise<JsonRecord> => {
        throw new Error('canal fermé');
      },
      'Profil temporaire impossible: canal fermé',
    ],
    [
      'the request fails without a message',
      async (): Promise<JsonRecord> => {
        throw new Error('');
      },
      'Profil temporaire impossible: erreur inconnue',
    ],
  ])('alerts when %s and fires no update', async (_case, answer, alert) => {
    const c = confirmation(answer);
    void c.handle(PROPOSAL);
    await c.settle();
    c.dialogs.answer(true);
    await c.settle();
    // The failure alert is still open here, as nobody has answered it.
    expect(c.dialogs.shown()).toEqual({ kind: 'alert', message: alert });
    expect(c.events).toEqual([]);
  });
});
