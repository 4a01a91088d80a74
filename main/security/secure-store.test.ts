/*
 * Tests the secure store against real files in a temporary folder, with a fake for the encryption
 * that can be switched off or made to fail. The cases cover the size and key rules, the answers
 * given when encryption or the disk fails, and what happens to a file that cannot be read. Several
 * check the folder's contents as well as the answer, so that stray or lost files are noticed. The
 * last ones cover the order of overlapping calls and repeated deletes.
 */
import { systemClock } from '../../platform/clock.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuseKeepingAside } from '../../platform/fakes/refused-aside.js';
import { createFakeSafeStorage, type FakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createSecureSecretStore, type SecureSecretStore } from './secure-store.js';

let dir: string;
let safeStorage: FakeSafeStorage;
let store: SecureSecretStore;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-store-'));
  // Kept in a variable because tests change its `available` and `failEncryption` switches after
  // the store has been built on it.
  safeStorage = createFakeSafeStorage();
  store = createSecureSecretStore({
    appDataDir: dir,
    safeStorage,
    logger: createMemoryLogger(),
    clock: systemClock,
    reportDamage: () => undefined,
  });
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('secure secret store', () => {
  it('keeps each secret encrypted in its own owner-only file', async () => {
    expect(await store.writeSecureSecret('auth-session', '{"access_token":"a1"}')).toEqual({ ok: true });
    const file = path.join(dir, 'ixo_secure_auth-session.bin');
    expect(store.secureSecretPath('auth-session')).toBe(file);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // Searches the raw bytes: finding the field name would mean that the JSON was written
    // unencrypted.
    expect((await fs.readFile(file)).includes('access_token')).toBe(false);
    expect(await store.readSecureSecret('auth-session')).toBe('{"access_token":"a1"}');
    // The encrypted file is the sole entry, so a finished write leaves no temporary file beside
    // it.
    expect(await fs.readdir(dir)).toEqual(['ixo_secure_auth-session.bin']);
  });

  // Each emoji is two UTF-16 units, so 50,000 of them reach the limit of 100,000 exactly. An empty
  // value is refused with the same code as one that is too long.
  it.each([
    ['exactly 100,000 units', 'x'.repeat(100_000), { ok: true }],
    ['100,000 units of astral characters counted as UTF-16', '😀'.repeat(50_000), { ok: true }],
    ['100,001 units', 'x'.repeat(100_001), { ok: false, error: 'SECURE_SECRET_INVALID' }],
    ['an empty value', '', { ok: false, error: 'SECURE_SECRET_INVALID' }],
  ])('answers %s with the size rule', async (_label, value, answer) => {
    expect(await store.writeSecureSecret('mcp-server-keys', value)).toEqual(answer);
    // After a refused write the key still reads as null, so nothing was stored, not even in part.
    expect(await store.readSecureSecret('mcp-server-keys')).toBe(answer.ok ? value : null);
  });

  // The same bad key has a different outcome per method: a read rejects, the path lookup throws at
  // once, a write answers with its general failure code, and a delete answers ok because there is
  // nothing to remove. The `../` case keeps a key from naming a file outside the folder.
  it('refuses keys outside the store, compared exactly', async () => {
    await expect(store.readSecureSecret('Auth-Session')).rejects.toThrow('SECURE_SECRET_KEY_REJECTED');
    expect(() => store.secureSecretPath('../auth-session')).toThrow('SECURE_SECRET_KEY_REJECTED');
    expect(await store.writeSecureSecret('auth-session ', 'v')).toEqual({
      ok: false,
      error: 'SECURE_SECRET_WRITE_FAILED',
    });
    expect(await store.deleteSecureSecret('nope')).toEqual({ ok: true });
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('without encryption reads nothing, writes nothing and still deletes', async () => {
    // Written while encryption still works, so the null below comes from the switch and not from a
    // missing file.
    await store.writeSecureSecret('auth-session', 'before');
    safeStorage.available = false;
    expect(await store.readSecureSecret('auth-session')).toBeNull();
    // Availability is looked at before the key: an unknown key gives null here, although it
    // rejects when encryption is on.
    expect(await store.readSecureSecret('not-a-key')).toBeNull();
    // The empty value would be refused for itself, but the encryption code comes first.
    expect(await store.writeSecureSecret('auth-session', '')).toEqual({
      ok: false,
      error: 'LOCAL_ENCRYPTION_UNAVAILABLE',
    });
    // Removing a file needs no decryption, so a secret can be deleted even when it can no longer
    // be read.
    expect(await store.deleteSecureSecret('auth-session')).toEqual({ ok: true });
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('counts a file made elsewhere as absent and overwrites it', async () => {
    // Its own fake encryption plays the part of another machine: both stores use the same folder,
    // but one cannot decrypt what the other wrote.
    const elsewhere = createSecureSecretStore({
      appDataDir: dir,
      safeStorage: createFakeSafeStorage(),
      logger: createMemoryLogger(),
      clock: systemClock,
      reportDamage: () => undefined,
    });
    await elsewhere.writeSecureSecret('auth-session', 'other machine');
    expect(await store.readSecureSecret('auth-session')).toBeNull();
    // An unreadable file must not block the key for good; the new value takes its place and reads
    // back normally.
    expect(await store.writeSecureSecret('auth-session', 'mine')).toEqual({ ok: true });
    expect(await store.readSecureSecret('auth-session')).toBe('mine');
  });

  it('never replaces an unreadable secret it could not keep aside', async () => {
    const file = store.secureSecretPath('auth-session');
    await fs.writeFile(file, 'sealed on another machine');
    // With the keeping aside made to fail, the store has to choose between the new value and the
    // old file. It must give up the write, since replacing the file would destroy the only copy.
    refuseKeepingAside(file);
    expect(await store.writeSecureSecret('auth-session', 'mine')).toEqual({
      ok: false,
      error: 'SECURE_SECRET_WRITE_FAILED',
    });
    // The mocks are removed before the file is read back, so the check below uses the real file
    // functions.
    vi.restoreAllMocks();
    expect(await fs.readFile(file, 'utf8')).toBe('sealed on another machine');
  });

  it('keeps the previous value when an encryption fails', async () => {
    await store.writeSecureSecret('device-session', 'kept-value');
    safeStorage.failEncryption = true;
    expect(await store.writeSecureSecret('device-session', 'lost')).toEqual({
      ok: false,
      error: 'SECURE_SECRET_WRITE_FAILED',
    });
    safeStorage.failEncryption = false;
    // Encryption works again by now, so this read shows that the failed write left the earlier
    // file as it was.
    expect(await store.readSecureSecret('device-session')).toBe('kept-value');
  });

  it('reports a failed file write and leaves no temporary file', async () => {
    // An ordinary file stands where the data folder should be, so no file can be created beneath
    // it and the write has to fail.
    const blocked = path.join(dir, 'not-a-folder');
    await fs.writeFile(blocked, '');
    const nowhere = createSecureSecretStore({
      appDataDir: blocked,
      safeStorage,
      logger: createMemoryLogger(),
      clock: systemClock,
      reportDamage: () => undefined,
    });
    expect(await nowhere.writeSecureSecret('auth-session', 'value')).toEqual({
      ok: false,
      error: 'SECURE_SECRET_WRITE_FAILED',
    });
    expect(await fs.readdir(dir)).toEqual(['not-a-folder']);
  });

  it('keeps a folder in a secret’s place aside, says so, and then stores the value', async () => {
    // Collects the reports so the test can check that the damage was announced, and not just
    // repaired.
    const damages: StoredFileDamage[] = [];
    const told = createSecureSecretStore({
      appDataDir: dir,
      safeStorage,
      logger: createMemoryLogger(),
      clock: { now: () => Date.UTC(2027, 0, 2, 3) },
      reportDamage: (damage) => damages.push(damage),
    });
    await fs.mkdir(path.join(dir, 'ixo_secure_auth-session.bin'));
    expect(await told.writeSecureSecret('auth-session', 'value')).toEqual({ ok: true });
    expect(await told.readSecureSecret('auth-session')).toBe('value');
    // The suffix is the clock's time with colons and the dot turned into dashes. Months count from
    // zero in `Date.UTC`, so `(2027, 0, 2, 3)` is 2 January 2027 at 03:00.
    const aside = 'ixo_secure_auth-session.bin.bad-2027-01-02T03-00-00-000Z';
    // It is still a directory, so the folder was moved aside whole and not deleted to make room.
    expect((await fs.stat(path.join(dir, aside))).isDirectory()).toBe(true);
    expect(damages).toMatchObject([
      { label: 'la session de connexion', reason: 'pas un fichier ordinaire', tell: true },
    ]);
  });

  it('applies writes of one key in call order and reads the latest', async () => {
    // All eight writes start without waiting, and the read is asked for before any is awaited. It
    // must still see `v7`, the last value, so calls on one key take effect in the order they were
    // made.
    const writes = Array.from({ length: 8 }, (_, index) => store.writeSecureSecret('auth-session', `v${index}`));
    const read = store.readSecureSecret('auth-session');
    await Promise.all(writes);
    expect(await read).toBe('v7');
  });

  it('deletes a secret and answers ok again when it is already gone', async () => {
    await store.writeSecureSecret('auth-session', 'value');
    expect(await store.deleteSecureSecret('auth-session')).toEqual({ ok: true });
    expect(await store.readSecureSecret('auth-session')).toBeNull();
    // The second delete finds no file and still answers ok: the aim, an absent secret, is already
    // met.
    expect(await store.deleteSecureSecret('auth-session')).toEqual({ ok: true });
  });
});
