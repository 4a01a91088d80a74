import { isRecord } from '../../../common/op-result.js';

export const SECRET_MASK = '***';
export const REDACTION_LIST_LIMIT = 60;
const MAX_LEVEL = 5;
const MAX_TEXT = 4000;
const IDENTIFIER_TAIL = 4;
const TRUNCATED = '[truncated]';

const SENSITIVE_PARTS = ['password', 'token', 'secret', 'apikey', 'api_key', 'pin', 'private', 'seed', 'mnemonic'];

/** Secret-like keys; "pin" counts neither in the `stopping` flag nor in the mode name Pinnar. */
export function isSensitiveDiagnosticKey(key: string): boolean {
  const lower = key.toLowerCase().replaceAll('pinnar', '');
  return SENSITIVE_PARTS.some((part) => lower.includes(part) && !(part === 'pin' && lower === 'stopping'));
}

function isIdentifierKey(key: string, value: unknown): boolean {
  const lower = key.toLowerCase();
  if (lower.includes('login') || lower.includes('server'))
    return typeof value === 'string' || typeof value === 'number';
  return lower.includes('account') && typeof value === 'number';
}

/**
 * Secrets are hidden whole, since even their last characters help guessing them; broker logins,
 * servers and account numbers keep their last four, enough to tell two accounts apart.
 */
export function redactDiagnosticValue(key: string, value: unknown): unknown {
  if (isSensitiveDiagnosticKey(key)) return value === undefined || value === null || value === '' ? '' : SECRET_MASK;
  if (isIdentifierKey(key, value)) {
    const text = String(value);
    return text.length > IDENTIFIER_TAIL ? `${SECRET_MASK}${text.slice(-IDENTIFIER_TAIL)}` : value;
  }
  return value;
}

/** The bounded, redacted copy of a report value; a masked value is never entered. */
export function sanitizeDiagnosticPayload(value: unknown, level = 0, key = ''): unknown {
  const redacted = redactDiagnosticValue(key, value);
  if (redacted !== value) return redacted;
  if (level > MAX_LEVEL) return TRUNCATED;
  if (Array.isArray(value)) {
    return value.slice(0, REDACTION_LIST_LIMIT).map((item) => sanitizeDiagnosticPayload(item, level + 1, ''));
  }
  if (isRecord(value)) {
    // fromEntries keeps a "__proto__" key as data instead of setting the prototype.
    return Object.fromEntries(
      Object.entries(value).map(([entryKey, item]) => [entryKey, sanitizeDiagnosticPayload(item, level + 1, entryKey)]),
    );
  }
  if (typeof value === 'string' && value.length > MAX_TEXT) return `${value.slice(0, MAX_TEXT)}…`;
  return value;
}
