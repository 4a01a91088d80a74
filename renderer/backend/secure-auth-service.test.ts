import { AuthApiError, AuthRetryableFetchError, type GoTrueClient, type Session } from '@supabase/auth-js';
import { describe, expect, it } from 'vitest';
import { createSecureAuthService } from './secure-auth-service.js';
import type { EdgeAnswer } from './transport.js';

const session = (n: number) => ({ access_token: `access-${n}`, refresh_token: `refresh-${n}`, user: {} }) as Session;

function answer(status: number, data: Record<string, unknown> = {}): EdgeAnswer {
  return { response: new Response(null, { status }), data };
}

function setup(options: { answers?: EdgeAnswer[]; writeError?: string; setSession?: unknown } = {}) {
  const secrets = new Map<string, string>();
  const checks: { siteKey: string; action?: string }[] = [];
  const requests: { name: string; body: Record<string, unknown>; token?: string }[] = [];
  const calls: unknown[] = [];
  let listener: (event: string, session: Session | null) => void = () => undefined;
  const answers = [...(options.answers ?? [])];
  const auth = {
    verifyOtp: async (input: unknown) => {
      calls.push(input);
      return { data: { session: session(1) }, error: null };
    },
    setSession: async (input: unknown) => {
      calls.push(input);
      return options.setSession ?? { data: { session: session(2) }, error: null };
    },
    getSession: async () => ({ data: { session: session(3) } }),
    signOut: async (input: unknown) => {
      calls.push(input);
      throw new Error('offline');
    },
    mfa: {
      listFactors: async () => ({
        data: { all: [{ id: 'f-old', factor_type: 'totp', status: 'verified' }] },
        error: null,
      }),
    },
    onAuthStateChange: (callback: typeof listener) => {
      listener = callback;
    },
  } as unknown as GoTrueClient;
  const bridge = {
    getDeviceSigningIdentity: async () => ({ publicKeySpkiB64: 'spki', fingerprint: 'fp' }),
    runTurnstileChallenge: async (input: { siteKey: string; action?: string }) => {
      checks.push(input);
      if (input.action !== 'ixo_desktop_otp') throw new Error('TURNSTILE_CONFIGURATION_INVALID');
      return `check-token-${checks.length}`;
    },
    getSecureSecret: async (key: string) => secrets.get(key) ?? null,
    setSecureSecret: async (key: string, value: string) => {
      if (options.writeError !== undefined) return { ok: false as const, error: options.writeError };
      secrets.set(key, value);
      return { ok: true as const };
    },
    deleteSecureSecret: async (key: string) => {
      secrets.delete(key);
      return { ok: true as const };
    },
  };
  const transport = {
    edgeRequest: async (name: string, body: Record<string, unknown>, token?: string) => {
      requests.push({ name, body, token });
      return answers.shift() ?? answer(200);
    },
  };
  const service = createSecureAuthService({
    auth,
    bridge,
    transport,
    timers: { setTimeout: (callback) => setTimeout(callback, 0) },
    log: { warn: () => undefined },
  });
  return { service, secrets, checks, requests, calls, emit: (event: string, s: Session | null) => listener(event, s) };
}

const captcha = (action?: string) =>
  answer(403, { error: 'CAPTCHA_REQUIRED', captcha_site_key: '0x4AAAAAAAsite', captcha_action: action });

describe('requestOtp', () => {
  it('runs one human check per CAPTCHA_REQUIRED and sends the latest token, the address trimmed with its capitals', async () => {
    const { service, checks, requests } = setup({
      answers: [captcha(), captcha('ixo_desktop_otp'), answer(200, { device_enrollment_id: 'enr-1' })],
    });
    const result = await service.requestOtp('  Lea@Example.COM ');
    expect(result.response.status).toBe(200);
    expect(checks).toEqual([
      { siteKey: '0x4AAAAAAAsite', action: 'ixo_desktop_otp' },
      { siteKey: '0x4AAAAAAAsite', action: 'ixo_desktop_otp' },
    ]);
    expect(requests.map((request) => request.body['turnstile_token'])).toEqual([
      undefined,
      'check-token-1',
      'check-token-2',
    ]);
    expect(requests[0]!.body).toMatchObject({
      email: 'Lea@Example.COM',
      device_public_key: 'spki',
      device_key_id: 'fp',
    });
  });

  it('fails with the check’s code when the backend asks for another action', async () => {
    const { service } = setup({ answers: [captcha('login')] });
    await expect(service.requestOtp('a@b.fr')).rejects.toThrow('TURNSTILE_CONFIGURATION_INVALID');
  });

  it('answers a 429 as it is and keeps the enrolment of an accepted request for one registration', async () => {
    const { service, requests } = setup({
      answers: [answer(200, { device_enrollment_id: 'enr-1' }), answer(429), answer(200), answer(200), answer(200)],
    });
    await service.requestOtp('a@b.fr');
    expect((await service.requestOtp('a@b.fr')).response.status).toBe(429);
    await service.registerDevice(session(1), 'desktop_0123456789abcdef');
    await service.registerDevice(session(1), 'desktop_0123456789abcdef');
    expect(requests.slice(2).map((request) => request.body['device_enrollment_id'])).toEqual(['enr-1', '']);
    expect(requests[2]!.token).toBe('access-1');
  });
});

describe('the auth session mirror', () => {
  it('verifies the code in lower case and stores exactly the two tokens', async () => {
    const { service, calls, secrets } = setup();
    await service.verifyOtp(' Lea@Example.COM ', ' 123456 ');
    expect(calls[0]).toEqual({ email: 'lea@example.com', token: '123456', type: 'email' });
    expect(secrets.get('auth-session')).toBe('{"access_token":"access-1","refresh_token":"refresh-1"}');
  });

  it.each([
    ['LOCAL_ENCRYPTION_UNAVAILABLE', 'LOCAL_ENCRYPTION_UNAVAILABLE'],
    ['', 'SECURE_SESSION_WRITE_FAILED'],
  ])('fails the verification when the store answers %j', async (code, expected) => {
    const { service } = setup({ writeError: code });
    await expect(service.verifyOtp('a@b.fr', '123456')).rejects.toThrow(expected);
  });

  it('writes a session the client refreshed by itself on the next turn', async () => {
    const { secrets, emit } = setup();
    emit('TOKEN_REFRESHED', session(7));
    expect(secrets.has('auth-session')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(JSON.parse(secrets.get('auth-session')!)).toEqual({ access_token: 'access-7', refresh_token: 'refresh-7' });
  });
});

describe('restoreSession', () => {
  const refused = {
    data: { session: null },
    error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
  };
  const unreachable = { data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) };

  const tokens = '{"access_token":"a","refresh_token":"r"}';
  it.each<[string, string, unknown, string | null, string | null]>([
    ['text that is not JSON is deleted', 'not json', undefined, null, null],
    ['a refused refresh token is deleted', tokens, refused, null, null],
    ['an unreachable auth service keeps it', tokens, unreachable, null, tokens],
    [
      'a restored session is stored again',
      tokens,
      undefined,
      'access-2',
      '{"access_token":"access-2","refresh_token":"refresh-2"}',
    ],
  ])('%s', async (_label, stored, setSession, restoredToken, storedAfter) => {
    const { service, secrets } = setup({ setSession });
    secrets.set('auth-session', stored);
    const restored = await service.restoreSession();
    expect([restored?.access_token ?? null, secrets.get('auth-session') ?? null]).toEqual([restoredToken, storedAfter]);
  });

  it('answers nothing when nothing is stored', async () => {
    expect(await setup().service.restoreSession()).toBeNull();
  });
});

describe('prepareMfa and signOut', () => {
  it('answers only the factor id of a verified factor', async () => {
    expect(await setup().service.prepareMfa()).toEqual({ factorId: 'f-old' });
  });

  it('signs out this session only and deletes the entry even when the auth service fails', async () => {
    const { service, secrets, calls } = setup();
    secrets.set('auth-session', '{}');
    await service.signOut();
    expect(calls).toEqual([{ scope: 'local' }]);
    expect(secrets.has('auth-session')).toBe(false);
  });
});
