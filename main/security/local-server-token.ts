import { singleFlight } from '../../platform/serial-tasks.js';
import { base64Url, type RandomBytes } from './random.js';
import type { SecureSecretStore } from './secure-store.js';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The per-install `LocalServerToken` of the local MCP server and the extension bridge:
 * 256 random bits, kept under a key the page can never reach.
 */
export function createLocalServerTokenSource(deps: {
  store: SecureSecretStore;
  randomBytes: RandomBytes;
}): () => Promise<string> {
  return singleFlight(async () => {
    const stored = await deps.store.readSecureSecret('local-server-token');
    if (stored && TOKEN_PATTERN.test(stored)) return stored;
    const token = base64Url(deps.randomBytes(32));
    const result = await deps.store.writeSecureSecret('local-server-token', token);
    if (!result.ok) throw new Error(result.error);
    return token;
  });
}
