import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { base32Decode, totp } from '../standins/backend/auth/totp.js';
import { type BackendStandin, startBackendStandin } from '../standins/backend/server.js';
import type { SigninPageApi } from './support/signin-page.js';
import { PRODUCT_SITE, type SigninHarness, startSigninHarness } from './support/signin-harness.js';

type PageWindow = { signin: SigninPageApi };

let backend: BackendStandin;
let harness: SigninHarness;
const backendLog = createMemoryLogger();
const EMAIL = 'lea.martin@example.com';

beforeAll(async () => {
  backend = await startBackendStandin({ logger: backendLog });
  harness = await startSigninHarness(backend);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await backend?.close();
});

beforeEach(() => backend.reset());

const secret = () => harness.security.store.readSecureSecret('auth-session');

/** Passes the human check in the check window the main process opened. */
async function passHumanCheck(): Promise<void> {
  await expect.poll(() => harness.windows.opened.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const window = harness.windows.opened.at(-1)!;
  const state = new URL(window.options.url).searchParams.get('state')!;
  window.becomeReady();
  window.navigate(`${PRODUCT_SITE}/security-check/callback/#${new URLSearchParams({ state, token: 'h'.repeat(40) })}`);
}

function functionCalls() {
  return backend.requests().filter((request) => request.path.startsWith('/functions/v1/'));
}

describe('sign-in in the real page against the stand-ins', () => {
  it('signs in by code, human check and TOTP, binds the device, then restores without a new code', async () => {
    const page = harness.page;
    backend.signIn.configureAccount(EMAIL, { totpRequired: true, firstName: 'Léa', lastName: 'Martin' });
    backend.signIn.setCaptcha({ siteKey: '0x4AAAAAAAixo-standin', action: 'ixo_desktop_otp' });
    const requested = page.evaluate(
      (email) => (window as unknown as PageWindow).signin.requestCode(email),
      '  Lea.Martin@Example.com ',
    );
    await passHumanCheck();
    expect(await requested).toMatchObject({
      status: 200,
      data: { device_enrollment_id: expect.stringMatching(/^enr_/) },
    });
    backend.signIn.setCaptcha(null);

    const code = backend.signIn.pendingCode(EMAIL)!;
    expect(
      await page.evaluate(
        ([email, c]) => (window as unknown as PageWindow).signin.verifyCode(email!, c!),
        [' Lea.Martin@Example.com', code],
      ),
    ).toEqual({
      signedIn: true,
      error: null,
    });
    expect(await page.evaluate(() => (window as unknown as PageWindow).signin.link())).toEqual({
      status: 403,
      data: { error: 'MFA_REQUIRED' },
    });
    const mfa = await page.evaluate(() => (window as unknown as PageWindow).signin.prepareMfa());
    expect(mfa.qrCode).toMatch(/^data:image\/svg\+xml/);
    const totpCode = totp(base32Decode(mfa.secret!), Date.now());
    expect(
      await page.evaluate(
        ([id, c]) => (window as unknown as PageWindow).signin.verifyMfa(id!, c!),
        [mfa.factorId, totpCode],
      ),
    ).toBeNull();

    const record = await page.evaluate(() => (window as unknown as PageWindow).signin.finishSignIn());
    expect(record).toMatchObject({
      userName: 'Léa Martin',
      authEmail: EMAIL,
      isAdmin: false,
      memorySummary: '',
      sessionId: expect.any(String),
      conversationId: expect.any(String),
    });
    expect(record.sessionId).not.toBe('');
    expect(record.telegramId).toBe(record.userId);
    expect(await page.evaluate(() => (window as unknown as PageWindow).signin.activeSessionToken())).toBe(
      record.ixoSessionToken,
    );
    const desktop = backend.signIn.desktopOf(record.userId)!;
    expect(await harness.security.desktopToken.getOrCreateDesktopToken()).toBe(desktop.deviceToken);
    expect(desktop.deviceId).toMatch(/^desktop_[0-9a-f-]{36}$/);

    const stored = JSON.parse((await secret())!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['access_token', 'refresh_token']);
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    const logs = [...harness.consoleLines, ...harness.logger.lines.map((line) => line.message)].join('\n');
    for (const hidden of [
      stored['access_token']!,
      stored['refresh_token']!,
      code,
      totpCode,
      mfa.secret!,
      desktop.deviceToken,
    ]) {
      expect(pageStorage).not.toContain(hidden);
      expect(logs).not.toContain(hidden);
    }

    const calls = functionCalls();
    expect(calls.map((call) => `${call.name} ${call.status}`)).toEqual([
      'ixo-auth-migrate 403',
      'ixo-auth-migrate 200',
      'ixo-auth-migrate 403',
      'ixo-auth-migrate 200',
      'ixo-device-session 200',
      'ixo-voice 200',
    ]);
    expect(calls.every((call) => call.proof === 'valid')).toBe(true);
    expect(
      backend
        .requests()
        .filter((request) => request.path.startsWith('/auth/v1/'))
        .every((r) => r.proof === 'unsigned'),
    ).toBe(true);

    backend.reset();
    await harness.reload();
    const restored = await page.evaluate(() => (window as unknown as PageWindow).signin.restore());
    expect(restored).toMatchObject({ userId: record.userId, userName: 'Léa Martin', authEmail: EMAIL });
    expect(restored!.ixoSessionToken).not.toBe(record.ixoSessionToken);
    const afterReload = functionCalls();
    expect(afterReload.map((call) => `${call.name} ${JSON.parse(call.body).action ?? ''}`.trim())).toEqual([
      'ixo-session-bootstrap',
      'ixo-device-session validate',
      'ixo-voice start_authenticated_session',
    ]);
    expect(afterReload.every((call) => call.proof === 'valid')).toBe(true);
    expect(backend.signIn.desktopOf(record.userId)!.deviceToken).toBe(desktop.deviceToken);
  });

  it('mirrors a token refresh into the secure store and keeps the entry when the bootstrap is refused', async () => {
    const page = harness.page;
    const before = JSON.parse((await secret())!) as Record<string, string>;
    const rotated = await page.evaluate(() => (window as unknown as PageWindow).signin.refreshAuthSession());
    expect(rotated).not.toBe(before['refresh_token']);
    await expect.poll(async () => JSON.parse((await secret()) ?? '{}').refresh_token).toBe(rotated);

    backend.script('ixo-session-bootstrap', { status: 403, body: { error: 'ACCOUNT_SUSPENDED' } });
    await harness.reload();
    const refused = await page.evaluate(() =>
      (window as unknown as PageWindow).signin.restore().catch((e: Error) => e.message),
    );
    expect(refused).toBe('SESSION_BOOTSTRAP_INVALID');
    expect(JSON.parse((await secret())!).refresh_token).toBeTruthy();
  });

  it('deletes the stored entry when the auth service refuses its refresh token', async () => {
    const expired = [
      { alg: 'HS256', typ: 'JWT' },
      { sub: 'x', exp: 1_000_000 },
    ]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.');
    await harness.security.store.writeSecureSecret(
      'auth-session',
      JSON.stringify({ access_token: `${expired}.c2ln`, refresh_token: 'refused-refresh-token' }),
    );
    await harness.reload();
    expect(await harness.page.evaluate(() => (window as unknown as PageWindow).signin.restoreSession())).toBe(false);
    expect(await secret()).toBeNull();
    expect(backend.requests().map((request) => `${request.path} ${request.status}`)).toEqual(['/auth/v1/token 400']);
  });

  it('retries transient answers after 300 ms and 600 ms, each attempt signed anew, and never a 404', async () => {
    const page = harness.page;
    backend.script('ixo-probe', [{ status: 503 }, { status: 503 }, { status: 503 }]);
    expect(
      await page.evaluate(() => (window as unknown as PageWindow).signin.transport('retry', 'ixo-probe', '{}', 3)),
    ).toBe(503);
    const tries = backend.requests();
    expect(tries.map((request) => request.proof)).toEqual(['valid', 'valid', 'valid']);
    expect(new Set(tries.map((request) => request.headers['x-ixo-device-nonce'])).size).toBe(3);
    const gaps = [tries[1]!.at - tries[0]!.at, tries[2]!.at - tries[1]!.at];
    expect(gaps[0]).toBeGreaterThanOrEqual(300);
    expect(gaps[0]).toBeLessThan(600);
    expect(gaps[1]).toBeGreaterThanOrEqual(600);
    expect(gaps[1]).toBeLessThan(1100);

    backend.reset();
    backend.script('ixo-probe', { status: 404, body: { error: 'NOT_FOUND' } });
    expect(
      await page.evaluate(() => (window as unknown as PageWindow).signin.transport('retry', 'ixo-probe', '{}', 3)),
    ).toBe(404);
    expect(backend.requests()).toHaveLength(1);
  });

  it('sends the version check without a device proof', async () => {
    expect(
      await harness.page.evaluate(() =>
        (window as unknown as PageWindow).signin.transport('timeout', 'desktop-version', '{}'),
      ),
    ).toBe(200);
    const [request] = backend.requests();
    expect(request!.proof).toBe('unsigned');
    expect(Object.keys(request!.headers).filter((name) => name.startsWith('x-ixo-device-'))).toEqual([]);
  });
});
