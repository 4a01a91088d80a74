import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './support/app-process.js';

let app: AppProcess;
let browser: Browser;
let page: Page;
let rpcUrl: string;
let tradeUrl: string;
const keypair = Keypair.generate();

beforeAll(async () => {
  app = startAppProcess();
  const solana = await app.waitFor(/Doublures Solana : RPC (\S+), API de trade (\S+)\./);
  rpcUrl = solana[1]!;
  tradeUrl = solana[2]!;
  const endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
  await app.waitFor(/Page chargée/);
  browser = await chromium.connectOverCDP(endpoint);
  page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url() === 'http://ixo.localhost/')!;
  await page.evaluate(() => {
    const events: unknown[] = [];
    Object.assign(window, { sniperEvents: events });
    window.ixo.onSolanaSniperEvent((event) => events.push(event));
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const pageEvents = () => page.evaluate(() => (window as unknown as { sniperEvents: { event: string }[] }).sniperEvents);
const control = (action: string, body: object) =>
  fetch(`${rpcUrl}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) });
const sent = async () => ((await (await control('sent', {})).json()) as unknown[]).length;
const eventsNamed = async (name: string) =>
  (await pageEvents()).filter((event) => event.event === name) as { event: string; data: Record<string, unknown> }[];
/** A new transaction of `wallet` on the RPC stand-in, holding `mint`. */
async function launch(wallet: string, mint: string): Promise<void> {
  const signature = bs58.encode(Keypair.generate().secretKey);
  await control('transaction', { signature, mints: [mint] });
  await control('signature', { address: wallet, signature });
}

describe('the sniper in a development run', () => {
  it('keeps an imported key sealed in an owner-only file, out of the log and the page events', async () => {
    const secret = bs58.encode(keypair.secretKey);
    const answer = await page.evaluate((key) => window.ixo.importSolanaSniperWallet(key), secret);
    expect(answer).toEqual({ ok: true, publicKey: keypair.publicKey.toBase58() });
    const walletFile = path.join(app.dataDir, 'solana-sniper-wallet.json');
    expect(((await fs.stat(walletFile)).mode & 0o777).toString(8)).toBe('600');
    expect(await fs.readFile(walletFile, 'utf8')).not.toContain(secret);
    expect(await page.evaluate(() => window.ixo.getSolanaSniperWalletStatus())).toMatchObject({ connected: true });
    await expect.poll(async () => (await pageEvents()).map((event) => event.event)).toContain('wallet_imported');
    expect(JSON.stringify(await pageEvents())).not.toContain(secret);
    expect(app.output()).not.toContain(secret);
  });

  it('watches a wallet on the RPC stand-in that npm start points it at', async () => {
    const creator = Keypair.generate().publicKey.toBase58();
    const mint = Keypair.generate().publicKey.toBase58();
    const started = await page.evaluate(
      (wallet) => window.ixo.startSolanaSniper({ mode: 'armed', watchedWallets: [wallet] }),
      creator,
    );
    expect(started).toEqual({ ok: true });
    await expect.poll(() => app.output()).toContain(`getSignaturesForAddress`);
    const signature = bs58.encode(Keypair.generate().secretKey);
    await control('transaction', { signature, mints: [mint] });
    await control('signature', { address: creator, signature });
    await expect
      .poll(async () => (await pageEvents()).filter((event) => event.event === 'armed_signal').length, {
        timeout: 10_000,
      })
      .toBe(1);
    expect(await page.evaluate(() => window.ixo.stopSolanaSniper())).toEqual({ ok: true });
  });

  it('buys live through the stand-ins, its fee included, and refuses a buy that pays another wallet', async () => {
    const creator = Keypair.generate().publicKey.toBase58();
    const started = await page.evaluate((config) => window.ixo.startSolanaSniper(config), {
      mode: 'live' as const,
      realTradingUnlocked: true,
      liveExecutorEnabled: true,
      walletPublicKey: keypair.publicKey.toBase58(),
      watchedWallets: [creator],
    });
    expect(started).toEqual({ ok: true });
    const listed = async () =>
      ((await (await control('calls', {})).json()) as { params: unknown[] }[]).some(
        (call) => call.params[0] === creator,
      );
    await expect.poll(listed).toBe(true);
    const before = await sent();
    const bought = Keypair.generate().publicKey.toBase58();
    await launch(creator, bought);
    await expect.poll(async () => (await eventsNamed('live_buy_sent')).length, { timeout: 10_000 }).toBe(1);
    expect((await eventsNamed('live_buy_sent'))[0]!.data['token']).toBe(bought);
    expect(await sent()).toBe(before + 1);

    await fetch(`${tradeUrl}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ fault: 'buy-plus-transfer' }),
    });
    await launch(creator, Keypair.generate().publicKey.toBase58());
    await expect.poll(async () => (await eventsNamed('live_buy_error')).length, { timeout: 10_000 }).toBe(1);
    expect(String((await eventsNamed('live_buy_error'))[0]!.data['error'])).toMatch(
      /^Transaction refusee avant signature : transfert de SOL vers \S+, hors de la liste autorisee\.$/,
    );
    expect(await sent()).toBe(before + 1);
    expect(await page.evaluate(() => window.ixo.stopSolanaSniper())).toEqual({ ok: true });
  });

  it('refuses a buy of another token, then stops buying at once when a save withdraws live consent', async () => {
    const creator = Keypair.generate().publicKey.toBase58();
    const config = {
      mode: 'live' as const,
      realTradingUnlocked: true,
      liveExecutorEnabled: true,
      walletPublicKey: keypair.publicKey.toBase58(),
      watchedWallets: [creator],
    };
    expect(await page.evaluate((live) => window.ixo.startSolanaSniper(live), config)).toEqual({ ok: true });
    const listed = async () =>
      ((await (await control('calls', {})).json()) as { params: unknown[] }[]).some(
        (call) => call.params[0] === creator,
      );
    await expect.poll(listed).toBe(true);
    const before = await sent();
    const errors = (await eventsNamed('live_buy_error')).length;
    await fetch(`${tradeUrl}/__control/fault`, { method: 'POST', body: JSON.stringify({ fault: 'other-token' }) });
    const asked = Keypair.generate().publicKey.toBase58();
    await launch(creator, asked);
    await expect.poll(async () => (await eventsNamed('live_buy_error')).length, { timeout: 10_000 }).toBe(errors + 1);
    expect(String((await eventsNamed('live_buy_error')).at(-1)!.data['error'])).toMatch(
      new RegExp(`^Transaction refusee avant signature : l’achat porte sur le token \\S+, pas sur ${asked}\\.$`),
    );
    expect(await sent()).toBe(before);

    const saved = await page.evaluate((live) => window.ixo.saveSolanaSniperConfig(live), {
      ...config,
      liveExecutorEnabled: false,
    });
    expect(saved).toMatchObject({ ok: true });
    expect(await page.evaluate(() => window.ixo.getSolanaSniperStatus())).toEqual({
      ok: true,
      running: false,
      startedAt: 0,
    });
    await expect
      .poll(async () => String((await eventsNamed('stopped')).at(-1)?.data['reason']))
      .toMatch(/^Achat reel arrete : /);
    await expect
      .poll(() => app.output())
      .toContain('Achat reel arrete : la configuration enregistree retire le consentement');
    expect(await sent()).toBe(before);
  });

  it.each([
    [
      'fee-takes-buy',
      /^Transaction refusee avant signature : frais de priorite .* et transferts de frais de 0\.045 SOL au-dela/,
    ],
    ['shrunk-buy', /^Transaction refusee avant signature : achat de 0\.00055 SOL sous les 0\.045 SOL demandes/],
  ])('refuses before signing a trade API answer with %s', async (fault, reason) => {
    const creator = Keypair.generate().publicKey.toBase58();
    const config = { ...liveConfig(creator), slippagePct: 10 };
    expect(await page.evaluate((live) => window.ixo.startSolanaSniper(live), config)).toEqual({ ok: true });
    await expect.poll(() => listed(creator)).toBe(true);
    const before = await sent();
    const errors = (await eventsNamed('live_buy_error')).length;
    await fetch(`${tradeUrl}/__control/fault`, { method: 'POST', body: JSON.stringify({ fault }) });
    await launch(creator, Keypair.generate().publicKey.toBase58());
    await expect.poll(async () => (await eventsNamed('live_buy_error')).length, { timeout: 10_000 }).toBe(errors + 1);
    expect(String((await eventsNamed('live_buy_error')).at(-1)!.data['error'])).toMatch(reason);
    expect(await sent()).toBe(before);
    expect(await page.evaluate(() => window.ixo.stopSolanaSniper())).toEqual({ ok: true });
  });

  it.each(['armed', 'simulation'] as const)(
    'a save to %s during a live run, its buy held in the check, signs and sends nothing more',
    async (mode) => {
      const creator = Keypair.generate().publicKey.toBase58();
      const config = liveConfig(creator);
      expect(await page.evaluate((live) => window.ixo.startSolanaSniper(live), config)).toEqual({ ok: true });
      await expect.poll(() => listed(creator)).toBe(true);
      const before = await sent();
      const simulations = async () =>
        ((await (await control('calls', {})).json()) as { method: string }[]).filter(
          (call) => call.method === 'simulateTransaction',
        ).length;
      const simulated = await simulations();
      await control('hold', { method: 'simulateTransaction' });
      try {
        await launch(creator, Keypair.generate().publicKey.toBase58());
        await expect.poll(simulations, { timeout: 10_000 }).toBe(simulated + 1);
        const saved = await page.evaluate((next) => window.ixo.saveSolanaSniperConfig(next), { ...config, mode });
        expect(saved).toMatchObject({ ok: true });
      } finally {
        await control('release', { method: 'simulateTransaction' });
      }
      await expect.poll(() => app.output(), { timeout: 10_000 }).toMatch(/abandonne avant signature/);
      expect(await page.evaluate(() => window.ixo.getSolanaSniperStatus())).toMatchObject({ running: false });
      expect(await sent()).toBe(before);
      expect(await simulations()).toBe(simulated + 1);
    },
  );
});

const liveConfig = (creator: string) => ({
  mode: 'live' as const,
  realTradingUnlocked: true,
  liveExecutorEnabled: true,
  walletPublicKey: keypair.publicKey.toBase58(),
  watchedWallets: [creator],
});

/** The RPC stand-in has been asked about `creator`: the run watches it. */
const listed = async (creator: string) =>
  ((await (await control('calls', {})).json()) as { params: unknown[] }[]).some((call) => call.params[0] === creator);
