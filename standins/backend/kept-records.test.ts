import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GoTrueClient } from '@supabase/auth-js';
import { afterEach, describe, expect, it } from 'vitest';
import { parseBackendSettings } from '../../main/security/backend-settings.js';
import { createDeviceIdentitySource } from '../../main/security/device-identity.js';
import { deviceProofHeaders } from '../../common/device-proof.js';
import { createDeviceRequestSigner } from '../../main/security/device-proof.js';
import { temporaryStore } from '../../main/security/test-support.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startBackendStandin } from './server.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Store = Awaited<ReturnType<typeof temporaryStore>>;

async function newStore(): Promise<Store> {
  const store = await temporaryStore();
  cleanups.push(() => store.remove());
  return store;
}

/** The backend on its records file, and a desktop (its device key in `store`) that calls it. */
async function backendOn(recordsFile: string, store: Store, logger = createMemoryLogger()) {
  const standin = await startBackendStandin({ logger, recordsFile });
  const source = createDeviceIdentitySource(store);
  const identity = await source();
  const sign = createDeviceRequestSigner({
    identity: source,
    backend: parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey }),
    clock: { now: () => Date.now() },
    randomBytes: store.randomBytes,
  });
  const call = async (name: string, body: Record<string, unknown>, accessToken: string) => {
    const url = `${standin.url}/functions/v1/${name}`;
    const text = JSON.stringify(body);
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: standin.anonKey,
        authorization: `Bearer ${accessToken}`,
        ...deviceProofHeaders(await sign({ method: 'POST', url, body: text })),
      },
      body: text,
    });
    return [response.status, (await response.json()) as Record<string, unknown>] as const;
  };
  const auth = new GoTrueClient({
    url: `${standin.url}/auth/v1`,
    headers: { apikey: standin.anonKey },
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  return { standin, identity, call, auth, logger };
}

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-backend-records-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('a development backend that keeps its records', () => {
  it('restores a signed-in desktop after a restart, from an owner-only file', async () => {
    const file = path.join(folder(), 'backend.json');
    const store = await newStore();
    const first = await backendOn(file, store);
    const email = 'restart@example.com';
    await first.call(
      'ixo-auth-migrate',
      {
        action: 'request_otp',
        email,
        surface: 'desktop',
        device_public_key: first.identity.publicKeySpkiB64,
        device_key_id: first.identity.fingerprint,
      },
      first.standin.anonKey,
    );
    const token = first.standin.signIn.pendingCode(email)!;
    const { data } = await first.auth.verifyOtp({ email, token, type: 'email' });
    const session = data.session!;
    await first.call('ixo-auth-migrate', { action: 'link' }, session.access_token);
    const [, device] = await first.call(
      'ixo-device-session',
      {
        action: 'register',
        device_type: 'desktop',
        device_id: 'desktop_0123456789abcdef',
        device_public_key: first.identity.publicKeySpkiB64,
        device_key_id: first.identity.fingerprint,
        device_enrollment_id: '',
        scopes: ['desktop:bootstrap'],
      },
      session.access_token,
    );
    await first.standin.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = await backendOn(file, store);
    cleanups.push(() => second.standin.close());
    // What the app's silent restore does: the stored tokens, the bootstrap, the stored device token.
    const restored = await second.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(restored.error).toBeNull();
    const [status, bootstrap] = await second.call('ixo-session-bootstrap', {}, restored.data.session!.access_token);
    expect(status).toBe(200);
    expect(bootstrap).toMatchObject({ bootstrap: { user_id: expect.any(String) } });
    const [, valid] = await second.call(
      'ixo-device-session',
      { action: 'validate', device_type: 'desktop', device_token: device['device_token'] },
      restored.data.session!.access_token,
    );
    expect(valid).toMatchObject({ valid: true });
    // A refresh token is still good for one refresh only, across runs too.
    expect((await second.auth.refreshSession({ refresh_token: session.refresh_token })).error).toBeNull();
    expect((await second.auth.refreshSession({ refresh_token: session.refresh_token })).error).not.toBeNull();
  });

  it('starts afresh, and says so, from a file it cannot read as its records', async () => {
    const file = path.join(folder(), 'backend.json');
    writeFileSync(file, '{"auth": 3');
    chmodSync(file, 0o600);
    const logger = createMemoryLogger();
    const { standin } = await backendOn(file, await newStore(), logger);
    cleanups.push(() => standin.close());
    expect(logger.lines.map((line) => line.message)).toContain(
      `[Backend] Comptes de développement illisibles dans ${file} : on repart de zéro.`,
    );
    expect(standin.signIn.pendingCode('nobody@example.com')).toBeNull();
    const aside = readdirSync(path.dirname(file)).filter((name) => name.startsWith('backend.json.bad-'));
    expect(aside.map((name) => readFileSync(path.join(path.dirname(file), name), 'utf8'))).toEqual(['{"auth": 3']);
  });
});
