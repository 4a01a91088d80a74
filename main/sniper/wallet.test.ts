import { promises as fs } from 'node:fs';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { solanaSniperConfigPath } from './config-file.js';
import { createTestSniper, type TestSniper } from './test-support.js';
import { createSniperWallet, NO_ENCRYPTED_WALLET, parseSolanaSecretKey, solanaSniperWalletPath } from './wallet.js';

const keypair = Keypair.generate();
const secretBase58 = bs58.encode(keypair.secretKey);
const publicKey = keypair.publicKey.toBase58();

describe('secret key parsing', () => {
  it('reads base58 and JSON lists of bytes, wrapping each value into a byte', () => {
    expect(parseSolanaSecretKey(`  ${secretBase58}\n`)).toEqual(keypair.secretKey);
    expect(parseSolanaSecretKey(JSON.stringify([...keypair.secretKey]))).toEqual(keypair.secretKey);
    expect([...parseSolanaSecretKey('[256, -1, 3.9, "7", null, "x", 1e999]')]).toEqual([0, 255, 3, 7, 0, 0, 0]);
  });

  it.each([
    ['   ', 'Cle privee Solana vide.'],
    ['[1, 2,', 'Cle privee Solana illisible.'],
    [`[${secretBase58}]`, 'Cle privee Solana illisible.'],
    ['"abc"', 'Non-base58 character'],
    ['{"k": 1}', 'Non-base58 character'],
  ])('refuses %j with %j, never quoting the input', (text, message) => {
    expect(() => parseSolanaSecretKey(text)).toThrow(message);
  });
});

describe('wallet channels', () => {
  let t: TestSniper;
  beforeEach(async () => {
    t = await createTestSniper();
  });
  afterEach(() => t.remove());

  const walletFile = () => solanaSniperWalletPath(t.dir);

  it('imports a key sealed with the safe storage into an owner-only file and reports it connected', async () => {
    expect(await t.call('importSolanaSniperWallet', secretBase58)).toEqual({ ok: true, publicKey });
    const stat = await fs.stat(walletFile());
    expect((stat.mode & 0o777).toString(8)).toBe('600');
    const text = await fs.readFile(walletFile(), 'utf8');
    const stored = JSON.parse(text);
    expect(Object.keys(stored)).toEqual(['publicKey', 'encryptedSecretKey', 'importedAt']);
    expect(stored.publicKey).toBe(publicKey);
    expect(stored.importedAt).toBe(new Date(t.clock.now()).toISOString());
    expect(await t.safeStorage.decryptString(Buffer.from(stored.encryptedSecretKey, 'base64'))).toBe(secretBase58);
    expect(text).not.toContain(secretBase58);
    expect(JSON.stringify(t.events)).not.toContain(secretBase58);
    expect(t.named('wallet_imported').map((event) => event.data)).toEqual([{ publicKey }]);
    expect(await t.call('getSolanaSniperWalletStatus')).toEqual({
      ok: true,
      connected: true,
      publicKey,
      encryptionAvailable: true,
    });
    const config = JSON.parse(await fs.readFile(solanaSniperConfigPath(t.dir), 'utf8'));
    expect(config).toMatchObject({
      walletPublicKey: publicKey,
      liveExecutorEnabled: false,
      realTradingUnlocked: false,
    });
  });

  it('refuses before parsing when the encryption is unavailable, and says so in the status', async () => {
    t.safeStorage.available = false;
    const answer = await t.call('importSolanaSniperWallet', 'not even a key');
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('Chiffrement local indisponible') });
    expect(await t.call('getSolanaSniperWalletStatus')).toEqual({
      ok: true,
      connected: false,
      encryptionAvailable: false,
    });
    await expect(fs.stat(walletFile())).rejects.toThrow();
  });

  it.each([
    ['a list of the wrong length', '[1, 2, 3]', 'bad secret key size'],
    ['bytes that are not a key pair', JSON.stringify([...new Uint8Array(64).fill(9)]), 'provided secretKey is invalid'],
    ['no argument', undefined, 'Cle privee Solana vide.'],
  ])('leaves an earlier wallet in place after %s', async (_case, text, message) => {
    await t.call('importSolanaSniperWallet', secretBase58);
    const before = await fs.readFile(walletFile(), 'utf8');
    expect(await t.call('importSolanaSniperWallet', text)).toEqual({ ok: false, error: message });
    expect(await fs.readFile(walletFile(), 'utf8')).toBe(before);
    expect(t.named('wallet_imported')).toHaveLength(1);
  });

  it('signs with a fresh decryption, zeroes the key afterwards and refuses a key that is not the stored one', async () => {
    await t.call('importSolanaSniperWallet', secretBase58);
    const wallet = createSniperWallet({
      appDataDir: t.dir,
      safeStorage: t.safeStorage,
      clock: t.clock,
    });
    let held: Keypair | null = null;
    expect(await wallet.withSolanaSniperKeypair((pair) => ((held = pair), pair.publicKey.toBase58()))).toBe(publicKey);
    expect(held!.secretKey.every((byte) => byte === 0)).toBe(true);

    const stored = JSON.parse(await fs.readFile(walletFile(), 'utf8'));
    const other = Keypair.generate();
    const sealed = await t.safeStorage.encryptString(bs58.encode(other.secretKey));
    stored.encryptedSecretKey = Buffer.from(sealed).toString('base64');
    await fs.writeFile(walletFile(), JSON.stringify(stored));
    await expect(wallet.withSolanaSniperKeypair(() => 'signed')).rejects.toThrow(/ne correspond pas/);
  });

  it('reports a wallet without encrypted key as not connected, with its public key, and will not load it', async () => {
    await fs.writeFile(walletFile(), JSON.stringify({ publicKey, encryptedSecretKey: '' }));
    expect(await t.call('getSolanaSniperWalletStatus')).toEqual({
      ok: true,
      connected: false,
      publicKey,
      encryptionAvailable: true,
    });
    const wallet = createSniperWallet({ appDataDir: t.dir, safeStorage: t.safeStorage, clock: t.clock });
    await expect(wallet.withSolanaSniperKeypair(() => 1)).rejects.toThrow(NO_ENCRYPTED_WALLET);
  });

  it('clears the wallet and the consent, twice in a row', async () => {
    await t.call('importSolanaSniperWallet', secretBase58);
    await t.call('saveSolanaSniperConfig', {
      walletPublicKey: publicKey,
      realTradingUnlocked: true,
      liveExecutorEnabled: true,
    });
    expect(await t.call('clearSolanaSniperWallet')).toEqual({ ok: true });
    expect(await t.call('clearSolanaSniperWallet')).toEqual({ ok: true });
    expect(t.named('wallet_cleared')).toHaveLength(2);
    await expect(fs.stat(walletFile())).rejects.toThrow();
    expect((await t.call('getSolanaSniperConfig'))['config']).toMatchObject({
      walletPublicKey: '',
      realTradingUnlocked: false,
      liveExecutorEnabled: false,
    });
  });
});
