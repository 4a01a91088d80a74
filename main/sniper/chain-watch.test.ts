import { Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import type { SniperEventName } from '../../common/sniper/sniper-records.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startSolanaRpcStandin, type SolanaRpcStandin } from '../../standins/solana-rpc/server.js';
import {
  associatedTokenAccount,
  startTokenTradeApiStandin,
  type TokenTradeApiStandin,
  type TradeFault,
} from '../../standins/token-trade-api/server.js';
import { createTestSniper, type TestSniper } from './test-support.js';

const WRAPPED_SOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const mint = () => Keypair.generate().publicKey.toBase58();
/**
 * A Solana secret key and a transaction signature are both 64 bytes long, so the bytes of a random
 * key make a well-formed, unique signature without signing anything.
 */
const signature = () => bs58.encode(Keypair.generate().secretKey);

let rpc: SolanaRpcStandin;
let trade: TokenTradeApiStandin;
let t: TestSniper;
beforeAll(async () => {
  rpc = await startSolanaRpcStandin({ logger: createMemoryLogger() });
  trade = await startTokenTradeApiStandin({ logger: createMemoryLogger() });
});
afterAll(async () => {
  await rpc.close();
  await trade.close();
});
const sniperOnStandins = (transferAllowList = [trade.feeAccount]) =>
  createTestSniper({
    settings: {
      endpoints: {
        rpcHttpUrl: rpc.url,
        pumpPortalTradeLocalUrl: trade.tradeLocalUrl,
        jitoSendTransactionUrl: rpc.jitoUrl,
      },
      transferAllowList,
    },
  });
beforeEach(async () => {
  rpc.clearFaults();
  t = await sniperOnStandins();
});
afterEach(async () => {
  await t.call('stopSolanaSniper');
  await t.remove();
});

/**
 * Waits in real time, apart from `t.clock`. A check says "not yet" by throwing, so it must hold an
 * `expect`; one that merely returns false would end the wait at once.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 5 });
const sendCalls = () => rpc.calls().filter((call) => call.method === 'sendTransaction').length;
const messages = (...names: SniperEventName[]) =>
  t.named(...names).map((event) => String((event.data as JsonRecord)['message']));

/** A new transaction of `wallet`, listed from now on, holding these token mints. */
function newTransaction(wallet: string, mints: string[]): string {
  const sig = signature();
  rpc.addSignature(wallet, sig);
  rpc.setTransaction(sig, { mints });
  return sig;
}

/** Moves the clock a poll period at a time until `count` events of that name came; a tick during a pass does nothing. */
async function nextPass(events: SniperEventName, count: number): Promise<void> {
  await vi.waitFor(
    () => {
      // `count` is the total since the sniper was created, not the number of new events, and one
      // event too many fails as well. The clock moves only while events are missing, so no further
      // pass is started once they are there. Each try costs 3 s of sniper time: five tries reach
      // the 15 s time-out of a request that is still open.
      if (t.named(events).length < count) t.clock.advance(3000);
      expect(t.named(events)).toHaveLength(count);
    },
    { timeout: 15_000, interval: 20 },
  );
}

describe('armed watch against the RPC stand-in', () => {
  it('marks the first three signatures as seen, oldest first, then reports a new mint and never trades', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    const baseline = [signature(), signature(), signature()];
    baseline.forEach((sig) => rpc.addSignature(wallet, sig));
    expect(await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [wallet] })).toEqual({ ok: true });
    await until(() => expect(t.named('chain_log')).toHaveLength(3));
    // The Solana RPC lists signatures newest first, whereas the events must come in the order in
    // which the signatures were added, oldest first.
    expect(t.named('chain_log').map((event) => event.data['signature'])).toEqual(baseline);
    expect(messages('chain_log')).toEqual(Array(3).fill('Signature initiale marquee comme deja vue.'));

    const token = mint();
    // Three mints, one signal: wrapped SOL is passed over, and the first of the other two is
    // reported as the token.
    const sig = newTransaction(wallet, [WRAPPED_SOL, token, mint()]);
    await nextPass('armed_signal', 1);
    expect(t.named('token_detected')[0]!.data).toMatchObject({
      creator: wallet,
      token,
      signature: sig,
      source: 'rpc_real_data',
      trigger: 'real_chain_candidate',
      marketCapUsd: 'n/a',
    });
    expect(t.named('armed_signal')[0]!.data).toMatchObject({ token, trigger: 'real_chain_candidate' });
    expect(t.events.map((event) => event.event)).toEqual([
      'started',
      'real_watch_started',
      'chain_log',
      'chain_log',
      'chain_log',
      'token_detected',
      'armed_signal',
    ]);
    // The three baseline signatures are marked without reading their transactions, so the new one
    // is the single read. The list is not filtered by signature: a getTransaction call already in
    // the log would break this comparison, as an earlier trade request would break the one below.
    const getTransactions = rpc.calls().filter((call) => call.method === 'getTransaction');
    expect(getTransactions.map((call) => call.params)).toEqual([
      [sig, { encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 }],
    ]);
    expect(trade.requests()).toEqual([]);
  });

  it('reads a transaction the node does not return yet once, as one without mint', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [wallet] });
    // The new signature may be listed only after the baseline read has arrived; otherwise it could
    // be taken into the baseline and marked as seen without being inspected.
    await until(() => expect(rpc.calls().some((call) => call.params[0] === wallet)).toBe(true));
    const sig = newTransaction(wallet, [mint()]);
    // One read answers null and a second would return the mint. The checks below let another pass
    // list the wallet and still find one read, so a null answer is final for that signature.
    rpc.setTransactionNullReads(sig, 1);
    await nextPass('chain_log', 1);
    expect(messages('chain_log')).toEqual(['Transaction reelle observee, aucun nouveau mint SPL detecte.']);
    const lists = () => rpc.calls().filter((call) => call.params[0] === wallet).length;
    const listed = lists();
    t.clock.advance(3000);
    await until(() => expect(lists()).toBe(listed + 1));
    expect(t.named('chain_log')).toHaveLength(1);
    expect(rpc.calls().filter((call) => call.params[0] === sig)).toHaveLength(1);
  });

  it('ends a hung signature list as rpc_error after the time-out, and polls again at the next tick', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    rpc.fault('getSignaturesForAddress', 'hang');
    await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [wallet] });
    await until(() => expect(rpc.calls().filter((call) => call.params[0] === wallet)).toHaveLength(1));
    t.clock.advance(3000);
    expect(rpc.calls().filter((call) => call.params[0] === wallet)).toHaveLength(1);
    // 3000 and 12000 add up to the 15000 ms of the message. The tick at 3000 fell into the pass
    // that was still waiting and started no other; the total of two calls at the end confirms it.
    t.clock.advance(12000);
    await until(() => expect(messages('rpc_error')).toEqual(['Delai de 15000 ms depasse.']));
    t.clock.advance(3000);
    await until(() => expect(rpc.calls().filter((call) => call.params[0] === wallet)).toHaveLength(2));
  });

  it('takes a failed wallet’s baseline at its first answer and inspects a signature two wallets list once', async () => {
    const [first, second] = [Keypair.generate().publicKey.toBase58(), Keypair.generate().publicKey.toBase58()];
    const [firstOld, secondOld] = [signature(), signature()];
    rpc.addSignature(first, firstOld);
    rpc.addSignature(second, secondOld);
    rpc.fault('getSignaturesForAddress', 'error-without-message');
    await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [first, second] });
    // The fault meets the first list request, which is the first wallet's. The second wallet still
    // gets its baseline in the same pass, so one failing wallet does not hold up the others.
    await until(() => expect(t.named('chain_log')).toHaveLength(1));
    expect(messages('rpc_error')).toEqual(['Erreur RPC Solana.']);
    const secondNew = newTransaction(second, [mint()]);
    await nextPass('armed_signal', 1);
    await until(() => expect(t.named('chain_log')).toHaveLength(2));
    // `firstOld` comes one pass late but still as a baseline entry: a wallet without a successful
    // answer has nothing marked yet, so its old signature must not be taken for a new transaction.
    expect(t.named('chain_log').map((event) => event.data['signature'])).toEqual([secondOld, firstOld]);
    expect(t.named('token_detected')[0]!.data['signature']).toBe(secondNew);

    // Passes read the wallets in order: once both were read as often, no pass is half-way, so the next
    // one meets the shared signature at the first wallet.
    const reads = (wallet: string) => rpc.calls().filter((call) => call.params[0] === wallet).length;
    await until(() => expect(reads(first)).toBe(reads(second)));
    const shared = newTransaction(second, [mint()]);
    rpc.addSignature(first, shared);
    await nextPass('armed_signal', 2);
    // The creator is the wallet whose list was read first, although the signature was added to the
    // second wallet's list before.
    expect(t.named('token_detected')[1]!.data).toMatchObject({ signature: shared, creator: first });
    expect(rpc.calls().filter((call) => call.params[0] === shared)).toHaveLength(1);
  });

  it('lets nothing of a stopped run act: a hung read ends without an event', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [wallet] });
    await until(() => expect(rpc.calls().some((call) => call.params[0] === wallet)).toBe(true));
    const sig = newTransaction(wallet, [mint()]);
    rpc.fault('getTransaction', 'hang');
    // A tick that lands during the baseline pass does nothing, so tick until the new signature is read.
    const read = () => rpc.calls().some((call) => call.params[0] === sig);
    await until(() => {
      if (!read()) t.clock.advance(3000);
      expect(read()).toBe(true);
    });
    await t.call('stopSolanaSniper');
    // Carries the clock past the time-out of the hung read. In a running sniper that would be an
    // `rpc_error`; after the stop it must leave no event.
    t.clock.advance(15000);
    // An absence cannot be waited for with `until`, so a short real pause gives a late event the
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.events.map((event) => event.event)).toEqual(['started', 'real_watch_started', 'stopped']);
  });

  it('waits out a rate limit before the next pass', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    rpc.fault('getSignaturesForAddress', 'too-many-requests');
    await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [wallet] });
    await until(() => expect(t.named('rpc_rate_limited')).toHaveLength(1));
    const calls = () => rpc.calls().filter((call) => call.params[0] === wallet).length;
    // The ticks at 3000 and 6000 fall within the wait and send nothing, so the count stays at the
    // one call that was rate limited. The tick at 9000 polls again.
    t.clock.advance(6000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(calls()).toBe(1);
    t.clock.advance(3000);
    await until(() => expect(calls()).toBe(2));
    // The stand-in counts the call as it comes; the recovery is noted once its answer is read.
    await until(() => expect(t.named('rpc_recovered')).toHaveLength(1));
  });
});

describe('live buys against the stand-ins', () => {
  const owner = Keypair.generate();
  // The wallet holds 250 USDC, written as 250,000,000 units of six decimals. The simulation checks
  // further down need this existing balance to see whether a buy touches it.
  const usdcAccount = associatedTokenAccount(owner.publicKey, new PublicKey(USDC)).toBase58();
  // Set anew by `startLive` and read by `liveConfig` when it is called, so a test must start the
  // run before it builds another configuration for the same wallet.
  let creator = '';
  beforeAll(() =>
    rpc.setTokenAccount(usdcAccount, { owner: owner.publicKey.toBase58(), mint: USDC, amount: 250_000_000n }),
  );
  // Going live takes the mode and both flags together. `extra` is spread last, so a test can
  // withdraw one of them or change an amount.
  const liveConfig = (signer: Keypair, extra: Record<string, unknown> = {}) => ({
    mode: 'live',
    realTradingUnlocked: true,
    liveExecutorEnabled: true,
    walletPublicKey: signer.publicKey.toBase58(),
    watchedWallets: [creator],
    ...extra,
  });
  // The order matters: the wallet is imported before the start that names it, and the helper
  // returns once the baseline read has arrived, so what a test lists next counts as new. A fresh
  // creator keeps transactions of earlier tests out of the run.
  const startLive = async (extra: Record<string, unknown> = {}, signer = owner) => {
    creator = Keypair.generate().publicKey.toBase58();
    await t.call('importSolanaSniperWallet', bs58.encode(signer.secretKey));
    const answer = await t.call('startSolanaSniper', liveConfig(signer, extra));
    expect(answer).toEqual({ ok: true });
    await until(() => expect(rpc.calls().some((call) => call.params[0] === creator)).toBe(true));
  };

  // Both rows have the transaction built by the trade API; they differ in where it is broadcast,
  // which is why the second part of the executor name follows `via`.
  it.each([
    ['pumpportal', 'rpc', 'pumpportal+rpc'],
    ['jito', 'jito', 'pumpportal+jito'],
  ])('with %s, buys a new mint once and skips its second transaction', async (dexExecutor, via, executor) => {
    await startLive({ dexExecutor });
    const before = rpc.sent().length;
    const requestsBefore = trade.requests().length;
    const token = mint();
    newTransaction(creator, [token]);
    await nextPass('live_buy_sent', 1);
    const sent = rpc.sent().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.via).toBe(via);
    expect(t.named('live_buy_sent')[0]!.data).toMatchObject({ token, signature: sent[0]!.signature, executor });
    // The test sets none of these amounts, so they are the defaults that later tests reckon with:
    // 0.05 SOL, 100 % slippage and a fee of 0.001 SOL. `denominatedInSol` goes out as text, not as
    // a boolean.
    expect(trade.requests().at(-1)!.body).toEqual({
      publicKey: owner.publicKey.toBase58(),
      action: 'buy',
      mint: token,
      denominatedInSol: 'true',
      amount: 0.05,
      slippage: 100,
      priorityFee: 0.001,
      pool: 'pump',
    });

    newTransaction(creator, [token]);
    // The second transaction still raises a signal; the skip comes after it. The unchanged request
    // count shows that the purchase is ruled out before a transaction is asked for.
    await nextPass('armed_signal', 2);
    await until(() => expect(messages('chain_log').at(-1)).toMatch(/^Achat ignore: ce token a deja ete achete/));
    expect(rpc.sent().length - before).toBe(1);
    expect(trade.requests().length - requestsBefore).toBe(1);
  });

  it('buys a mint up to maxBuysPerToken times when buyOnlyOnce is off', async () => {
    await startLive({ buyOnlyOnce: false, maxBuysPerToken: 2 });
    const before = rpc.sent().length;
    const token = mint();
    // Three transactions meet a limit of two. Waiting for the signal of each before listing the
    // next keeps them in order: the first two are bought and the third ends in the limit message.
    for (let i = 1; i <= 3; i++) {
      newTransaction(creator, [token]);
      await nextPass('armed_signal', i);
    }
    await until(() => expect(messages('chain_log').at(-1)).toMatch(/limite de 2 achat/));
    await until(() => expect(t.named('live_buy_sent')).toHaveLength(2));
    expect(rpc.sent().length - before).toBe(2);
  });

  it.each([
    ['other-fee-payer', 'le payeur des frais n’est pas le wallet'],
    ['second-signer', '2 signataires requis'],
    ['foreign-program', 'programme non autorise'],
    ['transfer-out', 'transfert de SOL vers'],
    ['garbage', 'transaction versionnee illisible'],
    ['token-drain', 'instruction de jeton non autorisee (Transfer)'],
    ['transfer-only', 'transfert de SOL vers'],
    ['buy-plus-transfer', 'transfert de SOL vers'],
    ['other-token', 'l’achat porte sur le token '],
    ['stranger-account', ', pas au compte associe du wallet'],
    ['sell-holding', 'instruction pump non autorisee (sell)'],
    ['fee-takes-buy', 'transferts de frais de 0.045 SOL au-dela des frais configures de 0.001 SOL'],
  ] as [TradeFault, string][])('refuses a %s transaction before signing and sends nothing', async (fault, reason) => {
    await startLive();
    const before = sendCalls();
    const sent = rpc.sent().length;
    const simulations = rpc.calls().filter((call) => call.method === 'simulateTransaction').length;
    trade.fault(fault);
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_error', 1);
    const error = String(t.named('live_buy_error')[0]!.data['error']);
    expect(error).toMatch(/^Transaction refusee avant signature : .+\.$/);
    expect(error).toContain(reason);
    expect(sendCalls()).toBe(before);
    expect(rpc.sent()).toHaveLength(sent);
    // No simulation was requested, so these refusals come from reading the transaction itself,
    // before the node is asked what it would do.
    expect(rpc.calls().filter((call) => call.method === 'simulateTransaction')).toHaveLength(simulations);
  });

  it('refuses a priority fee 90 times the configured one that the spend limit would let through', async () => {
    // 0.1 SOL at most for the buy, 0.009 SOL of priority fee: under the 0.1101 SOL limit.
    await startLive({ buyFeeSol: 0.0001 });
    const before = sendCalls();
    const sent = rpc.sent().length;
    trade.fault('high-priority-fee');
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_error', 1);
    // The priority fee of 0.009 SOL is 90 times 0.0001, and the fee transfers add another 0.0001.
    // Fees are thus held against the configured fee on their own, not just as part of the total
    // spend.
    expect(t.named('live_buy_error')[0]!.data['error']).toBe(
      'Transaction refusee avant signature : frais de priorite de 0.009 SOL et transferts de frais de 0.0001 SOL au-dela des frais configures de 0.0001 SOL.',
    );
    expect(sendCalls()).toBe(before);
    expect(rpc.sent()).toHaveLength(sent);
  });

  it('refuses a buy shrunk below the amount less the slippage, its fees as asked', async () => {
    // The floor is the amount less the slippage: 0.05 less 10 % is 0.045 SOL. With the default of
    // 100 % the floor would be zero and the shrunk buy would not fall under it.
    await startLive({ slippagePct: 10 });
    const before = sendCalls();
    trade.fault('shrunk-buy');
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_error', 1);
    expect(t.named('live_buy_error')[0]!.data['error']).toBe(
      'Transaction refusee avant signature : achat de 0.00055 SOL sous les 0.045 SOL demandes moins le slippage.',
    );
    expect(sendCalls()).toBe(before);
  });

  it('lets a buy through that funds, syncs and closes back the wallet’s own wrapped-SOL account', async () => {
    await startLive();
    const before = rpc.sent().length;
    // Unlike the other faults, this one yields an acceptable transaction. It moves SOL into an
    // account of the wallet itself, which the transfer check has to tell apart from a payment to
    // someone else.
    trade.fault('wrapped-sol');
    const token = mint();
    newTransaction(creator, [token]);
    await nextPass('live_buy_sent', 1);
    expect(t.named('live_buy_sent')[0]!.data['token']).toBe(token);
    expect(rpc.sent()).toHaveLength(before + 1);
  });

  it('simulates with the wallet’s token accounts and lets a buy through that leaves them whole', async () => {
    await startLive();
    const before = rpc.sent().length;
    const token = mint();
    newTransaction(creator, [token]);
    await nextPass('live_buy_sent', 1);
    expect(rpc.sent().length - before).toBe(1);
    const simulation = rpc
      .calls()
      .filter((call) => call.method === 'simulateTransaction')
      .at(-1)!;
    // The simulation has to report the wallet, the token account it already holds and the
    // associated account of the mint being bought, though nothing has set a balance for that last
    // one. Without these addresses there would be no balances after the buy to compare.
    expect((simulation.params[1] as { accounts: { addresses: string[] } }).accounts.addresses).toEqual([
      owner.publicKey.toBase58(),
      usdcAccount,
      associatedTokenAccount(owner.publicKey, new PublicKey(token)).toBase58(),
    ]);
  });

  it.each([
    ['drain', true, (token: string) => `solde du jeton ${token} en baisse`],
    ['hand-over', false, (token: string) => `aucun jeton ${token} recu sur le compte associe du wallet`],
  ] as const)(
    'refuses a buy whose simulation shows the bought token %s (holding it already: %s)',
    async (effect, holding, reason) => {
      // A holder of its own for each case keeps the token account set here away from `owner`,
      // whose list of accounts is compared exactly in the test above. The 5,000 units give 'drain'
      // something to take; without a holding, 'hand-over' shows as a buy that brings in no token.
      const holder = Keypair.generate();
      const token = mint();
      if (holding) {
        const account = associatedTokenAccount(holder.publicKey, new PublicKey(token)).toBase58();
        rpc.setTokenAccount(account, { owner: holder.publicKey.toBase58(), mint: token, amount: 5_000n });
      }
      await startLive({}, holder);
      const before = sendCalls();
      const sent = rpc.sent().length;
      rpc.setSimulationTokenEffect(effect);
      try {
        newTransaction(creator, [token]);
        await nextPass('live_buy_error', 1);
      } finally {
        rpc.setSimulationTokenEffect(null);
      }
      expect(t.named('live_buy_error')[0]!.data['error']).toBe(
        `Transaction refusee avant signature : ${reason(token)}.`,
      );
      expect(sendCalls()).toBe(before);
      expect(rpc.sent()).toHaveLength(sent);
    },
  );

  it.each([
    ['drain', `solde du jeton ${USDC} en baisse`],
    ['hand-over', `compte de jeton ${USDC} remis a `],
  ] as const)('refuses a buy whose simulation shows the wallet’s USDC %s', async (effect, reason) => {
    // `owner` holds USDC from the start, so here the effect shows on a token that the buy is not
    // about. Balances other than that of the bought mint are guarded too.
    await startLive();
    const before = sendCalls();
    rpc.setSimulationTokenEffect(effect);
    try {
      newTransaction(creator, [mint()]);
      await nextPass('live_buy_error', 1);
    } finally {
      rpc.setSimulationTokenEffect(null);
    }
    expect(String(t.named('live_buy_error')[0]!.data['error'])).toContain(reason);
    expect(sendCalls()).toBe(before);
  });

  it('refuses the trade endpoint’s own fee transfer when its account is not on the allow-list', async () => {
    // Replaces the sniper from `beforeEach`. The old one is removed here because `afterEach` sees
    // just the one that `t` points to by then.
    await t.remove();
    t = await sniperOnStandins([]);
    await startLive();
    const before = sendCalls();
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_error', 1);
    expect(String(t.named('live_buy_error')[0]!.data['error'])).toContain(
      `transfert de SOL vers ${trade.feeAccount}, hors de la liste autorisee`,
    );
    expect(sendCalls()).toBe(before);
  });

  it('stopped while the trade answer is held, signs nothing and broadcasts nothing', async () => {
    await startLive();
    const before = sendCalls();
    const requests = trade.requests().length;
    const simulations = () => rpc.calls().filter((call) => call.method === 'simulateTransaction').length;
    const simulated = simulations();
    // Holding the answer keeps the buy between request and signature for as long as the test
    // needs. The stop comes after the request has arrived, and the release sits in `finally` so
    // that a failed check does not leave the answer held.
    const release = trade.hold();
    try {
      newTransaction(creator, [mint()]);
      await nextPass('armed_signal', 1);
      await until(() => expect(trade.requests()).toHaveLength(requests + 1));
      expect(await t.call('stopSolanaSniper')).toEqual({ ok: true });
    } finally {
      release();
    }
    // This log line shows that the released answer was handled. Counting before it appears would
    // prove nothing, as the buy could still be on its way.
    await until(() =>
      expect(t.logger.lines.map((line) => line.message).join('\n')).toMatch(/abandonne avant signature/),
    );
    expect(simulations()).toBe(simulated);
    expect(sendCalls()).toBe(before);
    expect(t.named('live_buy_sent', 'live_buy_error')).toEqual([]);
  });

  // The ways to end the run are functions because `t` and `creator` get their values when the test
  // runs, long after this table is built.
  it.each([
    ['stopped', () => t.call('stopSolanaSniper')],
    ['saved as armed', () => t.call('saveSolanaSniperConfig', liveConfig(owner, { mode: 'armed' }))],
  ])('%s while the transaction is being checked, signs and broadcasts nothing', async (_name, end) => {
    await startLive();
    const before = sendCalls();
    const simulations = () => rpc.calls().filter((call) => call.method === 'simulateTransaction').length;
    const simulated = simulations();
    // Catches the buy one step later than the test above: the transaction has arrived and its
    // simulation is under way, but nothing is signed yet. Consent must therefore be looked at
    // again after the simulation.
    const release = rpc.hold('simulateTransaction');
    try {
      newTransaction(creator, [mint()]);
      await nextPass('armed_signal', 1);
      await until(() => expect(simulations()).toBe(simulated + 1));
      expect(await end()).toMatchObject({ ok: true });
    } finally {
      release();
    }
    await until(() =>
      expect(t.logger.lines.map((line) => line.message).join('\n')).toMatch(/abandonne avant signature/),
    );
    expect(sendCalls()).toBe(before);
    expect(t.named('live_buy_sent', 'live_buy_error')).toEqual([]);
  });

  // Each row takes back one part of the live consent. Any one of them is enough to stop the run,
  // even though the saved configuration is otherwise the one it started with.
  it.each([
    { liveExecutorEnabled: false },
    { realTradingUnlocked: false },
    { mode: 'armed' as const },
    { mode: 'simulation' as const },
  ])('a save with %j stops the live run at once: its buy under way is neither signed nor sent', async (withdrawn) => {
    await startLive();
    const before = sendCalls();
    const sent = rpc.sent().length;
    const requests = trade.requests().length;
    const release = trade.hold();
    try {
      newTransaction(creator, [mint()]);
      await nextPass('armed_signal', 1);
      await until(() => expect(trade.requests()).toHaveLength(requests + 1));
      expect(await t.call('saveSolanaSniperConfig', liveConfig(owner, withdrawn))).toMatchObject({ ok: true });
      // Asked right after the save and before the held answer is released, so the run has ended
      // without waiting for its open buy.
      expect(await t.call('getSolanaSniperStatus')).toEqual({ ok: true, running: false, startedAt: 0 });
    } finally {
      release();
    }
    const line = expect.stringMatching(/^Achat reel arrete : la configuration enregistree retire le consentement/);
    expect(t.named('stopped').map((event) => event.data)).toEqual([
      { message: 'Ixo Solana Sniper arrete.', reason: line },
    ]);
    expect(t.logger.lines.map((entry) => entry.message)).toContainEqual(
      expect.stringMatching(/^\[Sniper\] Achat reel arrete : /),
    );
    await until(() =>
      expect(t.logger.lines.map((entry) => entry.message).join('\n')).toMatch(/abandonne avant signature/),
    );
    // Three poll periods with a new transaction listed: a watch that was still alive would ask for
    // another buy, so the unchanged counts show that the polling has ended too.
    newTransaction(creator, [mint()]);
    t.clock.advance(9000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(trade.requests()).toHaveLength(requests + 1);
    expect(sendCalls()).toBe(before);
    expect(rpc.sent()).toHaveLength(sent);
    expect(t.named('live_buy_sent', 'live_buy_error')).toEqual([]);
  });

  it('a save that keeps live consent leaves the run buying with the configuration it started with', async () => {
    await startLive();
    const before = rpc.sent().length;
    expect(await t.call('saveSolanaSniperConfig', liveConfig(owner, { buyAmountSol: 0.2 }))).toMatchObject({
      ok: true,
    });
    expect(await t.call('getSolanaSniperStatus')).toMatchObject({ running: true });
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_sent', 1);
    // The run keeps the 0.05 SOL it was started with; the 0.2 just saved does not reach it.
    expect(trade.requests().at(-1)!.body['amount']).toBe(0.05);
    expect(rpc.sent()).toHaveLength(before + 1);
    expect(t.named('stopped')).toEqual([]);
  });

  it('a save with live execution off leaves an armed run watching', async () => {
    creator = Keypair.generate().publicKey.toBase58();
    expect(await t.call('startSolanaSniper', { mode: 'armed', watchedWallets: [creator] })).toEqual({ ok: true });
    // An armed run has no live consent to lose, so the flag that would stop a live run has no
    // effect on it.
    await t.call('saveSolanaSniperConfig', { mode: 'armed', watchedWallets: [creator], liveExecutorEnabled: false });
    expect(await t.call('getSolanaSniperStatus')).toMatchObject({ running: true });
    expect(t.named('stopped')).toEqual([]);
  });

  it('refuses a transaction whose simulation takes more SOL than the buy allows', async () => {
    await startLive();
    const before = sendCalls();
    rpc.setSimulationExtraSpend(2_000_000_000);
    try {
      newTransaction(creator, [mint()]);
      await nextPass('live_buy_error', 1);
    } finally {
      rpc.setSimulationExtraSpend(0);
    }
    // 2,000,000,000 lamports are 2 SOL, added to what the buy itself costs, hence the open
    // decimals. The limit follows the configured fee: 0.111 SOL with a fee of 0.001, against
    // 0.1101 with 0.0001 in the priority fee test.
    expect(String(t.named('live_buy_error')[0]!.data['error'])).toMatch(
      /^Transaction refusee avant signature : sortie de 2\.\d+ SOL au-dela de la limite de 0\.111 SOL\.$/,
    );
    expect(sendCalls()).toBe(before);
  });

  // No transaction came back to be checked, so these errors lack the "refusee avant signature"
  // opening. An empty body leaves just the status, while a text is put after it.
  it.each([
    ['http-400-empty', 'PumpPortal transaction refusee: HTTP 400'],
    ['http-500-text', 'PumpPortal transaction refusee: HTTP 500 Internal Server Error'],
  ] as [TradeFault, string][])('reports a %s trade answer as it stands', async (fault, error) => {
    await startLive();
    trade.fault(fault);
    newTransaction(creator, [mint()]);
    await nextPass('live_buy_error', 1);
    expect(t.named('live_buy_error')[0]!.data['error']).toBe(error);
  });
});

describe('executor test against the stand-ins', () => {
  const owner = Keypair.generate();

  it('builds and signs a buy of the test mint and never sends it', async () => {
    await t.call('importSolanaSniperWallet', bs58.encode(owner.secretKey));
    const before = sendCalls();
    const testMint = mint();
    const answer = await t.call('testSolanaSniperExecutor', { executorTestMint: testMint });
    expect(answer).toMatchObject({
      ok: true,
      result: {
        executor: 'pumpportal',
        signatureEngine: 'available',
        note: 'Transaction construite et signee localement, non envoyee pendant le test.',
      },
    });
    const result = answer['result'] as Record<string, number>;
    // A serialised Solana transaction already has room for its signatures, so signing fills that
    // room and leaves the length unchanged.
    expect(result['signedBytes']).toBe(result['transactionBytes']);
    expect(trade.requests().at(-1)!.body['mint']).toBe(testMint);
    expect(t.named('executor_test_ok')[0]!.data).toMatchObject({
      executor: 'pumpportal',
      transactionBytes: result['transactionBytes'],
    });
    expect(sendCalls()).toBe(before);
  });

  it('reports a hostile transaction as executor_test_error, stores the record and sends nothing', async () => {
    await t.call('importSolanaSniperWallet', bs58.encode(owner.secretKey));
    const before = sendCalls();
    trade.fault('transfer-out');
    const answer = await t.call('testSolanaSniperExecutor', { executorTestMint: mint(), walletLabel: 'T' });
    expect(answer).toEqual({
      ok: false,
      error: expect.stringMatching(/^Transaction refusee avant signature : transfert de SOL/),
    });
    expect(t.named('executor_test_error')[0]!.data).toEqual({ executor: 'pumpportal', error: answer['error'] });
    // The configuration sent with the test is stored even though the test failed: the label can be
    // read back.
    expect((await t.call('getSolanaSniperConfig'))['config']).toMatchObject({ walletLabel: 'T' });
    expect(sendCalls()).toBe(before);
  });

  it.each([
    [{}, false, 'Importe d’abord un wallet Solana chiffre avant de tester l’executor reel.'],
    [{ dexExecutor: 'jito' }, true, /mint de test/],
    [{ dexExecutor: 'raydium', executorTestMint: 'M' }, true, /^Raydium Trade API demande quote/],
  ])('answers %j (wallet %s) with its refusal and no request', async (config, withWallet, error) => {
    if (withWallet) await t.call('importSolanaSniperWallet', bs58.encode(owner.secretKey));
    const requests = trade.requests().length;
    const answer = await t.call('testSolanaSniperExecutor', config);
    // A plain string is turned into a pattern here as well, so the table may mix strings and
    // regular expressions. The first row has neither wallet nor test mint and gets the wallet
    // message, so the wallet is looked at first.
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(t.named('executor_test_ok', 'executor_test_error').map((event) => event.event)).toEqual([
      'executor_test_error',
    ]);
    expect(trade.requests().length).toBe(requests);
  });

  it('answers the Jito test at once without any request', async () => {
    await t.call('importSolanaSniperWallet', bs58.encode(owner.secretKey));
    const calls = rpc.calls().length;
    // `M` is too short to be a Solana address, yet it is enough: this path reports the endpoint
    // and builds no transaction from the mint.
    const answer = await t.call('testSolanaSniperExecutor', { dexExecutor: 'jito', executorTestMint: 'M' });
    expect(answer).toEqual({
      ok: true,
      result: {
        executor: 'jito',
        endpoint: rpc.jitoUrl,
        signatureEngine: 'available',
        message: 'Jito est un broadcast de transaction deja signee. Test reseau non envoye sans transaction signee.',
      },
    });
    expect(rpc.calls().length).toBe(calls);
  });
});
