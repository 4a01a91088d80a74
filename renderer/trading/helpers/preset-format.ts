export { isRecord } from '../../../common/op-result.js';

/** Format tag of portable preset files and type of signed online preset payloads. */
export const IXO_VOLATILITY_PRESET_FORMAT = 'ixo-volatility-preset';
export const IXO_VOLATILITY_PRESET_SCHEMA_VERSION = 1;
/** Largest portable preset file accepted: 512 KiB. */
export const IXO_VOLATILITY_PRESET_MAX_BYTES = 524_288;

/** Fails on characters outside the alphabet; "+" and "/" pass as they are. */
export function decodeBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('base64url invalide');
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const isControl = (char: string) => {
  const code = char.charCodeAt(0);
  return code <= 0x1f || code === 0x7f;
};

/** Control characters become blanks, blanks collapse, at most 50 characters stay. */
export function safePresetName(value: unknown): string {
  const text = Array.from(String(value ?? ''), (char) => (isControl(char) ? ' ' : char)).join('');
  return Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, 50).join('');
}

/**
 * The change signature of a configuration: its compact JSON text, members in their own order, so a
 * reordered record counts as changed. Not a digest: comparing texts is all the callers need.
 */
export function runtimeConfigHash(config: Record<string, unknown>): string {
  return JSON.stringify(config) ?? '';
}
