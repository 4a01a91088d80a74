/*
 * Starts one backend for the whole suite and drives it over HTTP, with the auth client library for
 * sign-in and with device-signed calls for the functions. `beforeAll` builds `call`, `requestCode`
 * uses it to ask for a code, and `signIn` exchanges that code for a session. Accounts, clock
 * offset and captcha setting are shared by the tests and not reset between them, so tests use
 * their own addresses and put the other two back.
 */
import { GoTrueClient } from '@supabase/auth-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBackendSettings } from '../../../main/security/backend-settings.js';
import { createDeviceIdentitySource } from '../../../main/security/device-identity.js';
import { deviceProofHeaders } from '../../../common/device-proof.js';
import { createDeviceRequestSigner } from '../../../main/security/device-proof.js';
import { temporaryStore } from '../../../main/security/test-support.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { type BackendStandin, startBackendStandin } from '../server.js';
import { base32Decode, totp } from './totp.js';

let standin: BackendStandin;
let env: Awaited<ReturnType<typeof temporaryStore>>;
let identity: { publicKeySpkiB64: string; fingerprint: string };
let call: (
  name: string,
  body: Record<string, unknown>,
  accessToken?: string,
) => Promise<[number, Record<string, unknown>]>;
/**
 * Added to the clock of both the server and the request signer, so the two move together and a
 * test can let a code expire without waiting.
 */
let offsetMs = 0;
const logger = createMemoryLogger();

beforeAll(async () => {
  // Must come first: the signer's settings below need the server's URL and anon key.
  standin = await startBackendStandin({ logger, clock: { now: () => Date.now() + offsetMs } });
  env = await temporaryStore();
  // The same source feeds the signer and `identity`, so the key named in request bodies is the one
  // that signs them.
  const source = createDeviceIdentitySource(env);
  identity = await source();
  const sign = createDeviceRequestSigner({
    identity: source,
    backend: parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey }),
    clock: { now: () => Date.now() + offsetMs },
    randomBytes: env.randomBytes,
  });
  // Resolves to a pair of status and parsed body for refusals as well, so tests can compare both
  // at once. Without an access token the anon key goes out as the bearer.
  call = async (name, body, accessToken) => {
    const url = `${standin.url}/functions/v1/${name}`;
    // Serialised once, because the proof is made over this text and the same string has to be
    // sent.
    const text = JSON.stringify(body);
    const proof = await sign({ method: 'POST', url, body: text });
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: standin.anonKey,
        authorization: `Bearer ${accessToken ?? standin.anonKey}`,
        ...deviceProofHeaders(proof),
      },
      body: text,
    });
    return [response.status, (await response.json()) as Record<string, unknown>];
  };
});

afterAll(async () => {
  await standin.close();
  await env.remove();
});

/**
 * Each call gives a separate client that keeps its session in memory and refreshes only when told
 * to, so two clients behave like two independent sign-ins.
 */
const authClient = () =>
  new GoTrueClient({
    url: `${standin.url}/auth/v1`,
    headers: { apikey: standin.anonKey },
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });

/**
 * `extra` is spread last, so a test can add a member or replace a default such as `device_key_id`.
 */
function requestCode(email: string, extra: Record<string, unknown> = {}) {
  return call('ixo-auth-migrate', {
    action: 'request_otp',
    email,
    surface: 'desktop',
    device_public_key: identity.publicKeySpkiB64,
    device_key_id: identity.fingerprint,
    ...extra,
  });
}

async function signIn(email: string) {
  await requestCode(email);
  const client = authClient();
  // The code is read straight from the server, as no mail is delivered. The status of the request
  // is not checked above, so a refused one shows up here as a failed verification.
  const { data, error } = await client.verifyOtp({ email, token: standin.signIn.pendingCode(email)!, type: 'email' });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

describe('the sign-in stand-in', () => {
  it('sends a 6-digit code that works once, only in its 10 minutes, and logs it', async () => {
    // Asked for in mixed case and looked up in lower case, which also covers the normalising of
    // addresses.
    const [status, body] = await requestCode('Lea@Example.com');
    expect(status).toBe(200);
    expect(body['device_enrollment_id']).toMatch(/^enr_/);
    const code = standin.signIn.pendingCode('lea@example.com')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(logger.lines.some((line) => line.message.includes(code))).toBe(true);

    const client = authClient();
    // The guess differs from the real code even if that happens to be '000000'. The success that
    // follows shows that a wrong try does not use the code up.
    const wrong = await client.verifyOtp({
      email: 'lea@example.com',
      token: code === '000000' ? '111111' : '000000',
      type: 'email',
    });
    expect(wrong.error?.code).toBe('otp_expired');
    const first = await client.verifyOtp({ email: 'lea@example.com', token: code, type: 'email' });
    expect(first.data.session?.user.email).toBe('lea@example.com');
    // A new client with the same correct code: the refusal can only come from the code having been
    // spent.
    const again = await authClient().verifyOtp({ email: 'lea@example.com', token: code, type: 'email' });
    expect(again.error?.status).toBe(403);

    await requestCode('late@example.com');
    const late = standin.signIn.pendingCode('late@example.com')!;
    // Exactly the lifetime is enough, because a code issued at T expires at T + 600000 and is
    // refused once the clock reaches that value.
    offsetMs = 10 * 60_000;
    const expired = await authClient().verifyOtp({ email: 'late@example.com', token: late, type: 'email' });
    // Put back before the assertion, so a failure there does not leave later tests with a shifted
    // clock.
    offsetMs = 0;
    expect(expired.error?.code).toBe('otp_expired');
  });

  it('rotates refresh tokens and refuses one used twice', async () => {
    const { client, session } = await signIn('rotate@example.com');
    const refreshed = await client.refreshSession();
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
    // The old token is sent from a fresh client, as the first one now holds its successor.
    const reuse = await authClient().refreshSession({ refresh_token: session.refresh_token });
    expect([reuse.error?.status, reuse.error?.code]).toEqual([400, 'refresh_token_not_found']);
  });

  it('enrols TOTP, refuses a wrong code, and links the account only at the second factor', async () => {
    standin.signIn.configureAccount('mfa@example.com', { totpRequired: true, firstName: 'Léa' });
    const { client, session } = await signIn('mfa@example.com');
    // A session opened by e-mail code alone is `aal1`, which this account's setting does not
    // accept.
    expect((await call('ixo-auth-migrate', { action: 'link' }, session.access_token))[1]).toEqual({
      error: 'MFA_REQUIRED',
    });
    const enrolled = await client.mfa.enroll({ factorType: 'totp', friendlyName: 'Ixo Desktop' });
    expect(enrolled.data?.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    const factorId = enrolled.data!.id;
    // The letter guarantees a mismatch at any time of day; a numeric guess could by chance be the
    // current code.
    const wrong = await client.mfa.challengeAndVerify({ factorId, code: '12345x' });
    expect(wrong.error?.code).toBe('mfa_verification_failed');
    // Plain `Date.now()` agrees with the server here only because `offsetMs` is 0.
    const code = totp(base32Decode(enrolled.data!.totp.secret), Date.now());
    expect((await client.mfa.challengeAndVerify({ factorId, code })).error).toBeNull();
    expect((await client.mfa.listFactors()).data?.totp.map((factor) => factor.id)).toEqual([factorId]);
    // This opens a new challenge, so the refusal is not about the challenge: the code matches the
    // step already stored in `lastStep`, and an equal step is refused.
    const replay = await client.mfa.challengeAndVerify({ factorId, code });
    expect(replay.error?.code).toBe('mfa_verification_failed');

    // `session` still holds the `aal1` token from the sign-in; the client took over the new
    // session when the challenge passed.
    const aal2 = (await client.getSession()).data.session!.access_token;
    const [status, linked] = await call('ixo-auth-migrate', { action: 'link' }, aal2);
    expect(status).toBe(200);
    expect(linked).toMatchObject({ bootstrap: { profile: { first_name: 'Léa' }, roles: ['user'] } });
    expect(linked['ixo_session_token']).toMatch(/^ixs_/);
  });

  it('demands the human check until a token is given, each token once', async () => {
    // The setting applies to every code request on the shared server, hence the `finally` that
    // clears it even when an assertion fails.
    standin.signIn.setCaptcha({ siteKey: '0x4AAAAAAAstandin', action: 'ixo_desktop_otp' });
    try {
      expect(await requestCode('robot@example.com')).toEqual([
        403,
        { error: 'CAPTCHA_REQUIRED', captcha_site_key: '0x4AAAAAAAstandin', captcha_action: 'ixo_desktop_otp' },
      ]);
      const token = 't'.repeat(40);
      expect((await requestCode('robot@example.com', { turnstile_token: token }))[0]).toBe(200);
      // Same address and same token as the accepted request, so only the repeated use of the token
      // can cause the refusal.
      expect((await requestCode('robot@example.com', { turnstile_token: token }))[0]).toBe(403);
    } finally {
      standin.signIn.setCaptcha(null);
    }
  });

  it('refuses a code request whose device key is not the signing one', async () => {
    // Only the key id is replaced; the public key and the proof remain those of the real device.
    expect(await requestCode('x@example.com', { device_key_id: 'f'.repeat(64) })).toEqual([
      403,
      { error: 'DEVICE_KEY_MISMATCH' },
    ]);
  });

  it('keeps one desktop per account: a new registration revokes the previous device token', async () => {
    const { session } = await signIn('desk@example.com');
    // Linking supplies the `user_id` needed for the desktop lookup and the voice calls below.
    const [, linked] = await call('ixo-auth-migrate', { action: 'link' }, session.access_token);
    const userId = (linked['bootstrap'] as { user_id: string }).user_id;
    // Both registrations send the same device id and key, so it is registering again, not a
    // different device, that replaces the token.
    const register = () =>
      call(
        'ixo-device-session',
        {
          action: 'register',
          device_type: 'desktop',
          device_id: 'desktop_0123456789abcdef',
          device_public_key: identity.publicKeySpkiB64,
          device_key_id: identity.fingerprint,
          device_enrollment_id: '',
          scopes: ['desktop:bootstrap'],
        },
        session.access_token,
      );
    const validate = (token: unknown) =>
      call(
        'ixo-device-session',
        { action: 'validate', device_type: 'desktop', device_token: token },
        session.access_token,
      );
    const [, first] = await register();
    // Checked before the second registration, to show that the token did work and was invalidated
    // by what follows.
    expect((await validate(first['device_token']))[1]).toMatchObject({ valid: true });
    const [, second] = await register();
    expect((await validate(first['device_token']))[1]).toEqual({ valid: false });
    expect(standin.signIn.desktopOf(userId)?.deviceToken).toBe(second['device_token']);
    const start = (token: unknown) =>
      call('ixo-voice', {
        action: 'start_authenticated_session',
        user_id: userId,
        ixo_session_token: token,
        surface: 'desktop',
      });
    // The replaced registration loses its session token too, not just its device token.
    expect((await start(first['ixo_session_token']))[0]).toBe(401);
    expect((await start(second['ixo_session_token']))[1]).toMatchObject({ session_id: expect.any(String) });
  });

  it('ends only its own session at a local sign-out', async () => {
    // Each sign-in spends its own code and opens its own session, so one user now has two.
    const own = await signIn('out@example.com');
    const other = await signIn('out@example.com');
    expect((await own.client.signOut({ scope: 'local' })).error).toBeNull();
    // Asks the server, so success means the second session is still open there.
    expect((await other.client.getUser()).error).toBeNull();
    const bootstrap = (token: string) => call('ixo-session-bootstrap', { surface: 'desktop' }, token);
    // The two refusals differ on purpose: 401 means the session is gone, while 404 shows that the
    // other token was accepted and only the account link is absent, as this address was never
    // linked.
    expect(await bootstrap(own.session.access_token)).toEqual([401, { error: 'AUTH_REQUIRED' }]);
    expect(await bootstrap(other.session.access_token)).toEqual([404, { error: 'ACCOUNT_NOT_LINKED' }]);
  });

  it('offers codes, TOTP secrets, account settings and the human check through its control API', async () => {
    const control = (path: string, init?: RequestInit) => fetch(`${standin.url}/__control/auth/${path}`, init);
    const post = (path: string, body: unknown) => control(path, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('account', { email: 'ctl@example.com', totpRequired: true })).status).toBe(200);
    expect((await post('captcha', { siteKey: '0x4AAAAAAActl', action: 'ixo_desktop_otp' })).status).toBe(200);
    // Refused by the captcha set above, and it must leave no code behind, which the 404 below
    // confirms once the check is off.
    expect((await requestCode('ctl@example.com'))[0]).toBe(403);
    // An empty body clears the captcha, which also restores the shared server for other tests.
    await post('captcha', {});
    expect((await control('code?email=ctl@example.com')).status).toBe(404);
    await requestCode('ctl@example.com');
    // The upper-case query finds the code stored under the lower-case address.
    const { code } = (await (await control('code?email=CTL@example.com')).json()) as { code: string };
    const { data } = await authClient().verifyOtp({ email: 'ctl@example.com', token: code, type: 'email' });
    const [, linked] = await call('ixo-auth-migrate', { action: 'link' }, data.session!.access_token);
    expect(linked).toEqual({ error: 'MFA_REQUIRED' });
    // Requiring TOTP creates no factor; there is no secret until the user enrols one.
    expect((await control('totp-secret?email=ctl@example.com')).status).toBe(404);
  });
});
