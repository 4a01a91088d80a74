import bs58 from 'bs58';

/** The fields of a token account (both token programs share the first 165 bytes) that say whose it is. */
export interface TokenAccountState {
  mint: string;
  owner: string;
  amount: bigint;
  delegate: string | null;
  closeAuthority: string | null;
}

const TOKEN_ACCOUNT_SIZE = 165;

const optionalKey = (data: Buffer, at: number) =>
  data.readUInt32LE(at) === 1 ? bs58.encode(data.subarray(at + 4, at + 36)) : null;

/** Reads an account's base64 data as a token account, or null when it is none. */
export function parseTokenAccount(base64: string): TokenAccountState | null {
  const data = Buffer.from(base64, 'base64');
  if (data.length < TOKEN_ACCOUNT_SIZE) return null;
  return {
    mint: bs58.encode(data.subarray(0, 32)),
    owner: bs58.encode(data.subarray(32, 64)),
    amount: data.readBigUInt64LE(64),
    delegate: optionalKey(data, 72),
    closeAuthority: optionalKey(data, 129),
  };
}

/** Why the wallet's token account reads worse after the transaction than before, or null when it does not. */
export function tokenAccountLoss(
  before: TokenAccountState,
  after: TokenAccountState | null,
  rules: { wallet: string; closedToWallet: boolean },
): string | null {
  if (after === null) {
    if (!rules.closedToWallet) return `compte de jeton ${before.mint} ferme hors du wallet`;
    return before.amount > 0n ? `solde du jeton ${before.mint} en baisse` : null;
  }
  if (after.owner !== rules.wallet) return `compte de jeton ${before.mint} remis a ${after.owner}`;
  if (after.delegate !== null && after.delegate !== before.delegate && after.delegate !== rules.wallet) {
    return `compte de jeton ${before.mint} delegue a ${after.delegate}`;
  }
  if (
    after.closeAuthority !== null &&
    after.closeAuthority !== before.closeAuthority &&
    after.closeAuthority !== rules.wallet
  ) {
    return `fermeture du compte de jeton ${before.mint} confiee a ${after.closeAuthority}`;
  }
  // The bought token too: a "buy" may not sell what the wallet already holds.
  if (after.amount < before.amount) return `solde du jeton ${before.mint} en baisse`;
  return null;
}

/** Why the wallet's associated account of the bought token did not receive it, or null when it did. */
export function boughtTokensRefusal(
  before: TokenAccountState | null,
  after: TokenAccountState | null,
  rules: { wallet: string; mint: string },
): string | null {
  const received =
    after !== null &&
    after.owner === rules.wallet &&
    after.mint === rules.mint &&
    after.amount > (before?.amount ?? 0n);
  return received ? null : `aucun jeton ${rules.mint} recu sur le compte associe du wallet`;
}
