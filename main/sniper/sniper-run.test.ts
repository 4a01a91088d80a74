import { existsSync, promises as fs } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { solanaSniperConfigPath } from './config-file.js';
import { defaultSolanaSniperConfig } from './config.js';
import { createSolanaSniper } from './create-sniper.js';
import { createTestSniper, type TestSniper } from './test-support.js';

const WALLET = 'Creator1111111111111111111111111111111111111';
const REFUSAL = 'Ixo Solana Sniper est reserve au mode developpeur pour cette version publique.';

/** Draws that cycle through a fixed list, so every tick is the same. */
const cycling = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('sniper runs', () => {
  let t: TestSniper;
  afterEach(() => t.remove());

  it('simulates started, token_detected, paper_buy then paper_sell at their times', async () => {
    t = await createTestSniper({ random: () => 0.5 });
    const started = t.clock.now();
    expect(
      await t.call('startSolanaSniper', { watchedWallets: [WALLET], snipeDelayMs: 10000, maxHoldSeconds: 1 }),
    ).toEqual({ ok: true });
    const at = new Map<string, number>();
    const seen = () => t.events.forEach((event) => at.has(event.event) || at.set(event.event, t.clock.now() - started));
    seen();
    for (let step = 0; step < 24000; step += 500) {
      t.clock.advance(500);
      seen();
    }
    expect([...at]).toEqual([
      ['started', 0],
      ['token_detected', 12000],
      ['paper_buy', 22000],
      ['paper_sell', 23000],
    ]);
    const [detected] = t.named('token_detected');
    const [buy] = t.named('paper_buy');
    const [sell] = t.named('paper_sell');
    expect(detected!.data).toMatchObject({ creator: WALLET, platform: 'pumpfun', source: 'simulation' });
    expect(String(detected!.data['token'])).toMatch(/^IXO[1-9A-HJ-NP-Za-km-z]{41}$/);
    expect(detected!.data['latencyMs']).toBe(Math.round(45 + 0.5 * 180) + 10000);
    expect(buy!.data).toMatchObject({ token: detected!.data['token'], buyOnlyOnce: true, decisionMs: 10135 });
    expect(sell!.data).toMatchObject({ trigger: 'market cap x2', pnlPct: 100 });
    expect(sell!.data['exitMarketCapUsd']).toBe(2 * Number(sell!.data['entryMarketCapUsd']));
    expect(t.named('started')[0]!.data).toMatchObject({ mode: 'simulation', targetMs: 10000, wallets: 1 });
  });

  it.each([
    [{ minMarketCapUsd: 20000, maxMarketCapUsd: 15000 }, 'marketCapUsd', 20000],
    [{ trackingMode: 'creator_buys', creatorBuyTriggerCount: 3 }, 'trigger', 'creator_buy_3'],
    [{ trackingMode: 'migrations' }, 'trigger', 'migration'],
  ])('a tick with %j gives %s %j', async (config, field, expected) => {
    t = await createTestSniper({ random: cycling([0.1, 0.9, 0.4]) });
    await t.call('startSolanaSniper', { watchedWallets: [WALLET], ...config });
    t.clock.advance(36000);
    expect(t.named('token_detected').map((event) => (event.data as JsonRecord)[field])).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('gives defaults a market cap between 1 and 4001 and a paper_sell never before its paper_buy', async () => {
    t = await createTestSniper();
    await t.call('startSolanaSniper', { watchedWallets: [WALLET, 'Other'], takeProfitMultiplier: 1.1 });
    for (let i = 0; i < 20; i++) t.clock.advance(12000);
    const caps = t.named('token_detected').map((event) => Number(event.data['marketCapUsd']));
    expect(caps.every((cap) => cap >= 1 && cap <= 4001)).toBe(true);
    const kinds = t.named('paper_buy', 'paper_sell').map((event) => event.event);
    expect(kinds.filter((kind) => kind === 'paper_sell').length).toBeGreaterThan(15);
    expect(kinds.every((kind, i) => kind === 'paper_buy' || kinds[i - 1] === 'paper_buy')).toBe(true);
    expect(t.named('paper_sell')[0]!.data).toMatchObject({ trigger: 'market cap x1.1', pnlPct: 10 });
    expect(t.named('started')[0]!.data['targetMs']).toBe(1000);
  });

  it('drops a delayed paper buy once the run is stopped, and reports no run', async () => {
    t = await createTestSniper();
    await t.call('startSolanaSniper', { watchedWallets: [WALLET], snipeDelayMs: 5000 });
    t.clock.advance(12000);
    expect(await t.call('stopSolanaSniper')).toEqual({ ok: true });
    t.clock.advance(60000);
    expect(t.events.map((event) => event.event)).toEqual(['started', 'token_detected', 'stopped']);
    expect(await t.call('getSolanaSniperStatus')).toEqual({ ok: true, running: false, startedAt: 0 });
  });

  it('drops the delayed events of a run replaced by a new start, without stopped', async () => {
    t = await createTestSniper();
    await t.call('startSolanaSniper', { watchedWallets: [WALLET], snipeDelayMs: 5000, autoSell: false });
    t.clock.advance(12000);
    await t.call('startSolanaSniper', { watchedWallets: [WALLET], autoSell: false });
    t.clock.advance(12000);
    expect(t.events.map((event) => event.event)).toEqual([
      'started',
      'token_detected',
      'started',
      'token_detected',
      'paper_buy',
    ]);
    expect(await t.call('getSolanaSniperStatus')).toEqual({
      ok: true,
      running: true,
      startedAt: t.clock.now() - 12000,
    });
  });

  it('ends the run without an event at quit', async () => {
    t = await createTestSniper();
    await t.call('startSolanaSniper', { watchedWallets: [WALLET] });
    t.sniper.runner.quit();
    t.clock.advance(60000);
    expect(t.events.map((event) => event.event)).toEqual(['started']);
    expect(t.clock.pendingDelays()).toEqual([]);
  });

  it('closes once a start under way has written its configuration, which it overtakes, and refuses a start after', async () => {
    t = await createTestSniper();
    const started = t.call('startSolanaSniper', { watchedWallets: [WALLET] });
    await t.remove();
    expect(await started).toEqual({
      ok: false,
      error: 'Demarrage annule : Ixo Solana Sniper a ete arrete pendant ses verifications.',
    });
    expect(existsSync(t.dir)).toBe(false);
    const closed = 'Demarrage refuse : Ixo Solana Sniper est ferme.';
    expect(await t.call('startSolanaSniper', { watchedWallets: [WALLET] })).toEqual({ ok: false, error: closed });
    expect(existsSync(t.dir)).toBe(false);
    expect(t.logger.lines).toContainEqual({ level: 'warn', message: `[Sniper] ${closed}` });
    expect(t.clock.pendingDelays()).toEqual([]);
  });

  it.each([
    [{ mode: 'live' }, 'Mode reel verrouille. Active d’abord un wallet local chiffre et confirme le risque.'],
    [
      { mode: 'live', realTradingUnlocked: 'true' },
      'Mode reel verrouille. Active d’abord un wallet local chiffre et confirme le risque.',
    ],
    [
      { mode: 'live', realTradingUnlocked: true, liveExecutorEnabled: 1 },
      'Executor live verrouille. Active explicitement l’executor DEX avant tout ordre reel.',
    ],
    [
      { mode: 'live', realTradingUnlocked: true, liveExecutorEnabled: true },
      'Ajoute le wallet public qui executera les ordres reels.',
    ],
    [
      { mode: 'live', realTradingUnlocked: true, liveExecutorEnabled: true, walletPublicKey: 'W' },
      'Importe et chiffre le wallet local avant de lancer le mode reel.',
    ],
    [{ mode: 'simulation', watchedWallets: [] }, 'Ajoute au moins un wallet createur a surveiller.'],
  ])('refuses the start %j, storing it all the same', async (config, error) => {
    t = await createTestSniper();
    expect(await t.call('startSolanaSniper', config)).toEqual({ ok: false, error });
    const stored = JSON.parse(await fs.readFile(solanaSniperConfigPath(t.dir), 'utf8'));
    expect(stored.mode).toBe(config.mode);
    expect(t.events).toEqual([]);
    expect(await t.call('getSolanaSniperStatus')).toEqual({ ok: true, running: false, startedAt: 0 });
  });

  it('answers a stop without a run with ok and stopped', async () => {
    t = await createTestSniper();
    expect(await t.call('stopSolanaSniper')).toEqual({ ok: true });
    expect(t.events.map((event) => [event.event, event.data])).toEqual([
      ['stopped', { message: 'Ixo Solana Sniper arrete.' }],
    ]);
  });
});

describe('configuration channels', () => {
  let t: TestSniper;
  afterEach(() => t.remove());

  it('saves a record by itself, losing stored keys, and sends config_saved', async () => {
    t = await createTestSniper();
    await t.call('saveSolanaSniperConfig', { watchedWallets: ['A', 'B'], walletPublicKey: 'P', extra: 1 });
    const answer = await t.call('saveSolanaSniperConfig', { mode: 'armed' });
    expect(answer['config']).toMatchObject({ mode: 'armed', watchedWallets: [], walletPublicKey: '' });
    expect(answer['config']).not.toHaveProperty('extra');
    expect(t.named('config_saved').map((event) => event.data)).toEqual([
      { wallets: 2, mode: 'simulation', takeProfitMultiplier: 2 },
      { wallets: 0, mode: 'armed', takeProfitMultiplier: 2 },
    ]);
    expect((await t.call('getSolanaSniperConfig'))['config']).toEqual(answer['config']);
    expect(t.events.every((event) => event.ts === new Date(t.clock.now()).toISOString())).toBe(true);
  });

  it('loses an event sent while there is no main window', async () => {
    t = await createTestSniper();
    const sent: unknown[] = [];
    const sniper = createSolanaSniper({
      appDataDir: t.dir,
      runMode: 'development',
      settings: {
        endpoints: {},
        httpTimeoutMs: 15000,
        programAllowList: [],
        transferAllowList: [],
        spendMarginSol: 0.01,
      },
      clock: t.clock,
      random: Math.random,
      fetch: () => Promise.reject(new Error('no network')),
      safeStorage: t.safeStorage,
      sendToPage: (_channel, payload) => sent.push(payload),
      hasMainWindow: () => false,
      logger: t.logger,
      reportDamage: () => undefined,
    });
    await sniper.handlers.stopSolanaSniper();
    expect(sent).toEqual([]);
  });

  it.each([
    ['getSolanaSniperConfig', 'config'],
    ['getSolanaSniperStatus', 'status'],
    ['getSolanaSniperWalletStatus', 'wallet'],
    ['saveSolanaSniperConfig', 'plain'],
    ['startSolanaSniper', 'plain'],
    ['stopSolanaSniper', 'plain'],
    ['testSolanaSniperExecutor', 'plain'],
    ['importSolanaSniperWallet', 'plain'],
    ['clearSolanaSniperWallet', 'plain'],
  ] as const)('an installed build answers %s with the refusal and touches nothing', async (method, extras) => {
    t = await createTestSniper({ runMode: 'installed' });
    await fs.writeFile(solanaSniperConfigPath(t.dir), '{"mode":"armed"}');
    const answer = await t.call(method, { mode: 'live', watchedWallets: ['W'] });
    const expected = {
      config: { ok: false, error: REFUSAL, config: defaultSolanaSniperConfig() },
      status: { ok: false, error: REFUSAL, running: false, startedAt: 0 },
      wallet: { ok: false, error: REFUSAL, connected: false, encryptionAvailable: false },
      plain: { ok: false, error: REFUSAL },
    }[extras];
    expect(answer).toEqual(expected);
    expect(await fs.readdir(t.dir)).toEqual(['solana-sniper-config.json']);
    expect(await fs.readFile(solanaSniperConfigPath(t.dir), 'utf8')).toBe('{"mode":"armed"}');
    expect(t.events).toEqual([]);
  });
});
