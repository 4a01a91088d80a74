import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { parseBackendSettings } from '../../main/security/backend-settings.js';
import { createDeviceIdentitySource } from '../../main/security/device-identity.js';
import { deviceProofHeaders, type DeviceProof } from '../../common/device-proof.js';
import { createDeviceRequestSigner } from '../../main/security/device-proof.js';
import { temporaryStore } from '../../main/security/test-support.js';
import { createDeviceProofVerifier, type ProofRequest } from './device-proof-verifier.js';

const backend = parseBackendSettings({ backendBaseUrl: 'https://api.ixo.example', publicAnonKey: 'anon' });
const clock = createManualClock();
const body = '{"user_id":"u1","desktop_token":"dsk_1"}';
let env: Awaited<ReturnType<typeof temporaryStore>>;
let otherDevice: DeviceProof;

function signer(store: Awaited<ReturnType<typeof temporaryStore>>) {
  return createDeviceRequestSigner({
    identity: createDeviceIdentitySource(store),
    backend,
    clock,
    randomBytes: store.randomBytes,
  });
}

async function signedRequest(): Promise<ProofRequest> {
  const proof = await signer(env)({ method: 'POST', url: `${backend.baseUrl}/functions/v1/ixo-memory?q=1`, body });
  return { method: 'POST', path: '/functions/v1/ixo-memory', headers: deviceProofHeaders(proof), body };
}

beforeAll(async () => {
  env = await temporaryStore();
  const other = await temporaryStore();
  otherDevice = await signer(other)({ url: `${backend.baseUrl}/functions/v1/x` });
  await other.remove();
});

afterAll(() => env.remove());

describe('device proof verifier', () => {
  it('accepts a proof made by signDeviceRequest once, and refuses its replay', async () => {
    const verify = createDeviceProofVerifier({ now: clock.now });
    const request = await signedRequest();
    const identity = await createDeviceIdentitySource(env)();
    expect(verify(request)).toEqual({
      ok: true,
      fingerprint: identity.fingerprint,
      publicKeySpkiB64: identity.publicKeySpkiB64,
    });
    expect(verify(request)).toEqual({ ok: false, reason: 'nonce-replayed' });
  });

  it.each<[string, (request: ProofRequest) => ProofRequest, string]>([
    ['a changed body', (r) => ({ ...r, body: r.body.replace('u1', 'u2') }), 'bad-signature'],
    ['another method', (r) => ({ ...r, method: 'DELETE' }), 'bad-signature'],
    ['another path', (r) => ({ ...r, path: '/functions/v1/ixo-admin' }), 'bad-signature'],
    [
      'a changed timestamp',
      (r) => ({ ...r, headers: { ...r.headers, 'x-ixo-device-timestamp': String(clock.now() + 1) } }),
      'bad-signature',
    ],
    [
      'a missing signature',
      (r) => ({ ...r, headers: { ...r.headers, 'x-ixo-device-signature': undefined } }),
      'missing-header',
    ],
    [
      'another device’s key',
      (r) => ({ ...r, headers: { ...r.headers, 'x-ixo-device-key': otherDevice.publicKeySpkiB64 } }),
      'fingerprint-mismatch',
    ],
    [
      'another device’s key and fingerprint',
      (r) => ({
        ...r,
        headers: {
          ...r.headers,
          'x-ixo-device-key': otherDevice.publicKeySpkiB64,
          'x-ixo-device-key-id': otherDevice.fingerprint,
        },
      }),
      'bad-signature',
    ],
  ])('refuses %s', async (_label, change, reason) => {
    const verify = createDeviceProofVerifier({ now: clock.now });
    expect(verify(change(await signedRequest()))).toEqual({ ok: false, reason });
  });

  it.each([
    [300_000, true],
    [300_001, false],
    [-300_001, false],
  ])('with the clock moved by %i ms accepts: %s', async (offset, accepted) => {
    const request = await signedRequest();
    const verify = createDeviceProofVerifier({ now: () => clock.now() + offset });
    expect(verify(request).ok).toBe(accepted);
  });
});
