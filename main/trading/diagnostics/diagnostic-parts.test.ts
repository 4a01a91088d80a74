/*
 * Checks the helpers that feed a trading diagnostic: candidate paths, folder containment, the
 * position summary, and the audit copy of the configuration with its account figures. The path
 * cases are built with `path.join` and `path.sep`, so they hold on each platform's separators. The
 * inputs mix good values with absent, null and unreadable ones, since these helpers take data of
 * unknown shape.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTradingRuntimeSnapshot } from '../runtime-snapshot.js';
import { boomBridgeKeyMain, bridgeDiagnosticPaths, isInsideFolders } from './bridge-diagnostic-paths.js';
import { summarizePositions } from './position-summary.js';
import { runtimeAuditMetricsOf, sanitizeRuntimeAuditConfig } from './runtime-audit.js';

describe('boomBridgeKeyMain', () => {
  // "BOOM 50" stays BOOM50 because the cleaned name does not contain the longer BOOM500, and a
  // Crash name falls through to its cleaned form.
  it.each([
    ['Boom 500 Index', 'BOOM500'],
    ['boom1000', 'BOOM1000'],
    ['Boom 300 Index', 'BOOM300N'],
    ['BOOM 50', 'BOOM50'],
    ['Crash 500', 'CRASH500'],
  ])('%s gives %s', (market, key) => expect(boomBridgeKeyMain(market)).toBe(key));

  it('gives a Boom market its two per-symbol candidates and a Crash market none', () => {
    const common = path.join(path.sep, 'mt5', 'Files');
    // Empty strings stand for nothing requested, so the folders derive from `commonFiles`.
    const none = { bridgeDir: '', symbolsDir: '', signalPath: '' };
    const context = { commonFiles: common, runSignalPath: '', runBridgeSymbol: '', marketLabel: '' };
    const boom = bridgeDiagnosticPaths(none, { ...context, market: 'Boom 500 Index' });
    // The first entry is empty because no bridge folder was requested. The last two coincide
    // because the derived symbols folder is the one under Common Files.
    expect(boom.statusPaths).toEqual([
      '',
      path.join(common, 'IxoTrading', 'ixo_status.json'),
      path.join(common, 'IxoTrading', 'symbols', 'BOOM500', 'ixo_status.json'),
      path.join(common, 'IxoTrading', 'symbols', 'BOOM500', 'ixo_status.json'),
    ]);
    // CRASH500 has no BOOM in its key, so only the two general entries remain.
    expect(bridgeDiagnosticPaths(none, { ...context, market: 'Crash 500' }).statusPaths).toHaveLength(2);
  });
});

describe('isInsideFolders', () => {
  const root = path.join(path.sep, 'data', 'IxoTrading');
  // `path.join` collapses the "..", leaving a file beside the root, and the `IxoTradingOther` case
  // shares the root's text but not its folder.
  it.each([
    [root, true],
    [path.join(root, 'symbols', 'BOOM500'), true],
    [path.join(root, '..', 'secrets.json'), false],
    [path.join(path.sep, 'data', 'IxoTradingOther'), false],
    ['IxoTrading/ixo_signal.json', false],
  ])('%s inside: %s', (candidate, inside) => expect(isInsideFolders(candidate, [root])).toBe(inside));
});

describe('summarizePositions', () => {
  it('counts, sums and samples the open positions', () => {
    // The last two entries have no origin or direction and count as UNKNOWN. The unreadable profit
    // is skipped, while the null entry's missing profit counts as 0.
    const positions = [
      { id: 'POS-123456789', origin: 'ENGINE', direction: 'BUY', profit: 1.23456, lot: 0.2 },
      { origin: 'MT5', direction: 'SELL', profit: -2 },
      { id: '', profit: 'not a number' },
      null,
    ];
    const summary = summarizePositions(positions);
    // The sum is 1.23456 - 2 + 0 = -0.76544, rounded to four decimals as -0.7654; the best and
    // worst profits are not rounded.
    expect(summary).toMatchObject({
      count: 4,
      origin_counts: { ENGINE: 1, MT5: 1, UNKNOWN: 2 },
      direction_counts: { BUY: 1, SELL: 1, UNKNOWN: 2 },
      floating_profit_sum: -0.7654,
      best_profit: 1.23456,
      worst_profit: -2,
    });
    // Only the last six characters of the id follow the stars, and fields the position lacks are
    // left out of the sample.
    expect(summary.sample[0]).toEqual({
      id: '***456789',
      origin: 'ENGINE',
      direction: 'BUY',
      profit: 1.23456,
      lot: 0.2,
    });
    expect(summary.sample[2]).not.toHaveProperty('id');
  });

  it('reads a missing list as empty', () => {
    // An empty list has a sum of 0 but no best profit, so null stays distinct from a real profit
    // of 0.
    expect(summarizePositions(undefined)).toMatchObject({ count: 0, floating_profit_sum: 0, best_profit: null });
  });
});

describe('sanitizeRuntimeAuditConfig', () => {
  it('drops secrets, identities and paths and keeps the rest', () => {
    // `model_path` is dropped for its `_path` ending, while `bridgeSignalPath` has no underscore
    // there and is kept. The key test applies inside `nested` as well.
    const copy = sanitizeRuntimeAuditConfig({
      userId: 'u1',
      sessionId: 's1',
      derivToken: 't',
      mt5Password: 'p',
      api_key: 'k',
      email: 'a@b.c',
      path: '/x',
      model_path: '/y',
      bridgeSignalPath: '/bridge/ixo_signal.json',
      lot: 0.2,
      ratio: Number.NaN,
      note: 'n'.repeat(400),
      nested: { private_key: 'z', keep: true },
    });
    expect(copy).toEqual({
      bridgeSignalPath: '/bridge/ixo_signal.json',
      lot: 0.2,
      ratio: null,
      note: 'n'.repeat(300),
      nested: { keep: true },
    });
  });

  it('gives the empty record when the copy is too large', () => {
    // 100 rows of four 300-character texts make 120,000 characters, exactly the byte limit, and
    // the keys and quotes push the copy over it. No list or text is cut on the way, so the size
    // check alone empties the result.
    const row = Object.fromEntries(['a', 'b', 'c', 'd'].map((key) => [key, 'x'.repeat(300)]));
    const big = { rules: Array.from({ length: 100 }, () => row) };
    expect(sanitizeRuntimeAuditConfig(big)).toEqual({});
  });
});

describe('runtimeAuditMetricsOf', () => {
  it('gives null figures and no open position without account data', () => {
    expect(runtimeAuditMetricsOf(createTradingRuntimeSnapshot(), false)).toEqual({
      equity: null,
      realized_profit: null,
      floating_profit: null,
      open_positions: 0,
      prevent_sleep_active: false,
    });
  });

  it('reads the bridge account before the stats, with null as 0', () => {
    // `account_equity` is used because the bridge account has no `equity`, and the 1 in `stats` is
    // ignored. The unreadable "x" gives null, and the two listed positions supply the count.
    const snapshot = {
      ...createTradingRuntimeSnapshot(),
      events: {
        bridge_account: { account_equity: '1500.5', session_profit: null, open_profit: 'x', positions: [{}, {}] },
        stats: { equity: 1 },
      },
    };
    expect(runtimeAuditMetricsOf(snapshot, true)).toEqual({
      equity: 1500.5,
      realized_profit: 0,
      floating_profit: null,
      open_positions: 2,
      prevent_sleep_active: true,
    });
  });
});
