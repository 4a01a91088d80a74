import type { IxoBridge } from '../../common/bridge-contract.js';

/** Where an earlier version kept the device token in page storage. */
export const LEGACY_DESKTOP_TOKEN_KEY = 'ixo_desktop_token';

export function createDesktopTokenReader(deps: {
  bridge: Pick<IxoBridge, 'getDesktopToken' | 'setDesktopToken'>;
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
}) {
  return async function getDesktopToken(): Promise<string> {
    const legacy = deps.storage.getItem(LEGACY_DESKTOP_TOKEN_KEY);
    if (legacy !== null) {
      try {
        await deps.bridge.setDesktopToken(legacy);
      } finally {
        // A token the main process refuses would be offered again at every start.
        deps.storage.removeItem(LEGACY_DESKTOP_TOKEN_KEY);
      }
    }
    return deps.bridge.getDesktopToken();
  };
}
