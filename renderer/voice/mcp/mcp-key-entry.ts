import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';

export const MCP_KEYS_ENTRY = 'mcp-server-keys';
const WRITE_FAILED = 'SECURE_SECRET_WRITE_FAILED';

export type SecureStore = Pick<IxoBridge, 'getSecureSecret' | 'setSecureSecret' | 'deleteSecureSecret'>;
export type McpKeys = Record<string, string>;

export const MCP_KEYS_UNREADABLE = 'Coffre sécurisé illisible : les clés des serveurs MCP restent inchangées.';

const keysOf = (value: unknown): McpKeys | null =>
  isRecord(value)
    ? Object.fromEntries(
        Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== ''),
      )
    : null;

/** The keys by server id; an entry that is missing, unreadable or damaged holds none. */
export async function readMcpKeys(store: SecureStore): Promise<McpKeys> {
  return readMcpKeysToUpdate(store).catch(() => ({}));
}

/**
 * The keys as a write must start from: a read that fails or an entry that is not a record of keys
 * stops the write, which would otherwise replace every other server's key.
 */
export async function readMcpKeysToUpdate(store: SecureStore): Promise<McpKeys> {
  let text: string | null;
  try {
    text = await store.getSecureSecret(MCP_KEYS_ENTRY);
  } catch {
    throw new Error(MCP_KEYS_UNREADABLE);
  }
  if (text === null) return {};
  const keys = keysOf(parseJsonOrNull(text));
  if (!keys) throw new Error(MCP_KEYS_UNREADABLE);
  return keys;
}

/** Writes the keys back, or deletes the entry when none is left (the store refuses an empty value). */
export async function writeMcpKeys(store: SecureStore, keys: McpKeys): Promise<void> {
  const answer =
    Object.keys(keys).length === 0
      ? await store.deleteSecureSecret(MCP_KEYS_ENTRY)
      : await store.setSecureSecret(MCP_KEYS_ENTRY, JSON.stringify(keys));
  if (!answer.ok) throw new Error(answer.error || WRITE_FAILED);
}
