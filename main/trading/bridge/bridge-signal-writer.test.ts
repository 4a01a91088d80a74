/*
 * Exercises the signal writer on a real temporary folder with a fixed clock, checking which signal
 * files appear, what they hold and which ones the cleanup removes. Setup renews a shared engine
 * state with no signal path, and `runOn` turns it into a running bridge by mutating that same
 * object. The writer reads the state when it writes, so a test can call `runOn` first and build
 * the writer afterwards. Emitted events collect in a shared list, where the failure test looks for
 * its warning.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeSignal } from '../../../common/trading/bridge-signal.js';
import { systemClock } from '../../../platform/clock.js';
import { PINNAR_BRIDGE_KEYS } from './bridge-keys.js';
import { createBridgeSignalWriter, MISSING_SIGNAL_PATH_ERROR } from './bridge-signal-writer.js';
import { engineAtRest, type TradingEngineFields } from '../engine-state.js';

/**
 * A whole second, so `NOW / 1000` is an integer and equals the floored seconds the stop signal
 * stores.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');
let bridgeDir: string;
let state: TradingEngineFields;
let events: [string, Record<string, unknown>][];

beforeEach(() => {
  // Only the random parent folder exists after this line. `IxoTrading` itself stays absent, which
  // lets a test prove that nothing was written or put a file in its place.
  bridgeDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-signal-')), 'IxoTrading');
  state = engineAtRest();
  events = [];
});
afterEach(() => fs.rmSync(path.dirname(bridgeDir), { recursive: true, force: true }));

function writer() {
  // The order type here is the plain signal and its reader returns it unchanged, so tests can pass
  // literals without going through an order gate.
  return createBridgeSignalWriter<BridgeSignal>({
    clock: { ...systemClock, now: () => NOW },
    state,
    emitTradingEvent: (event, data) => events.push([event, data]),
    readConnectedBridgeMarkets: () => [],
    signalOf: (signal) => signal,
  });
}

function runOn(symbol: string) {
  // Mutates the object created in `beforeEach`; replacing it would leave an already built writer
  // holding the old one.
  state.tradingBridgeSignalPath = path.join(bridgeDir, 'ixo_signal.json');
  state.tradingBridgeSymbol = symbol;
  state.tradingBridgeSessionId = 'session-1';
}

function readJson(...parts: string[]): BridgeSignal {
  return JSON.parse(fs.readFileSync(path.join(bridgeDir, ...parts), 'utf8')) as BridgeSignal;
}

/**
 * Returns bare names from every depth, so a root file and its market copy show up as two equal
 * entries.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

const order: BridgeSignal = {
  source: 'ixo-desktop',
  mode: 'bridge',
  signal_id: NOW,
  symbol: 'Boom 1000 Index',
  action: 'BUY',
  lot: 0.2,
};

describe('writeTradingBridgeSignal', () => {
  it('fails without a run signal path', async () => {
    await expect(writer().writeTradingBridgeSignal(order)).rejects.toThrow(MISSING_SIGNAL_PATH_ERROR);
  });

  it('writes a synthetic order whole to the root and to its market folder, leaving no temporary file', async () => {
    runOn('BOOM1000');
    await writer().writeTradingBridgeSignal(order);
    expect(readJson('ixo_signal.json')).toEqual(order);
    // The folder comes from the order's symbol, not the run's: `Boom 1000 Index` loses its spaces,
    // while the run is on `BOOM1000`.
    expect(readJson('symbols', 'Boom1000Index', 'ixo_signal.json')).toEqual(order);
    // A leftover temporary file at any depth would add a third name.
    expect(filesUnder(bridgeDir).sort()).toEqual(['ixo_signal.json', 'ixo_signal.json']);
    // The mask drops the file type bits and keeps the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(bridgeDir, 'ixo_signal.json')).mode & 0o777).toBe(0o600);
  });

  // The order's own symbol wins over the run's, so gold stays gold in a Boom run. An empty symbol
  // falls back to the run's, here gold too. Neither is synthetic, so the writer returns before the
  // market copy.
  it.each([
    ['a gold order', { ...order, symbol: 'XAUUSD' }, 'BOOM1000'],
    ['an order without symbol in a gold run', { ...order, symbol: '' }, 'XAUUSD'],
  ])('writes only the root signal for %s', async (_case, payload, runSymbol) => {
    runOn(runSymbol);
    await writer().writeTradingBridgeSignal(payload);
    // This listing is not recursive, but a market copy would still show as a `symbols` entry.
    expect(fs.readdirSync(bridgeDir)).toEqual(['ixo_signal.json']);
  });

  it('always names the signal file ixo_signal.json inside the run folder', async () => {
    runOn('XAUUSD');
    // Only the folder part of the run path is used; the file name is replaced.
    state.tradingBridgeSignalPath = path.join(bridgeDir, 'elsewhere.txt');
    await writer().writeTradingBridgeSignal({ ...order, symbol: 'XAUUSD' });
    expect(fs.readdirSync(bridgeDir)).toEqual(['ixo_signal.json']);
  });
});

describe('writeOwnFolderSignal', () => {
  // Meets all four conditions of the guard: `WAIT`, `history_request` true, `auto_entry` false and
  // `allow_live` false. Each refused case below breaks at least one of them.
  const historyRequest: BridgeSignal = {
    signal_id: NOW,
    action: 'WAIT',
    symbol: 'XAUUSD',
    auto_entry: false,
    allow_live: false,
    history_request: true,
    history_count: 200,
  };

  it('writes the lab’s history request to its own folder', async () => {
    // No `runOn` is needed, because the folder is passed in and the run's path is not consulted.
    await writer().writeOwnFolderSignal(historyRequest, bridgeDir);
    expect(readJson('ixo_signal.json')).toMatchObject({ action: 'WAIT', history_request: true });
  });

  // The gate's signal is the only order a signal file takes: this way past it carries no order at all.
  it.each<[string, Partial<BridgeSignal>]>([
    ['a market order', { action: 'BUY', history_request: false, lot: 1 }],
    ['a pending order', { action: 'PENDING', pending_type: 'BUY_LIMIT', lot: 1 }],
    ['a history request that may enter', { auto_entry: true, allow_live: true }],
    ['a close of a copied position', { action: 'CLOSE_SYNC', target_ticket: '1' }],
  ])('refuses %s and writes nothing', async (_case, change) => {
    // With a valid run path set, the refusal cannot be mistaken for a missing path.
    runOn('XAUUSD');
    await expect(writer().writeOwnFolderSignal({ ...historyRequest, ...change }, bridgeDir)).rejects.toThrow(TypeError);
    expect(fs.existsSync(path.join(bridgeDir, 'ixo_signal.json'))).toBe(false);
  });
});

describe('writeTradingBridgeStopSignal', () => {
  it('does nothing without a run signal path', async () => {
    await writer().writeTradingBridgeStopSignal('Arret');
    expect(fs.existsSync(bridgeDir)).toBe(false);
  });

  it('stops a synthetic run at the root and in all fifteen market folders', async () => {
    runOn('Boom 1000 Index');
    await writer().writeTradingBridgeStopSignal('Arret demande');
    const root = readJson('ixo_signal.json');
    // The id is in milliseconds, while the expiry and timestamp are in seconds: the stop expires
    // 90 seconds after `NOW / 1000`.
    expect(root).toMatchObject({
      signal_id: NOW,
      session_id: 'session-1',
      session_active: false,
      expires_at: NOW / 1000 + 90,
      symbol: 'Boom 1000 Index',
      action: 'STOP',
      reason: 'Arret demande',
      timestamp: NOW / 1000,
    });
    // `toMatchObject` ignores key order, so the order in the JSON text is checked separately.
    expect(Object.keys(root).slice(0, 3)).toEqual(['source', 'mode', 'signal_id']);
    expect(Object.keys(root).at(-1)).toBe('timestamp');
    for (const key of PINNAR_BRIDGE_KEYS) {
      const copy = readJson('symbols', key, 'ixo_signal.json');
      // A copy differs from the root in its symbol and id only; the id is taken from the copy
      // itself because it has a random part.
      expect(copy).toEqual({ ...root, symbol: key, signal_id: copy.signal_id });
      expect(copy.signal_id - NOW).toBeGreaterThanOrEqual(0);
      // `randomInt(0, 1000)` excludes its upper bound, so the offset runs from 0 to 999 ms.
      expect(copy.signal_id - NOW).toBeLessThanOrEqual(999);
    }
  });

  it('stops a gold run at the root only, with a new session id when the run has none', async () => {
    // An empty run symbol is written as `XAUUSD`, but the synthetic check looks at the empty
    // value, so no market folder is written.
    runOn('');
    state.tradingBridgeSessionId = '';
    await writer().writeTradingBridgeStopSignal();
    expect(fs.readdirSync(bridgeDir)).toEqual(['ixo_signal.json']);
    expect(readJson('ixo_signal.json')).toMatchObject({ symbol: 'XAUUSD', reason: 'Agent arrete' });
    expect(readJson('ixo_signal.json').session_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports a failed root write as a warning event and returns normally', async () => {
    runOn('BOOM1000');
    fs.mkdirSync(path.dirname(bridgeDir), { recursive: true });
    // A regular file at the folder's path makes any write inside it fail, whatever the user's
    // permissions.
    fs.writeFileSync(bridgeDir, 'a file where the folder should be');
    await expect(writer().writeTradingBridgeStopSignal()).resolves.toBeUndefined();
    // Exactly one event: after the root failure the writer returns without trying the market
    // copies.
    expect(events).toEqual([
      [
        'log',
        {
          level: 'warning',
          message: expect.stringMatching(/^Signal STOP bridge impossible: /),
          session_id: 'session-1',
        },
      ],
    ]);
  });
});

describe('removeVoidSignals', () => {
  const write = (relative: string, content: unknown) => {
    const file = path.join(bridgeDir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Strings go to disk as they are, which allows broken JSON; anything else is serialized.
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  const seconds = (ms: number) => Math.floor(ms / 1000);

  it('removes the signals no expert advisor may still take, and leaves every other file', async () => {
    // Expired 110 seconds before `NOW`.
    const expiredStop = write('symbols/CRASH1000/ixo_signal.json', {
      signal_id: NOW - 200_000,
      action: 'STOP',
      expires_at: seconds(NOW - 110_000),
    });
    // Twenty seconds old against its own limit of 10.
    const tooOld = write('ixo_signal.json', { signal_id: NOW - 20_000, action: 'BUY', max_signal_age_seconds: 10 });
    // Carries neither an expiry nor an age limit, yet at 91 seconds old it is expected to go.
    const oldHistoryRequest = write('symbols/XAUUSD/ixo_signal.json', { signal_id: NOW - 91_000, action: 'WAIT' });
    const live = write('symbols/BOOM1000/ixo_signal.json', {
      signal_id: NOW - 5_000,
      action: 'BUY',
      expires_at: seconds(NOW + 60_000),
    });
    // Cut off mid-key, so it does not parse, and an unreadable file is kept.
    const torn = write('symbols/BOOM500/ixo_signal.json', '{"signal_id": 1, "act');
    // Its expiry is long past, but without an id it is not treated as void.
    const noId = write('symbols/BOOM900/ixo_signal.json', { action: 'STOP', expires_at: 1 });
    // A folder bearing the signal's name cannot be read as JSON and must survive.
    fs.mkdirSync(path.join(bridgeDir, 'symbols', 'BOOM600', 'ixo_signal.json'), { recursive: true });
    // Old by its content, but the cleanup builds paths to `ixo_signal.json` only and never opens
    // this one.
    const status = write('symbols/CRASH1000/ixo_status.json', { signal_id: 1, expires_at: 1 });

    // The repeated folder is visited once through a `Set`, and the absent one yields no files
    // instead of an error.
    const removed = await writer().removeVoidSignals([bridgeDir, bridgeDir, path.join(bridgeDir, 'absent')]);

    // Both sides are sorted because the removal order follows the directory listing.
    expect(removed.sort()).toEqual([expiredStop, oldHistoryRequest, tooOld].sort());
    for (const file of removed) expect(fs.existsSync(file)).toBe(false);
    for (const file of [live, torn, noId, status]) expect(fs.existsSync(file)).toBe(true);
    expect(fs.statSync(path.join(bridgeDir, 'symbols', 'BOOM600', 'ixo_signal.json')).isDirectory()).toBe(true);
  });

  it('leaves a STOP the stop of this run has just written', async () => {
    runOn('Boom 1000 Index');
    await writer().writeTradingBridgeStopSignal('Agent arrete');
    // The clock has not moved, so the root stop and its market copies still have 90 seconds to
    // run.
    expect(await writer().removeVoidSignals([bridgeDir])).toEqual([]);
  });
});
