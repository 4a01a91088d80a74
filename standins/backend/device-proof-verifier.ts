import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';

export type ProofVerdict =
  | { ok: true; fingerprint: string; publicKeySpkiB64: string }
  | {
      ok: false;
      reason:
        | 'missing-header'
        | 'bad-nonce'
        | 'bad-key'
        | 'fingerprint-mismatch'
        | 'stale-timestamp'
        | 'nonce-replayed'
        | 'bad-signature';
    };

export interface ProofRequest {
  method: string;
  /** The request path as the server parsed it, without the query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const WINDOW_MS = 300_000;
const NONCE = /^[A-Za-z0-9_-]{24}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

function header(headers: ProofRequest['headers'], name: string): string | null {
  const value = headers[name];
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function b64url(data: Buffer): string {
  return data.toString('base64url');
}

/**
 * The backend's check of a device proof, written on its own from the proof's rules: key and
 * fingerprint, a ±300 s time window, each nonce accepted once, and the Ed25519 signature over
 * the canonical text of exactly this method, path and body.
 */
export function createDeviceProofVerifier(options: { now: () => number }) {
  const seenNonces = new Map<string, number>();

  function forgetOldNonces(now: number): void {
    for (const [nonce, at] of seenNonces) if (Math.abs(now - at) > WINDOW_MS * 2) seenNonces.delete(nonce);
  }

  return function verifyDeviceProof(request: ProofRequest): ProofVerdict {
    const key = header(request.headers, 'x-ixo-device-key');
    const keyId = header(request.headers, 'x-ixo-device-key-id');
    const timestamp = header(request.headers, 'x-ixo-device-timestamp');
    const nonce = header(request.headers, 'x-ixo-device-nonce');
    const signature = header(request.headers, 'x-ixo-device-signature');
    if (!key || !keyId || !timestamp || !nonce || !signature) return { ok: false, reason: 'missing-header' };

    const keyDer = Buffer.from(key, 'base64');
    let publicKey;
    try {
      publicKey = createPublicKey({ key: keyDer, format: 'der', type: 'spki' });
    } catch {
      return { ok: false, reason: 'bad-key' };
    }
    if (publicKey.asymmetricKeyType !== 'ed25519') return { ok: false, reason: 'bad-key' };
    const fingerprint = Buffer.from(createHash('sha256').update(keyDer).digest('hex'));
    const claimed = Buffer.from(keyId);
    if (claimed.length !== fingerprint.length || !timingSafeEqual(claimed, fingerprint)) {
      return { ok: false, reason: 'fingerprint-mismatch' };
    }

    const now = options.now();
    if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > WINDOW_MS) {
      return { ok: false, reason: 'stale-timestamp' };
    }
    forgetOldNonces(now);
    if (!NONCE.test(nonce)) return { ok: false, reason: 'bad-nonce' };
    if (seenNonces.has(nonce)) return { ok: false, reason: 'nonce-replayed' };

    const bodyHash = b64url(createHash('sha256').update(request.body, 'utf8').digest());
    const text = ['ixo-device-proof:v1', request.method.toUpperCase(), request.path, timestamp, nonce, bodyHash].join(
      '\n',
    );
    const valid =
      SIGNATURE.test(signature) &&
      verify(null, Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64url'));
    if (!valid) return { ok: false, reason: 'bad-signature' };
    seenNonces.set(nonce, now);
    return { ok: true, fingerprint: keyId, publicKeySpkiB64: key };
  };
}
