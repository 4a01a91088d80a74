import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceIdentitySource, generateDeviceSigningIdentity, parseStoredIdentity } from './device-identity.js';
import { temporaryStore } from './test-support.js';

let env: Awaited<ReturnType<typeof temporaryStore>>;
let identity: ReturnType<typeof createDeviceIdentitySource>;

beforeEach(async () => {
  env = await temporaryStore();
  identity = createDeviceIdentitySource(env);
});

afterEach(() => env.remove());

describe('device signing identity', () => {
  it('is made once, stored owner-only and read back unchanged', async () => {
    const [first, concurrent] = await Promise.all([identity(), identity()]);
    expect(concurrent).toEqual(first);
    expect(first.publicKeySpkiB64).toHaveLength(60);
    expect(first.privateKeyPkcs8B64).toHaveLength(64);
    expect(first.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(await identity()).toEqual(first);
    const file = env.store.secureSecretPath('device-signing-key');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(Object.keys(JSON.parse((await env.store.readSecureSecret('device-signing-key'))!))).toEqual([
      'version',
      'privateKeyPkcs8B64',
      'publicKeySpkiB64',
      'fingerprint',
    ]);
    expect(env.logger.lines.map((line) => line.message).join('\n')).not.toContain(first.privateKeyPkcs8B64);
  });

  const valid = generateDeviceSigningIdentity();
  it.each([
    ['a fingerprint in capitals', { ...valid, fingerprint: valid.fingerprint.toUpperCase() }],
    ['the version as text', { ...valid, version: '1' }],
    ['another key’s fingerprint', { ...valid, fingerprint: generateDeviceSigningIdentity().fingerprint }],
    ['a short public key', { ...valid, publicKeySpkiB64: 'AAAA' }],
    ['a private key with other characters', { ...valid, privateKeyPkcs8B64: `${valid.privateKeyPkcs8B64}-` }],
  ])('replaces a stored identity with %s', async (_label, stored) => {
    await env.store.writeSecureSecret('device-signing-key', JSON.stringify(stored));
    const answer = await identity();
    expect(answer.publicKeySpkiB64).not.toBe(valid.publicKeySpkiB64);
    expect(parseStoredIdentity(await env.store.readSecureSecret('device-signing-key'))).toEqual(answer);
  });

  it.each([
    ['not JSON', 'not json'],
    ['null', 'null'],
  ])('replaces a stored text that is %s', async (_label, text) => {
    await env.store.writeSecureSecret('device-signing-key', text);
    expect(parseStoredIdentity(text)).toBeNull();
    expect((await identity()).version).toBe(1);
  });

  it('keeps a valid stored identity as it was stored', async () => {
    await env.store.writeSecureSecret('device-signing-key', JSON.stringify(valid));
    expect(await identity()).toEqual(valid);
  });

  it('throws the storage code when a new identity cannot be stored', async () => {
    env.safeStorage.available = false;
    await expect(identity()).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    env.safeStorage.available = true;
    env.safeStorage.failEncryption = true;
    await expect(identity()).rejects.toThrow('SECURE_SECRET_WRITE_FAILED');
  });
});
