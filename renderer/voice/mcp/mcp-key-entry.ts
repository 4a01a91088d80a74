import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord } from '../../../common/op-result.js';

export const MCP_KEYS_ENTRY = 'mcp-server-keys';
const WRITE_FAILED = 'SECURE_SECRET_WRITE_FAILED';

export type SecureStore = Pick<IxoBridge, 'getSecureSecret' | 'setSecureSecret' | 'deleteSecureSecret'>;
export type McpKeys = Record<string, string>;

/** The keys by server id; an entry that is missing, unreadable or damaged holds none. */
export async function readMcpKeys(store: SecureStore): Promise<McpKeys> {
  let text: string | null;
  try {
    text = await store.getSecureSecret(MCP_KEYS_ENTRY);
  } catch {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== ''),
  );
}

/** Writes the keys back, or deletes the entry when none is left (the store refuses an empty value). */
export async function writeMcpKeys(store: SecureStore, keys: McpKeys): Promise<void> {
  const answer =
    Object.keys(keys).length === 0
      ? await store.deleteSecureSecret(MCP_KEYS_ENTRY)
      : await store.setSecureSecret(MCP_KEYS_ENTRY, JSON.stringify(keys));
  if (!answer.ok) throw new Error(answer.error || WRITE_FAILED);
}
