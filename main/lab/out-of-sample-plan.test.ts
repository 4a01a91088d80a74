import { describe, expect, it } from 'vitest';
import { mivornGoldBridgePaths, mivornGoldHorizonPaths } from './lab-paths.js';
import { historyRequestSignal, readOutOfSampleSettings, testScriptArgs } from './out-of-sample-plan.js';

describe('out-of-sample settings', () => {
  it.each([
    [
      {},
      {
        championId: '3m',
        capitalUsd: 200,
        durationMinutes: 60,
        targetProfitUsd: 25,
        lot: 0.01,
        scalpMinProfitUsd: 0.2,
      },
    ],
    [
      { lot: 0.05, durationMinutes: 10, capitalUsd: 0 },
      { lot: 0.02, durationMinutes: 30, capitalUsd: 200 },
    ],
    [
      { capital_usd: 5, duration_minutes: 500 },
      { capitalUsd: 10, durationMinutes: 240 },
    ],
    [
      { capitalUsd: 'abc', target_profit_usd: '40', scalpMinProfitUsd: 0.001 },
      { capitalUsd: 200, targetProfitUsd: 40, scalpMinProfitUsd: 0.01 },
    ],
    [{ champion_id: ' 55M ' }, { championId: '55m' }],
  ])('%j reads as %j', (request, expected) => {
    expect(readOutOfSampleSettings(request, '')).toMatchObject(expected);
  });

  it.each([
    [{ symbol: 'XAUUSD.m' }, 'BOOM1000', 'XAUUSD.m'],
    [{ symbol: '' }, 'BOOM1000', 'BOOM1000'],
    [{}, '', 'XAUUSD'],
  ])('symbol of %j with the engine on %j is %s', (request, running, expected) => {
    expect(readOutOfSampleSettings(request, running).symbol).toBe(expected);
  });

  it('sends the symbol unchanged and the twelve script arguments in order', () => {
    const settings = readOutOfSampleSettings({ symbol: 'XAUUSD.m', championId: '15m' }, '');
    const bridge = mivornGoldBridgePaths(null, '/t', settings.symbol);
    const signal = historyRequestSignal(
      1_767_225_600_123,
      '2026-01-01T00:00:00.000Z',
      settings.symbol,
      bridge.historyFileForSignal,
    );
    expect(Object.keys(signal)).toEqual([
      'signal_id',
      'timestamp',
      'local_timestamp',
      'created_at',
      'action',
      'symbol',
      'auto_entry',
      'allow_live',
      'history_request',
      'history_count',
      'history_file',
      'reason',
    ]);
    expect(signal).toMatchObject({
      signal_id: 1_767_225_600_123,
      timestamp: 1_767_225_600,
      action: 'WAIT',
      symbol: 'XAUUSD.m',
      history_count: 120000,
      history_file: 'IxoTrading\\symbols\\XAUUSD.m\\ixo_m1_history.json',
    });
    const paths = mivornGoldHorizonPaths('/t', '15m');
    expect(testScriptArgs('/s/mivorn_gold_brain.py', settings, paths, bridge)).toEqual([
      '/s/mivorn_gold_brain.py',
      '--out-of-sample-test',
      '--history-json',
      '/t/bridge/IxoTrading/symbols/XAUUSD.m/ixo_m1_history.json',
      '--model',
      '/t/models/mivorn_gold_horizons/15m/brain.joblib',
      '--report',
      '/t/models/mivorn_gold_horizons/15m/out_of_sample_test.json',
      '--test-duration-minutes',
      '60',
      '--test-capital-usd',
      '200',
      '--test-target-profit-usd',
      '25',
      '--test-lot',
      '0.01',
      '--scalp-min-profit-usd',
      '0.2',
      '--test-unknown-rows',
      '20000',
      '--test-training-reserved-rows',
      '100000',
    ]);
  });
});
