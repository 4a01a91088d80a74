import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../core/store.js';
import type { LoopServices } from './loop-services.js';

export const CLOUD_ID_PREFIX = 'cloud-';

export interface CommandAnswerDeps {
  store: Store<AppCoreState>;
  backend: Pick<LoopServices, 'updateRemoteCommand'>;
  bridge: Pick<IxoBridge, 'writeCloudResult'>;
  now: () => number;
}

/** Writes one cloud result; a failed write is ignored, the file keeps its last result. */
export async function writeCloudResult(deps: CommandAnswerDeps, id: string, ok: boolean, result: unknown) {
  await deps.bridge
    .writeCloudResult({ command_id: id, ok, result, updated_at: new Date(deps.now()).toISOString() })
    .catch(() => undefined);
}

/** `onRemoteCommandDone`: the panel's answer goes to the cloud result file or back to the phone's queue. */
export function createRemoteCommandDone(deps: CommandAnswerDeps) {
  return (id: string, ok: boolean, text: string): void => {
    if (id.startsWith(CLOUD_ID_PREFIX)) {
      void writeCloudResult(deps, id, ok, text);
    } else {
      const userId = deps.store.getState().sessionData?.userId;
      if (userId) void deps.backend.updateRemoteCommand(id, ok ? 'done' : 'error', text, userId);
    }
    if (deps.store.getState().remoteVolatilityCommand?.id === id) deps.store.update({ remoteVolatilityCommand: null });
  };
}
