import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopTokenService, type DesktopTokenService, isValidDesktopToken } from './desktop-token.js';
import { temporaryStore } from './test-support.js';

let env: Awaited<ReturnType<typeof temporaryStore>>;
let tokens: DesktopTokenService;
const legacyFile = () => path.join(env.dir, 'ixo_token');
const backendToken = 'srv_' + 'A1b2-C3d4_'.repeat(4);

beforeEach(async () => {
  env = await temporaryStore();
  tokens = createDesktopTokenService({ appDataDir: env.dir, ...env });
});

afterEach(() => env.remove());

describe('desktop token', () => {
  it('makes a local token once and answers it on every later call', async () => {
    const token = await tokens.getOrCreateDesktopToken();
    expect(token).toMatch(/^dsk_[0-9a-f]{48}$/);
    expect(isValidDesktopToken(token)).toBe(true);
    expect(await tokens.getOrCreateDesktopToken()).toBe(token);
    expect(await env.store.readSecureSecret('device-session')).toBe(token);
  });

  it('gives concurrent first calls the same token', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => tokens.getOrCreateDesktopToken()));
    expect(new Set(answers).size).toBe(1);
  });

  it('counts a stored token of spaces as absent', async () => {
    await env.store.writeSecureSecret('device-session', '   ');
    const token = await tokens.getOrCreateDesktopToken();
    expect(token).toMatch(/^dsk_/);
    expect(await env.store.readSecureSecret('device-session')).toBe(token);
  });

  it('moves the legacy token into the store, trimmed, and removes the file', async () => {
    await fs.writeFile(legacyFile(), `${backendToken}\n`);
    expect(await tokens.getOrCreateDesktopToken()).toBe(backendToken);
    await expect(fs.access(legacyFile())).rejects.toThrow();
    expect(await tokens.getOrCreateDesktopToken()).toBe(backendToken);
  });

  it('leaves an empty legacy file where it is', async () => {
    await fs.writeFile(legacyFile(), '\n');
    expect(await tokens.getOrCreateDesktopToken()).toMatch(/^dsk_/);
    expect(await fs.readFile(legacyFile(), 'utf8')).toBe('\n');
  });

  it('without encryption rejects and keeps the legacy file', async () => {
    await fs.writeFile(legacyFile(), backendToken);
    env.safeStorage.available = false;
    await expect(tokens.getOrCreateDesktopToken()).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    await expect(tokens.setDesktopToken(backendToken)).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    await expect(tokens.setDesktopToken('short')).rejects.toThrow('DEVICE_SESSION_INVALID');
    expect(await fs.readFile(legacyFile(), 'utf8')).toBe(backendToken);
  });

  it.each([
    ['31 characters', 'a'.repeat(31), 'DEVICE_SESSION_INVALID'],
    ['257 characters', 'a'.repeat(257), 'DEVICE_SESSION_INVALID'],
    ['a dot', `${'a'.repeat(40)}.b`, 'DEVICE_SESSION_INVALID'],
    ['nothing', undefined, 'DEVICE_SESSION_INVALID'],
  ])('refuses a token of %s and stores nothing', async (_label, token, code) => {
    await expect(tokens.setDesktopToken(token)).rejects.toThrow(code);
    expect(await env.store.readSecureSecret('device-session')).toBeNull();
  });

  it('stores a valid token trimmed and removes the legacy file', async () => {
    await fs.writeFile(legacyFile(), 'old-token-in-the-clear');
    await expect(tokens.setDesktopToken(`  ${backendToken} `)).resolves.toBeUndefined();
    expect(await tokens.getOrCreateDesktopToken()).toBe(backendToken);
    await expect(fs.access(legacyFile())).rejects.toThrow();
  });

  it('never lets a local token overwrite one the backend set meanwhile', async () => {
    const made = tokens.getOrCreateDesktopToken();
    const set = tokens.setDesktopToken(backendToken);
    await Promise.all([made, set]);
    expect(await tokens.getOrCreateDesktopToken()).toBe(backendToken);
  });

  it('replaces a stored token that cannot be decrypted', async () => {
    await fs.writeFile(path.join(env.dir, 'ixo_secure_device-session.bin'), 'garbage');
    expect(await tokens.getOrCreateDesktopToken()).toMatch(/^dsk_/);
  });
});
