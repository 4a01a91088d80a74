/*
 * Checks how the command line, the environment and the source-tree flag together become settings,
 * and where the data folder lies on Linux and macOS. The shared base describes a Linux run from
 * the source tree with an empty environment, and each test overrides just the inputs it is about.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppDataDir, readSettings } from './settings.js';

const base = { env: {}, platform: 'linux' as const, home: '/home/u', distDir: '/app/dist', fromSourceTree: true };

describe('settings', () => {
  it.each([
    ['linux', {}, '/home/u/.config/Ixo'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Ixo'],
    ['darwin', {}, '/home/u/Library/Application Support/Ixo'],
  ] as const)('default app data folder on %s %j', (platform, env, expected) => {
    expect(defaultAppDataDir(platform, env, '/home/u')).toBe(expected);
  });

  it('takes --data and --headless from the command line and keeps the rest for deep links', () => {
    const settings = readSettings({ ...base, argv: ['--data', 'rel/dir', '--headless', 'ixo://preset/x'] });
    // The folder is resolved against the working directory, which differs between machines, so the
    // test compares the end of the path.
    expect(settings.appDataDir).toMatch(/rel\/dir$/);
    expect(settings.headless).toBe(true);
    expect(settings.argv).toEqual(['ixo://preset/x']);
  });

  // Development needs the source tree and a setting other than 'installed'. The setting can thus
  // take a source-tree run down to installed, but cannot raise an installed build.
  it.each([
    [true, undefined, 'development'],
    [false, undefined, 'installed'],
    [true, 'installed', 'installed'],
    [false, 'nonsense', 'installed'],
    [false, 'development', 'installed'],
    [true, 'development', 'development'],
  ] as const)('run mode from source tree %s with setting %s is %s', (fromSourceTree, setting, expected) => {
    const env = setting ? { IXO_RUN_MODE: setting } : {};
    expect(readSettings({ ...base, argv: [], env, fromSourceTree }).runMode).toBe(expected);
  });

  it.each([
    ['mivornScriptsDir', 'development', { IXO_MIVORN_SCRIPTS_DIR: '/src/standins/mivorn' }, '/src/standins/mivorn'],
    ['mivornScriptsDir', 'installed', { IXO_MIVORN_SCRIPTS_DIR: '/src/standins/mivorn' }, null],
    ['mivornScriptsDir', 'development', {}, null],
    ['testSandboxProgram', 'development', { IXO_TEST_SANDBOX_PROGRAM: '/bin/false' }, '/bin/false'],
    ['testSandboxProgram', 'installed', { IXO_TEST_SANDBOX_PROGRAM: '/bin/false' }, null],
    ['testSandboxProgram', 'development', {}, null],
  ] as const)('a development-only setting: %s in a %s run with %j is %s', (key, runMode, env, expected) => {
    // The base already says source tree, so `IXO_RUN_MODE` alone decides the mode here.
    const settings = readSettings({ ...base, argv: [], env: { ...env, IXO_RUN_MODE: runMode } });
    expect(settings[key]).toBe(expected);
  });

  // '5' gives 300,000 ms. '0' is not above zero and 'abc' is not a number, so both fall back to 30
  // minutes, 1,800,000 ms.
  it.each([
    [undefined, 30 * 60_000],
    ['5', 5 * 60_000],
    ['0', 30 * 60_000],
    ['abc', 30 * 60_000],
  ])('the out-of-sample time limit setting %s gives %i ms', (value, expected) => {
    const env = value === undefined ? {} : { IXO_MIVORN_TEST_TIMEOUT_MINUTES: value };
    expect(readSettings({ ...base, argv: [], env }).mivornTestTimeoutMs).toBe(expected);
  });
});
