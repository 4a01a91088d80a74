import { describe, expect, it } from 'vitest';
import {
  shouldNotifyClosedTrade,
  shouldUseBridgeFileAccount,
  statusTimestamp,
  VOLATILITY_DIRECTION_DEFAULT_KEYS,
} from './bridge-status.js';
import { decodeBase64Url, isRecord, runtimeConfigHash, safePresetName, sha256Hex } from './preset-format.js';

describe('bridge status rules', () => {
  it.each([
    [{ timestamp: null, local_timestamp: 1700000000 }, 1700000000],
    [{ local_timestamp: '1700000001' }, 1700000001],
    [{ timestamp: 0, local_timestamp: 1700000000 }, 0],
    [{ timestamp: 'soon' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('the status %j has the time %d', (status, time) => {
    expect(statusTimestamp(status)).toBe(time);
  });

  it('hands the account back to the status file after 5000 ms without live news, or when stopped', () => {
    const now = 1_000_000;
    expect(shouldUseBridgeFileAccount(true, now - 5000, now)).toBe(false);
    expect(shouldUseBridgeFileAccount(true, now - 5001, now)).toBe(true);
    expect(shouldUseBridgeFileAccount(false, now, now)).toBe(true);
    expect(shouldUseBridgeFileAccount(true, 0, now)).toBe(true);
    expect(shouldUseBridgeFileAccount(true, Number.NaN, now)).toBe(true);
    expect(shouldUseBridgeFileAccount(true, now - 900, now, 800)).toBe(true);
  });

  it('notifies closes of the current run only', () => {
    expect(shouldNotifyClosedTrade(1000, 1000)).toBe(true);
    expect(shouldNotifyClosedTrade(999, 1000)).toBe(false);
    expect(shouldNotifyClosedTrade(0, 0)).toBe(false);
    expect(shouldNotifyClosedTrade(Number.NaN, 0)).toBe(false);
    expect(shouldNotifyClosedTrade(5, Number.NaN)).toBe(false);
  });

  it('resets the four direction switches of the volatility panel', () => {
    expect(VOLATILITY_DIRECTION_DEFAULT_KEYS).toEqual([
      'ixo_volatility_boom_burst_enabled',
      'ixo_volatility_boom_rebound_buy_enabled',
      'ixo_volatility_crash_burst_enabled',
      'ixo_volatility_crash_rebound_sell_enabled',
    ]);
  });
});

describe('preset texts', () => {
  it('tells records from lists and null', () => {
    expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
  });

  it('decodes unpadded base64url and plain "+" and "/" texts, and refuses other characters', () => {
    const bytes = Uint8Array.from([251, 255, 191, 0, 1]);
    expect(decodeBase64Url('-_-_AAE')).toEqual(bytes);
    expect(decodeBase64Url('+/+/AAE=')).toEqual(bytes);
    expect(decodeBase64Url('+/+/AAE')).toEqual(bytes);
    expect(decodeBase64Url('')).toEqual(new Uint8Array());
    expect(() => decodeBase64Url('ab$d')).toThrow();
    expect(() => decodeBase64Url('ab cd')).toThrow();
    expect(() => decodeBase64Url('abcde')).toThrow();
  });

  it('hashes the UTF-8 bytes of a text', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex('Préréglage Boom 1000 — œuvre ✓ 🚀')).toBe(
      'bace942377c91af50099282d881871cc52b03c32043cb291b8661caf9a6f432a',
    );
  });

  it.each([
    ['  Mon\u0000preset\t\n  Boom\u007f ', 'Mon preset Boom'],
    ['\u0001\u0002   \u001f', ''],
    [undefined, ''],
    [42, '42'],
    ['x'.repeat(60), 'x'.repeat(50)],
  ])('cleans the name %j to %j', (value, name) => {
    expect(safePresetName(value)).toBe(name);
  });

  it('signs a configuration by its compact text, so a reordered record differs', () => {
    expect(runtimeConfigHash({ a: 1, b: [true, 'x'] })).toBe('{"a":1,"b":[true,"x"]}');
    expect(runtimeConfigHash({ b: 1, a: 1 })).not.toBe(runtimeConfigHash({ a: 1, b: 1 }));
  });
});
