import { VersionedTransaction } from '@solana/web3.js';
import { isRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { SniperConfig } from './config-fields.js';
import type { SniperFetch } from './sniper-http.js';
import { postJsonRpc } from './solana-rpc.js';
import { formatSol, readTradeTransaction, spendLimitLamports } from './transaction-rules.js';

export class TransactionRefusedError extends Error {
  constructor(reason: string) {
    super(`Transaction refusee avant signature : ${reason}.`);
    this.name = 'TransactionRefusedError';
  }
}

export interface TradeCheckSettings {
  programAllowList: readonly string[];
  /** Added to the buy's own limit: rent of the token account and the trade endpoint's fee. */
  spendMarginSol: number;
}

/** Decodes a transaction from the trade endpoint and refuses it unless it is the buy we asked for. */
export type CheckTradeTransaction = (
  config: SniperConfig,
  bytes: Uint8Array,
  wallet: string,
) => Promise<VersionedTransaction>;

export function createTradeTransactionCheck(deps: {
  fetch: SniperFetch;
  clock: Pick<Clock, 'now'>;
  settings: TradeCheckSettings;
}): CheckTradeTransaction {
  const allowList: ReadonlySet<string> = new Set(deps.settings.programAllowList);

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

  /** Lamports the wallet loses when the node runs the transaction. */
  async function simulatedSpend(config: SniperConfig, bytes: Uint8Array, wallet: string): Promise<number> {
    let balance: unknown;
    let simulation: unknown;
    try {
      [balance, simulation] = await Promise.all([
        rpcValue(config, 'getBalance', [wallet, { commitment: 'confirmed' }]),
        rpcValue(config, 'simulateTransaction', [
          Buffer.from(bytes).toString('base64'),
          {
            encoding: 'base64',
            commitment: 'confirmed',
            sigVerify: false,
            replaceRecentBlockhash: true,
            accounts: { encoding: 'base64', addresses: [wallet] },
          },
        ]),
      ]);
    } catch (error) {
      throw new TransactionRefusedError(`simulation impossible (${(error as Error).message.replace(/\.$/, '')})`);
    }
    if (!isRecord(simulation)) throw new TransactionRefusedError('simulation sans resultat');
    if (simulation['err'] !== null && simulation['err'] !== undefined) {
      throw new TransactionRefusedError(`la simulation echoue (${JSON.stringify(simulation['err'])})`);
    }
    const accounts = simulation['accounts'];
    const after = Array.isArray(accounts) && isRecord(accounts[0]) ? accounts[0]['lamports'] : null;
    if (typeof balance !== 'number' || typeof after !== 'number') {
      throw new TransactionRefusedError('solde du wallet illisible dans la simulation');
    }
    return Math.max(0, balance - after);
  }

  return async (config, bytes, wallet) => {
    let transaction: VersionedTransaction;
    try {
      transaction = VersionedTransaction.deserialize(bytes);
    } catch (error) {
      throw new TransactionRefusedError(`transaction versionnee illisible (${(error as Error).message})`);
    }
    const reading = readTradeTransaction(transaction, wallet, allowList);
    if (!reading.ok) throw new TransactionRefusedError(reading.reason);
    const limit = spendLimitLamports(config, deps.settings.spendMarginSol);
    const refuseAbove = (spent: number) => {
      if (spent > limit) {
        throw new TransactionRefusedError(`sortie de ${formatSol(spent)} au-dela de la limite de ${formatSol(limit)}`);
      }
    };
    refuseAbove(reading.lamportsOut);
    refuseAbove(await simulatedSpend(config, bytes, wallet));
    return transaction;
  };
}
