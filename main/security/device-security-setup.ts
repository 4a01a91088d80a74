import type { Logger } from '../../platform/log.js';
import { createDeviceSecurity, type DeviceSecurityDeps } from './device-security.js';
import type { DeviceSecurityHandlers } from './handlers.js';

export type DeviceSecurity = ReturnType<typeof createDeviceSecurity>;

export type DeviceSecuritySetup =
  | { security: DeviceSecurity; refusal: null; handlers: DeviceSecurityHandlers }
  | { security: null; refusal: string; handlers: DeviceSecurityHandlers };

/**
 * Device security on this run's settings. A refused setting (a backend address that is
 * neither https nor loopback, a missing key) must not stop the app: every device-security
 * channel then fails with that reason, as the page expects of these channels, and
 * `refusal` carries it to the services that stand on device security.
 */
export function createDeviceSecurityOrRefusal(deps: DeviceSecurityDeps, log: Logger): DeviceSecuritySetup {
  try {
    const security = createDeviceSecurity(deps);
    return { security, refusal: null, handlers: security.handlers };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.error(`[Security] Réglages refusés : ${reason}`);
    const refuse = async (): Promise<never> => {
      throw new Error(reason);
    };
    const answer = async () => ({ ok: false as const, error: reason });
    return {
      security: null,
      refusal: reason,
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
