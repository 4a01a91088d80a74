import path from 'node:path';
import type { AssistantEngineHooks } from '../trading/engine/engine-hooks.js';
import { normalizeMivornHorizonId } from './horizons.js';
import { mivornGoldHorizonPaths } from './lab-paths.js';

/** The gold model's horizons and files, as the engine's start reads them from the lab. */
export function labEngineHooks(
  modelsFolder: string,
): Pick<AssistantEngineHooks, 'normalizeMivornHorizonId' | 'mivornGoldHorizonPaths'> {
  return {
    normalizeMivornHorizonId,
    mivornGoldHorizonPaths: (horizonId) => mivornGoldHorizonPaths(path.dirname(modelsFolder), horizonId),
  };
}
