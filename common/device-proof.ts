/** A backend request the page asks main to sign; the body defaults to none. */
export type DeviceRequest = { method: string; url: string; body?: string };

/** Main's signature of one backend request, as the page puts it in the request's headers. */
export interface DeviceProof {
  publicKeySpkiB64: string;
  fingerprint: string;
  timestamp: string;
  nonce: string;
  signature: string;
}

export const DEVICE_PROOF_HEADERS = {
  publicKeySpkiB64: 'x-ixo-device-key',
  fingerprint: 'x-ixo-device-key-id',
  timestamp: 'x-ixo-device-timestamp',
  nonce: 'x-ixo-device-nonce',
  signature: 'x-ixo-device-signature',
} as const satisfies Record<keyof DeviceProof, string>;

export function deviceProofHeaders(proof: DeviceProof): Record<string, string> {
  return {
    [DEVICE_PROOF_HEADERS.publicKeySpkiB64]: proof.publicKeySpkiB64,
    [DEVICE_PROOF_HEADERS.fingerprint]: proof.fingerprint,
    [DEVICE_PROOF_HEADERS.timestamp]: proof.timestamp,
    [DEVICE_PROOF_HEADERS.nonce]: proof.nonce,
    [DEVICE_PROOF_HEADERS.signature]: proof.signature,
  };
}
