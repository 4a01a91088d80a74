import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { CapturePermission, CapturePurpose } from '../tools/voice-shell.js';

/**
 * The permission check until the application tools bring the dialog that offers to open the
 * system setting: it only reads the state, asks nothing and opens nothing.
 */
export function createCheckOnlyCapturePermission(
  bridge: Pick<IxoBridge, 'checkPermissions'>,
): (purpose: CapturePurpose) => Promise<CapturePermission> {
  return async () => {
    const states: { screen?: unknown } = await bridge.checkPermissions().catch(() => ({}));
    const status = typeof states.screen === 'string' ? states.screen : 'unknown';
    return { granted: status === 'granted', settingsOpened: false, status };
  };
}
