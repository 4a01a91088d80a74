import path from 'node:path';
import { mergeIxoAiPatch, sanitizeIxoAiPatch } from '../../common/trading/ai-settings-patch.js';
import { mergePendingPatch } from '../assistant-settings/pending-patch-file.js';
import { labEngineHooks } from '../lab/lab-engine-hooks.js';
import type { AssistantEngineHooks } from '../trading/engine/engine-hooks.js';

/** The start's hooks of the assistant settings and the lab; a host made without the intervention store has no intervention to restore. */
export function assistantEngineHooks(
  tradingFolder: string,
  settings: Partial<
    Pick<AssistantEngineHooks, 'sanitizeIxoAiPatch' | 'mergeIxoAiPatch' | 'restoreIxoAiInterventionTimer'>
  > = {},
): AssistantEngineHooks {
  const hooks: AssistantEngineHooks = {
    sanitizeIxoAiPatch,
    mergeIxoAiPatch,
    restoreIxoAiInterventionTimer: async () => undefined,
    ...labEngineHooks(path.join(tradingFolder, 'models')),
    ...settings,
    // The start names the folder it writes in; the patch is read with the rules the hooks hold.
    mergePendingPatch: (launch, folder) => mergePendingPatch(folder, launch, hooks),
  };
  return hooks;
}
