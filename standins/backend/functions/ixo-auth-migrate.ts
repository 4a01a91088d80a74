import { type SignInDeps, isAnswer, refuse, signedInCaller, textField } from '../auth/caller.js';
import type { EdgeFunction } from './edge-function.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail code request (with its human check) and the link of an auth user to its app account. */
export function createAuthMigrateFunction(deps: SignInDeps): EdgeFunction {
  return {
    name: 'ixo-auth-migrate',
    signed: true,
    handle(request) {
      const action = textField(request.json, 'action');
      if (action === 'request_otp') {
        const email = textField(request.json, 'email').trim();
        if (!EMAIL.test(email)) return refuse(400, 'EMAIL_INVALID');
        const keyId = textField(request.json, 'device_key_id');
        if (
          keyId !== request.device?.fingerprint ||
          textField(request.json, 'device_public_key') !== request.device.publicKeySpkiB64
        ) {
          return refuse(403, 'DEVICE_KEY_MISMATCH');
        }
        const demand = deps.accounts.captchaDemand(textField(request.json, 'turnstile_token'));
        if (demand) {
          return {
            status: 403,
            body: { error: 'CAPTCHA_REQUIRED', captcha_site_key: demand.siteKey, captcha_action: demand.action },
          };
        }
        deps.auth.issueEmailCode(email);
        return { status: 200, body: { ok: true, device_enrollment_id: deps.accounts.enrol(email, keyId) } };
      }
      if (action === 'link') {
        const user = signedInCaller(deps, request);
        if (isAnswer(user)) return user;
        return { status: 200, body: deps.accounts.link(user.id, user.email) };
      }
      return refuse(400, 'ACTION_NOT_SUPPORTED');
    },
  };
}
