/*
 * Turns a proposal received as an untyped event detail into a confirmed 15-minute settings patch.
 * The detail is first read into a checked proposal, the user is asked, and only a yes sends the
 * patch over the bridge. A refusal or failure ends in an alert, while success dispatches the
 * updated event and then shows its own alert.
 */
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { PageDialogs } from '../dialogs/dialogs.js';

export const APPLY_TEMPORARY_INTERVENTION_EVENT = 'ixo-apply-temporary-intervention';
export const TEMPORARY_INTERVENTION_UPDATED_EVENT = 'ixo-temporary-intervention-updated';

/**
 * This number goes into the request only. The question and the success text spell out 15 minutes
 * themselves, so a new duration must be changed in all three places.
 */
export const TEMPORARY_PROFILE_MINUTES = 15;
export const TEMPORARY_PROFILE_SOURCE = 'ixo_temporary_intervention_confirmed';
export const TEMPORARY_PROFILE_APPLIED =
  'Profil temporaire appliqué pour 15 minutes. Ixo restaurera uniquement les valeurs qui n’auront pas été modifiées manuellement entre-temps.';

/** What the volatility panel's assistant proposes: a patch held for 15 minutes. */
export interface InterventionProposal {
  id: string;
  changes: JsonRecord;
  summary: string;
  diagnosticSnapshot: JsonRecord | null;
}

/**
 * Answers null unless changes is a record with at least one key. Other fields are lenient: an id
 * of 42 becomes '' and a snapshot that is no record becomes null.
 */
export function readInterventionProposal(detail: unknown): InterventionProposal | null {
  if (!isRecord(detail) || !isRecord(detail['changes']) || Object.keys(detail['changes']).length === 0) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: text(detail['id']),
    changes: detail['changes'],
    summary: text(detail['summary']),
    diagnosticSnapshot: isRecord(detail['diagnosticSnapshot']) ? detail['diagnosticSnapshot'] : null,
  };
}

export function temporaryProfileQuestion(proposal: InterventionProposal): string {
  return [
    'Ixo propose un profil temporaire de 15 minutes.',
    proposal.summary,
    `Réglages: ${Object.keys(proposal.changes).join(', ')}`,
    "Les limites de trading et les barrières administrateur gardent la priorité. Ixo n'enverra aucun ordre directement et ne promet aucun profit.",
    'Confirmer ?',
  ].join('\n\n');
}

/** The confirmation of one proposal, then its application through the orders module. */
export function createTemporaryProfileConfirmation(deps: {
  userId: () => string | null;
  dialogs: PageDialogs;
  bridge: Pick<IxoBridge, 'applyTradingAiPatch'>;
  dispatch: (event: Event) => void;
}): (detail: unknown) => Promise<void> {
  return async (detail) => {
    // Read before the question, so the patch goes to the user who was current when the proposal
    // arrived, however long the dialog stays open.
    const userId = deps.userId();
    const proposal = readInterventionProposal(detail);
    if (!userId || !proposal) return;
    if (!(await deps.dialogs.confirm(temporaryProfileQuestion(proposal)))) return;
    let answer: JsonRecord;
    try {
      answer = await deps.bridge.applyTradingAiPatch({
        userId,
        patch: proposal.changes,
        source: TEMPORARY_PROFILE_SOURCE,
        interventionId: proposal.id,
        temporaryMinutes: TEMPORARY_PROFILE_MINUTES,
        diagnosticSnapshot: proposal.diagnosticSnapshot,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      await deps.dialogs.alert(`Profil temporaire impossible: ${message || 'erreur inconnue'}`);
      return;
    }
    // Anything but a literal true counts as a refusal, including a missing ok.
    if (answer['ok'] !== true) {
      const error = typeof answer['error'] === 'string' && answer['error'] ? answer['error'] : 'réglage non autorisé';
      await deps.dialogs.alert(`Profil temporaire refusé: ${error}`);
      return;
    }
    const intervention = isRecord(answer['intervention']) ? answer['intervention'] : null;
    // Dispatched before the alert, which is awaited; listeners would otherwise hear of the change
    // only once the user closes it. The detail is null when the answer holds no intervention
    // record.
    deps.dispatch(new CustomEvent(TEMPORARY_INTERVENTION_UPDATED_EVENT, { detail: intervention }));
    await deps.dialogs.alert(TEMPORARY_PROFILE_APPLIED);
  };
}
