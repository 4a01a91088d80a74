import { describe, expect, it } from 'vitest';
import { boughtTokensRefusal, tokenAccountLoss, type TokenAccountState } from './token-accounts.js';

const wallet = 'Wallet1111111111111111111111111111111111111';
const mint = 'Mint11111111111111111111111111111111111111';
const held = (amount: bigint, change: Partial<TokenAccountState> = {}): TokenAccountState => ({
  mint,
  owner: wallet,
  amount,
  delegate: null,
  closeAuthority: null,
  ...change,
});

describe('the bought token in the simulation', () => {
  it.each([
    ['a holding of the bought token that falls', held(10n), held(4n), false, `solde du jeton ${mint} en baisse`],
    [
      'a holding of the bought token closed with tokens in it',
      held(10n),
      null,
      true,
      `solde du jeton ${mint} en baisse`,
    ],
    ['a holding of the bought token that grows', held(10n), held(12n), false, null],
  ])('%s', (_name, before, after, closedToWallet, reason) => {
    expect(tokenAccountLoss(before, after, { wallet, closedToWallet })).toBe(reason);
  });

  it.each([
    ['arriving in a new account of the wallet', null, held(5n), true],
    ['arriving on a holding', held(5n), held(6n), true],
    ['not arriving', held(5n), held(5n), false],
    ['in an account that was never created', null, null, false],
    ['in an account handed to another owner', null, held(5n, { owner: 'Other' }), false],
    ['of another mint', null, held(5n, { mint: 'Other' }), false],
  ])('tokens %s', (_name, before, after, received) => {
    expect(boughtTokensRefusal(before, after, { wallet, mint })).toBe(
      received ? null : `aucun jeton ${mint} recu sur le compte associe du wallet`,
    );
  });
});
