/*
 * Checks how database rows and expert-advisor rows become trade records, how the two sources are
 * merged by key, and how the result is ordered and cut to a limit. The merge cases pass their
 * input through the real converters first, so defaults such as an empty close reason take part in
 * the outcome. The last group pins the fallbacks and bounds for a request's limit, panel and
 * database path.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeTrades,
  historyMergeKey,
  mergeHistoryTrades,
  mergeIntoUniqueHistoryTrades,
  orderHistoryTrades,
  tradeFromDatabaseRow,
} from './history-records.js';
import { tradingHistoryDatabasePath, tradingHistoryLimit, tradingHistoryPanelMode } from './history-request.js';

/**
 * Builds a raw row by position. Spreading `fields` last overrides a value without moving its key,
 * so `Object.values` keeps the column order the converter destructures. A name not listed here
 * would land at the end and be ignored.
 */
const row = (id: string, fields: Partial<Record<string, unknown>> = {}) => {
  const values = {
    id,
    market: 'BOOM1000',
    direction: 'sell',
    lot: 0.2,
    open_price: 100,
    open_time: '2025-06-10 10:00:00',
    close_price: null,
    close_time: '',
    profit: 1.5,
    status: 'SL',
    origin: null,
    close_reason: 'TP',
    ...fields,
  };
  return Object.values(values);
};

describe('history records', () => {
  it('turns a database row into a trade record in its field order', () => {
    const trade = tradeFromDatabaseRow(row('7', { close_price: 101, close_time: '2025-06-10 10:05:00' }));
    // Compares the keys as a list because object matchers ignore key order.
    expect(Object.keys(trade)).toEqual([
      'id',
      'market',
      'direction',
      'lot',
      'open_price',
      'open_time',
      'close_price',
      'close_time',
      'profit',
      'status',
      'origin',
      'close_reason',
    ]);
    expect(trade).toMatchObject({ direction: 'SELL', origin: '', close_price: 101 });
    // The default `close_time` is an empty string, which must leave the property out rather than
    // store it empty.
    expect(tradeFromDatabaseRow(row('8'))).not.toHaveProperty('close_time');
  });

  it('reads expert-advisor rows with their alternative keys', () => {
    const [trade] = bridgeTrades([
      {
        symbol: 'Boom 1000 Index',
        closed_positions: [
          { ticket: 42, type: 'POSITION_TYPE_SELL', volume: 0.5, price_open: 10, profit: 2, swap: -0.5, fee: -0.1 },
          'not a record',
        ],
      },
    ]);
    // With no `net_profit` in the source it is summed: 2 - 0.5 + 0 - 0.1 = 1.4, the missing
    // commission counting as 0.
    expect(trade).toEqual({
      id: '42',
      market: 'Boom 1000 Index',
      direction: 'SELL',
      lot: 0.5,
      open_price: 10,
      profit: 2,
      swap: -0.5,
      commission: 0,
      fee: -0.1,
      net_profit: 1.4,
      status: 'CLOSED',
      origin: 'MT5',
      close_reason: '',
    });
  });

  it('gives an expert-advisor row the place of the database row with its key, keeping the close reason', () => {
    const database = [row('A'), row('B', { profit: 1 }), row('B', { profit: 2 })].map(tradeFromDatabaseRow);
    // The two rows without an id share the key made of market, direction, times and profit, so the
    // second replaces the first and brings its reason `manual`. Row A gives no reason and keeps
    // `TP` from the database.
    const bridge = bridgeTrades([
      {
        symbol: 'BOOM1000',
        closed_positions: [
          { id: 'A', direction: 'buy', profit: 9, origin: 'COPY', close_time: '2025-06-10 11:00:00' },
          { direction: 'SELL', profit: 3, open_time: '2025-06-10 09:00:00' },
          { direction: 'SELL', profit: 3, open_time: '2025-06-10 09:00:00', close_reason: 'manual' },
        ],
      },
    ]);
    const merged = mergeHistoryTrades(database, bridge);
    expect(merged.map((trade) => [trade.id, trade.profit, trade.origin, trade.close_reason])).toEqual([
      ['A', 9, 'COPY', 'TP'],
      ['B', 2, '', 'TP'],
      ['', 3, 'MT5', 'manual'],
    ]);
  });

  it('merges into database records of unique keys as the general merge does', () => {
    // The row with an empty id is keyed by its fields, and the last bridge row below matches it on
    // all of them, so it is replaced in place instead of appended.
    const database = [row('A'), row('B', { close_reason: '' }), row(''), row('C')].map(tradeFromDatabaseRow);
    const bridge = bridgeTrades([
      {
        symbol: 'BOOM1000',
        closed_positions: [
          { id: 'B', profit: 4 },
          { id: 'B', profit: 5, close_reason: 'manual' },
          { id: 'A', profit: 6 },
          { id: 'A', profit: 7 },
          { id: 'N', profit: 8 },
          { id: 'N', profit: 9, close_reason: 'TP' },
          { id: 'M', profit: 1 },
          { market: 'BOOM1000', direction: 'SELL', open_time: '2025-06-10 10:00:00', profit: 1.5 },
        ],
      },
    ]);
    // The lookup must return the very objects held in `database`, since replacements are found
    // again by object identity.
    const byKey = new Map(database.map((trade) => [historyMergeKey(trade), trade]));
    const merged = mergeIntoUniqueHistoryTrades(database, bridge, (key) => byKey.get(key));
    expect(merged).toEqual(mergeHistoryTrades(database, bridge));
    expect(merged.map((trade) => [trade.id, trade.profit, trade.close_reason])).toEqual([
      ['A', 7, 'TP'],
      ['B', 5, 'manual'],
      ['', 1.5, 'TP'],
      ['C', 1.5, 'TP'],
      ['N', 9, 'TP'],
      ['M', 1, ''],
    ]);
    // With no bridge rows the lookup is not called and the database records come back unchanged.
    expect(mergeIntoUniqueHistoryTrades(database, [], () => undefined)).toEqual(database);
  });

  it('orders by close, else open time, newest first, dropping unreadable times and profits', () => {
    // `closed` counts at 11:00, its close, not at its 13:00 opening, so both 12:00 trades precede
    // it. `no-profit` would be newest, but is dropped before the limit of 2 applies. The 12:00 tie
    // keeps input order.
    const trades = [
      { id: 'open-only', open_time: '2025-06-10 12:00:00', profit: 1 },
      { id: 'seconds', close_time: '1749550000', open_time: '1749540000', profit: 1 },
      { id: 'closed', open_time: '2025-06-10 13:00:00', close_time: '2025-06-10 11:00:00', profit: 1 },
      { id: 'no-profit', close_time: '2025-06-10 14:00:00', profit: Number.NaN },
      { id: 'same-time', open_time: '2025-06-10 12:00:00', profit: 1 },
    ];
    const ordered = orderHistoryTrades(trades, 2);
    expect(ordered.trades.map((trade) => trade.id)).toEqual(['open-only', 'same-time']);
    expect(ordered.times).toEqual([new Date(2025, 5, 10, 12).getTime(), new Date(2025, 5, 10, 12).getTime()]);
  });
});

describe('history request', () => {
  // Zero takes the default, whereas -3 is raised to the lower bound of 50.
  it.each([
    [undefined, 10_000],
    [0, 10_000],
    ['abc', 10_000],
    [null, 10_000],
    [49, 50],
    [60_000, 50_000],
    [123.7, 123],
    ['5000', 5000],
    [-3, 50],
  ])('limit %j gives %d', (limit, expected) => expect(tradingHistoryLimit(limit)).toBe(expected));

  // A requested panel that is not accepted gives way to the run's panel, and failing that to
  // `volatility`.
  it.each([
    ['gold', 'volatility', 'gold'],
    ['paper', 'gold', 'gold'],
    [undefined, 'spike', 'volatility'],
    [undefined, null, 'volatility'],
  ] as const)('panel %j with run panel %j is %s', (requested, run, expected) => {
    expect(tradingHistoryPanelMode(requested, run)).toBe(expected);
  });

  it('names the database of each panel', () => {
    expect(tradingHistoryDatabasePath('/t', 'gold')).toMatch(/ixo_trading\.db$/);
    expect(tradingHistoryDatabasePath('/t', 'other')).toMatch(/ixo_volatility\.db$/);
  });
});
