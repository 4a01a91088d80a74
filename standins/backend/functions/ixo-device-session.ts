import { type SignInDeps, isAnswer, refuse, signedInCaller, textField } from '../auth/caller.js';
import type { EdgeFunction } from './edge-function.js';

const DEVICE_ID = /^[A-Za-z0-9_-]{16,120}$/;

/** Registers this account's one desktop, or tells whether a device token is still that desktop's. */
export function createDeviceSessionFunction(deps: SignInDeps): EdgeFunction {
  return {
    name: 'ixo-device-session',
    signed: true,
    handle(request) {
      const user = signedInCaller(deps, request);
      if (isAnswer(user)) return user;
      const userId = deps.accounts.userIdOf(user.id);
      if (!userId) return refuse(403, 'ACCOUNT_NOT_LINKED');
      if (textField(request.json, 'device_type') !== 'desktop') return refuse(400, 'DEVICE_TYPE_INVALID');
      const keyId = request.device!.fingerprint;
      const action = textField(request.json, 'action');
      if (action === 'validate') {
        const token = deps.accounts.validateDesktop(userId, textField(request.json, 'device_token'), keyId);
        return { status: 200, body: token ? { valid: true, ixo_session_token: token } : { valid: false } };
      }
      if (action !== 'register') return refuse(400, 'ACTION_NOT_SUPPORTED');
      const deviceId = textField(request.json, 'device_id');
      if (!DEVICE_ID.test(deviceId)) return refuse(400, 'DEVICE_ID_INVALID');
      if (
        textField(request.json, 'device_key_id') !== keyId ||
        textField(request.json, 'device_public_key') !== request.device!.publicKeySpkiB64
      ) {
        return refuse(403, 'DEVICE_KEY_MISMATCH');
      }
      const enrolment = textField(request.json, 'device_enrollment_id');
      if (enrolment && !deps.accounts.takeEnrolment(enrolment, user.email, keyId)) {
        return refuse(403, 'DEVICE_ENROLLMENT_INVALID');
      }
      const body = request.json as Record<string, unknown>;
      const scopes = Array.isArray(body['scopes']) ? body['scopes'].map(String) : [];
      return { status: 200, body: deps.accounts.registerDesktop(userId, { deviceId, keyId, scopes }) };
    },
  };
}
