/*
 * Tests the page-facing handlers on a fully wired `createDeviceSecurity`, with real files in a
 * temporary folder and fakes for encryption, clock and windows. The cases check what the page may
 * read or change, what it gets back when refused, and that private material stays out of answers
 * and logs. The last group builds the services with various backend addresses to see which ones
 * are accepted.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeIsolatedWindowFactory } from '../../platform/fakes/isolated-window.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createFakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createDeviceSecurity } from './device-security.js';

let dir: string;
let security: ReturnType<typeof createDeviceSecurity>;
let logger: ReturnType<typeof createMemoryLogger>;

/**
 * Uses the current `dir` and `logger`, so it must run after `beforeEach` has set them. Only the
 * backend address varies between tests; the other settings stay valid, so a throw points to that
 * address.
 */
function make(backendBaseUrl = 'https://api.ixo.example') {
  return createDeviceSecurity({
    appDataDir: dir,
    safeStorage: createFakeSafeStorage(),
    logger,
    clock: createManualClock(),
    reportDamage: () => undefined,
    fetch,
    randomBytes,
    windows: createFakeIsolatedWindowFactory(),
    runMode: 'installed',
    appVersion: '1.5.54',
    platform: 'linux',
    settings: { backendBaseUrl, publicAnonKey: 'anon', productSiteUrl: 'https://ixo.example' },
  });
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-handlers-'));
  logger = createMemoryLogger();
  security = make();
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('device-security handlers', () => {
  // The first three keys exist in the store but are closed to the page. `Auth-Session` differs
  // from an allowed key by case alone and must fail too, as keys are compared exactly.
  it.each(['device-session', 'device-signing-key', 'local-server-token', 'Auth-Session', 'other'])(
    'keeps the key %s from the page',
    async (key) => {
      const { handlers } = security;
      // Reading rejects, while writing and deleting answer with a failed result. The page has to
      // handle both forms.
      await expect(handlers.getSecureSecret(key)).rejects.toThrow('SECURE_SECRET_KEY_REJECTED');
      const refused = { ok: false, error: 'SECURE_SECRET_KEY_REJECTED' };
      expect(await handlers.setSecureSecret(key, 'value')).toEqual(refused);
      expect(await handlers.deleteSecureSecret(key)).toEqual(refused);
      // An empty folder shows that the refused calls wrote no file.
      expect(await fs.readdir(dir)).toEqual([]);
    },
  );

  // `é` is one UTF-16 unit but two UTF-8 bytes: 100,000 of them pass at 200,000 bytes, so the
  // limit counts units and not bytes.
  it.each([
    [100_000, { ok: true }],
    [100_001, { ok: false, error: 'SECURE_SECRET_INVALID' }],
  ])('stores a page value of %i UTF-16 units only within the limit', async (length, answer) => {
    const value = 'é'.repeat(length);
    expect(await security.handlers.setSecureSecret('mcp-server-keys', value)).toEqual(answer);
    expect(await security.handlers.getSecureSecret('mcp-server-keys')).toBe(answer.ok ? value : null);
  });

  it('reads, deletes and reads again a page key', async () => {
    const { handlers } = security;
    await handlers.setSecureSecret('auth-session', '{"access_token":"a","refresh_token":"r"}');
    expect(await handlers.getSecureSecret('auth-session')).toBe('{"access_token":"a","refresh_token":"r"}');
    expect(await handlers.deleteSecureSecret('auth-session')).toEqual({ ok: true });
    expect(await handlers.getSecureSecret('auth-session')).toBeNull();
    // Deleting a key that is already gone still succeeds, so a caller may repeat it.
    expect(await handlers.deleteSecureSecret('auth-session')).toEqual({ ok: true });
  });

  it('answers the public identity only, the same one the proofs carry', async () => {
    const { handlers } = security;
    const identity = await handlers.getDeviceSigningIdentity();
    // Comparing the full list of keys makes the test fail if the private key, or any other field,
    // is ever added to the answer.
    expect(Object.keys(identity)).toEqual(['publicKeySpkiB64', 'fingerprint']);
    const proof = await handlers.signDeviceRequest({ method: 'post', url: 'https://api.ixo.example/functions/v1/x' });
    expect(proof).toMatchObject(identity);
    const keyFile = path.join(dir, 'ixo_secure_device-signing-key.bin');
    // The mask drops the file-type bits of `mode` and keeps the permissions: read and write for
    // the owner alone.
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
    // Goes through the store itself, because the handler refuses this key. The private key is
    // needed here to prove that it appears nowhere in the log lines.
    const stored = JSON.parse((await security.store.readSecureSecret('device-signing-key'))!);
    expect(JSON.stringify(logger.lines)).not.toContain(stored.privateKeyPkcs8B64);
  });

  // A null input is treated as an object without fields: the method defaults to `POST` and the
  // missing address is what fails, with a code instead of a type error.
  it.each([
    [null, 'DEVICE_PROOF_URL_INVALID'],
    [{ method: 'PUT', url: 'https://api.ixo.example/functions/v1/x' }, 'DEVICE_PROOF_METHOD_REJECTED'],
  ])('rejects the signing input %j with its code', async (input, code) => {
    await expect(security.handlers.signDeviceRequest(input)).rejects.toThrow(code);
  });

  it('hands the desktop token over and answers nothing when it is set', async () => {
    const { handlers } = security;
    // A generated token is the prefix plus 48 hex digits, which is 24 bytes.
    expect(await handlers.getDesktopToken()).toMatch(/^dsk_[0-9a-f]{48}$/);
    // Pads to 40 characters: the four of `srv_` and 36 times `k`. A token that is set may
    // therefore have another prefix than a generated one.
    await expect(handlers.setDesktopToken('srv_'.padEnd(40, 'k'))).resolves.toBeUndefined();
    expect(await handlers.getDesktopToken()).toBe('srv_'.padEnd(40, 'k'));
    await expect(handlers.setDesktopToken(42)).rejects.toThrow('DEVICE_SESSION_INVALID');
  });

  it('keeps one local server token per install, out of the page’s reach', async () => {
    const token = await security.getOrCreateLocalServerToken();
    // 32 random bytes give 43 base64url characters without padding, the same shape a stored token
    // must have to be reused.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await security.getOrCreateLocalServerToken()).toBe(token);
    await expect(security.handlers.getSecureSecret('local-server-token')).rejects.toThrow('SECURE_SECRET_KEY_REJECTED');
  });

  it('refuses a run with a bad configuration through the bridge', async () => {
    await expect(
      security.handlers.runTurnstileChallenge({ siteKey: 'short', action: 'ixo_desktop_otp' }),
    ).rejects.toThrow('TURNSTILE_CONFIGURATION_INVALID');
  });
});

describe('settings', () => {
  // Plain http passes only for a loopback host, and ftp fails even there. User details or a path
  // after the host are refused as well.
  it.each([
    ['http://api.ixo.example', false],
    ['ftp://127.0.0.1', false],
    ['https://user:pw@api.ixo.example', false],
    ['http://127.0.0.1:54321', true],
    ['http://localhost:8080/', true],
    ['https://api.ixo.example/', true],
    ['https://api.ixo.example/v2', false],
  ])('backend address %s is accepted: %s', (backendBaseUrl, accepted) => {
    if (accepted) expect(make(backendBaseUrl).backend.baseUrl).toBe(backendBaseUrl.replace(/\/$/, ''));
    else expect(() => make(backendBaseUrl)).toThrow(/Adresse du backend/);
  });
});
