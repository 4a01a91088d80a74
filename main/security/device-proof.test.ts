/*
 * Tests which addresses may be signed, the exact text that is signed, and the order in which bad
 * input is refused. Each test gets a temporary store, and a signer is built on it with a real
 * identity source, so the first signature also creates and saves a key pair. The manual clock
 * makes the timestamp predictable, while nonces and signatures are checked by shape or by
 * verifying them with the public key.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { parseBackendSettings } from './backend-settings.js';
import { createDeviceIdentitySource } from './device-identity.js';
import {
  bodyHash,
  canonicalProofText,
  createDeviceRequestSigner,
  deviceRequestPath,
  MAX_SIGNED_BODY_BYTES,
  type SignDeviceRequest,
} from './device-proof.js';
import { temporaryStore } from './test-support.js';

const backend = parseBackendSettings({ backendBaseUrl: 'https://api.ixo.example', publicAnonKey: 'anon' });
const functionUrl = 'https://api.ixo.example/functions/v1/ixo-memory';

let env: Awaited<ReturnType<typeof temporaryStore>>;
let sign: SignDeviceRequest;
/**
 * This start value comes back as the proof's timestamp text, so the test can compare it exactly.
 */
const clock = createManualClock(1_767_225_600_000);

beforeEach(async () => {
  env = await temporaryStore();
  sign = createDeviceRequestSigner({
    identity: createDeviceIdentitySource(env),
    backend,
    clock,
    randomBytes: env.randomBytes,
  });
});

afterEach(() => env.remove());

describe('request paths', () => {
  // Expected paths are those left after URL parsing: `a/../b c` becomes `b%20c`. The port row
  // passes because only the scheme and host name are compared.
  it.each([
    ['the function path', functionUrl, '/functions/v1/ixo-memory'],
    ['a query, which is not signed', `${functionUrl}?a=1#frag`, '/functions/v1/ixo-memory'],
    ['another port', 'https://api.ixo.example:8443/functions/v1/x', '/functions/v1/x'],
    ['dot segments and spaces', 'https://api.ixo.example/functions/v1/a/../b c', '/functions/v1/b%20c'],
  ])('signs %s', (_label, url, path) => {
    expect(deviceRequestPath(url, backend)).toBe(path);
  });

  // The climb resolves to `/auth` before the prefix is tested, so it fails on the path and not on
  // the address. A relative address fails earlier, as there is no base to resolve it against.
  it.each([
    ['the http scheme', 'http://api.ixo.example/functions/v1/x', 'DEVICE_PROOF_ORIGIN_REJECTED'],
    ['another host', 'https://evil.example/functions/v1/x', 'DEVICE_PROOF_ORIGIN_REJECTED'],
    ['a path outside the functions', 'https://api.ixo.example/auth/v1/otp', 'DEVICE_PROOF_PATH_REJECTED'],
    ['a climb out of the functions', 'https://api.ixo.example/functions/v1/../../auth', 'DEVICE_PROOF_PATH_REJECTED'],
    ['an empty address', '', 'DEVICE_PROOF_URL_INVALID'],
    ['a relative address', '/functions/v1/x', 'DEVICE_PROOF_URL_INVALID'],
  ])('refuses %s', (_label, url, code) => {
    expect(() => deviceRequestPath(url, backend)).toThrow(code);
  });
});

describe('signDeviceRequest', () => {
  it('signs the six-line canonical text with the stored identity', async () => {
    const body = '{"user_id":"u1","texte":"été"}';
    // The spaces, the lower case and the query are deliberate: the signed text below must hold
    // `POST` and the bare path.
    const proof = await sign({ method: ' post ', url: `${functionUrl}?x=1`, body });
    expect(Object.keys(proof)).toEqual(['publicKeySpkiB64', 'fingerprint', 'timestamp', 'nonce', 'signature']);
    expect(proof.timestamp).toBe('1767225600000');
    // 18 random bytes make exactly 24 base64url characters.
    expect(proof.nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // An Ed25519 signature is 64 bytes: 88 base64 characters, or 86 once the two padding signs are
    // dropped.
    expect(proof.signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const text = canonicalProofText({ method: 'POST', path: '/functions/v1/ixo-memory', ...proof, body });
    expect(text.split('\n')).toEqual([
      'ixo-device-proof:v1',
      'POST',
      '/functions/v1/ixo-memory',
      proof.timestamp,
      proof.nonce,
      bodyHash(body),
    ]);
    expect(text.endsWith('\n')).toBe(false);
    const key = createPublicKey({ key: Buffer.from(proof.publicKeySpkiB64, 'base64'), format: 'der', type: 'spki' });
    expect(verify(null, Buffer.from(text), key, Buffer.from(proof.signature, 'base64url'))).toBe(true);
    // A second source on the same store must find the saved pair, which shows that the key
    // outlives the source that made it.
    expect((await createDeviceIdentitySource(env)()).publicKeySpkiB64).toBe(proof.publicKeySpkiB64);
  });

  it('hashes an empty body as the empty text, with a fresh nonce each time', async () => {
    expect(bodyHash('')).toBe('47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU');
    // Both calls share the method, address, missing body and clock, so the nonce is what must tell
    // them apart.
    const first = await sign({ method: 'GET', url: functionUrl });
    const second = await sign({ method: 'GET', url: functionUrl });
    expect(first.nonce).not.toBe(second.nonce);
  });

  // Some rows carry two faults to fix the order of checks: `PATCH` with a broken address reports
  // the method. `delete` is a valid method once upper-cased, so that row fails on the host. With
  // both values undefined the method falls back to `POST` and the empty address is refused.
  it.each([
    ['PUT', functionUrl, 'DEVICE_PROOF_METHOD_REJECTED'],
    ['PATCH', 'not a url', 'DEVICE_PROOF_METHOD_REJECTED'],
    ['delete', 'https://evil.example/functions/v1/x', 'DEVICE_PROOF_ORIGIN_REJECTED'],
    [undefined, undefined, 'DEVICE_PROOF_URL_INVALID'],
  ])('refuses method %s on %s with %s', async (method, url, code) => {
    await expect(sign({ method, url })).rejects.toThrow(code);
  });

  // The limit counts UTF-8 bytes, 12,582,912 of them. `é` takes two, so 6,291,456 letters fill it
  // exactly and one more goes over.
  it.each([
    ['12 MiB of ASCII', 'a'.repeat(MAX_SIGNED_BODY_BYTES), true],
    ['one byte more', 'a'.repeat(MAX_SIGNED_BODY_BYTES + 1), false],
    ['12 MiB of two-byte letters', 'é'.repeat(MAX_SIGNED_BODY_BYTES / 2), true],
    ['one two-byte letter more', 'é'.repeat(MAX_SIGNED_BODY_BYTES / 2 + 1), false],
  ])('applies the body limit to %s', async (_label, body, accepted) => {
    const signing = sign({ url: functionUrl, body });
    if (accepted) await expect(signing).resolves.toHaveProperty('signature');
    else await expect(signing).rejects.toThrow('DEVICE_PROOF_BODY_TOO_LARGE');
  });

  it('fails with the storage code before any other check', async () => {
    // Without encryption the identity can be neither read nor saved. The signer asks for it first,
    // so this code wins over the `PUT` that would also be refused.
    env.safeStorage.available = false;
    await expect(sign({ method: 'PUT', url: functionUrl })).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
  });
});
