import {
  Keypair,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  DEFAULT_PROGRAM_ALLOW_LIST,
  PUMP_PROGRAM,
  readTradeTransaction,
  TOKEN_PROGRAM,
} from './transaction-rules.js';

const wallet = Keypair.generate().publicKey;
const mint = Keypair.generate().publicKey;
const stranger = Keypair.generate().publicKey;
const tip = Keypair.generate().publicKey;
const account = Keypair.generate().publicKey;

const buy = new TransactionInstruction({
  programId: new PublicKey(PUMP_PROGRAM),
  keys: [
    { pubkey: mint, isSigner: false, isWritable: false },
    { pubkey: wallet, isSigner: true, isWritable: true },
  ],
  data: Buffer.alloc(24),
});
const token = (data: number[], keys: PublicKey[], extra: Buffer = Buffer.alloc(0)) =>
  new TransactionInstruction({
    programId: new PublicKey(TOKEN_PROGRAM),
    keys: keys.map((pubkey) => ({ pubkey, isSigner: pubkey.equals(wallet), isWritable: true })),
    data: Buffer.concat([Buffer.from(data), extra]),
  });
const createAta = (owner: PublicKey) =>
  new TransactionInstruction({
    programId: new PublicKey(ASSOCIATED_TOKEN_PROGRAM),
    keys: [wallet, account, owner, mint, SystemProgram.programId, new PublicKey(TOKEN_PROGRAM)].map((pubkey) => ({
      pubkey,
      isSigner: pubkey.equals(wallet),
      isWritable: true,
    })),
    data: Buffer.from([1]),
  });
const seeded = (owner: PublicKey) =>
  SystemProgram.createAccountWithSeed({
    fromPubkey: wallet,
    basePubkey: wallet,
    seed: 'wsol',
    newAccountPubkey: account,
    lamports: 2_039_280,
    space: 165,
    programId: owner,
  });

function read(instructions: TransactionInstruction[]) {
  const message = new TransactionMessage({
    payerKey: wallet,
    recentBlockhash: Keypair.generate().publicKey.toBase58(),
    instructions,
  }).compileToV0Message();
  return readTradeTransaction(new VersionedTransaction(message), {
    wallet: wallet.toBase58(),
    mint: mint.toBase58(),
    programAllowList: new Set(DEFAULT_PROGRAM_ALLOW_LIST),
    transferAllowList: new Set([tip.toBase58()]),
  });
}

describe('reading a trade transaction before signing', () => {
  it.each([
    [
      'a buy with a tip, its own account set up, synced and closed back',
      [
        seeded(new PublicKey(TOKEN_PROGRAM)),
        token([1], [account, mint, wallet, SystemProgram.programId]),
        token([17], [account]),
        createAta(wallet),
        buy,
        SystemProgram.transfer({ fromPubkey: wallet, toPubkey: tip, lamports: 1000 }),
        token([9], [account, wallet, wallet]),
      ],
      null,
    ],
    [
      'no buy, only a tip',
      [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: tip, lamports: 1000 })],
      'aucun achat du token',
    ],
    [
      'a buy of another token',
      [new TransactionInstruction({ ...buy, keys: buy.keys.slice(1) })],
      'aucun achat du token',
    ],
    [
      'an account closed to a stranger',
      [buy, token([9], [account, stranger, wallet])],
      'le destinataire d’un compte ferme',
    ],
    [
      'an account initialised for a stranger',
      [buy, token([18], [account, mint], stranger.toBuffer())],
      'le proprietaire du compte de jeton',
    ],
    ['an associated account created for a stranger', [createAta(stranger), buy], 'le proprietaire du compte associe'],
    [
      'a Burn',
      [buy, token([8], [account, mint, wallet], Buffer.alloc(8))],
      'instruction de jeton non autorisee (Burn)',
    ],
    ['an Approve', [buy, token([4], [account, stranger, wallet], Buffer.alloc(8))], '(Approve)'],
    ['a seeded account for another program', [seeded(stranger), buy], 'compte cree hors du wallet'],
    [
      'SOL to a stranger',
      [buy, SystemProgram.transfer({ fromPubkey: wallet, toPubkey: stranger, lamports: 1 })],
      `transfert de SOL vers ${stranger.toBase58()}`,
    ],
  ])('%s', (_name, instructions, reason) => {
    const reading = read(instructions);
    if (reason === null) expect(reading).toMatchObject({ ok: true, closedToWallet: new Set([account.toBase58()]) });
    else expect(reading).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});
