import { failureMessage, type FunctionCaller, readJson } from './function-call.js';
import { asRecord, asText } from './text.js';

const FUNCTION = 'remote-command';

/** Whether this desktop still holds the account's device session, and the pairing with the companion. */
export function createDevicePairing(deps: { call: FunctionCaller }) {
  const { call } = deps;

  async function registerDesktop(
    userId: string,
    ixoSessionToken: string,
    force: boolean,
  ): Promise<{ ok: boolean; displaced: boolean }> {
    try {
      const response = await call.post(
        FUNCTION,
        {
          action: 'register_desktop',
          user_id: userId,
          desktop_token: await call.desktopToken(),
          ixo_session_token: ixoSessionToken,
          force,
        },
        8_000,
      );
      if (!response.ok) return { ok: false, displaced: false };
      const body = asRecord(await readJson(response));
      return { ok: body['ok'] === true, displaced: body['displaced'] === true };
    } catch {
      return { ok: false, displaced: false };
    }
  }

  /** True or false from the backend; null when it could not say. */
  async function verifyDesktopDeviceSessionStrict(userId: string): Promise<boolean | null> {
    try {
      const desktopToken = await call.desktopToken();
      if (!desktopToken) return false;
      const response = await call.post(
        FUNCTION,
        { action: 'verify_session', user_id: userId, desktop_token: desktopToken },
        8_000,
      );
      if (!response.ok) return null;
      return asRecord(await readJson(response))['valid'] === true;
    } catch {
      return null;
    }
  }

  /** An unreachable backend never counts as a revocation. */
  async function verifySession(userId: string): Promise<{ valid: boolean }> {
    return { valid: (await verifyDesktopDeviceSessionStrict(userId)) ?? true };
  }

  async function confirmPairing(
    userId: string,
    code: string,
    ixoSessionToken: string,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    try {
      const response = await call.post(
        FUNCTION,
        {
          action: 'confirm_pairing',
          user_id: userId,
          code,
          desktop_token: await call.desktopToken(),
          ixo_session_token: ixoSessionToken,
        },
        10_000,
      );
      const body = asRecord(await readJson(response));
      if (!response.ok) return { ok: false, error: asText(body['error']) || `HTTP ${response.status}` };
      return { ok: true };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Erreur réseau' };
    }
  }

  async function getPairingStatus(userId: string, ixoSessionToken: string): Promise<{ paired: boolean }> {
    try {
      const response = await call.post(
        FUNCTION,
        { action: 'get_pairing_status', user_id: userId, ixo_session_token: ixoSessionToken },
        8_000,
      );
      if (!response.ok) return { paired: false };
      return { paired: asRecord(await readJson(response))['paired'] === true };
    } catch {
      return { paired: false };
    }
  }

  return { registerDesktop, verifyDesktopDeviceSessionStrict, verifySession, confirmPairing, getPairingStatus };
}
