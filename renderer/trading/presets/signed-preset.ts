import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import { decodeBase64Url, IXO_VOLATILITY_PRESET_FORMAT, safePresetName, sha256Hex } from '../helpers/preset-format.js';
import { isoDate } from './portable-file.js';

export type SignedPresetCode =
  'PRESET_SIGNATURE_INVALID' | 'PRESET_SIGNED_PAYLOAD_INVALID' | 'PRESET_CONFIG_HASH_MISMATCH';

export class SignedPresetError extends Error {
  constructor(readonly code: SignedPresetCode) {
    super(code);
  }
}

const SIGNED_PRESET_TEXTS: Readonly<Record<SignedPresetCode, string>> = {
  PRESET_SIGNATURE_INVALID:
    'Signature du preset invalide : ce preset ne vient pas de la bibliothèque Ixo ou a été modifié.',
  PRESET_SIGNED_PAYLOAD_INVALID: 'Contenu signé du preset incomplet ou destiné à un autre preset.',
  PRESET_CONFIG_HASH_MISMATCH: 'La configuration du preset ne correspond pas à celle qui a été signée.',
};

/** The sentence the presets card shows for a verification failure. */
export function signedPresetErrorText(code: SignedPresetCode): string {
  return SIGNED_PRESET_TEXTS[code];
}

/** The library's verification key, from the app's settings only. */
export interface PresetSigningKey {
  keyId: string;
  publicKeySpkiB64: string;
}

export interface SignedPresetPayload extends JsonRecord {
  presetId: string;
  revision: number;
  title: string;
  description: string;
  config: JsonRecord;
  configHash: string;
  publishedAt: string;
  minimumEquityUsd: number;
  recommendedEquityMinUsd: number | null;
  recommendedEquityMaxUsd: number | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isPresetUuid = (text: string) => UUID.test(text);

/**
 * The compact JSON the publisher hashes: JSON.stringify already writes shortest numbers, keys in
 * parse order and only the mandatory escapes.
 */
export function presetConfigHash(config: JsonRecord): Promise<string> {
  return sha256Hex(JSON.stringify(config));
}

const fail = (code: SignedPresetCode): never => {
  throw new SignedPresetError(code);
};

const notNegative = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
};
const optionalAmount = (value: unknown) => (value === undefined || value === null ? null : notNegative(value));

async function signatureHolds(key: PresetSigningKey, payload: Uint8Array, signature: Uint8Array): Promise<boolean> {
  try {
    const spki = Uint8Array.from(atob(key.publicKeySpkiB64), (char) => char.charCodeAt(0));
    const publicKey = await crypto.subtle.importKey('spki', spki, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify(
      { name: 'Ed25519' },
      publicKey,
      new Uint8Array(signature),
      new Uint8Array(payload),
    );
  } catch {
    return false;
  }
}

/**
 * The signed payload, once the signature over its bytes holds under the app's own key: nothing of
 * the payload is read before. Fails with one of the three codes.
 */
export async function verifySignedOnlineVolatilityPreset(
  envelope: unknown,
  expectedPresetId: string | null,
  key: PresetSigningKey,
): Promise<SignedPresetPayload> {
  if (
    !isRecord(envelope) ||
    envelope.algorithm !== 'Ed25519' ||
    !key.keyId ||
    envelope.keyId !== key.keyId ||
    typeof envelope.payload !== 'string' ||
    typeof envelope.signature !== 'string'
  ) {
    return fail('PRESET_SIGNATURE_INVALID');
  }
  let payloadBytes: Uint8Array;
  let signature: Uint8Array;
  try {
    payloadBytes = decodeBase64Url(envelope.payload);
    signature = decodeBase64Url(envelope.signature);
  } catch {
    return fail('PRESET_SIGNATURE_INVALID');
  }
  if (!(await signatureHolds(key, payloadBytes, signature))) return fail('PRESET_SIGNATURE_INVALID');

  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes));
  } catch {
    return fail('PRESET_SIGNATURE_INVALID');
  }
  if (!isRecord(payload)) return fail('PRESET_SIGNED_PAYLOAD_INVALID');
  const title = safePresetName(payload.title);
  const presetId = payload.presetId;
  const valid =
    payload.type === IXO_VOLATILITY_PRESET_FORMAT &&
    payload.version === 1 &&
    typeof presetId === 'string' &&
    presetId !== '' &&
    (expectedPresetId === null || presetId === expectedPresetId) &&
    Number.isInteger(payload.revision) &&
    (payload.revision as number) >= 1 &&
    title !== '' &&
    isRecord(payload.config) &&
    isoDate(payload.publishedAt) !== null &&
    typeof payload.configHash === 'string' &&
    /^[0-9a-f]{64}$/.test(payload.configHash);
  if (!valid) return fail('PRESET_SIGNED_PAYLOAD_INVALID');
  const config = payload.config as JsonRecord;
  if ((await presetConfigHash(config)) !== payload.configHash) return fail('PRESET_CONFIG_HASH_MISMATCH');
  return {
    ...payload,
    presetId: presetId as string,
    revision: payload.revision as number,
    title,
    description: Array.from(typeof payload.description === 'string' ? payload.description : '')
      .slice(0, 1200)
      .join(''),
    config,
    configHash: payload.configHash as string,
    publishedAt: payload.publishedAt as string,
    minimumEquityUsd: notNegative(payload.minimumEquityUsd),
    recommendedEquityMinUsd: optionalAmount(payload.recommendedEquityMinUsd),
    recommendedEquityMaxUsd: optionalAmount(payload.recommendedEquityMaxUsd),
  };
}

/** The preset id (first path segment) and the revision (a whole number above 0) of a preset link. */
export function readPresetLink(url: string): { presetId: string; revision: number | null } {
  const rest = url.replace(/^ixo:\/\/preset\//i, '');
  const presetId = decodeURIComponent(rest.split(/[/?#]/)[0] ?? '');
  const query = rest.includes('?') ? rest.slice(rest.indexOf('?') + 1).split('#')[0]! : '';
  const revisionText = new URLSearchParams(query).get('revision') ?? '';
  const revision = /^\d+$/.test(revisionText) && Number(revisionText) > 0 ? Number(revisionText) : null;
  return { presetId, revision };
}

/** French amount: digits grouped by three with a narrow no-break space, decimal comma, at most 3 decimals. */
export function frenchAmount(value: number): string {
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3, useGrouping: true })
    .format(value)
    .replace(/[\u00a0\u202f ]/g, '\u202f');
}
