// In a test page: the page's real backend client on its `window.ixo`, as the shell makes it.
import { createBackendAccess } from '../../renderer/backend/backend-access.js';

export function createPageBackendAccess() {
  return createBackendAccess({
    document,
    fetch,
    bridge: window.ixo,
    storage: localStorage,
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    randomUUID: () => crypto.randomUUID(),
    log: console,
  });
}
