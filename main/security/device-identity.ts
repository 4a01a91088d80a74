/*
 * Keeps one Ed25519 key pair for request signing, saved as JSON in the secure store under a single
 * key. Each call of the source reads the saved text and runs it through the parser. A pair that
 * passes is returned as it is, and any other result leads to a new pair, which is written before
 * it is handed out. The read, check and write form one task inside `singleFlight`.
 */
import { createHash, generateKeyPairSync, timingSafeEqual } from 'node:crypto';
import { parseJsonOrNull } from '../../common/op-result.js';
import type { Logger } from '../../platform/log.js';
import { singleFlight } from '../../platform/serial-tasks.js';
import type { SecureSecretStore } from './secure-store.js';

export interface DeviceSigningIdentity {
  version: 1;
  privateKeyPkcs8B64: string;
  publicKeySpkiB64: string;
  fingerprint: string;
}

/**
 * Checks alphabet and length only, not that the text decodes to a key. An Ed25519 pair fits well
 * inside the range: 44 bytes of SPKI give 60 characters and 48 bytes of PKCS#8 give 64.
 */
const KEY_TEXT = /^[A-Za-z0-9+/=]{40,500}$/;
const FINGERPRINT_TEXT = /^[0-9a-f]{64}$/;

export function publicKeyFingerprint(publicKeyDer: Uint8Array): string {
  return createHash('sha256').update(publicKeyDer).digest('hex');
}

/** The stored identity when it keeps every rule, else null (then a new one is made). */
export function parseStoredIdentity(text: string | null): DeviceSigningIdentity | null {
  if (!text) return null;
  const value = parseJsonOrNull(text);
  if (!value || typeof value !== 'object') return null;
  const identity = value as Record<string, unknown>;
  const { version, privateKeyPkcs8B64, publicKeySpkiB64, fingerprint } = identity;
  if (version !== 1) return null;
  if (typeof privateKeyPkcs8B64 !== 'string' || !KEY_TEXT.test(privateKeyPkcs8B64)) return null;
  if (typeof publicKeySpkiB64 !== 'string' || !KEY_TEXT.test(publicKeySpkiB64)) return null;
  if (typeof fingerprint !== 'string' || !FINGERPRINT_TEXT.test(fingerprint)) return null;
  // The fingerprint is worked out again from the stored public key, so a record whose two fields
  // disagree is dropped. The pattern test above must come first: `timingSafeEqual` throws on
  // unequal lengths, and here both sides are 64 ASCII bytes.
  const computed = Buffer.from(publicKeyFingerprint(Buffer.from(publicKeySpkiB64, 'base64')), 'utf8');
  if (!timingSafeEqual(computed, Buffer.from(fingerprint, 'utf8'))) return null;
  return { version, privateKeyPkcs8B64, publicKeySpkiB64, fingerprint };
}

export function generateDeviceSigningIdentity(): DeviceSigningIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const publicDer = publicKey.export({ format: 'der', type: 'spki' });
  return {
    version: 1,
    privateKeyPkcs8B64: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    publicKeySpkiB64: publicDer.toString('base64'),
    fingerprint: publicKeyFingerprint(publicDer),
  };
}

/** Reads and checks the identity at every call; makes and stores a new one when needed. */
export function createDeviceIdentitySource(deps: {
  store: SecureSecretStore;
  logger: Logger;
}): () => Promise<DeviceSigningIdentity> {
  return singleFlight(async () => {
    const stored = parseStoredIdentity(await deps.store.readSecureSecret('device-signing-key'));
    if (stored) return stored;
    const identity = generateDeviceSigningIdentity();
    const result = await deps.store.writeSecureSecret('device-signing-key', JSON.stringify(identity));
    // A pair that could not be saved is never returned, since the next call would find nothing and
    // make a different one.
    if (!result.ok) throw new Error(result.error || 'DEVICE_SIGNING_KEY_STORAGE_FAILED');
    deps.logger.info(`[Security] nouvelle identité d’appareil (empreinte ${identity.fingerprint})`);
    return identity;
  });
}
