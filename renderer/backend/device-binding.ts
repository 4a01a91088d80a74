import type { Session } from '@supabase/auth-js';
import type { IxoBridge } from '../../common/bridge-contract.js';
import type { SecureAuthService } from './secure-auth-service.js';
import { asText } from './text.js';

/**
 * Single-flight: bindings asked for while one runs join it, so a token that the backend has
 * already revoked (the loser of two registrations) can never be the one left stored.
 */
export function createDeviceBinding(deps: {
  auth: Pick<SecureAuthService, 'validateDevice' | 'registerDevice'>;
  getDesktopToken: () => Promise<string>;
  bridge: Pick<IxoBridge, 'setDesktopToken'>;
  desktopInstallationId: () => string;
}) {
  let running: Promise<string> | null = null;

  async function bind(session: Session, force: boolean): Promise<string> {
    const stored = force ? '' : await deps.getDesktopToken().catch(() => '');
    if (stored) {
      const validation = await deps.auth.validateDevice(session, stored);
      const token = asText(validation.data['ixo_session_token']);
      if (validation.response.ok && validation.data['valid'] === true && token) return token;
    }
    const registration = await deps.auth.registerDevice(session, deps.desktopInstallationId());
    const deviceToken = asText(registration.data['device_token']);
    const sessionToken = asText(registration.data['ixo_session_token']);
    if (!registration.response.ok || !deviceToken || !sessionToken) {
      throw new Error(asText(registration.data['error']) || 'DEVICE_REGISTRATION_FAILED');
    }
    await deps.bridge.setDesktopToken(deviceToken);
    return sessionToken;
  }

  return function ensureSecureDesktopDevice(session: Session, _userId: string, force = false): Promise<string> {
    running ??= bind(session, force).finally(() => {
      running = null;
    });
    return running;
  };
}
