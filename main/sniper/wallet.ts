import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readStoredFile } from '../../platform/stored-file.js';
import type { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { isRecord, type OpResult } from '../../common/op-result.js';
import type { SniperWalletStatus } from '../../common/sniper/sniper-records.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Clock } from '../../platform/clock.js';
import type { SafeStorage } from '../../platform/safe-storage/safe-storage.js';
import { solanaLibrary } from './solana-library.js';

/** One public key and one sealed secret key: a few hundred bytes. */
const WALLET_FILE_MAX_BYTES = 64 * 1024;

export const SOLANA_SNIPER_WALLET_FILE = 'solana-sniper-wallet.json';
export const NO_ENCRYPTED_WALLET = 'Aucun wallet Solana chiffre importe.';
const EMPTY_KEY = 'Cle privee Solana vide.';
const UNREADABLE_KEY = 'Cle privee Solana illisible.';
const ENCRYPTION_UNAVAILABLE =
  'Chiffrement local indisponible sur cette machine : le wallet Solana ne peut pas etre importe.';
const KEY_MISMATCH = 'Le wallet Solana dechiffre ne correspond pas a la cle publique enregistree.';

export function solanaSniperWalletPath(appDataDir: string): string {
  return path.join(appDataDir, SOLANA_SNIPER_WALLET_FILE);
}

/**
 * The secret key bytes from a JSON list of byte values or from base58 text. The JSON
 * reader's own message would quote the key, so a syntax error gets a message of ours.
 */
export function parseSolanaSecretKey(text: string): Uint8Array {
  const trimmed = text.trim();
  if (!trimmed) throw new Error(EMPTY_KEY);
  if (!trimmed.startsWith('[')) return bs58.decode(trimmed);
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    throw new Error(UNREADABLE_KEY);
  }
  if (!Array.isArray(parsed)) throw new Error(UNREADABLE_KEY);
  return Uint8Array.from(parsed, (item) => {
    const number = Number(item);
    return Number.isFinite(number) ? ((Math.trunc(number) % 256) + 256) % 256 : 0;
  });
}

interface WalletFile {
  publicKey: string;
  encryptedSecretKey: string;
}

/** The wallet as this build sees it; an installed build's refusal is the handler's. */
export type WalletStatus = Extract<SniperWalletStatus, { ok: true }>;

export interface SniperWallet {
  importSolanaSniperWallet(secretKey: string): Promise<OpResult<{ publicKey: string }>>;
  getSolanaSniperWalletStatus(): Promise<WalletStatus>;
  /** Reads and decrypts the stored key for one use; its bytes are zeroed once `use` settles. */
  withSolanaSniperKeypair<T>(use: (keypair: Keypair) => T | Promise<T>): Promise<T>;
  clearSolanaSniperWallet(): Promise<{ ok: true }>;
}

export function createSniperWallet(deps: {
  appDataDir: string;
  safeStorage: SafeStorage;
  clock: Pick<Clock, 'now'>;
}): SniperWallet {
  const file = solanaSniperWalletPath(deps.appDataDir);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');

  async function readWalletFile(): Promise<WalletFile> {
    const read = await readStoredFile(file, WALLET_FILE_MAX_BYTES);
    if (read.state === 'missing') throw new Error(`ENOENT: fichier du portefeuille absent (${file})`);
    if (read.state === 'damaged') throw new Error(`Fichier du portefeuille ${read.reason} (${file})`);
    const parsed: unknown = JSON.parse(read.bytes.toString('utf8'));
    const record = isRecord(parsed) ? parsed : {};
    return { publicKey: text(record['publicKey']), encryptedSecretKey: text(record['encryptedSecretKey']) };
  }

  async function importSolanaSniperWallet(secretKey: string): Promise<OpResult<{ publicKey: string }>> {
    if (!(await deps.safeStorage.isEncryptionAvailable().catch(() => false))) {
      return { ok: false, error: ENCRYPTION_UNAVAILABLE };
    }
    let bytes: Uint8Array | null = null;
    try {
      bytes = parseSolanaSecretKey(secretKey);
      const { Keypair } = await solanaLibrary();
      const publicKey = Keypair.fromSecretKey(bytes).publicKey.toBase58();
      const sealed = await deps.safeStorage.encryptString(bs58.encode(bytes));
      const record = {
        publicKey,
        encryptedSecretKey: Buffer.from(sealed).toString('base64'),
        importedAt: new Date(deps.clock.now()).toISOString(),
      };
      await writeFileAtomic(file, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
      return { ok: true, publicKey };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    } finally {
      bytes?.fill(0);
    }
  }

  async function getSolanaSniperWalletStatus(): Promise<WalletStatus> {
    const encryptionAvailable = await deps.safeStorage.isEncryptionAvailable().catch(() => false);
    try {
      const stored = await readWalletFile();
      return {
        ok: true,
        connected: stored.publicKey !== '' && stored.encryptedSecretKey !== '',
        publicKey: stored.publicKey,
        encryptionAvailable,
      };
    } catch {
      return { ok: true, connected: false, encryptionAvailable };
    }
  }

  async function withSolanaSniperKeypair<T>(use: (keypair: Keypair) => T | Promise<T>): Promise<T> {
    const stored = await readWalletFile();
    if (!stored.encryptedSecretKey) throw new Error(NO_ENCRYPTED_WALLET);
    const secret = await deps.safeStorage.decryptString(Buffer.from(stored.encryptedSecretKey, 'base64'));
    // The key pair keeps a reference to these bytes, so zeroing them wipes its key as well.
    const bytes = bs58.decode(secret);
    try {
      const { Keypair } = await solanaLibrary();
      const keypair = Keypair.fromSecretKey(bytes);
      if (keypair.publicKey.toBase58() !== stored.publicKey) throw new Error(KEY_MISMATCH);
      return await use(keypair);
    } finally {
      bytes.fill(0);
    }
  }

  async function clearSolanaSniperWallet(): Promise<{ ok: true }> {
    await fs.rm(file).catch(() => undefined);
    return { ok: true };
  }

  return { importSolanaSniperWallet, getSolanaSniperWalletStatus, withSolanaSniperKeypair, clearSolanaSniperWallet };
}
