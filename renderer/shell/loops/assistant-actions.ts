/*
 * Applies configuration patches through the bridge and turns a command's result into the status
 * word sent back. Both command loops share the patch path, so they normalise ids and remember the
 * active revision in the same way.
 */
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { TradingAiPatchAnswer } from '../../../common/trading/ai-config-answer.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';

export const ACTIVE_REVISION_KEY = 'ixo_ai_active_revision_id';

export const recordOf = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/**
 * Numbers become text, so 7 gives "7" and 0 gives "0"; only null and undefined count as absent.
 */
const presentText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** A patch or a rollback from the assistant backend or the cloud file; an accepted revision is remembered. */
export async function applyAssistantPatch(
  deps: { bridge: Pick<IxoBridge, 'applyTradingAiPatch'>; storage: Pick<Storage, 'setItem'> },
  userId: string,
  parameters: JsonRecord,
  actionId: unknown,
): Promise<TradingAiPatchAnswer> {
  const revisionId = presentText(parameters['revision_id']);
  const answer = await deps.bridge.applyTradingAiPatch({
    userId,
    actionId: presentText(actionId),
    revisionId,
    patch: recordOf(parameters['patch']),
  });
  // A patch that was merely queued comes back ok with an empty accepted record, and its revision
  // is not yet in force. Remembering it would name a revision that has not taken effect, so at
  // least one accepted key is required.
  if (answer.ok && revisionId !== undefined && Object.keys(answer.accepted).length > 0) {
    deps.storage.setItem(ACTIVE_REVISION_KEY, revisionId);
  }
  return answer;
}

/** The status an assistant-backend command is answered with. */
export function assistantAnswerStatus(result: JsonRecord): 'error' | 'partial' | 'done' {
  // Refusal is tested first, so a result with both ok false and queued true is an error. A result
  // without ok counts as done.
  if (result['ok'] === false) return 'error';
  return result['queued'] === true ? 'partial' : 'done';
}
