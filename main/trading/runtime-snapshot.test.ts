/*
 * Pins down how trading events are folded one by one into a snapshot of logs, positions, trades
 * and the last data per event name. It covers the sanitising that masks and shortens event data,
 * the key that identifies a trade, and the fold that uses both. The size limits are tested by
 * feeding more than they allow.
 */
import { describe, expect, it } from 'vitest';
import {
  createTradingRuntimeSnapshot,
  foldTradingRuntimeSnapshot,
  sanitizeTradingSnapshotValue,
  tradingTradeKey,
  upsertTradingSnapshotTrade,
  type TradingRuntimeSnapshot,
} from './runtime-snapshot.js';

const TS = '2027-01-01T10:00:00.000Z';

/**
 * Starts from an empty snapshot and applies the events in order with one fixed timestamp, so
 * results depend only on the events.
 */
function fold(events: [string, Record<string, unknown>][]): TradingRuntimeSnapshot {
  return events.reduce(
    (snapshot, [event, data]) => foldTradingRuntimeSnapshot(snapshot, event, data, TS),
    createTradingRuntimeSnapshot(),
  );
}

/**
 * Wraps a leaf in the given number of objects: `nested(2)` is `{ down: { down: 'leaf' } }`.
 */
function nested(levels: number): unknown {
  return levels === 0 ? 'leaf' : { down: nested(levels - 1) };
}

describe('sanitizeTradingSnapshotValue', () => {
  // Masking goes by the key, not the value, so the number under `mt5Login` is hidden as well,
  // while a plain `login` stays readable.
  it('masks secret-like keys, whatever their case, and leaves others', () => {
    expect(
      sanitizeTradingSnapshotValue({ mt5Login: 123, derivToken: 'tok', MT5_PASSWORD: 'pw', apiKey: 'k', login: 42 }),
    ).toEqual({
      mt5Login: '[masqué]',
      derivToken: '[masqué]',
      MT5_PASSWORD: '[masqué]',
      apiKey: '[masqué]',
      login: 42,
    });
  });

  it('cuts texts to 2000 characters and lists to 200 items', () => {
    const copy = sanitizeTradingSnapshotValue({
      text: 'x'.repeat(5000),
      list: Array.from({ length: 500 }, (_, i) => i),
    });
    expect(copy).toEqual({ text: 'x'.repeat(2000), list: Array.from({ length: 200 }, (_, i) => i) });
  });

  // With five wrappers the leaf lies five levels down and survives; a sixth pushes it to the
  // limit, where the placeholder takes its place.
  it('replaces what lies six levels down', () => {
    expect(sanitizeTradingSnapshotValue(nested(5))).toEqual(nested(5));
    expect(JSON.stringify(sanitizeTradingSnapshotValue(nested(6)))).toContain('"down":"[profondeur limitée]"');
  });

  // `JSON.parse` creates "__proto__" as an own key. Copying it by plain assignment would replace
  // the prototype of the copy instead, so the test checks both the prototype and the key list.
  it('keeps a "__proto__" key as plain data', () => {
    const copy = sanitizeTradingSnapshotValue(JSON.parse('{"__proto__":{"polluted":true}}')) as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });
});

describe('tradingTradeKey', () => {
  // Zero counts as present, so id 0 beats ticket 5. Null and blank texts are passed over, and the
  // chosen value is trimmed, which turns ' 77 ' into '77'.
  it.each([
    [{ id: 0, ticket: 5 }, '0'],
    [{ id: '  ', deal: ' 77 ' }, '77'],
    [{ id: null, ticket: 9 }, '9'],
    [{ open_price: 1.5 }, '1.5'],
  ])('takes the first present, non-blank field of %j', (trade, key) => {
    expect(tradingTradeKey(trade)).toBe(key);
  });

  // Without an identifying field the key depends on the content, so sending the same record twice
  // updates one entry instead of adding a second.
  it('falls back to 16 hexadecimal digits shared by identical records', () => {
    const key = tradingTradeKey({ symbol: 'BOOM1000', profit: 2 });
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(tradingTradeKey({ symbol: 'BOOM1000', profit: 2 })).toBe(key);
    expect(
      upsertTradingSnapshotTrade([{ symbol: 'BOOM1000', profit: 2 }], { symbol: 'BOOM1000', profit: 2 }),
    ).toHaveLength(1);
  });
});

describe('foldTradingRuntimeSnapshot', () => {
  it('keeps 120 log lines, with "info" as the default level and "error" for error events', () => {
    const events: [string, Record<string, unknown>][] = Array.from({ length: 120 }, (_, i) => [
      'log',
      { message: `l${i}` },
    ]);
    // That makes 121 lines for 120 places, so `l0` drops out and `l1` comes first. The error event
    // is logged as "error" although its data says "warning".
    const snapshot = fold([...events, ['error', { level: 'warning', message: 'boom' }]]);
    expect(snapshot.logs).toHaveLength(120);
    expect(snapshot.logs[0]).toEqual({ ts: TS, level: 'info', message: 'l1' });
    expect(snapshot.logs.at(-1)).toEqual({ ts: TS, level: 'error', message: 'boom' });
  });

  it('replaces positions from a bridge account, 200 at most, and upserts its closed positions', () => {
    const positions = Array.from({ length: 500 }, (_, i) => ({ id: `p${i}` }));
    // The text 'junk' is no record and is skipped. Each upsert puts its trade in front, so the
    // later `c2` precedes `c1`.
    const snapshot = fold([['bridge_account', { positions, closed_positions: [{ id: 'c1' }, 'junk', { id: 'c2' }] }]]);
    expect(snapshot.positions).toHaveLength(200);
    expect(snapshot.trades.map((trade) => trade.id)).toEqual(['c2', 'c1']);
  });

  // Without a list of positions the closed ones are ignored too, so the position from the earlier
  // stats event stays and no trade is added.
  it('leaves positions and trades alone for a bridge account without a positions list', () => {
    const snapshot = fold([
      ['stats', { open_trades: [{ id: 'a' }] }],
      ['bridge_account', { positions: 'none', closed_positions: [{ id: 'c1' }] }],
    ]);
    expect(snapshot.positions).toEqual([{ id: 'a' }]);
    expect(snapshot.trades).toEqual([]);
  });

  // The key 'T2-x' only begins like 'T2', so that position stays open; the closed trade is still
  // recorded, ahead of the older one.
  it('moves a closed trade out of the positions only when its key matches exactly', () => {
    const snapshot = fold([
      ['trade_opened', { id: 'T1', lot: 1 }],
      ['trade_opened', { id: 'T2', lot: 1 }],
      ['trade_closed', { id: 'T1', profit: 3 }],
      ['trade_closed', { id: 'T2-x', profit: 1 }],
    ]);
    expect(snapshot.positions).toEqual([{ id: 'T2', lot: 1 }]);
    expect(snapshot.trades.map((trade) => trade.id)).toEqual(['T2-x', 'T1']);
  });

  // The second fold replaces the stats entry in its own result only, so a holder of the earlier
  // snapshot keeps seeing a profit of 1.
  it('keeps the sanitised data of the last event of each name and leaves the given snapshot as it was', () => {
    const before = fold([['stats', { total_profit: 1 }]]);
    const after = foldTradingRuntimeSnapshot(before, 'stats', { total_profit: 2, derivToken: 'secret' }, TS);
    expect(after.events.stats).toEqual({ total_profit: 2, derivToken: '[masqué]' });
    expect(before.events.stats).toEqual({ total_profit: 1 });
  });
});
