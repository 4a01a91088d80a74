import { Keypair, PublicKey, type VersionedTransaction } from '@solana/web3.js';
import { PUMP_BUY_DISCRIMINATOR, PUMP_PROGRAM } from './spend.js';

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM]);
const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const TOKEN_ACCOUNT_RENT = 2_039_280;

export interface TokenAccount {
  owner: string;
  mint: string;
  amount: bigint;
  programId: string;
  delegate: string | null;
}

/** What a program could do to the fee payer's token accounts without a top-level instruction saying so. */
export type HiddenTokenEffect = 'drain' | 'hand-over';

/** A token account as the chain stores it: the 165-byte layout both token programs share. */
export function encodeTokenAccount(account: TokenAccount): Buffer {
  const data = Buffer.alloc(165);
  new PublicKey(account.mint).toBuffer().copy(data, 0);
  new PublicKey(account.owner).toBuffer().copy(data, 32);
  data.writeBigUInt64LE(account.amount, 64);
  if (account.delegate) {
    data.writeUInt32LE(1, 72);
    new PublicKey(account.delegate).toBuffer().copy(data, 76);
  }
  data[108] = 1;
  return data;
}

export const tokenAccountInfo = (account: TokenAccount) => ({
  lamports: TOKEN_ACCOUNT_RENT,
  owner: account.programId,
  data: [encodeTokenAccount(account).toString('base64'), 'base64'],
  executable: false,
  rentEpoch: 0,
  space: 165,
});

/**
 * The token accounts after the transaction's top-level instructions (associated accounts created,
 * pump buys credited, token transfers, closes, new owners, delegations), then the hidden effect
 * when one is set; a closed account is absent.
 */
export function tokenAccountsAfter(
  transaction: VersionedTransaction,
  accounts: ReadonlyMap<string, TokenAccount>,
  hidden: HiddenTokenEffect | null,
): Map<string, TokenAccount> {
  const after = new Map([...accounts].map(([address, account]) => [address, { ...account }]));
  const message = transaction.message;
  const keys = message.staticAccountKeys.map((key) => key.toBase58());
  for (const instruction of message.compiledInstructions) {
    const program = keys[instruction.programIdIndex] ?? '';
    const data = Buffer.from(instruction.data);
    const at = (position: number) => keys[instruction.accountKeyIndexes[position] ?? -1] ?? '';
    if (program === ASSOCIATED_TOKEN_PROGRAM && !after.has(at(1))) {
      after.set(at(1), { owner: at(2), mint: at(3), amount: 0n, programId: at(5), delegate: null });
    }
    // pump's buy: mint at 2, the buyer's token account at 5, the token amount after the discriminator.
    if (program === PUMP_PROGRAM && data.subarray(0, 8).equals(PUMP_BUY_DISCRIMINATOR)) {
      const target = after.get(at(5));
      if (target && target.mint === at(2)) target.amount += data.readBigUInt64LE(8);
    }
    if (!TOKEN_PROGRAMS.has(program)) continue;
    const move = (from: string, to: string, amount: bigint) => {
      const source = after.get(from);
      if (source) source.amount -= amount < source.amount ? amount : source.amount;
      const target = after.get(to);
      if (target) target.amount += amount;
    };
    switch (data[0]) {
      case 3:
        move(at(0), at(1), data.readBigUInt64LE(1));
        break;
      case 12:
        move(at(0), at(2), data.readBigUInt64LE(1));
        break;
      case 9:
        after.delete(at(0));
        break;
      case 4:
      case 13: {
        const account = after.get(at(0));
        if (account) account.delegate = at(1);
        break;
      }
      case 6: {
        const account = after.get(at(0));
        if (account && data[1] === 2 && data[2] === 1) {
          account.owner = new PublicKey(data.subarray(3, 35)).toBase58();
        }
        break;
      }
      default:
        // The token program's other instructions move no balance the ledger shows.
        break;
    }
  }
  const payer = keys[0];
  for (const account of after.values()) {
    if (account.owner !== payer || hidden === null) continue;
    if (hidden === 'drain') account.amount = 0n;
    else account.owner = Keypair.generate().publicKey.toBase58();
  }
  return after;
}
