import type { IxoBridge } from '../../common/bridge-contract.js';

/** Where an earlier version kept the device token in page storage. */
export const LEGACY_DESKTOP_TOKEN_KEY = 'ixo_desktop_token';
const REFUSED_TOKEN_CODE = 'DEVICE_SESSION_INVALID';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDesktopTokenReader(deps: {
  bridge: Pick<IxoBridge, 'getDesktopToken' | 'setDesktopToken'>;
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
}) {
  return async function getDesktopToken(): Promise<string> {
    const legacy = deps.storage.getItem(LEGACY_DESKTOP_TOKEN_KEY);
    if (legacy !== null) {
      try {
        await deps.bridge.setDesktopToken(legacy);
      } catch (error) {
        // A refused token would be offered again at every start; any other failure (a locked
        // keyring) keeps the only copy for the next try.
        if (errorText(error).includes(REFUSED_TOKEN_CODE)) deps.storage.removeItem(LEGACY_DESKTOP_TOKEN_KEY);
        throw error;
      }
      deps.storage.removeItem(LEGACY_DESKTOP_TOKEN_KEY);
    }
    return deps.bridge.getDesktopToken();
  };
}
