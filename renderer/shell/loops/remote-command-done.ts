import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import type { LoopServices } from '../services/loop-services.js';
import { createStoredIdSet } from './stored-ids.js';

export const CLOUD_ID_PREFIX = 'cloud-';
export const ANSWERED_COMMANDS_KEY = 'ixo_remote_answered_command_ids';

export interface CommandAnswerDeps {
  store: Store<AppCoreState>;
  backend: Pick<LoopServices, 'updateRemoteCommand'>;
  bridge: Pick<IxoBridge, 'writeCloudResult'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The ids this page took from the cloud command file: their answers go back to its result file. */
  cloudFileIds: Set<string>;
  now: () => number;
}

/** The ids of the commands answered on this installation, whatever their id and wherever the answer went. */
export const answeredCommands = (storage: CommandAnswerDeps['storage']) =>
  createStoredIdSet(storage, ANSWERED_COMMANDS_KEY);

/** Writes one cloud result; a failed write is ignored, the file keeps its last result. */
export async function writeCloudResult(deps: CommandAnswerDeps, id: string, ok: boolean, result: unknown) {
  answeredCommands(deps.storage).add(id);
  await deps.bridge
    .writeCloudResult({ command_id: id, ok, result, updated_at: new Date(deps.now()).toISOString() })
    .catch(() => undefined);
}

/**
 * `onRemoteCommandDone`: the panel's answer goes back where its command came from, the cloud result file
 * for a command of the file whatever its id, else the phone's queue.
 */
export function createRemoteCommandDone(deps: CommandAnswerDeps) {
  return (id: string, ok: boolean, text: string): void => {
    answeredCommands(deps.storage).add(id);
    if (deps.cloudFileIds.has(id) || id.startsWith(CLOUD_ID_PREFIX)) {
      void writeCloudResult(deps, id, ok, text);
    } else {
      const userId = deps.store.getState().sessionData?.userId;
      if (userId) void deps.backend.updateRemoteCommand(id, ok ? 'done' : 'error', text, userId);
    }
    if (deps.store.getState().remoteVolatilityCommand?.id === id) deps.store.update({ remoteVolatilityCommand: null });
  };
}
