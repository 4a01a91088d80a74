/*
 * Answers control requests that read pending codes and TOTP secrets from the auth service or
 * change account and captcha settings. Requests are matched on method and path, and null means
 * that none matched, which leaves the answer to the caller.
 */
import type { SignInDeps } from './caller.js';

export interface ControlAnswer {
  status: number;
  body: unknown;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The sign-in side of the control API: codes sent, TOTP secrets, account settings, the human check. */
export function handleSignInControl(
  deps: SignInDeps,
  request: { method: string; path: string; query: URLSearchParams; json: unknown },
): ControlAnswer | null {
  const email = request.query.get('email') ?? '';
  const body = record(request.json);
  if (request.method === 'GET' && request.path === '/__control/auth/code') {
    // An expired code counts as none and also gives the 404.
    const code = deps.auth.pendingCode(email);
    return code ? { status: 200, body: { code } } : { status: 404, body: { error: 'NO_CODE' } };
  }
  if (request.method === 'GET' && request.path === '/__control/auth/totp-secret') {
    const secret = deps.auth.totpSecret(email);
    return secret ? { status: 200, body: { secret } } : { status: 404, body: { error: 'NO_FACTOR' } };
  }
  // Without a string `email` the request does not match at all and ends as null, not as an error
  // answer.
  if (request.method === 'POST' && request.path === '/__control/auth/account' && typeof body['email'] === 'string') {
    // The address selects the account, so it is taken out of the settings to change.
    const { email: address, ...changes } = body;
    deps.accounts.configure(address as string, changes);
    return { status: 200, body: { ok: true } };
  }
  if (request.method === 'POST' && request.path === '/__control/auth/captcha') {
    const { siteKey, action } = body;
    // Both values must be strings; anything else, such as an empty object, switches the check off.
    deps.accounts.setCaptcha(typeof siteKey === 'string' && typeof action === 'string' ? { siteKey, action } : null);
    return { status: 200, body: { ok: true } };
  }
  return null;
}
