import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mivornGoldHorizonConfig, normalizeMivornHorizonId } from './horizons.js';
import {
  mivornGoldBridgePaths,
  mivornGoldHorizonPaths,
  mivornGoldPaths,
  mivornTestScriptPath,
  mivornTrainerScriptPath,
} from './lab-paths.js';

const TRADING = '/data/Ixo/trading';

describe('champion horizons', () => {
  it.each([
    ['15M', ' 15M ', '15m'],
    ['3m-dual', '3M-DUAL', '3m-dual'],
    ['1h', '1h', '3m'],
    ['empty', '', '3m'],
    ['absent', undefined, '3m'],
    ['null', null, '3m'],
    ['a number', 55, '3m'],
  ])('%s resolves to %s', (_name, value, expected) => {
    expect(normalizeMivornHorizonId(value)).toBe(expected);
  });

  it('gives the first row for an unknown id', () => {
    expect(mivornGoldHorizonConfig('1h')).toEqual({
      id: '3m',
      label: 'Champion 3m',
      minutes: 3,
      scalpWarningMinutes: 2,
    });
    expect(mivornGoldHorizonConfig('55m').scalpWarningMinutes).toBe(35);
  });
});

describe('lab file layout', () => {
  it('keeps the horizon files in the horizon folder and the corrections beside the engine', () => {
    const horizon = mivornGoldHorizonPaths(TRADING, ' 15M ');
    const folder = `${TRADING}/models/mivorn_gold_horizons/15m`;
    expect(horizon).toMatchObject({
      tradingDir: TRADING,
      modelsDir: `${TRADING}/models`,
      horizonDir: folder,
      statePath: `${folder}/training_state.json`,
      modelPath: `${folder}/brain.joblib`,
      outOfSampleTestPath: `${folder}/out_of_sample_test.json`,
      s1TickRunsDir: `${folder}/s1_tick_runs`,
      lockPath: `${folder}/continuous.lock`,
      correctionsPath: `${TRADING}/mivorn_brain_dev_corrections.json`,
    });
    expect(horizon.horizon.id).toBe('15m');
    expect(mivornGoldPaths(TRADING, '/run/corrections.json')).toMatchObject({
      statePath: `${TRADING}/models/mivorn_gold_training_state.json`,
      runsDir: `${TRADING}/models/mivorn_gold_runs`,
      correctionsPath: '/run/corrections.json',
    });
  });

  it.each([
    ['XAU/USD', 'XAUUSD'],
    ['///', 'XAUUSD'],
    ['..', 'XAUUSD'],
    ['../../etc', '....etc'],
    ['', 'XAUUSD'],
    ['XAUUSD.m', 'XAUUSD.m'],
  ])('the symbol %j reads its export from symbols/%s', (symbol, folder) => {
    const bridge = mivornGoldBridgePaths(null, TRADING, symbol);
    expect(bridge.historyPath).toBe(`${TRADING}/bridge/IxoTrading/symbols/${folder}/ixo_m1_history.json`);
    expect(bridge.historyFileForSignal).toBe(`IxoTrading\\symbols\\${folder}\\ixo_m1_history.json`);
  });

  it('asks through MetaTrader 5 Common Files when there is one', () => {
    expect(mivornGoldBridgePaths('/mt5/Common/Files', TRADING).signalPath).toBe(
      '/mt5/Common/Files/IxoTrading/ixo_signal.json',
    );
  });

  it('runs the scripts of the app folder, the resources folder when installed, or the development override', () => {
    const location = { installed: false, appDir: '/src', resourcesDir: '/res', scriptsDirOverride: null };
    expect(mivornTrainerScriptPath(location, () => true)).toBe('/src/trading_bot/mivorn_gold_continuous_trainer.py');
    expect(mivornTestScriptPath(location)).toBe('/src/trading_bot/mivorn_gold_brain.py');
    const installed = { ...location, installed: true, scriptsDirOverride: '/standins' };
    expect(mivornTrainerScriptPath(installed, () => true)).toBe('/res/trading_bot/mivorn_gold_continuous_trainer.py');
    expect(mivornTrainerScriptPath(installed, () => false)).toBe('/src/trading_bot/mivorn_gold_continuous_trainer.py');
    expect(mivornTestScriptPath(installed)).toBe('/res/trading_bot/mivorn_gold_brain.py');
    const override = { ...location, scriptsDirOverride: '/standins' };
    expect(path.dirname(mivornTestScriptPath(override))).toBe('/standins');
  });
});
