import type { PublicKey } from '@solana/web3.js';

export const PUMP_PROGRAM = '6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const NATIVE_MINT = 'So11111111111111111111111111111111111111112';
export const TOKEN_PROGRAMS: ReadonlySet<string> = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM]);

/** Anchor discriminators: the first 8 bytes of sha256("global:<name>"). */
const PUMP_INSTRUCTIONS: { name: string; discriminator: readonly number[] }[] = [
  { name: 'buy', discriminator: [102, 6, 61, 18, 1, 218, 235, 234] },
  { name: 'sell', discriminator: [51, 230, 133, 164, 1, 127, 131, 173] },
  { name: 'extend_account', discriminator: [234, 102, 194, 203, 150, 72, 62, 229] },
];

/** Account positions of pump's buy, as the program lays them out. */
const BUY = { mint: 2, bondingCurve: 3, userTokenAccount: 5, user: 6, tokenProgram: 8 } as const;
const BUY_DATA_LENGTH = 24;

/** Where the buy of one token by one wallet must point, derived as the programs derive them. */
export interface BuyAddresses {
  wallet: string;
  mint: string;
  /** pump's bonding curve of the mint. */
  bondingCurve: string;
  /** The wallet's associated token account of the mint, by token program. */
  walletTokenAccounts: ReadonlyMap<string, string>;
  /** The wallet's associated wrapped-SOL account. */
  wrappedSolAccount: string;
}

export function deriveBuyAddresses(Key: typeof PublicKey, wallet: string, mint: string): BuyAddresses {
  const owner = new Key(wallet);
  const token = new Key(mint);
  const derive = (seeds: Uint8Array[], program: string) => Key.findProgramAddressSync(seeds, new Key(program))[0];
  const associated = (of: PublicKey, tokenProgram: string) =>
    derive([owner.toBytes(), new Key(tokenProgram).toBytes(), of.toBytes()], ASSOCIATED_TOKEN_PROGRAM).toBase58();
  return {
    wallet,
    mint,
    bondingCurve: derive([Buffer.from('bonding-curve'), token.toBytes()], PUMP_PROGRAM).toBase58(),
    walletTokenAccounts: new Map([...TOKEN_PROGRAMS].map((program) => [program, associated(token, program)])),
    wrappedSolAccount: associated(new Key(NATIVE_MINT), TOKEN_PROGRAM),
  };
}

export type PumpInstructionReading =
  { kind: 'buy'; tokenAccount: string; maxSolCost: number } | { kind: 'setup' } | { kind: 'refused'; reason: string };

const named = (data: Uint8Array) =>
  PUMP_INSTRUCTIONS.find(({ discriminator }) => discriminator.every((byte, index) => data[index] === byte))?.name;

/**
 * A pump instruction is either the buy of the detected mint on its own bonding curve into the
 * wallet's associated account, or the extension of that bonding curve; anything else is refused.
 */
export function readPumpInstruction(
  data: Uint8Array,
  account: (position: number) => string | undefined,
  addresses: BuyAddresses,
): PumpInstructionReading {
  const name = named(data);
  const refused = (reason: string) => ({ kind: 'refused', reason }) as const;
  const shown = (address: string | undefined) => address ?? 'une adresse hors des adresses fixes';
  if (name === 'extend_account') {
    return account(0) === addresses.bondingCurve
      ? { kind: 'setup' }
      : refused(`extension du compte ${shown(account(0))}, autre que la courbe du token`);
  }
  if (name !== 'buy') return refused(`instruction pump non autorisee (${name ?? 'inconnue'})`);
  if (data.length < BUY_DATA_LENGTH) return refused('achat pump tronque');
  const mint = account(BUY.mint);
  if (mint !== addresses.mint) return refused(`l’achat porte sur le token ${shown(mint)}, pas sur ${addresses.mint}`);
  const curve = account(BUY.bondingCurve);
  if (curve !== addresses.bondingCurve) {
    return refused(`courbe ${shown(curve)} a la place de la courbe du token ${addresses.bondingCurve}`);
  }
  const user = account(BUY.user);
  if (user !== addresses.wallet) return refused(`l’acheteur ${shown(user)} n’est pas le wallet`);
  const tokenAccount = account(BUY.userTokenAccount);
  const own = addresses.walletTokenAccounts.get(account(BUY.tokenProgram) ?? '');
  if (own === undefined || tokenAccount !== own) {
    return refused(`les jetons achetes vont au compte ${shown(tokenAccount)}, pas au compte associe du wallet`);
  }
  return { kind: 'buy', tokenAccount, maxSolCost: Number(Buffer.from(data).readBigUInt64LE(16)) };
}
