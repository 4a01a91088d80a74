/** Every key of the secure store; any other key is refused. Compared exactly. */
export const SECURE_SECRET_KEYS = [
  'auth-session',
  'mcp-server-keys',
  'device-session',
  'device-signing-key',
  'local-server-token',
] as const;

export type SecureSecretKey = (typeof SECURE_SECRET_KEYS)[number];

/** The only keys the page may read, write or delete. */
export const RENDERER_SECRET_KEYS: readonly SecureSecretKey[] = ['auth-session', 'mcp-server-keys'];

/** Counted in UTF-16 code units, as the page counts text length. */
export const MAX_SECURE_SECRET_LENGTH = 100_000;

export function isSecureSecretKey(key: string): key is SecureSecretKey {
  return (SECURE_SECRET_KEYS as readonly string[]).includes(key);
}

export function isRendererSecretKey(key: string): key is SecureSecretKey {
  return (RENDERER_SECRET_KEYS as readonly string[]).includes(key);
}
