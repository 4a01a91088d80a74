import type { Session } from '@supabase/auth-js';
import type { IxoBridge } from '../../common/bridge-contract.js';
import type { SecureAuthService } from './secure-auth-service.js';
import { asText } from './text.js';

/**
 * One binding at a time: the same request asked for while it runs joins it, any other waits for
 * it, so a token that the backend has already revoked (the loser of two registrations) can never
 * be the one left stored.
 */
export function createDeviceBinding(deps: {
  auth: Pick<SecureAuthService, 'validateDevice' | 'registerDevice'>;
  getDesktopToken: () => Promise<string>;
  bridge: Pick<IxoBridge, 'setDesktopToken'>;
  desktopInstallationId: () => string;
}) {
  let running: { key: string; promise: Promise<string> } | null = null;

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

  return async function ensureSecureDesktopDevice(session: Session, _userId: string, force = false): Promise<string> {
    const key = JSON.stringify([session.access_token, force]);
    // Only the same request joins: a forced binding must not take a silent restore's answer, nor
    // another session's. It waits instead, so two registrations never race.
    while (running && running.key !== key) await running.promise.catch(() => undefined);
    if (running) return running.promise;
    const entry = {
      key,
      promise: bind(session, force).finally(() => {
        if (running === entry) running = null;
      }),
    };
    running = entry;
    return entry.promise;
  };
}
