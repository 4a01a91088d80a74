import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { PendingWork } from '../../platform/pending-work.js';
import type { EmitSniperEvent } from './events.js';
import { creatorBuyTrigger } from './simulation.js';
import { markSignatureSeen, type SniperRun } from './sniper-run-state.js';
import type { SolanaRpc } from './solana-rpc.js';
import { BroadcastError, RunEndedError, type TradeExecution } from './trade-execution.js';

/** Quote mints a creator's transaction holds without being the token it launched. */
const QUOTE_MINTS: ReadonlySet<string> = new Set([
  'So11111111111111111111111111111111111111112',
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
]);

const ARMED_NOTE = 'Donnees reelles detectees, mais transaction reelle bloquee: pas encore de wallet/executor branche.';
const LIVE_NOTE =
  'Donnees reelles detectees: achat reel lance avec le wallet local (transaction verifiee avant signature).';

/** The distinct token mints of a transaction's post-balances, first seen first, quote mints left out. */
export function extractTokenMintsFromTransaction(transaction: unknown): string[] {
  const meta = isRecord(transaction) ? transaction['meta'] : null;
  const balances = isRecord(meta) ? meta['postTokenBalances'] : null;
  if (!Array.isArray(balances)) return [];
  const mints: string[] = [];
  for (const balance of balances) {
    const mint = isRecord(balance) ? balance['mint'] : null;
    if (typeof mint === 'string' && mint && !QUOTE_MINTS.has(mint) && !mints.includes(mint)) mints.push(mint);
  }
  return mints;
}

/** Why a buy of `mint` is skipped in this run, or null when it may go. */
function buySkipReason(run: SniperRun, mint: string): string | null {
  const done = run.buysByMint.get(mint) ?? 0;
  if (run.config.buyOnlyOnce) {
    return done >= 1 ? 'Achat ignore: ce token a deja ete achete pendant cette session (achat unique).' : null;
  }
  return done + 1 > run.config.maxBuysPerToken
    ? `Achat ignore: limite de ${run.config.maxBuysPerToken} achat(s) par token atteinte pour cette session.`
    : null;
}

export function createWalletPoller(deps: {
  clock: Pick<Clock, 'now'>;
  rpc: SolanaRpc;
  trade: Pick<TradeExecution, 'executePumpPortalBuy'>;
  emit: EmitSniperEvent;
  logger: Logger;
  /** Counts the inspections a pass sets off without waiting, so the sniper's close waits for them. */
  work: PendingWork;
}) {
  const { clock, rpc, trade } = deps;
  const emitFor =
    (run: SniperRun): EmitSniperEvent =>
    (event, data) => {
      if (run.isCurrent()) deps.emit(event, data);
    };

  async function liveBuy(run: SniperRun, wallet: string, signature: string, token: string): Promise<void> {
    const emit = emitFor(run);
    const skipped = buySkipReason(run, token);
    if (skipped) {
      emit('chain_log', { wallet, signature, token, message: skipped });
      return;
    }
    run.buysByMint.set(token, (run.buysByMint.get(token) ?? 0) + 1);
    const startedAt = clock.now();
    try {
      const bought = await trade.executePumpPortalBuy(run.config, token, run.isCurrent);
      emit('live_buy_sent', {
        token,
        signature: bought.signature,
        signedBytes: bought.signedBytes,
        executor: run.config.dexExecutor === 'jito' ? 'pumpportal+jito' : 'pumpportal+rpc',
        latencyMs: clock.now() - startedAt,
      });
    } catch (error) {
      // A stopped run sends no event; the log still says the buy went no further.
      if (error instanceof RunEndedError) deps.logger.info(`[Sniper] ${error.message}`);
      // Nothing left the machine before the broadcast: the token may be tried again.
      if (!(error instanceof BroadcastError)) run.buysByMint.set(token, (run.buysByMint.get(token) ?? 1) - 1);
      emit('live_buy_error', { token, error: (error as Error).message });
    }
  }

  async function inspectSolanaSignature(
    run: SniperRun,
    wallet: string,
    signature: string,
    observedAt: number,
  ): Promise<void> {
    const { config } = run;
    const transaction = await rpc.solanaRpc(
      config,
      'getTransaction',
      [signature, { encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 }],
      run.isCurrent,
    );
    if (!run.isCurrent()) return;
    const emit = emitFor(run);
    const latencyMs = clock.now() - observedAt;
    const [token] = extractTokenMintsFromTransaction(transaction);
    if (!token) {
      const slot = isRecord(transaction) ? transaction['slot'] : undefined;
      emit('chain_log', {
        wallet,
        signature,
        ...(slot === undefined || slot === null ? {} : { slot }),
        latencyMs,
        message: 'Transaction reelle observee, aucun nouveau mint SPL detecte.',
      });
      return;
    }
    const platform = config.platforms[0];
    emit('token_detected', {
      creator: wallet,
      token,
      platform,
      trigger: config.trackingMode === 'creator_buys' ? creatorBuyTrigger(config) : 'real_chain_candidate',
      source: 'rpc_real_data',
      signature,
      marketCapUsd: 'n/a',
      liquidityUsd: 'n/a',
      latencyMs,
    });
    const live = config.mode === 'live';
    emit('armed_signal', {
      token,
      platform,
      trigger: 'real_chain_candidate',
      buyMode: config.buyMode,
      buyAmountSol: config.buyAmountSol,
      slippagePct: config.slippagePct,
      decisionMs: latencyMs,
      note: live ? LIVE_NOTE : ARMED_NOTE,
    });
    if (live) await liveBuy(run, wallet, signature, token);
  }

  /** One pass over the watched wallets; a pass under way, an ended run or a back-off skips it. */
  async function pollSolanaWatchedWallets(run: SniperRun): Promise<void> {
    if (!run.isCurrent() || run.polling || rpc.isBackingOff()) return;
    run.polling = true;
    try {
      for (const wallet of run.config.watchedWallets) {
        if (!run.isCurrent()) return;
        const observedAt = clock.now();
        const entries = await rpc.solanaRpc(
          run.config,
          'getSignaturesForAddress',
          [wallet, { limit: 3, commitment: 'confirmed' }],
          run.isCurrent,
        );
        if (!Array.isArray(entries) || !run.isCurrent()) continue;
        const baseline = !run.baselines.has(wallet);
        run.baselines.add(wallet);
        for (const entry of [...entries].reverse()) {
          const signature = isRecord(entry) ? entry['signature'] : null;
          if (typeof signature !== 'string' || !signature || run.seenSignatures.has(signature)) continue;
          markSignatureSeen(run, signature);
          if (baseline) {
            emitFor(run)('chain_log', {
              wallet,
              signature,
              slot: (entry as JsonRecord)['slot'],
              message: 'Signature initiale marquee comme deja vue.',
            });
          } else {
            void deps.work.run(
              () => inspectSolanaSignature(run, wallet, signature, observedAt),
              () => undefined,
            );
          }
        }
      }
    } finally {
      run.polling = false;
    }
  }

  return { pollSolanaWatchedWallets, inspectSolanaSignature };
}
