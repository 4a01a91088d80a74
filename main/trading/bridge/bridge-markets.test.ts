import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBridgeMarketFresh } from './bridge-market-record.js';
import { createBridgeMarketReader } from './bridge-markets.js';

const NOW = Date.parse('2027-01-01T10:00:00.000Z');
let bridgeDir: string;
let goldDir: string;
let now: number;

beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-status-'));
  bridgeDir = path.join(root, 'IxoTrading');
  goldDir = path.join(root, 'gold', 'IxoTrading');
  now = NOW;
});
afterEach(() => fs.rmSync(path.dirname(bridgeDir), { recursive: true, force: true }));

function reader() {
  return createBridgeMarketReader({
    clock: { now: () => now },
    getTradingBridgeDirectory: () => bridgeDir,
    getGoldBridgeDirectory: () => goldDir,
  });
}

function writeStatus(relative: string, status: unknown, options: { ageMs?: number; folder?: string } = {}): string {
  const file = path.join(options.folder ?? bridgeDir, relative, 'ixo_status.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof status === 'string' ? status : JSON.stringify(status));
  const mtime = (NOW - (options.ageMs ?? 0)) / 1000;
  fs.utimesSync(file, mtime, mtime);
  return file;
}

function agedStatus(symbol: string, ageMs: number, extra: Record<string, unknown> = {}) {
  return { symbol, updated_at: new Date(NOW - ageMs).toISOString(), ...extra };
}

describe('readConnectedBridgeMarkets', () => {
  it('counts a status under 120 s as connected and lists older ones after every connected one', () => {
    writeStatus('symbols/OLD', agedStatus('CRASH1000', 121_000));
    writeStatus('symbols/NEW', agedStatus('BOOM1000', 119_000));
    expect(
      reader()
        .readConnectedBridgeMarkets()
        .map((market) => [market.symbol, market.connected]),
    ).toEqual([
      ['BOOM1000', true],
      ['CRASH1000', false],
    ]);
  });

  it('dates a status whose only time is a number of seconds by the file time', () => {
    writeStatus('symbols/BOOM1000', { symbol: 'BOOM1000', timestamp: 1 }, { ageMs: 5000 });
    const [market] = reader().readConnectedBridgeMarkets();
    expect(market).toMatchObject({ updated_at: new Date(NOW - 5000).toISOString(), timestamp: 1, connected: true });
  });

  it('gives a half-written status its last good record until that record is 120 s old', () => {
    const read = reader();
    const file = writeStatus('symbols/BOOM1000', agedStatus('BOOM1000', 0, { equity: 10 }));
    expect(read.readConnectedBridgeMarkets()).toHaveLength(1);
    fs.writeFileSync(file, '{"symbol":"BOOM10');
    expect(read.readConnectedBridgeMarkets()).toMatchObject([{ symbol: 'BOOM1000', equity: 10, connected: true }]);
    now = NOW + 120_000;
    expect(read.readConnectedBridgeMarkets()).toMatchObject([{ symbol: 'BOOM1000', connected: false }]);
    expect(reader().readConnectedBridgeMarkets()).toEqual([]);
  });

  it('returns 40 of 45 markets, connected first and newest first', () => {
    for (let i = 0; i < 45; i += 1) writeStatus(`symbols/M${i}`, agedStatus(`M${i}`, i * 5_000));
    const markets = reader().readConnectedBridgeMarkets();
    expect(markets).toHaveLength(40);
    expect(markets.slice(0, 3).map((market) => market.symbol)).toEqual(['M0', 'M1', 'M2']);
    expect(markets.findIndex((market) => !market.connected)).toBe(24);
  });

  it('keys a root status without symbol by its folder, and reads the spellings in order', () => {
    writeStatus('', { updated_at: new Date(NOW).toISOString(), account_equity: 812.5, profit: 0, open_profit: 3 });
    const [market] = reader().readConnectedBridgeMarkets();
    expect(market).toMatchObject({ symbol: '', symbol_key: 'IxoTrading', equity: 812.5, floating_profit: 0 });
    expect(market?.balance).toBeNaN();
    expect(market).toMatchObject({ source: 'IxoBridgeEA', currency: 'USD', version: null, last_message: null });
  });

  it('caps the lists and counts positions from the list when no count is given', () => {
    const positions = Array.from({ length: 2500 }, (_, i) => ({ id: i, symbol: 'BOOM1000' }));
    writeStatus('symbols/BOOM1000', agedStatus('BOOM1000', 0, { positions, bridge_version: '1.71' }));
    const [market] = reader().readConnectedBridgeMarkets();
    expect(market?.positions).toHaveLength(2000);
    expect(market).toMatchObject({ positions_count: 2500, version: '1.71', bridge_version: '1.71' });
  });

  it.skipIf(process.platform === 'win32')(
    'passes over a pipe put in a status file’s place, in the run’s folder and the gold one, without waiting on it',
    () => {
      writeStatus('symbols/BOOM1000', agedStatus('Boom 1000 Index', 0));
      for (const folder of [bridgeDir, goldDir]) {
        fs.mkdirSync(path.join(folder, 'symbols', 'XAUUSD'), { recursive: true });
        execFileSync('mkfifo', [path.join(folder, 'symbols', 'XAUUSD', 'ixo_status.json')]);
      }
      expect(
        reader()
          .readConnectedBridgeMarkets()
          .map((market) => market.symbol),
      ).toEqual(['Boom 1000 Index']);
      expect(reader().hasOpenGoldBridgePositionsLocal()).toBe(false);
    },
  );

  it('finds nothing without a bridge folder', () => {
    const empty = createBridgeMarketReader({
      clock: { now: () => now },
      getTradingBridgeDirectory: () => null,
      getGoldBridgeDirectory: () => goldDir,
    });
    expect(empty.readConnectedBridgeMarkets()).toEqual([]);
  });
});

describe('isBridgeMarketFresh', () => {
  it.each([
    [20_000, true],
    [20_001, false],
  ])('a connected status %i ms old is fresh: %s', (ageMs, fresh) => {
    const market = { connected: true, updated_at: new Date(NOW - ageMs).toISOString() };
    expect(isBridgeMarketFresh(market, NOW)).toBe(fresh);
  });
});

describe('findConnectedBridgeMarket', () => {
  it.each([
    ['by key', { symbol: 'Crash 1000', symbol_key: 'CRASH1000INDEX' }],
    ['by compact symbol', { symbol: 'crash1000index' }],
  ])('finds "Crash 1000 Index" %s', (_case, status) => {
    writeStatus('symbols/C', { ...status, updated_at: new Date(NOW).toISOString() });
    expect(reader().findConnectedBridgeMarket('Crash 1000 Index')).toMatchObject(status);
  });

  it('answers null when the only matching market was updated 3 minutes ago', () => {
    writeStatus('symbols/CRASH1000INDEX', agedStatus('CRASH1000INDEX', 180_000));
    expect(reader().findConnectedBridgeMarket('Crash 1000 Index')).toBeNull();
  });
});

describe('hasOpenGoldBridgePositionsLocal', () => {
  it.each([
    ['a position without symbol in a file without symbol', '', { positions: [{ id: 1 }] }, true],
    ['a gold position in the XAUUSD folder', 'symbols/XAUUSD', { positions: [{ symbol: 'XAUUSD.m' }] }, true],
    ['a position taking the file symbol', 'symbols/GOLD', { symbol: 'GOLD', positions: [{ id: 2 }] }, true],
    ['only a Boom position', '', { positions: [{ symbol: 'BOOM1000' }] }, false],
  ])('answers for %s', (_case, folder, status, expected) => {
    writeStatus(folder, status, { folder: goldDir });
    expect(reader().hasOpenGoldBridgePositionsLocal()).toBe(expected);
  });

  it('answers false when the root status is half written, even with gold elsewhere', () => {
    writeStatus('', '{"positions":[', { folder: goldDir });
    writeStatus('symbols/XAUUSD', { positions: [{ symbol: 'XAUUSD' }] }, { folder: goldDir });
    expect(reader().hasOpenGoldBridgePositionsLocal()).toBe(false);
  });
});
