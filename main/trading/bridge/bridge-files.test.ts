import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeSignal } from '../../../common/trading/bridge-signal.js';
import { systemClock } from '../../../platform/clock.js';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../../../standins/expert-advisor/expert-advisor.js';
import { isBridgeMarketFresh } from './bridge-market-record.js';
import { createTradingBridgeFiles } from './bridge-files.js';
import { engineAtRest, type TradingEngineFields } from '../engine-state.js';

let root: string;
let commonFiles: string;
let bridgeDir: string;
let state: TradingEngineFields;
let advisor: ExpertAdvisorHandle | undefined;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-bridge-'));
  commonFiles = path.join(root, 'Common', 'Files');
  bridgeDir = path.join(commonFiles, 'IxoTrading');
  state = engineAtRest();
});
afterEach(async () => {
  await advisor?.close();
  advisor = undefined;
  fs.rmSync(root, { recursive: true, force: true });
});

function bridge(now: () => number = Date.now) {
  return createTradingBridgeFiles<BridgeSignal>({
    clock: { ...systemClock, now },
    state,
    appDataDir: path.join(root, 'appdata'),
    mt5Folders: { getMt5CommonFilesPath: () => commonFiles },
    emitTradingEvent: () => undefined,
    signalOf: (signal) => signal,
  });
}

async function advisorOn(markets: string[], options: { stale?: boolean; tornWrite?: boolean } = {}) {
  advisor = await startExpertAdvisor({ bridgeDir, markets, log: () => undefined, ...options });
  return advisor;
}

function startRun(symbol: string) {
  state.tradingBridgeSignalPath = path.join(bridgeDir, 'ixo_signal.json');
  state.tradingBridgeSymbol = symbol;
  state.tradingBridgeSessionId = 'session-1';
}

function order(symbol: string, extra: Partial<BridgeSignal> = {}): BridgeSignal {
  return {
    source: 'ixo-desktop',
    mode: 'bridge',
    signal_id: Date.now(),
    session_id: 'session-1',
    session_active: true,
    expires_at: Math.floor(Date.now() / 1000) + 90,
    symbol,
    symbol_key: symbol,
    action: 'BUY',
    lot: 0.5,
    order_count: 1,
    origin: 'IXO_PINNAR',
    order_comment: 'Ixo Pinnar',
    ...extra,
  };
}

function temporaryFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.tmp'))
    .map((entry) => entry.name);
}

describe('bridge files against the expert-advisor stand-in', () => {
  it('reads both markets of the stand-in as connected and fresh, without a run', async () => {
    await advisorOn(['BOOM1000', 'CRASH1000']);
    const markets = bridge().readConnectedBridgeMarkets();
    const perMarket = markets.filter((market) => market.status_path.includes(`${path.sep}symbols${path.sep}`));
    expect(perMarket.map((market) => market.symbol_key).sort()).toEqual(['BOOM1000', 'CRASH1000']);
    for (const market of markets) {
      expect(market).toMatchObject({ connected: true, quote_available: true, source: 'IxoBridgeEA' });
      expect(isBridgeMarketFresh(market, Date.now())).toBe(true);
    }
  });

  it('sees a frozen stand-in go stale after 20 s and disconnected after 120 s', async () => {
    await advisorOn(['BOOM1000', 'CRASH1000'], { stale: true });
    const writtenAt = Date.now();
    let now = writtenAt;
    const files = bridge(() => now);
    await advisor!.tick();
    const judged = () => files.readConnectedBridgeMarkets().map((m) => [m.connected, isBridgeMarketFresh(m, now)]);
    expect(judged()).toEqual(Array(3).fill([true, true]));
    now = writtenAt + 20_500;
    expect(judged()).toEqual(Array(3).fill([true, false]));
    now = writtenAt + 121_000;
    expect(judged()).toEqual(Array(3).fill([false, false]));
  });

  it('writes an order whole to the market folder, leaves no temporary file, and the stand-in executes it', async () => {
    await advisorOn(['BOOM1000', 'CRASH1000']);
    startRun('CRASH1000');
    const files = bridge();
    const signal = order('CRASH1000');
    await files.writeTradingBridgeSignal(signal);
    expect(temporaryFiles(bridgeDir)).toEqual([]);
    expect(
      JSON.parse(fs.readFileSync(path.join(bridgeDir, 'symbols', 'CRASH1000', 'ixo_signal.json'), 'utf8')),
    ).toEqual(signal);
    await advisor!.tick();
    const crash = files.findConnectedBridgeMarket('CRASH1000');
    expect(crash).toMatchObject({ last_executed_signal_id: signal.signal_id, last_execution_action: 'BUY' });
    expect(crash?.positions).toMatchObject([{ direction: 'BUY', lot: 0.5, origin: 'IXO_PINNAR' }]);
    expect(files.findConnectedBridgeMarket('BOOM1000')?.last_executed_signal_id).toBeNull();
    expect(advisor!.received.map((entry) => entry.signal.signal_id)).toEqual([signal.signal_id]);
  });

  it('reports a rejection with its text', async () => {
    await advisorOn(['BOOM1000']);
    startRun('BOOM1000');
    advisor!.rejectNextSignal('Marché fermé');
    const signal = order('BOOM1000');
    await bridge().writeTradingBridgeSignal(signal);
    await advisor!.tick();
    expect(bridge().findConnectedBridgeMarket('BOOM1000')).toMatchObject({
      last_rejected_signal_id: signal.signal_id,
      last_execution_result: 'Marché fermé',
      last_message: 'Marché fermé',
    });
  });

  it('keeps the last good record of a status caught half written', async () => {
    await advisorOn(['BOOM1000']);
    const files = bridge();
    const before = files.readConnectedBridgeMarkets().find((m) => m.status_path.includes('symbols'));
    await advisor!.close();
    await advisorOn(['BOOM1000'], { tornWrite: true });
    const file = path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json');
    expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).toThrow();
    const after = files.readConnectedBridgeMarkets().find((m) => m.status_path === file);
    expect(after).toEqual({ ...before, connected: true });
  });

  it('stops every market of a synthetic run through the per-market STOP copies', async () => {
    await advisorOn(['BOOM1000', 'CRASH1000']);
    startRun('Boom 1000 Index');
    const files = bridge();
    await files.writeTradingBridgeStopSignal('Arret demande');
    await advisor!.tick();
    for (const key of ['BOOM1000', 'CRASH1000']) {
      expect(files.findConnectedBridgeMarket(key)).toMatchObject({
        last_execution_action: 'STOP',
        last_execution_result: 'Session arrêtée',
      });
    }
  });

  it('exports M1 candles for a history request', async () => {
    await advisorOn(['XAUUSD']);
    startRun('XAUUSD');
    const signal = order('XAUUSD', { action: 'WAIT', history_request: true, history_count: 500 });
    await bridge().writeTradingBridgeSignal(signal);
    await advisor!.tick();
    const history = JSON.parse(
      fs.readFileSync(path.join(bridgeDir, 'symbols', 'XAUUSD', 'ixo_m1_history.json'), 'utf8'),
    );
    expect(history).toMatchObject({ symbol: 'XAUUSD', timeframe: 'M1', count: 500 });
    expect(history.candles[1].time - history.candles[0].time).toBe(60);
    expect(bridge().findConnectedBridgeMarket('XAUUSD')?.last_executed_signal_id).toBe(signal.signal_id);
  });
});
