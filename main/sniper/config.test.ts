import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SNIPER_CONFIG_FIELDS } from '../../common/sniper/config-fields.js';
import { createSniperConfigStore, solanaSniperConfigPath } from './config-file.js';
import { clampNumber, defaultSolanaSniperConfig, normalizeSolanaSniperConfig } from './config.js';

const FIELD_COUNT = 55;

describe('sniper configuration normalisation', () => {
  it('has 55 fields and a default record that is already normal', () => {
    const defaults = defaultSolanaSniperConfig();
    expect(Object.keys(SNIPER_CONFIG_FIELDS)).toHaveLength(FIELD_COUNT);
    expect(Object.keys(defaults)).toEqual(Object.keys(SNIPER_CONFIG_FIELDS));
    expect(normalizeSolanaSniperConfig(defaults)).toEqual(defaults);
    expect(defaults).toMatchObject({
      mode: 'simulation',
      platforms: ['pumpfun'],
      buyAmountSol: 0.05,
      walletLabel: 'W1',
    });
  });

  it.each([
    ['mode', ' live', 'simulation'],
    ['mode', 'LIVE', 'simulation'],
    ['mode', 'armed', 'armed'],
    ['buyAmountSol', 'x', 0.05],
    ['buyAmountSol', 1000, 50],
    ['buyAmountSol', null, 0.001],
    ['buyAmountSol', '', 0.001],
    ['buyAmountSol', '0,5', 0.05],
    ['buyAmountSol', [1], 0.05],
    ['takeProfitMultiplier', 1, 1.1],
    ['maxBuysPerToken', 2.5, 2.5],
    ['platforms', ['raydium', 'solana', ' pumpfun '], ['raydium', 'pumpfun']],
    ['platforms', ['solana'], ['pumpfun']],
    ['platforms', 'raydium', ['pumpfun']],
    ['platforms', Array(12).fill('raydium'), Array(10).fill('raydium')],
    ['buyOnlyOnce', 'false', true],
    ['buyOnlyOnce', 0, false],
    ['buyOnlyOnce', null, true],
    ['autoSell', [], true],
    ['liveExecutorEnabled', null, false],
    ['realTradingUnlocked', 'false', false],
    ['realTradingUnlocked', '0', false],
    ['realTradingUnlocked', 'yes', false],
    ['realTradingUnlocked', 1, false],
    ['realTradingUnlocked', true, true],
    ['walletLabel', '   ', ''],
    ['walletLabel', 'L'.repeat(40), 'L'.repeat(32)],
    ['walletLabel', 0, 'W1'],
    ['rpcHttpUrl', '', 'https://api.mainnet-beta.solana.com'],
    ['walletPublicKey', '  abc ', 'abc'],
    ['whitelistNameContains', 'n'.repeat(90), 'n'.repeat(80)],
    ['activeTimeStart', ' 09:30:00:00 ', '09:30:00'],
    ['trackingMode', 'creator_buys', 'creator_buys'],
    ['trackingMode', 'Both', 'both'],
  ])('%s given as %j gives %j', (field, given, expected) => {
    expect(normalizeSolanaSniperConfig({ [field]: given })[field]).toEqual(expected);
  });

  it('keeps the first 200 watched wallets once blank entries are dropped', () => {
    const wallets = ['', '  ', null, ...Array.from({ length: 250 }, (_, i) => ` W${i} `)];
    const normal = normalizeSolanaSniperConfig({ watchedWallets: wallets });
    expect(normal.watchedWallets).toHaveLength(200);
    expect(normal.watchedWallets[0]).toBe('W0');
    expect(normal.watchedWallets[199]).toBe('W199');
  });

  it('keeps unknown keys after the 55 fields, in the given order', () => {
    const normal = normalizeSolanaSniperConfig({ zeta: 1, mode: 'live', alpha: { a: 1 }, __proto__x: 2 });
    expect(Object.keys(normal).slice(FIELD_COUNT)).toEqual(['zeta', 'alpha', '__proto__x']);
    expect(normal.mode).toBe('live');
  });

  it('keeps a "__proto__" key of a JSON record as plain data', () => {
    const normal = normalizeSolanaSniperConfig(JSON.parse('{"__proto__": {"mode": "live"}}'));
    expect(normal.mode).toBe('simulation');
    expect(Object.getPrototypeOf(normal)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(normal))['__proto__']).toEqual({ mode: 'live' });
  });

  it('takes endpoint defaults from the settings', () => {
    const defaults = defaultSolanaSniperConfig({ rpcHttpUrl: 'http://127.0.0.1:9/' });
    expect(normalizeSolanaSniperConfig({ rpcHttpUrl: '' }, defaults).rpcHttpUrl).toBe('http://127.0.0.1:9/');
  });

  it.each([
    [true, 1],
    [false, 0],
    [' 7 ', 7],
    [Infinity, 3],
    [undefined, 3],
    [{}, 3],
    [-5, 0],
  ])('clampNumber(%j) into [0, 10] with default 3 gives %j', (value, expected) => {
    expect(clampNumber(value, 0, 10, 3)).toBe(expected);
  });
});

describe('sniper configuration file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'ixo-sniper-config-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const store = (appDataDir = dir) =>
    createSniperConfigStore({
      appDataDir,
      defaults: defaultSolanaSniperConfig(),
      reportDamage: () => undefined,
      clock: { now: () => 0 },
    });

  it.each([
    ['missing', null],
    ['not JSON', '{mode: live'],
    ['a list', '["live"]'],
  ])('reads as the defaults when the file is %s', async (_case, content) => {
    if (content !== null) await writeFile(solanaSniperConfigPath(dir), content);
    expect(await store().readSolanaSniperConfig()).toEqual(defaultSolanaSniperConfig());
  });

  it('reads a file holding only the mode and an extra key', async () => {
    await writeFile(solanaSniperConfigPath(dir), JSON.stringify({ extra: 'x', mode: 'live' }));
    const config = await store().readSolanaSniperConfig();
    expect(config).toEqual({ ...defaultSolanaSniperConfig(), mode: 'live', extra: 'x' });
    expect(Object.keys(config).at(-1)).toBe('extra');
  });

  it('writes two-space JSON, creating the folder, and reads it back', async () => {
    const nested = path.join(dir, 'a', 'b');
    const written = await store(nested).writeSolanaSniperConfig({ mode: 'armed', watchedWallets: [' W '] });
    const text = await readFile(solanaSniperConfigPath(nested), 'utf8');
    expect(text).toContain('\n  "rpcHttpUrl": ');
    expect(JSON.parse(text)).toEqual(written);
    expect(await store(nested).readSolanaSniperConfig()).toEqual(written);
  });

  it('fails a write with the file system error', async () => {
    await writeFile(path.join(dir, 'file'), '');
    await expect(store(path.join(dir, 'file')).writeSolanaSniperConfig({})).rejects.toThrow();
  });
});
