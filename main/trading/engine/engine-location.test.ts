import { describe, expect, it } from 'vitest';
import {
  engineOverrideFromEnv,
  resolveTradingEngineLocation,
  type TradingEngineLocationSettings,
} from './engine-location.js';

const BASE: TradingEngineLocationSettings = {
  installed: false,
  platform: 'linux',
  appDir: '/app',
  resourcesDir: '/res',
  scriptOverride: null,
  interpreterOverride: null,
};

describe('resolveTradingEngineLocation', () => {
  it.each([
    [
      'an installed build runs its executable',
      { installed: true },
      ['/res/bin/IxoBot-VIX75'],
      { kind: 'executable', entry: '/res/bin/IxoBot-VIX75' },
    ],
    [
      'a Windows build without it falls back to the shipped interpreter',
      { installed: true, platform: 'win32' as const },
      ['/res/python-win/python.exe'],
      {
        kind: 'script',
        entry: '/res/bin/IxoBot-VIX75.exe',
        interpreter: '/res/python-win/python.exe',
        interpreterArgs: [],
      },
    ],
    [
      'a development run takes its virtual environment',
      {},
      ['/app/.venv-trading/bin/python'],
      {
        kind: 'script',
        entry: '/app/trading_bot/bot_vix75.py',
        interpreter: '/app/.venv-trading/bin/python',
        interpreterArgs: [],
      },
    ],
    [
      'else the search path',
      {},
      [],
      { kind: 'script', entry: '/app/trading_bot/bot_vix75.py', interpreter: 'python3', interpreterArgs: [] },
    ],
    [
      'a setting points it at another script',
      { scriptOverride: '/x/main.ts', interpreterOverride: ['node', '--import', 'tsx'] },
      [],
      { kind: 'script', entry: '/x/main.ts', interpreter: 'node', interpreterArgs: ['--import', 'tsx'] },
    ],
  ])('%s', (_case, settings, existing, location) => {
    expect(
      resolveTradingEngineLocation({ ...BASE, ...settings }, (file) => (existing as string[]).includes(file)),
    ).toEqual(location);
  });
});

describe('engineOverrideFromEnv', () => {
  it('reads a JSON interpreter list or a bare command, and refuses anything else', () => {
    expect(
      engineOverrideFromEnv(
        {
          IXO_TRADING_ENGINE_SCRIPT: '/s.ts',
          IXO_TRADING_ENGINE_INTERPRETER: '["node","--import","tsx"]',
        },
        false,
      ),
    ).toEqual({
      scriptOverride: '/s.ts',
      interpreterOverride: ['node', '--import', 'tsx'],
    });
    expect(engineOverrideFromEnv({ IXO_TRADING_ENGINE_INTERPRETER: 'python3.12' }, false)).toEqual({
      scriptOverride: null,
      interpreterOverride: ['python3.12'],
    });
    expect(() => engineOverrideFromEnv({ IXO_TRADING_ENGINE_INTERPRETER: '[1]' }, false)).toThrow(
      'IXO_TRADING_ENGINE_INTERPRETER',
    );
  });

  it('is ignored by an installed build, however it is set', () => {
    for (const env of [
      { IXO_TRADING_ENGINE_SCRIPT: '/tmp/evil.py', IXO_TRADING_ENGINE_INTERPRETER: '["/tmp/evil"]' },
      { IXO_TRADING_ENGINE_INTERPRETER: '[1]' },
    ]) {
      expect(engineOverrideFromEnv(env, true)).toEqual({ scriptOverride: null, interpreterOverride: null });
    }
  });
});
