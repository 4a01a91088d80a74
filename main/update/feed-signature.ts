import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const BAD_SIGNATURE = 'Mise a jour refusee : signature invalide.';
export const BAD_DIGEST = 'Mise a jour refusee : empreinte incorrecte.';

/** The feed's Ed25519 verification key from its setting: the 32 raw bytes, base64. Null when unusable. */
export function readFeedVerificationKey(text: string): KeyObject | null {
  const raw = Buffer.from(text.trim(), 'base64');
  if (raw.length !== 32) return null;
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
  } catch {
    return null;
  }
}

/** True when `signatureText` (base64) is the key's Ed25519 signature over exactly these bytes. */
export function feedSignatureHolds(key: KeyObject, bytes: Uint8Array, signatureText: string): boolean {
  const signature = Buffer.from(signatureText.trim(), 'base64');
  if (signature.length !== 64) return false;
  try {
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}
