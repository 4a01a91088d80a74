/*
 * Builds a signed proof for one request to a backend function. The signer fetches the identity,
 * checks method, address and body size in that order, then joins the checked values with a
 * timestamp and a fresh nonce into one text and signs it. The body enters that text only as a
 * hash. The proof carries the public key, timestamp, nonce and signature, and whoever verifies it
 * must rebuild the same text from the request.
 */
import { createHash, createPrivateKey, sign } from 'node:crypto';
import type { Clock } from '../../platform/clock.js';
import type { BackendSettings } from './backend-settings.js';
import type { DeviceSigningIdentity } from './device-identity.js';
import { base64Url, type RandomBytes } from './random.js';
import type { DeviceProof, DeviceRequest } from '../../common/device-proof.js';
import type { Unchecked } from '../../common/op-result.js';

export const PROOF_FIRST_LINE = 'ixo-device-proof:v1';
export const MAX_SIGNED_BODY_BYTES = 12 * 1024 * 1024;
const SIGNED_METHODS = new Set(['GET', 'POST', 'DELETE']);
/**
 * The closing slash counts: `/functions/v1x` and a bare `/functions/v1` are both refused.
 */
const FUNCTIONS_PATH = '/functions/v1/';

export function bodyHash(body: string): string {
  return base64Url(createHash('sha256').update(body, 'utf8').digest());
}

export function canonicalProofText(parts: {
  method: string;
  path: string;
  timestamp: string;
  nonce: string;
  body: string;
}): string {
  // Order and separators are part of the signed format, with no newline at the end. Line breaks in
  // a body cannot add lines, because only its hash goes in.
  return [PROOF_FIRST_LINE, parts.method, parts.path, parts.timestamp, parts.nonce, bodyHash(parts.body)].join('\n');
}

export function proofMethod(method: unknown): string {
  // Only null and undefined become `POST`; an empty string stays empty and is refused.
  const text = String(method ?? 'POST')
    .trim()
    .toUpperCase();
  if (!SIGNED_METHODS.has(text)) throw new Error('DEVICE_PROOF_METHOD_REJECTED');
  return text;
}

/** The signed path of a backend function address: normalised, without query or fragment. */
export function deviceRequestPath(urlText: string, backend: Pick<BackendSettings, 'protocol' | 'hostname'>): string {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new Error('DEVICE_PROOF_URL_INVALID');
  }
  // The port is left out of the comparison, so another port on the same host passes.
  if (url.protocol !== backend.protocol || url.hostname !== backend.hostname) {
    throw new Error('DEVICE_PROOF_ORIGIN_REJECTED');
  }
  // `pathname` already has its dot segments resolved, so the prefix is tested on the same path
  // that gets signed.
  if (!url.pathname.startsWith(FUNCTIONS_PATH)) throw new Error('DEVICE_PROOF_PATH_REJECTED');
  return url.pathname;
}

export type SignDeviceRequest = (input: Unchecked<DeviceRequest>) => Promise<DeviceProof>;

export function createDeviceRequestSigner(deps: {
  identity: () => Promise<DeviceSigningIdentity>;
  backend: Pick<BackendSettings, 'protocol' | 'hostname'>;
  clock: Pick<Clock, 'now'>;
  randomBytes: RandomBytes;
}): SignDeviceRequest {
  return async (input) => {
    // Comes before the input checks, so a storage failure is reported even when the request itself
    // is invalid.
    const identity = await deps.identity();
    const method = proofMethod(input.method);
    const path = deviceRequestPath(String(input.url ?? ''), deps.backend);
    const body = String(input.body ?? '');
    // Measured in bytes, not string length, as a single character can take several bytes in UTF-8.
    if (Buffer.byteLength(body, 'utf8') > MAX_SIGNED_BODY_BYTES) throw new Error('DEVICE_PROOF_BODY_TOO_LARGE');
    const timestamp = String(deps.clock.now());
    const nonce = base64Url(deps.randomBytes(18));
    const privateKey = createPrivateKey({
      key: Buffer.from(identity.privateKeyPkcs8B64, 'base64'),
      format: 'der',
      type: 'pkcs8',
    });
    const text = canonicalProofText({ method, path, timestamp, nonce, body });
    // The algorithm is null because Ed25519 does its own hashing; Node takes the scheme from the
    // key.
    const signature = base64Url(sign(null, Buffer.from(text, 'utf8'), privateKey));
    return {
      publicKeySpkiB64: identity.publicKeySpkiB64,
      fingerprint: identity.fingerprint,
      timestamp,
      nonce,
      signature,
    };
  };
}
