import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { IxoAi } from '../../../backend/assistant-backend.js';
import type { EveryDesktopToolBranch } from '../desktop-dispatcher.js';
import { appsInputScriptsBranches } from './apps-input-scripts.js';
import { browserBranches } from './browser.js';
import type { DesktopIdentityHolder } from './desktop-identity.js';
import type { DesktopToolClock } from './desktop-time.js';
import { filesTasksMemoryPhoneBranches, type PhoneTransferBackend } from './files-tasks-memory-phone.js';
import { createVisionAI, visionBranches } from './vision.js';

export { clearDesktopUserId, pageDesktopIdentity, setDesktopUserId } from './desktop-identity.js';
export { pageDesktopToolClock } from './desktop-time.js';
export { readSearchEngineUrl } from './search-engine.js';

export interface DesktopToolDeps {
  bridge: IxoBridge;
  backend: PhoneTransferBackend & { ixoAi: IxoAi };
  identity: DesktopIdentityHolder;
  clock: DesktopToolClock;
  /** The web search engine's base address (see `readSearchEngineUrl`). */
  searchEngineUrl: string;
}

/** Every branch of the desktop-tool dispatcher, for `createDesktopDispatcher`. */
export function createDesktopToolBranches(deps: DesktopToolDeps): EveryDesktopToolBranch {
  const { bridge, backend, identity, clock } = deps;
  return {
    ...appsInputScriptsBranches(bridge),
    ...filesTasksMemoryPhoneBranches({ bridge, backend, identity, clock }),
    ...browserBranches({ bridge, searchEngineUrl: deps.searchEngineUrl }),
    ...visionBranches({ bridge, visionAI: createVisionAI({ identity, ixoAi: backend.ixoAi }), clock }),
  };
}
