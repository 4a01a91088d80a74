/*
 * Tests the storage against a real `secret-tool` talking to a keyring on a private D-Bus session,
 * with its home and data folders in a temporary directory. `beforeAll` starts that session and
 * captures its address, which the tests then pass on through `env`. `afterAll` ends the session
 * before deleting the folder.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretToolSafeStorage } from './secret-tool.js';

/**
 * One absent program skips the suite instead of failing it.
 */
const hasTools = ['secret-tool', 'dbus-run-session', 'gnome-keyring-daemon'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

describe.skipIf(!hasTools)('Secret Service safe storage', () => {
  let home: string;
  let session: ChildProcess;
  let sleeperPid: number;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    home = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-keyring-'));
    const sandbox = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: home };
    // The session lives as long as its last command; killing that command ends the bus and the keyring.
    session = spawn(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        'printf test-password | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo "$$ $DBUS_SESSION_BUS_ADDRESS"; exec sleep 600',
      ],
      { env: sandbox, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The shell prints its own pid and the bus address on one line. `exec` then replaces it with
    // `sleep` under the same pid, so this is the process to kill later.
    const [pid, address] = await new Promise<string[]>((resolve) => {
      session.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split(' ')));
    });
    sleeperPid = Number(pid);
    env = { ...sandbox, DBUS_SESSION_BUS_ADDRESS: address! };
  });

  afterAll(async () => {
    // Listens before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => session.once('exit', resolve));
    process.kill(sleeperPid, 'SIGTERM');
    await ended;
    await fs.rm(home, { recursive: true, force: true });
  });

  it('keeps one master key in the keyring and decrypts with it in a later run', async () => {
    const attributes = { service: 'ixo-desktop-test', account: `master-${process.pid}` };
    const first = createSecretToolSafeStorage({ env, attributes });
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString('{"access_token":"a"}');
    // Starts without a cached key, so it must look up the one stored by `first`.
    const later = createSecretToolSafeStorage({ env, attributes });
    expect(await later.decryptString(sealed)).toBe('{"access_token":"a"}');
    // Nothing is stored under this account, so a different key is made and the GCM check rejects
    // the bytes.
    const other = createSecretToolSafeStorage({ env, attributes: { ...attributes, account: 'another' } });
    await expect(other.decryptString(sealed)).rejects.toThrow();
  });

  it('is unavailable without a session bus', async () => {
    // No bus address is passed, so the lookup fails rather than reporting a missing item, and no
    // new key is stored.
    const storage = createSecretToolSafeStorage({ env: { PATH: process.env.PATH, HOME: home } });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
  });
});
