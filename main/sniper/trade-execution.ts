import bs58 from 'bs58';
import { isRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import type { SniperExecutorTestAnswer } from '../../common/sniper/sniper-records.js';
import { solanaLibrary } from './solana-library.js';
import { checkSniperEndpoint, type SniperFetch } from './sniper-http.js';
import { postJsonRpc } from './solana-rpc.js';
import type { CheckTradeTransaction } from './transaction-check.js';
import type { SniperWallet } from './wallet.js';

const NO_WALLET_FOR_TEST = 'Importe d’abord un wallet Solana chiffre avant de tester l’executor reel.';
const NO_TEST_MINT = 'Ajoute un mint de test (executorTestMint) avant de tester l’executor reel.';
const RAYDIUM_TEST_REFUSAL =
  'Raydium Trade API demande quote + compute swap avant transaction. Le connecteur est configure, mais le test automatique Raydium complet attend le module quote/signer.';

/** A failure of the broadcast itself: the transaction may have reached the network. */
export class BroadcastError extends Error {
  override name = 'BroadcastError';
}

/** The run that asked for the buy ended before the transaction was signed or sent: nothing left the machine. */
export class RunEndedError extends Error {
  override name = 'RunEndedError';
}

export interface TradeExecution {
  requestPumpPortalTransaction(config: SniperConfig, mint: string, action: 'buy'): Promise<Uint8Array>;
  /**
   * Checks the transaction (refusing what is not our buy of `mint`), then signs it with the stored wallet;
   * `beforeSigning` may still refuse once the check is done.
   */
  signSolanaVersionedTransaction(
    config: SniperConfig,
    bytes: Uint8Array,
    mint: string,
    beforeSigning?: () => void,
  ): Promise<Uint8Array>;
  broadcastSignedSolanaTransaction(config: SniperConfig, signed: Uint8Array): Promise<string>;
  /** Signs and sends only while `isCurrent` says the run that asked is still on. */
  executePumpPortalBuy(
    config: SniperConfig,
    mint: string,
    isCurrent: () => boolean,
  ): Promise<{ signature: string; signedBytes: number }>;
  /** Builds and signs a buy of the test mint; never sends it. */
  testSolanaDexExecutor(config: SniperConfig): Promise<SniperExecutorTestAnswer>;
}

export function createTradeExecution(deps: {
  fetch: SniperFetch;
  clock: Pick<Clock, 'now'>;
  wallet: SniperWallet;
  checkTransaction: CheckTradeTransaction;
}): TradeExecution {
  const { fetch, clock, wallet } = deps;

  async function requestPumpPortalTransaction(config: SniperConfig, mint: string, action: 'buy') {
    const publicKey = await wallet.withSolanaSniperKeypair((keypair) => keypair.publicKey.toBase58());
    checkSniperEndpoint(config.pumpPortalTradeLocalUrl, 'pumpPortalTradeLocalUrl');
    const response = await fetch(config.pumpPortalTradeLocalUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        publicKey,
        action,
        mint,
        denominatedInSol: 'true',
        amount: config.buyAmountSol,
        slippage: config.slippagePct,
        priorityFee: config.buyFeeSol,
        pool: config.platforms.includes('raydium') ? 'raydium' : 'pump',
      }),
    });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw new Error(`PumpPortal transaction refusee: HTTP ${response.status} ${body}`.trim());
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  function signSolanaVersionedTransaction(
    config: SniperConfig,
    bytes: Uint8Array,
    mint: string,
    beforeSigning: () => void = () => {},
  ) {
    return wallet.withSolanaSniperKeypair(async (keypair) => {
      const transaction = await deps.checkTransaction(config, bytes, keypair.publicKey.toBase58(), mint);
      beforeSigning();
      transaction.sign([keypair]);
      return transaction.serialize();
    });
  }

  async function broadcastThroughJito(config: SniperConfig, signed: Uint8Array): Promise<string> {
    const { status, answer } = await postJsonRpc(fetch, config.jitoSendTransactionUrl, 'jitoSendTransactionUrl', {
      id: clock.now(),
      method: 'sendTransaction',
      params: [bs58.encode(signed), { encoding: 'base58' }],
    });
    const record = isRecord(answer) ? answer : {};
    const error = isRecord(record['error']) ? record['error']['message'] : undefined;
    const result = record['result'];
    if (status < 200 || status > 299 || record['error'] || result === undefined || result === null) {
      throw new Error(typeof error === 'string' && error ? error : `Jito HTTP ${status}`);
    }
    return String(result);
  }

  async function broadcastThroughRpc(config: SniperConfig, signed: Uint8Array): Promise<string> {
    checkSniperEndpoint(config.rpcHttpUrl, 'rpcHttpUrl');
    const { Connection } = await solanaLibrary();
    const connection = new Connection(config.rpcHttpUrl, {
      commitment: 'confirmed',
      fetch: fetch as unknown as NonNullable<ConstructorParameters<typeof Connection>[1] & object>['fetch'],
      // The sniper retries nothing itself; the node's own retries are bounded by maxRetries.
      disableRetryOnRateLimit: true,
    });
    const hardcore = config.buyMode === 'hardcore';
    return connection.sendRawTransaction(signed, {
      skipPreflight: hardcore,
      maxRetries: hardcore ? 0 : 2,
      preflightCommitment: 'confirmed',
    });
  }

  function broadcastSignedSolanaTransaction(config: SniperConfig, signed: Uint8Array) {
    return config.dexExecutor === 'jito' ? broadcastThroughJito(config, signed) : broadcastThroughRpc(config, signed);
  }

  async function executePumpPortalBuy(config: SniperConfig, mint: string, isCurrent: () => boolean) {
    const stillOn = (step: string) => {
      if (!isCurrent()) throw new RunEndedError(`Achat de ${mint} abandonne ${step} : le sniper a ete arrete.`);
    };
    const unsigned = await requestPumpPortalTransaction(config, mint, 'buy');
    stillOn('avant signature');
    // The check asks the node and takes time: a stop or a save meanwhile must still keep the buy unsigned.
    const signed = await signSolanaVersionedTransaction(config, unsigned, mint, () => stillOn('avant signature'));
    stillOn('avant envoi');
    try {
      return { signature: await broadcastSignedSolanaTransaction(config, signed), signedBytes: signed.length };
    } catch (error) {
      throw new BroadcastError((error as Error).message);
    }
  }

  async function testSolanaDexExecutor(config: SniperConfig): Promise<SniperExecutorTestAnswer> {
    if (!(await wallet.getSolanaSniperWalletStatus()).connected) return { ok: false, error: NO_WALLET_FOR_TEST };
    if (!config.executorTestMint) return { ok: false, error: NO_TEST_MINT };
    if (config.dexExecutor === 'raydium') return { ok: false, error: RAYDIUM_TEST_REFUSAL };
    if (config.dexExecutor === 'jito') {
      return {
        ok: true,
        result: {
          executor: 'jito',
          endpoint: config.jitoSendTransactionUrl,
          signatureEngine: 'available',
          message: 'Jito est un broadcast de transaction deja signee. Test reseau non envoye sans transaction signee.',
        },
      };
    }
    const startedAt = clock.now();
    const unsigned = await requestPumpPortalTransaction(config, config.executorTestMint, 'buy');
    const signed = await signSolanaVersionedTransaction(config, unsigned, config.executorTestMint);
    return {
      ok: true,
      result: {
        executor: 'pumpportal',
        transactionBytes: unsigned.length,
        signedBytes: signed.length,
        latencyMs: clock.now() - startedAt,
        signatureEngine: 'available',
        note: 'Transaction construite et signee localement, non envoyee pendant le test.',
      },
    };
  }

  return {
    requestPumpPortalTransaction,
    signSolanaVersionedTransaction,
    broadcastSignedSolanaTransaction,
    executePumpPortalBuy,
    testSolanaDexExecutor,
  };
}
