/*
 * Feeds `readTradeTransaction` compiled v0 messages and checks that it accepts them or refuses
 * them for the expected reason. Small helpers build the instructions, `read` compiles them with
 * the wallet as payer and applies one fixed set of rules, and the tables vary the instructions. In
 * most tables a null reason means the transaction is accepted; otherwise the text is a fragment
 * the refusal must contain. Nothing is signed or sent to a node.
 */
import {
  ComputeBudgetProgram,
  Keypair,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { PUMP_BUY_DISCRIMINATOR, PUMP_SELL_DISCRIMINATOR } from '../../standins/solana-rpc/spend.js';
import { associatedTokenAccount, pumpTrade } from '../../standins/token-trade-api/server.js';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  deriveBuyAddresses,
  NATIVE_MINT,
  PUMP_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from './pump-buy.js';
import { DEFAULT_PROGRAM_ALLOW_LIST, readTradeTransaction } from './transaction-rules.js';

/**
 * The keys are new on each run, so expected messages are built from them instead of being written
 * out.
 */
const wallet = Keypair.generate().publicKey;
const mint = Keypair.generate().publicKey;
const stranger = Keypair.generate().publicKey;
const tip = Keypair.generate().publicKey;
/**
 * Stands for a token account the transaction sets up itself. It is random, not derived from the
 * seed used in `seeded`, which is enough for messages that are read and never run.
 */
const account = Keypair.generate().publicKey;
const addresses = deriveBuyAddresses(PublicKey, wallet.toBase58(), mint.toBase58());
const ownAccount = associatedTokenAccount(wallet, mint);
const wrappedSol = associatedTokenAccount(wallet, new PublicKey(NATIVE_MINT));
/**
 * In lamports: the buy may cost up to 0.1 SOL, fees and tips together 0.001 SOL, and a buy under
 * 0.09 SOL is too small.
 */
const MAX_SOL_COST = 100_000_000;
const FEE_LIMIT = 1_000_000;
const MIN_BUY = 90_000_000;

/**
 * Builds a valid trade, then lets a case replace accounts by position: 2 is the mint, 3 its curve,
 * 5 the receiving token account, 6 the buyer, 8 the token program. `change` edits the array in
 * place and its return value is ignored. The signer flags are recomputed afterwards, so a key put
 * in the buyer's place does not become a second signer, which would be refused before the trade is
 * even read.
 */
const pump = (discriminator: Buffer, change: (keys: PublicKey[]) => void = () => {}) => {
  const instruction = pumpTrade(discriminator, {
    wallet,
    mint,
    tokenAccount: ownAccount,
    tokens: 1000,
    sol: MAX_SOL_COST,
  });
  const keys = instruction.keys.map((meta) => meta.pubkey);
  change(keys);
  instruction.keys = keys.map((pubkey) => ({ pubkey, isSigner: pubkey.equals(wallet), isWritable: true }));
  return instruction;
};
const buy = pump(PUMP_BUY_DISCRIMINATOR);
/**
 * The first data byte selects the token instruction: 1 and 18 initialise an account, 4 approves, 8
 * burns, 9 closes, 17 syncs. `extra` holds what follows it, the owner's key for 18 or an
 * eight-byte amount for 4 and 8.
 */
const token = (data: number[], keys: PublicKey[], extra: Buffer = Buffer.alloc(0)) =>
  new TransactionInstruction({
    programId: new PublicKey(TOKEN_PROGRAM),
    keys: keys.map((pubkey) => ({ pubkey, isSigner: pubkey.equals(wallet), isWritable: true })),
    data: Buffer.concat([Buffer.from(data), extra]),
  });
/**
 * The owner sits at position 2, the one the reader compares with the wallet.
 */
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
/**
 * `owner` is the program the new account is assigned to, not a person's key; the reader wants a
 * token program there and the wallet as base.
 */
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
/**
 * The default of 1000 lamports stays far below FEE_LIMIT, so a case that sends a tip in passing
 * does not fail on fees.
 */
const send = (to: PublicKey, lamports = 1000) => SystemProgram.transfer({ fromPubkey: wallet, toPubkey: to, lamports });
/**
 * The account to extend comes first: the token's own curve is let through below, another curve is
 * refused.
 */
const extend = (target: PublicKey) =>
  new TransactionInstruction({
    programId: new PublicKey(PUMP_PROGRAM),
    keys: [target, wallet].map((pubkey) => ({ pubkey, isSigner: pubkey.equals(wallet), isWritable: true })),
    data: Buffer.from([234, 102, 194, 203, 150, 72, 62, 229]),
  });
/**
 * The fee is units times price over a million, rounded up: 100_000 units at 10_000_000
 * micro-lamports cost 1_000_000 lamports, exactly FEE_LIMIT. The price comes second, which lets a
 * case take it alone.
 */
const budget = (units: number, microLamports: number) => [
  ComputeBudgetProgram.setComputeUnitLimit({ units }),
  ComputeBudgetProgram.setComputeUnitPrice({ microLamports }),
];

/**
 * The payer becomes the first account and, with these helpers, the only signer; the reader
 * requires both before it looks at any instruction. No lookup table is given, so every account is
 * in the message's static keys. The blockhash only has to be a well-formed key.
 */
function read(instructions: TransactionInstruction[]) {
  const message = new TransactionMessage({
    payerKey: wallet,
    recentBlockhash: Keypair.generate().publicKey.toBase58(),
    instructions,
  }).compileToV0Message();
  return readTradeTransaction(new VersionedTransaction(message), {
    addresses,
    programAllowList: new Set(DEFAULT_PROGRAM_ALLOW_LIST),
    transferAllowList: new Set([tip.toBase58()]),
    feeLimit: FEE_LIMIT,
    minBuyLamports: MIN_BUY,
  });
}

describe('reading a trade transaction before signing', () => {
  // The first row goes through a whole buy in order: create, initialise and sync an account,
  // create the associated one, buy, tip, close. Most of the others add a single forbidden
  // instruction to a valid buy. One lamport to a stranger is enough to refuse, since the recipient
  // matters and not the amount.
  it.each([
    [
      'a buy with a tip, its own account set up, synced and closed back',
      [
        seeded(new PublicKey(TOKEN_PROGRAM)),
        token([1], [account, mint, wallet, SystemProgram.programId]),
        token([17], [account]),
        createAta(wallet),
        buy,
        send(tip),
        token([9], [account, wallet, wallet]),
      ],
      null,
    ],
    ['no buy, only a tip', [send(tip)], 'aucun achat du token'],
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
    ['SOL to a stranger', [buy, send(stranger, 1)], `transfert de SOL vers ${stranger.toBase58()}`],
  ])('%s', (_name, instructions, reason) => {
    const reading = read(instructions);
    // The expected set fits the one accepted row, which closes `account`. A new accepted row
    // without that close would fail here.
    if (reason === null) expect(reading).toMatchObject({ ok: true, closedToWallet: new Set([account.toBase58()]) });
    else expect(reading).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});

describe('the buy is pump’s buy of the token into the wallet’s own account', () => {
  const attacker = Keypair.generate().publicKey;
  // Derived from the other mint the way pump derives curves, so mint and curve agree with each
  // other and only the comparison with the requested token can refuse them.
  const attackerCurve = PublicKey.findProgramAddressSync(
    [Buffer.from('bonding-curve'), attacker.toBuffer()],
    new PublicKey(PUMP_PROGRAM),
  )[0];
  const token2022 = new PublicKey(TOKEN_2022_PROGRAM);
  // The token program is one of the seeds, so the same wallet and mint have a different associated
  // account under each program.
  const ownAccount2022 = PublicKey.findProgramAddressSync(
    [wallet.toBuffer(), token2022.toBuffer(), mint.toBuffer()],
    new PublicKey(ASSOCIATED_TOKEN_PROGRAM),
  )[0];

  it.each([
    [
      'another mint and its curve, the token only appended',
      [
        pump(PUMP_BUY_DISCRIMINATOR, (keys) => {
          // The requested mint is still among the accounts, but at the end. A reader that merely
          // searched the keys for it would accept this buy; the position is what decides.
          keys[2] = attacker;
          keys[3] = attackerCurve;
          keys.push(mint);
        }),
      ],
      `l’achat porte sur le token ${attacker.toBase58()}, pas sur ${mint.toBase58()}`,
    ],
    [
      'the token on another curve',
      [pump(PUMP_BUY_DISCRIMINATOR, (keys) => (keys[3] = attackerCurve))],
      `courbe ${attackerCurve.toBase58()} a la place de la courbe du token ${addresses.bondingCurve}`,
    ],
    [
      'the token named at every position but the mint’s',
      [pump(PUMP_BUY_DISCRIMINATOR, (keys) => (keys[2] = attacker))],
      'l’achat porte sur le token',
    ],
    ['a sale of the token', [pump(PUMP_SELL_DISCRIMINATOR)], 'instruction pump non autorisee (sell)'],
    ['a buy and a sale', [buy, pump(PUMP_SELL_DISCRIMINATOR)], 'instruction pump non autorisee (sell)'],
    ['two buys', [buy, pump(PUMP_BUY_DISCRIMINATOR)], 'plus d’un achat'],
    [
      'another buyer',
      [pump(PUMP_BUY_DISCRIMINATOR, (keys) => (keys[6] = stranger))],
      `l’acheteur ${stranger.toBase58()} n’est pas le wallet`,
    ],
    [
      'tokens to a stranger’s associated account',
      [pump(PUMP_BUY_DISCRIMINATOR, (keys) => (keys[5] = associatedTokenAccount(stranger, mint)))],
      `les jetons achetes vont au compte ${associatedTokenAccount(stranger, mint).toBase58()}, pas au compte associe`,
    ],
    [
      'tokens to the wallet’s Token-2022 account under the classic token program',
      [pump(PUMP_BUY_DISCRIMINATOR, (keys) => (keys[5] = ownAccount2022))],
      'les jetons achetes vont au compte',
    ],
    ['the extension of another curve', [extend(attackerCurve), buy], 'extension du compte'],
  ])('refuses %s', (_name, instructions, reason) => {
    // The comparison is exact apart from the reason's text, so a refusal must carry no other
    // field.
    expect(read(instructions)).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });

  // The third column is the account the reading must name; the simulation later looks there for
  // the bought tokens.
  it.each([
    ['the classic token program', [buy], ownAccount],
    [
      'Token-2022',
      [
        pump(PUMP_BUY_DISCRIMINATOR, (keys) => {
          // Account and token program have to change together: the same account with the classic
          // program left at position 8 is refused in the table above.
          keys[5] = ownAccount2022;
          keys[8] = token2022;
        }),
      ],
      ownAccount2022,
    ],
    ['its curve extended first', [extend(new PublicKey(addresses.bondingCurve)), buy], ownAccount],
  ])('lets a buy through with %s and names the account the tokens go to', (_name, instructions, tokenAccount) => {
    expect(read(instructions)).toMatchObject({ ok: true, boughtTokenAccount: tokenAccount.toBase58() });
  });

  // The fee is 100_000 × 9_000_000 / 1_000_000 = 900_000 lamports, so the total is 100_912_000.
  // The buy counts at its maximum cost, whatever it would really take. Fee and tip make 907_000,
  // which stays under FEE_LIMIT.
  it('counts the most SOL the buy may take with the fees and transfers', () => {
    expect(read([...budget(100_000, 9_000_000), buy, send(tip, 7000)])).toMatchObject({
      ok: true,
      lamportsOut: 5000 + 900_000 + MAX_SOL_COST + 7000,
    });
  });
});

describe('the priority fee stays within the configured fee', () => {
  // A price of 10_000_010 gives 1_000_001 lamports, one too many. Without a unit limit, the buy
  // alone counts for 200_000 units, and at 5_000_001 that makes 1_000_000.2, rounded up to
  // 1_000_001. When the price is set twice the larger is kept, so a low one placed last does not
  // hide the first.
  it.each([
    ['at the configured fee', budget(100_000, 10_000_000), null],
    ['one lamport above it', budget(100_000, 10_000_010), 'frais de priorite de 0.001000001 SOL'],
    ['90 times above it', budget(100_000, 900_000_000), 'au-dela des frais configures de 0.001 SOL'],
    ['priced without a unit limit (200000 units an instruction)', [budget(0, 5_000_001)[1]!], 'frais de priorite'],
    [
      'the price set twice, the lower last',
      [...budget(100_000, 900_000_000), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1 })],
      'frais de priorite',
    ],
  ])('%s', (_name, instructions, reason) => {
    // The buy is appended to each row, so only the fee can cause a refusal; it is also the one
    // instruction counted when no unit limit is set.
    const reading = read([...instructions, buy]);
    if (reason === null) expect(reading).toMatchObject({ ok: true });
    else expect(reading).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});

describe('the fees and the buy are what the settings allow', () => {
  // A separate instruction, because changing the data of the shared `buy` would alter the other
  // cases.
  const smallBuy = pump(PUMP_BUY_DISCRIMINATOR);
  // Keeps the first 16 bytes, the discriminator and the token amount, and replaces the maximum SOL
  // cost after them with one lamport less than MIN_BUY.
  smallBuy.data = Buffer.concat([smallBuy.data.subarray(0, 16), Buffer.from(new BigUint64Array([89_999_999n]).buffer)]);
  // Priority fee and tips share one limit: 900_000 + 100_000 reaches it exactly and passes, one
  // more lamport does not. Two tips of 600_000 would each fit alone, but their sum of 1_200_000 is
  // refused.
  it.each([
    ['priority fee and tip together at the fee', [...budget(100_000, 9_000_000), buy, send(tip, 100_000)], null],
    [
      'a tip one lamport above what the priority fee leaves',
      [...budget(100_000, 9_000_000), buy, send(tip, 100_001)],
      'frais de priorite de 0.0009 SOL et transferts de frais de 0.000100001 SOL au-dela',
    ],
    [
      'two tips that add up above the fee',
      [buy, send(tip, 600_000), send(tip, 600_000)],
      'transferts de frais de 0.0012 SOL',
    ],
    ['the buy at what was asked less the slippage', [buy], null],
    ['a buy one lamport below it', [smallBuy], 'achat de 0.089999999 SOL sous les 0.09 SOL'],
  ])('%s', (_name, instructions, reason) => {
    const reading = read(instructions);
    if (reason === null) expect(reading).toMatchObject({ ok: true });
    else expect(reading).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});

describe('the wallet may fund its own wrapped-SOL account', () => {
  // A transfer marks the wrapped-SOL account as unsynced and a later sync clears the mark, so a
  // sync placed before the transfer does not help. The seeded account counts as wrapped SOL only
  // once it is initialised with the native mint, which must come before the transfer; initialised
  // for another mint, it is treated like any other recipient outside the allowed list.
  it.each([
    ['its associated account, then synced', [send(wrappedSol), token([17], [wrappedSol]), buy], null],
    [
      'a seeded account it initialises for wrapped SOL, then synced',
      [
        seeded(new PublicKey(TOKEN_PROGRAM)),
        token([1], [account, new PublicKey(NATIVE_MINT), wallet, SystemProgram.programId]),
        send(account),
        token([17], [account]),
        buy,
      ],
      null,
    ],
    ['its associated account, never synced', [send(wrappedSol), buy], 'sans synchronisation'],
    ['synced before the transfer only', [token([17], [wrappedSol]), send(wrappedSol), buy], 'sans synchronisation'],
    [
      'a stranger’s wrapped-SOL account',
      [send(associatedTokenAccount(stranger, new PublicKey(NATIVE_MINT))), buy],
      'transfert de SOL vers',
    ],
    [
      'a seeded account initialised for another mint',
      [
        seeded(new PublicKey(TOKEN_PROGRAM)),
        token([1], [account, mint, wallet, SystemProgram.programId]),
        send(account),
        token([17], [account]),
        buy,
      ],
      'transfert de SOL vers',
    ],
  ])('%s', (_name, instructions, reason) => {
    const reading = read(instructions);
    if (reason === null) expect(reading).toMatchObject({ ok: true });
    else expect(reading).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});
