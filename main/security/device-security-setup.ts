import type { Logger } from '../../platform/log.js';
import { createDeviceSecurity, type DeviceSecurityDeps } from './device-security.js';
import type { DeviceSecurityHandlers } from './handlers.js';

export type DeviceSecurity = ReturnType<typeof createDeviceSecurity>;

/**
 * Device security on this run's settings. A refused setting (a backend address that is
 * neither https nor loopback, a missing key) must not stop the app: every device-security
 * channel then fails with that reason, as the page expects of these channels.
 */
export function createDeviceSecurityOrRefusal(
  deps: DeviceSecurityDeps,
  log: Logger,
): { security: DeviceSecurity | null; handlers: DeviceSecurityHandlers } {
  try {
    const security = createDeviceSecurity(deps);
    return { security, handlers: security.handlers };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.error(`[Security] Réglages refusés : ${reason}`);
    const refuse = async (): Promise<never> => {
      throw new Error(reason);
    };
    const answer = async () => ({ ok: false as const, error: reason });
    return {
      security: null,
      handlers: {
        getDesktopToken: refuse,
        setDesktopToken: refuse,
        getSecureSecret: refuse,
        setSecureSecret: answer,
        deleteSecureSecret: answer,
        getDeviceSigningIdentity: refuse,
        signDeviceRequest: refuse,
        runTurnstileChallenge: refuse,
      },
    };
  }
}
