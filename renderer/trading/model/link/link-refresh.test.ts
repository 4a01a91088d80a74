/*
 * Checks the way from status files to the verdict, account and open trades the panel shows. The
 * first group calls the aggregation directly; the second runs a real controller on fake ports,
 * with file reads answered from a table in memory. Those tests fill the table, start or refresh
 * the link and then look at the state, and files meant for the first read must be there before
 * start. Ages depend on the fake clock, while settle only lets pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { aggregateFreshBridgeStatuses, normalizeBridgeStatusKey } from './bridge-link.js';
import { createPanelController } from '../controller.js';
import { refreshBridgeRuntimeStatus } from './link-refresh.js';
import { createFakePorts } from '../testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
/**
 * Each zero timeout lets the queued promise callbacks run, and twenty rounds cover a chain of
 * several file reads. The fake clock does not move.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const INFO = {
  bridgeDir: '/mt5/IxoTrading',
  symbolsDir: '/mt5/IxoTrading/symbols',
  signalPath: '/mt5/IxoTrading/ixo_signal.json',
};

/**
 * Builds the panel without starting it, so a test can still change files and answers. Without
 * options it is a volatility panel for a user who is not an admin.
 */
function linkPanel(
  options: { mode?: 'gold' | 'volatility'; storage?: Record<string, string>; sessionData?: SessionData } = {},
) {
  const fake = createFakePorts({ storage: options.storage });
  // Looked up on each read, so a test can replace a file between two refreshes. An object is
  // served as JSON, a string as it is, an Error as a failed read, and a missing entry as a missing
  // file.
  const files: Record<string, unknown> = {};
  // Records each path asked for, found or not, so tests can check both the order and the number of
  // reads.
  const reads: string[] = [];
  fake.ixoAnswers.getTradingBridgeInfo = async () => ({ ...INFO }) as never;
  fake.ixoAnswers.readFile = async (path) => {
    reads.push(path);
    const file = files[path];
    // The ENOENT text matters: this answer leads to the verdict 'missing', while another read
    // error leads to 'error'.
    if (file === undefined) return { ok: false, error: `ENOENT: no such file or directory, open '${path}'` };
    if (file instanceof Error) return { ok: false, error: file.message };
    // Strings go through untouched, which lets a test serve broken JSON.
    return { ok: true, content: typeof file === 'string' ? file : JSON.stringify(file), path };
  };
  const controller = createPanelController(
    { mode: options.mode ?? 'volatility', sessionData: options.sessionData ?? user },
    fake.ports,
  );
  // Status files carry their time in seconds, the clock runs in milliseconds.
  const nowSeconds = () => fake.clock.now() / 1000;
  return {
    fake,
    files,
    reads,
    controller,
    nowSeconds,
    start: async () => {
      controller.start();
      await settle();
    },
    status: () => controller.getState().runtime.bridgeRuntimeStatus,
  };
}

/**
 * The stored choice of volatility market. Tests that leave it out get the BOOM1000 and CRASH1000
 * pair.
 */
const market = (key: string) => ({ ixo_trading_volatility_market: key });

describe('aggregation of per-market statuses', () => {
  it('keys statuses by market and keeps the later of equal times', () => {
    // Case, spaces, underscores and an Index or Idx ending fall away, and the 300 markets gain an
    // N.
    expect(['boom 1000 index', 'Crash1000Idx', 'BOOM 300', 'crash300', 'R_75'].map(normalizeBridgeStatusKey)).toEqual([
      'BOOM1000',
      'CRASH1000',
      'BOOM300N',
      'CRASH300N',
      'R75',
    ]);
    // Both keys come down to BOOM1000, so the two compete for one market. Their times are equal
    // and the later one in the list wins, giving version 'b'; with one market left, multi_boom is
    // false.
    const first = { symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000', timestamp: 100, version: 'a' };
    const second = { symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000INDEX', timestamp: 100, version: 'b' };
    const merged = aggregateFreshBridgeStatuses([first, second], ['BOOM1000'], 100, 600)!;
    expect([merged.version, merged.multi_boom, merged.symbol]).toEqual(['b', false, 'Boom 1000 Index']);
  });

  it('joins both fresh markets, newest first, each position naming its market', () => {
    // Against time 100 and a limit of 20 s the ages are 1 s and 0 s, so both are fresh. boom has
    // no symbol_key and gets its key from the symbol; crash has no symbol and is listed under its
    // key.
    const boom = { symbol: 'Boom 1000 Index', timestamp: 99, positions: [{ id: 1, profit: 0.12345 }] };
    const crash = { symbol_key: 'CRASH1000', timestamp: 100, positions: [{ id: 2, profit: 1, market: 'X' }] };
    const merged = aggregateFreshBridgeStatuses([boom, crash, 'noise'], ['BOOM1000', 'CRASH1000'], 100, 20)!;
    // The text 'noise' is skipped. The profits 0.12345 and 1 add up to 1.12345, rounded to 1.1235.
    expect(merged).toMatchObject({
      symbol: 'Multi-Boom',
      multi_boom: true,
      timestamp: 100,
      positions_count: 2,
      floating_profit: 1.1235,
      connected_symbols: ['CRASH1000', 'Boom 1000 Index'],
      connected_symbol_keys: ['CRASH1000', 'BOOM1000'],
      missing_expected_symbols: [],
      bridge_versions: { CRASH1000: null, BOOM1000: null },
    });
    // A market already on the position is kept; only a missing one is filled in from the symbol of
    // its status.
    expect(merged.positions).toEqual([
      { id: 2, profit: 1, market: 'X' },
      { id: 1, profit: 0.12345, market: 'Boom 1000 Index' },
    ]);
    expect(JSON.stringify(merged.market_prices)).toContain('"price":null');
    // Here a status without a timestamp is not fresh, so nothing is left to aggregate.
    expect(aggregateFreshBridgeStatuses([{ symbol: 'BOOM1000' }], ['BOOM1000'], 100, 20)).toBeNull();
  });
});

describe('link refresh on fake files', () => {
  it('reads BOOM1000 then BOOM1000INDEX and keeps the second of equal timestamps', async () => {
    const link = linkPanel({ storage: market('BOOM1000') });
    const t = Math.floor(link.nowSeconds());
    link.files['/mt5/IxoTrading/symbols/BOOM1000/ixo_status.json'] = {
      symbol: 'Boom 1000 Index',
      timestamp: t,
      version: '1.70',
    };
    link.files['/mt5/IxoTrading/symbols/BOOM1000INDEX/ixo_status.json'] = {
      symbol: 'Boom 1000 Index',
      timestamp: t,
      version: '1.71',
    };
    await link.start();
    // One market is looked for under three folder spellings, in this fixed order, and the search
    // does not end at the first file found.
    expect(link.reads.slice(0, 3)).toEqual([
      '/mt5/IxoTrading/symbols/BOOM1000/ixo_status.json',
      '/mt5/IxoTrading/symbols/BOOM1000INDEX/ixo_status.json',
      '/mt5/IxoTrading/symbols/BOOM1000IDX/ixo_status.json',
    ]);
    // The version shows which file won: 1.71 stands only in the BOOM1000INDEX folder.
    expect(link.status()).toMatchObject({ state: 'ok', version: '1.71' });
  });

  it('names the missing side of the dual market with the version of the other', async () => {
    const link = linkPanel();
    const t = Math.floor(link.nowSeconds());
    link.files['/mt5/IxoTrading/symbols/BOOM1000/ixo_status.json'] = {
      symbol: 'Boom 1000 Index',
      timestamp: t,
      bridge_version: '1.71',
    };
    // At 30 s this side no longer counts as connected, while the Boom status written at the
    // present second does.
    link.files['/mt5/IxoTrading/symbols/CRASH1000/ixo_status.json'] = {
      symbol: 'Crash 1000 Index',
      timestamp: t - 30,
      bridge_version: '1.71',
    };
    await link.start();
    expect(link.status()).toMatchObject({
      state: 'error',
      version: '1.71',
      message: 'IxoBridge partiel : CRASH1000 non connecté',
    });
  });

  it('reports both sides while the newest is within 600 s, then the stale message', async () => {
    const link = linkPanel();
    const t = Math.floor(link.nowSeconds());
    // Both are 30 s old: too old to be connected, but recent enough for the partial message
    // instead of the stale one.
    link.files['/mt5/IxoTrading/symbols/BOOM1000/ixo_status.json'] = { symbol: 'Boom 1000 Index', timestamp: t - 30 };
    link.files['/mt5/IxoTrading/symbols/CRASH1000/ixo_status.json'] = { symbol: 'Crash 1000 Index', timestamp: t - 30 };
    await link.start();
    expect(link.status().message).toBe('IxoBridge partiel : BOOM1000 + CRASH1000 non connecté');
    // Adds 600 s to the 30 s, which puts both past the limit. No refresh is called here; moving
    // the clock sets off the panel's own.
    link.fake.clock.advance(600_000);
    await settle();
    expect(link.status()).toMatchObject({ state: 'missing', message: 'IxoBridge non détecté récemment' });
  });

  it.each([
    ['700 s ahead', 700, { state: 'missing', message: 'IxoBridge non détecté récemment' }],
    ['without any time', null, { state: 'ok', version: '1.71' }],
  ])('judges a root status %s', async (_, offset, verdict) => {
    const link = linkPanel({ storage: market('R_75') });
    // JSON.stringify leaves out an undefined timestamp, so the second case writes a file without
    // any time. That one is accepted, while a time 700 s in the future is rejected like an old
    // one.
    const timestamp = offset === null ? undefined : Math.floor(link.nowSeconds()) + offset;
    link.files['/mt5/IxoTrading/ixo_status.json'] = { symbol: 'Volatility 75 Index', timestamp, version: '1.71' };
    await link.start();
    expect(link.status()).toMatchObject(verdict);
  });

  // The two gold rows share version 1.34 and differ only in the stored runtime mode, which shows
  // that the required version follows the mode.
  it.each([
    ['volatility', {}, '1.70', 'outdated', 'IxoBridge version ancienne v1.70. Installe IxoBridgeEA-1.71 pour ce mode.'],
    [
      'gold',
      { ixo_trading_gold_runtime_mode: 'classic_1_2_5' },
      '1.34',
      'ok',
      'IxoBridge OK v1.34 · signaux prioritaires et Stop Cycle compatibles',
    ],
    ['gold', {}, '1.34', 'outdated', 'IxoBridge version ancienne v1.34. Installe IxoBridgeEA-1.71 pour ce mode.'],
  ] as const)(
    'gives the %s panel with %j and version %s the verdict %s',
    async (mode, storage, version, state, message) => {
      const link = linkPanel({ mode, storage: { ...market('R_75'), ...storage } });
      // This status names no symbol and is still judged.
      link.files['/mt5/IxoTrading/ixo_status.json'] = { timestamp: Math.floor(link.nowSeconds()), version };
      await link.start();
      expect(link.status()).toMatchObject({ state, message });
    },
  );

  it('takes the account of equity 0 and balance 120 but leaves the capital, and ignores an empty account', async () => {
    const link = linkPanel({ storage: market('R_75') });
    const t = Math.floor(link.nowSeconds());
    // A balance of 120 is enough for an account although equity is 0, and the missing positions
    // become an empty list. The capital is not taken from it and stays at '1000'.
    link.files['/mt5/IxoTrading/ixo_status.json'] = {
      timestamp: t,
      version: '1.71',
      equity: 0,
      balance: 120,
      price: 7.5,
    };
    await link.start();
    const state = link.controller.getState();
    expect(state.runtime.bridgeAccount).toMatchObject({ balance: 120, equity: 0, positions: [] });
    expect(state.settings.customCapital).toBe('1000');
    expect(state.runtime.price).toBe(7.5);

    // The capital follows equity, not balance: 250.456 is rounded to '250.46' and the 240 is not
    // used.
    link.files['/mt5/IxoTrading/ixo_status.json'] = { timestamp: t, version: '1.71', equity: 250.456, balance: 240 };
    await refreshBridgeRuntimeStatus(link.controller);
    expect(link.controller.getState().settings.customCapital).toBe('250.46');

    // With equity and balance both 0 the account is ignored together with its price, so 7.5 stays
    // instead of 9.
    link.files['/mt5/IxoTrading/ixo_status.json'] = { timestamp: t, version: '1.71', equity: 0, balance: 0, price: 9 };
    await refreshBridgeRuntimeStatus(link.controller);
    expect(link.controller.getState().runtime.price).toBe(7.5);
  });

  it.each([
    ['a stopped bridge panel lists them, newest first', 'bridge', false, ['g2', 'g1']],
    ['a paper panel keeps its own', 'paper', false, []],
    ['a running engine keeps its own', 'bridge', true, []],
  ])('positions of the status file: %s', async (_, execution, running, shown) => {
    const admin = { ...user, isAdmin: true };
    const link = linkPanel({ mode: 'gold', storage: { ixo_trading_execution: execution }, sessionData: admin });
    // Confirms that the stored execution was taken over; otherwise the expectations below would
    // describe another kind of panel.
    expect(link.controller.getState().settings.execution).toBe(execution);
    await link.start();
    // Set before the positions are written, so the only refresh that can see them already finds
    // the engine running.
    if (running) link.controller.commit({ runtime: { running: true } });
    // g2 opened an hour after g1, so it comes first when listed although the file names it second.
    const positions = [
      { id: 'g1', symbol: 'XAUUSD', direction: 'BUY', open_price: 2650.5, open_time: '2024-05-01 10:00:00' },
      { id: 'g2', symbol: 'XAUUSD', direction: 'SELL', open_price: 2655, open_time: '2024-05-01 11:00:00' },
    ];
    const status = { timestamp: Math.floor(link.nowSeconds()), version: '1.71', balance: 900, positions };
    link.files['/mt5/IxoTrading/ixo_status.json'] = status;
    await refreshBridgeRuntimeStatus(link.controller);
    const { runtime, frame } = link.controller.getState();
    // The account holds both positions in each case; execution and running decide only about the
    // open list.
    expect(runtime.bridgeAccount?.positions).toHaveLength(2);
    expect(runtime.openTrades.map((trade) => trade.id)).toEqual(shown);
    // The capacity counts the trades the panel lists, not the positions on the account.
    expect(frame.bridgeCapacitySummary.openPositions).toBe(shown.length);
  });

  it('a panel turned from the bridge to paper lists no account position, and its capital stays its own', async () => {
    const admin = { ...user, isAdmin: true };
    const link = linkPanel({ mode: 'gold', storage: { ixo_trading_execution: 'bridge' }, sessionData: admin });
    const t = Math.floor(link.nowSeconds());
    const position = { id: 'g1', symbol: 'XAUUSD', direction: 'BUY', open_price: 2650.5 };
    link.files['/mt5/IxoTrading/ixo_status.json'] = {
      timestamp: t,
      version: '1.71',
      equity: 10_250,
      positions: [position],
    };
    await link.start();
    expect(link.controller.getState().runtime.openTrades).toEqual([position]);
    expect(link.controller.getState().settings.customCapital).toBe('10250');
    // The capital '5' is far from both equities, so a refresh that still followed the account
    // would show at once.
    link.controller.commit({ settings: { execution: 'paper', customCapital: '5' } });
    link.files['/mt5/IxoTrading/ixo_status.json'] = {
      timestamp: t,
      version: '1.71',
      equity: 10_300,
      positions: [position],
    };
    await refreshBridgeRuntimeStatus(link.controller);
    const { runtime, settings } = link.controller.getState();
    // The position listed under the bridge is removed, not just left without updates.
    expect(runtime.openTrades).toEqual([]);
    expect(settings.customCapital).toBe('5');
  });

  it('a stopped bridge panel lets a position closed on the account go, and does not commit an unchanged list', async () => {
    const link = linkPanel({ mode: 'gold', storage: { ixo_trading_execution: 'bridge' } });
    const t = Math.floor(link.nowSeconds());
    const position = { id: 'g1', symbol: 'XAUUSD', direction: 'BUY', open_price: 2650.5 };
    link.files['/mt5/IxoTrading/ixo_status.json'] = {
      timestamp: t,
      version: '1.71',
      balance: 900,
      positions: [position],
    };
    await link.start();
    // The reference is kept for the toBe below: reading the file again builds a new array, so the
    // same object means the list was not replaced.
    const listed = link.controller.getState().runtime.openTrades;
    expect(listed).toEqual([position]);
    await refreshBridgeRuntimeStatus(link.controller);
    expect(link.controller.getState().runtime.openTrades).toBe(listed);

    // The empty list takes effect on this one refresh; the hold for multi-market engine events
    // plays no part here.
    link.files['/mt5/IxoTrading/ixo_status.json'] = { timestamp: t, version: '1.71', balance: 901, positions: [] };
    await refreshBridgeRuntimeStatus(link.controller);
    expect(link.controller.getState().runtime.openTrades).toEqual([]);
  });

  it('reads nothing 3 s after an account event with an ok verdict, and reads without taking the account otherwise', async () => {
    const link = linkPanel({ storage: market('R_75') });
    const t = Math.floor(link.nowSeconds());
    link.files['/mt5/IxoTrading/ixo_status.json'] = { timestamp: t, version: '1.71', balance: 900 };
    await link.start();
    // The rule under test needs a running engine, a recent account event and an ok verdict
    // together.
    link.controller.commit({ runtime: { running: true } });
    link.fake.emitEngineEvent('bridge_account', { version: '1.71', balance: 50 });
    link.fake.clock.advance(3000);
    const reads = link.reads.length;
    // 3000 ms after the event the verdict is still ok, so it is returned without touching a file.
    expect((await refreshBridgeRuntimeStatus(link.controller)).state).toBe('ok');
    expect(link.reads).toHaveLength(reads);

    // Version 1.60 makes the verdict outdated, so the recent event no longer spares the read. The
    // file says 1.71 and the verdict becomes ok again.
    link.fake.emitEngineEvent('bridge_account', { version: '1.60', balance: 50 });
    expect(link.status().state).toBe('outdated');
    expect((await refreshBridgeRuntimeStatus(link.controller)).state).toBe('ok');
    expect(link.reads).toHaveLength(reads + 1);
    // The file holds 900, but only its verdict is used: the balance from the engine's event stays.
    expect(link.controller.getState().runtime.bridgeAccount?.balance).toBe(50);
  });

  it.each([
    ['a permission error', new Error('EACCES: permission denied'), 'error', 'Lecture IxoBridge impossible'],
    ['a text that is not JSON', '{"timestamp":', 'error', 'Lecture IxoBridge impossible'],
    ['no file', undefined, 'missing', 'IxoBridge non détecté'],
  ])('turns %s into a verdict', async (_, file, state, message) => {
    const link = linkPanel({ storage: market('R_75') });
    // For the last case the table stays without an entry, which readFile answers with ENOENT.
    if (file !== undefined) link.files['/mt5/IxoTrading/ixo_status.json'] = file;
    await link.start();
    expect(link.status()).toMatchObject({ state, message });
  });

  it('keeps the shown verdict and its time while it repeats, and restarts at once on new bridge info', async () => {
    const link = linkPanel({ storage: market('R_75') });
    // Without a timestamp the status cannot grow stale when the clock moves, so the verdict has no
    // reason to change.
    link.files['/mt5/IxoTrading/ixo_status.json'] = { version: '1.71' };
    await link.start();
    const shown = link.status();
    link.fake.clock.advance(4000);
    await settle();
    // The same object also means the same checkedAt: a repeated verdict is not written again.
    expect(link.status()).toBe(shown);
    const reads = link.reads.length;
    // The contents are equal but the object is new, and that alone causes a read; the clock stands
    // still, so no timer can be the reason.
    link.controller.commit({ runtime: { bridgeInfo: { ...INFO } } });
    await settle();
    expect(link.reads).toHaveLength(reads + 1);
  });

  it('judges the link missing until the bridge info arrives, asking again when the gold mode changes', async () => {
    const link = linkPanel({ mode: 'gold', storage: { ixo_trading_gold_market: 'frxXAUUSD' } });
    let answer: (info: Record<string, unknown>) => void = () => undefined;
    // Keeps the answer open until the test calls it, so the panel starts without bridge info.
    link.fake.ixoAnswers.getTradingBridgeInfo = () =>
      new Promise((resolve) => (answer = resolve as (info: Record<string, unknown>) => void));
    link.files['/mt5/IxoTrading/ixo_status.json'] = { version: '1.71' };
    await link.start();
    // The status file is already there, but its folder is not known yet.
    expect(link.status().message).toBe('IxoBridge non détecté');
    answer({ ...INFO });
    await settle();
    expect(link.status().state).toBe('ok');
    link.controller.actions.selectGoldRuntimeMode('classic_1_2_5');
    // Changing the mode asks the host again, with the new mode in the request.
    expect(link.fake.callsOf('getTradingBridgeInfo').at(-1)).toEqual([{ goldRuntimeMode: 'classic_1_2_5' }]);
  });

  it('lets the last refresh to finish set the verdict when reads overlap, and reads at once on a market change', async () => {
    const link = linkPanel({ storage: market('R_75') });
    link.files['/mt5/IxoTrading/ixo_status.json'] = { version: '1.71' };
    await link.start();
    const pending: ((answer: unknown) => void)[] = [];
    // Each read waits until the test releases it and takes the file's content at that moment, not
    // when the read was asked for.
    link.fake.ixoAnswers.readFile = (path) =>
      new Promise((resolve) => pending.push(resolve)).then(() => ({
        ok: true,
        content: JSON.stringify(link.files[path]),
        path,
      }));
    link.files['/mt5/IxoTrading/ixo_status.json'] = { version: '1.60' };
    // Both refreshes ask for their file before the test yields, so pending holds the slow read at
    // 0 and the fast one at 1.
    const slow = refreshBridgeRuntimeStatus(link.controller);
    const fast = refreshBridgeRuntimeStatus(link.controller);
    // The second read is released first and finds 1.60.
    pending[1]!(null);
    await fast;
    expect(link.status().state).toBe('outdated');
    // Changed before the first read is released, so the refresh that began earlier finishes last,
    // with 1.71, and its verdict stands.
    link.files['/mt5/IxoTrading/ixo_status.json'] = { version: '1.71' };
    pending[0]!(null);
    await slow;
    expect(link.status().state).toBe('ok');

    // From here on every path is missing, so the new verdict can only come from a read made after
    // the market change.
    link.fake.ixoAnswers.readFile = async (path) => ({ ok: false, error: `ENOENT ${path}` });
    link.controller.actions.setMarket('R_50');
    await settle();
    expect(link.status().message).toBe('IxoBridge non détecté');
  });
});
