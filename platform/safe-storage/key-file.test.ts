/*
 * Runs the key-file storage against real files in a temporary folder, made anew for each test,
 * then checks which storage `selectSafeStorage` picks for a platform, run mode and key-file
 * setting. The selection tests mostly look at the returned description, using fixed paths.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKeyFileSafeStorage } from './key-file.js';
import { selectSafeStorage } from './select.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-keyfile-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('development key file', () => {
  it('makes an owner-only key once and decrypts across instances', async () => {
    const keyFilePath = path.join(dir, 'dev', 'secure-store.key');
    const [first, second] = [createKeyFileSafeStorage({ keyFilePath }), createKeyFileSafeStorage({ keyFilePath })];
    // Both instances may find no key and create one at the same time. Each links its own temporary
    // file to the final path; the loser gets EEXIST and reads the winner's key.
    const [a, b] = await Promise.all([first.isEncryptionAvailable(), second.isEncryptionAvailable()]);
    expect([a, b]).toEqual([true, true]);
    // The mask drops the file-type bits that `mode` also carries.
    expect((await fs.stat(keyFilePath)).mode & 0o777).toBe(0o600);
    expect((await fs.readFile(keyFilePath)).length).toBe(32);
    const sealed = await first.encryptString('secret été');
    expect(Buffer.from(sealed).includes('secret')).toBe(false);
    // A new instance has no cached key, so this decryption has to read the file.
    expect(await createKeyFileSafeStorage({ keyFilePath }).decryptString(sealed)).toBe('secret été');
    // Shows that the temporary files were removed, the losing one included.
    expect(await fs.readdir(path.dirname(keyFilePath))).toEqual(['secure-store.key']);
  });

  it('refuses bytes it did not make', async () => {
    const mine = createKeyFileSafeStorage({ keyFilePath: path.join(dir, 'a.key') });
    const other = createKeyFileSafeStorage({ keyFilePath: path.join(dir, 'b.key') });
    const sealed = await other.encryptString('x');
    await expect(mine.decryptString(sealed)).rejects.toThrow();
    const tampered = Buffer.from(await mine.encryptString('x'));
    // The last byte belongs to the GCM tag, so flipping one bit makes authentication fail even
    // though the key is right.
    tampered[tampered.length - 1]! ^= 1;
    await expect(mine.decryptString(tampered)).rejects.toThrow();
  });

  it('treats a damaged key file as unavailable and leaves it alone', async () => {
    const keyFilePath = path.join(dir, 'short.key');
    await fs.writeFile(keyFilePath, 'too short', { mode: 0o600 });
    const storage = createKeyFileSafeStorage({ keyFilePath });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    // Nine bytes instead of 32: the file must survive both calls, since replacing it would make
    // earlier secrets undecryptable.
    expect(await fs.readFile(keyFilePath, 'utf8')).toBe('too short');
  });
});

describe('selectSafeStorage', () => {
  const base = { platform: 'linux' as const, appDataDir: '/home/u/.config/Ixo', env: {} };

  it.each([
    ['an installed build ignores the key file', 'installed', '/home/u/.ixo-dev.key', /^Secret Service \(fichier/],
    ['a development run without the setting', 'development', null, /^Secret Service$/],
    ['a development run that asks for it', 'development', '/home/u/.ixo-dev.key', /^fichier de clé de développement/],
  ] as const)('%s', (_label, runMode, developmentKeyFile, description) => {
    // The anchored `^Secret Service$` also proves that no note about a key file is added when none
    // is set.
    expect(selectSafeStorage({ ...base, runMode, developmentKeyFile }).description).toMatch(description);
  });

  it('refuses a key file inside the app data folder', () => {
    expect(() =>
      selectSafeStorage({ ...base, runMode: 'development', developmentKeyFile: '/home/u/.config/Ixo/dev.key' }),
    ).toThrow(/hors du dossier/);
  });

  it('has no encryption where no store is built', async () => {
    const { storage } = selectSafeStorage({
      ...base,
      platform: 'darwin',
      runMode: 'installed',
      developmentKeyFile: null,
    });
    expect(await storage.isEncryptionAvailable()).toBe(false);
  });
});
