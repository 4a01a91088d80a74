import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createMasterKeySafeStorage, MASTER_KEY_LENGTH } from './master-key-cipher.js';
import type { SafeStorage } from './safe-storage.js';

export interface SecretToolSafeStorageOptions {
  /** Environment of `secret-tool`; it needs the D-Bus session address. */
  env: NodeJS.ProcessEnv;
  /** Attributes under which the master key is kept in the Secret Service. */
  attributes?: { service: string; account: string };
  timeoutMs?: number;
}

interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const DEFAULT_ATTRIBUTES = { service: 'ixo-desktop', account: 'secure-store-master-key' };

/**
 * AES-256-GCM under a 32-byte master key that the Secret Service (a running, unlocked
 * keyring) holds; without one, encryption is unavailable.
 */
export function createSecretToolSafeStorage(options: SecretToolSafeStorageOptions): SafeStorage {
  const attributes = options.attributes ?? DEFAULT_ATTRIBUTES;
  const attributeArgs = ['service', attributes.service, 'account', attributes.account];
  const timeoutMs = options.timeoutMs ?? 10_000;

  function run(args: string[], input?: string): Promise<ToolResult> {
    return new Promise((resolve) => {
      const child = spawn('secret-tool', args, {
        env: options.env,
        stdio: ['pipe', 'pipe', 'pipe'],
        timeout: timeoutMs,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', () => resolve({ code: null, stdout, stderr: stderr || 'spawn failed' }));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '');
    });
  }

  /** The stored key, null when none is stored, or undefined when the service cannot answer. */
  async function lookUp(): Promise<Buffer | null | undefined> {
    const result = await run(['lookup', ...attributeArgs]);
    if (result.code === 0) {
      const key = Buffer.from(result.stdout.trim(), 'base64');
      return key.length === MASTER_KEY_LENGTH ? key : undefined;
    }
    // secret-tool answers a missing item with status 1 and no output at all.
    return result.code === 1 && result.stdout === '' && result.stderr.trim() === '' ? null : undefined;
  }

  async function loadOrCreate(): Promise<Buffer | null> {
    const found = await lookUp();
    if (found !== null) return found ?? null;
    const fresh = randomBytes(MASTER_KEY_LENGTH);
    const stored = await run(['store', '--label=Ixo Desktop secure store', ...attributeArgs], fresh.toString('base64'));
    if (stored.code !== 0) return null;
    const confirmed = await lookUp();
    return confirmed && confirmed.equals(fresh) ? confirmed : null;
  }

  return createMasterKeySafeStorage(loadOrCreate);
}
