/*
 * Decodes the bytes a trade endpoint returned and passes them through two stages: a static reading
 * of the message, then a simulation on the configured RPC node. The reading runs first, and what
 * it finds (accounts closed to the wallet, the account that receives the tokens) tells the second
 * stage which changes to expect. Both stages hold the SOL leaving the wallet to the same limit.
 * The caller gets back the decoded transaction itself, and this code adds no signature to it.
 */
import type { VersionedTransaction } from '@solana/web3.js';
import { isRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import { solanaLibrary } from './solana-library.js';
import type { SniperFetch } from './sniper-http.js';
import { postJsonRpc } from './solana-rpc.js';
import { deriveBuyAddresses, TOKEN_PROGRAMS, type BuyAddresses } from './pump-buy.js';
import { boughtTokensRefusal, parseTokenAccount, tokenAccountLoss, type TokenAccountState } from './token-accounts.js';
import {
  formatSol,
  minBuyLamports,
  readTradeTransaction,
  spendLimitLamports,
  type StaticReading,
} from './transaction-rules.js';

/**
 * Takes a reason without its final period, because the constructor appends one.
 */
export class TransactionRefusedError extends Error {
  constructor(reason: string) {
    super(`Transaction refusee avant signature : ${reason}.`);
    this.name = 'TransactionRefusedError';
  }
}

export interface TradeCheckSettings {
  programAllowList: readonly string[];
  /** Accounts besides the wallet a buy may send SOL to: tips and the trade endpoint's own fee. */
  transferAllowList: readonly string[];
  /** Added to the buy's own limit: rent of the token account and the trade endpoint's fee. */
  spendMarginSol: number;
}

/** Decodes a transaction from the trade endpoint and refuses it unless it is the buy of `mint` we asked for. */
export type CheckTradeTransaction = (
  config: SniperConfig,
  bytes: Uint8Array,
  wallet: string,
  mint: string,
) => Promise<VersionedTransaction>;

/**
 * The node's base64 form of `data` is a pair, the text first and the encoding name second. An
 * account that does not exist comes as null, and that or another shape gives null here.
 */
const accountData = (account: unknown): string | null => {
  const data = isRecord(account) ? account['data'] : null;
  return Array.isArray(data) && typeof data[0] === 'string' ? data[0] : null;
};

export function createTradeTransactionCheck(deps: {
  fetch: SniperFetch;
  clock: Pick<Clock, 'now'>;
  settings: TradeCheckSettings;
}): CheckTradeTransaction {
  // The lists are copied into sets once, when the check is created, so later changes to the
  // settings arrays have no effect; `spendMarginSol` is read again at each call.
  const programAllowList: ReadonlySet<string> = new Set(deps.settings.programAllowList);
  const transferAllowList: ReadonlySet<string> = new Set(deps.settings.transferAllowList);

  // Suits methods whose result is an object with a `value` field; a bare result such as a string
  // throws. The node's own error message is preferred when there is one. `value` is returned
  // untyped, so callers test its shape.
  async function rpcValue(config: SniperConfig, method: string, params: unknown[]): Promise<unknown> {
    const { answer } = await postJsonRpc(deps.fetch, config.rpcHttpUrl, 'rpcHttpUrl', {
      id: deps.clock.now(),
      method,
      params,
    });
    if (!isRecord(answer) || !isRecord(answer['result'])) {
      const error = isRecord(answer) && isRecord(answer['error']) ? answer['error']['message'] : null;
      throw new Error(typeof error === 'string' && error ? error : `${method} sans resultat`);
    }
    return answer['result']['value'];
  }

  /** The wallet's token accounts of both token programs, by address. */
  async function walletTokenAccounts(config: SniperConfig, wallet: string): Promise<Map<string, TokenAccountState>> {
    // The method filters by a single program, hence one request for each. If one fails, the whole
    // list fails rather than coming back partial.
    const lists = await Promise.all(
      [...TOKEN_PROGRAMS].map((programId) =>
        rpcValue(config, 'getTokenAccountsByOwner', [
          wallet,
          { programId },
          { encoding: 'base64', commitment: 'confirmed' },
        ]),
      ),
    );
    const accounts = new Map<string, TokenAccountState>();
    for (const entry of lists.flatMap((list) => (Array.isArray(list) ? list : []))) {
      const data = isRecord(entry) ? accountData(entry['account']) : null;
      const state = data === null ? null : parseTokenAccount(data);
      if (state && typeof entry['pubkey'] === 'string') accounts.set(entry['pubkey'], state);
    }
    return accounts;
  }

  /** Runs the transaction on the node and refuses it when the wallet's SOL or tokens move as a buy would not. */
  async function checkSimulation(
    config: SniperConfig,
    bytes: Uint8Array,
    rules: { addresses: BuyAddresses; reading: Extract<StaticReading, { ok: true }>; limit: number },
  ): Promise<void> {
    const { wallet, mint } = rules.addresses;
    const bought = rules.reading.boughtTokenAccount;
    let balance: unknown;
    let simulation: unknown;
    let tokens: Map<string, TokenAccountState>;
    let watched: string[];
    try {
      [balance, tokens] = await Promise.all([
        rpcValue(config, 'getBalance', [wallet, { commitment: 'confirmed' }]),
        walletTokenAccounts(config, wallet),
      ]);
      // The order carries meaning: the wallet must stay at index 0, where its balance is read, and
      // the node answers in the order asked. The bought account is appended only when the wallet
      // does not hold it yet, so no address appears twice: holding A and B, buying into B gives
      // [wallet, A, B], buying into C gives [wallet, A, B, C].
      watched = [wallet, ...tokens.keys(), ...(tokens.has(bought) ? [] : [bought])];
      // Signatures are not verified because the wallet has not signed yet, and the node puts in a
      // recent blockhash of its own, an option it does not accept together with signature
      // verification.
      simulation = await rpcValue(config, 'simulateTransaction', [
        Buffer.from(bytes).toString('base64'),
        {
          encoding: 'base64',
          commitment: 'confirmed',
          sigVerify: false,
          replaceRecentBlockhash: true,
          accounts: { encoding: 'base64', addresses: watched },
        },
      ]);
    } catch (error) {
      // A failed request counts as a refusal, so no transaction passes without a simulation. The
      // trailing period goes because the error class adds its own.
      throw new TransactionRefusedError(`simulation impossible (${(error as Error).message.replace(/\.$/, '')})`);
    }
    if (!isRecord(simulation)) throw new TransactionRefusedError('simulation sans resultat');
    if (simulation['err'] !== null && simulation['err'] !== undefined) {
      throw new TransactionRefusedError(`la simulation echoue (${JSON.stringify(simulation['err'])})`);
    }
    const accounts = Array.isArray(simulation['accounts']) ? (simulation['accounts'] as unknown[]) : [];
    const after = isRecord(accounts[0]) ? accounts[0]['lamports'] : null;
    // The counts must match because accounts are looked up by their index in `watched`. A missing
    // list became an empty one above and fails here too, since `watched` holds at least the
    // wallet.
    if (typeof balance !== 'number' || typeof after !== 'number' || accounts.length !== watched.length) {
      throw new TransactionRefusedError('comptes du wallet illisibles dans la simulation');
    }
    // A balance that grew counts as zero spent. From 1_000_000_000 down to 900_000_000 lamports,
    // 100_000_000 are held against the limit.
    refuseAbove(Math.max(0, balance - after), rules.limit);
    // Null means the account does not exist after the run or cannot be parsed. The address must be
    // one of `watched`.
    const stateAfter = (address: string) => {
      const data = accountData(accounts[watched.indexOf(address)]);
      return data === null ? null : parseTokenAccount(data);
    };
    for (const [address, before] of tokens) {
      const loss = tokenAccountLoss(before, stateAfter(address), {
        wallet,
        closedToWallet: rules.reading.closedToWallet.has(address),
      });
      if (loss) throw new TransactionRefusedError(loss);
    }
    // The balance before is null on a first buy, when the token account is yet to be created.
    const refusal = boughtTokensRefusal(tokens.get(bought) ?? null, stateAfter(bought), { wallet, mint });
    if (refusal) throw new TransactionRefusedError(refusal);
  }

  // Spending exactly the limit passes.
  function refuseAbove(spent: number, limit: number): void {
    if (spent > limit) {
      throw new TransactionRefusedError(`sortie de ${formatSol(spent)} au-dela de la limite de ${formatSol(limit)}`);
    }
  }

  return async (config, bytes, wallet, mint) => {
    const { PublicKey, VersionedTransaction } = await solanaLibrary();
    let transaction: VersionedTransaction;
    try {
      transaction = VersionedTransaction.deserialize(bytes);
    } catch (error) {
      throw new TransactionRefusedError(`transaction versionnee illisible (${(error as Error).message})`);
    }
    let addresses: BuyAddresses;
    try {
      addresses = deriveBuyAddresses(PublicKey, wallet, mint);
    } catch {
      throw new TransactionRefusedError(`adresse du token ${mint} illisible`);
    }
    // The fee limit is `buyFeeSol` alone in whole lamports, without the spend margin: 0.001 SOL
    // gives 1_000_000.
    const reading = readTradeTransaction(transaction, {
      addresses,
      programAllowList,
      transferAllowList,
      feeLimit: Math.round(config.buyFeeSol * 1e9),
      minBuyLamports: minBuyLamports(config),
    });
    if (!reading.ok) throw new TransactionRefusedError(reading.reason);
    // With 0.1 SOL to buy, 10 % slippage, a 0.001 fee and a 0.003 margin, the limit is 0.114 SOL,
    // or 114_000_000 lamports.
    const limit = spendLimitLamports(config, deps.settings.spendMarginSol);
    // This tests the most the instructions declare they may take; the simulation then measures
    // what actually leaves the wallet.
    refuseAbove(reading.lamportsOut, limit);
    await checkSimulation(config, bytes, { addresses, reading, limit });
    return transaction;
  };
}
