import { describe, expect, it } from 'vitest';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { formatPips } from './formats.js';
import {
  INITIAL_HISTORY_LOAD_STATE,
  mergeOpenBridgeTrades,
  sortOpenBridgeTrades,
  sortTrades,
  tradeSoundKey,
  tradeUnrealizedProfit,
  upsertAndSortTrades,
} from './trade-lists.js';
import {
  closedTradePips,
  isStopCycleTrade,
  tradeOriginLabel,
  tradePips,
  tradeMarketLabel,
  tradeRowKey,
  tradesSpanMarkets,
} from './trade-values.js';

describe('trade values', () => {
  it('measures points in the direction of the trade', () => {
    expect(tradePips({ direction: 'SELL', open_price: 100 }, 98)).toBe(2);
    expect(tradePips({ direction: 'BUY', open_price: 100 }, 101.5)).toBe(1.5);
    expect(tradePips({ direction: 'SELL', open_price: 100 }, undefined)).toBe(0);
    expect(tradePips({ direction: 'BUY' }, 100)).toBe(0);
    const closed = closedTradePips({ direction: 'BUY', open_price: 100, close_price: 99.5 });
    expect(closed).toBe(-0.5);
    expect(formatPips(closed)).toBe('-0.50');
    expect(closedTradePips({ direction: 'SELL', open_price: 100 })).toBe(0);
  });

  it('values an open position in dollars: the broker profit when used and known, else the paper move', () => {
    const trade = { direction: 'BUY', open_price: 100, profit: 2.4, lot: 0.2 };
    expect(tradeUnrealizedProfit(trade, null, 0.01, true)).toBe(2.4);
    expect(tradeUnrealizedProfit(trade, 103, 0.01, false)).toBeCloseTo(3 * 0.2 * 0.1, 10);
    expect(tradeUnrealizedProfit({ direction: 'BUY', open_price: 100 }, null, 0.01, true)).toBe(0);
  });

  it('keys a history row by id, times and profit', () => {
    expect(tradeRowKey({ id: '7', open_time: 'a', close_time: 'b', profit: 1.5 })).toBe('7-a-b-1.5');
    expect(tradeRowKey({ id: 7 })).toBe('7---');
  });

  it.each([
    [' ixo_s ', 'MT5', 'Ixo S'],
    ['Ixo', 'MT5', 'Ixo'],
    ['manual', 'MT5', 'Manuel'],
    ['BOOM_STOP_CYCLE_BUY', 'MT5', 'BOOM_STOP_CYCLE_BUY'],
    ['', 'MT5', 'MT5'],
    [undefined, 'PAPER', 'PAPER'],
  ])('the origin %j reads %j', (origin, fallback, label) => {
    expect(tradeOriginLabel(origin, fallback)).toBe(label);
  });

  it('tells stop-cycle trades by their origin', () => {
    expect(isStopCycleTrade({ origin: 'boom_stop_cycle_buy' })).toBe(true);
    expect(isStopCycleTrade({ origin: 'IXO' })).toBe(false);
    expect(isStopCycleTrade({})).toBe(false);
  });
});

describe('trade lists', () => {
  const closed = (id: string, close: string, profit = 1, status = 'CLOSED'): TradeRecord => ({
    id,
    close_time: close,
    profit,
    status,
  });

  it('sorts latest first, keeping the order of equal times and putting unreadable times last', () => {
    const list = [
      closed('a', '2026.08.01 10:00:00'),
      { id: 'b', open_time: '2026.08.01 11:00:00' },
      closed('c', '2026.08.01 10:00:00'),
      { id: 'd' },
      closed('e', '2026.08.01 12:00:00'),
    ];
    expect(sortTrades(list).map((trade) => trade.id)).toEqual(['e', 'b', 'a', 'c', 'd']);
    expect(list[0]!.id).toBe('a');
  });

  it('replaces a closed trade with the same id, even with a new close time or profit', () => {
    const list = [closed('1', '2026.08.01 10:00:00', 1), closed('2', '2026.08.01 09:00:00')];
    const out = upsertAndSortTrades(list, closed('1', '2026.08.01 10:05:00', 3, 'SL'));
    expect(out.map((trade) => [trade.id, trade.profit])).toEqual([
      ['1', 3],
      ['2', 1],
    ]);
    expect(list).toHaveLength(2);
  });

  it('keeps a not-closed copy with the same id apart, its key carrying the close time', () => {
    const list = [closed('1', '2026.08.01 10:00:00')];
    const open = { id: '1', status: 'OPEN', open_time: '2026.08.01 11:00:00' };
    const withOpen = upsertAndSortTrades(list, open);
    expect(withOpen).toHaveLength(2);
    expect(upsertAndSortTrades(withOpen, { ...open, lot: 2 })).toHaveLength(2);
    expect(upsertAndSortTrades(withOpen, closed('1', '2026.08.01 12:00:00', 5, 'PROTECTED'))).toHaveLength(2);
  });

  it('merges open positions by market and id, latest open first', () => {
    const snapshots = new Map([
      [
        'BOOM1000',
        {
          seenAt: 1,
          trades: [
            { id: '5', open_time: '2026.08.01 10:00:00', lot: 1 },
            { id: '5', open_time: '2026.08.01 10:00:00', lot: 2 },
          ],
        },
      ],
      ['CRASH1000', { seenAt: 1, trades: [{ id: '5', open_time: '2026.08.01 11:00:00' }] }],
    ]);
    const merged = mergeOpenBridgeTrades(snapshots);
    expect(merged.map((trade) => [trade.id, trade.open_time, trade.lot])).toEqual([
      ['5', '2026.08.01 11:00:00', undefined],
      ['5', '2026.08.01 10:00:00', 2],
    ]);
    expect(mergeOpenBridgeTrades(Object.fromEntries(snapshots))).toEqual(merged);
    expect(
      sortOpenBridgeTrades([{ id: 'x' }, { id: 'y', open_time: '2026-08-01T10:00:00Z' }]).map((t) => t.id),
    ).toEqual(['y', 'x']);
  });

  it('estimates the floating profit of an open position', () => {
    const buy = { direction: 'BUY', open_price: 100, lot: 0.2 };
    expect(tradeUnrealizedProfit(buy, 101.5, 1)).toBeCloseTo(0.03, 10);
    expect(tradeUnrealizedProfit(buy, undefined, 1)).toBe(0);
    expect(tradeUnrealizedProfit({ ...buy, profit: 2.4 }, undefined, 1, true)).toBe(2.4);
    expect(tradeUnrealizedProfit(buy, 101.5, 1, true)).toBeCloseTo(0.03, 10);
    expect(tradeUnrealizedProfit({ direction: 'SELL', open_price: 100 }, 99, 0.5)).toBeCloseTo(0.05, 10);
    expect(tradeUnrealizedProfit({ ...buy, lot: 0 }, 101.5, 1)).toBe(0);
  });

  it('names a close for its sound by id, close time, profit and status', () => {
    expect(tradeSoundKey({ close_time: '2026.08.01 10:15:00', profit: 0, status: 'SL' })).toBe(
      'unknown-2026.08.01 10:15:00-0-SL',
    );
    expect(tradeSoundKey({ id: 9876, close_time: '2026.08.01 10:15:00', profit: 1.25, status: 'CLOSED' })).toBe(
      '9876-2026.08.01 10:15:00-1.25-CLOSED',
    );
    expect(tradeSoundKey({ id: 'a', profit: 2 })).toBe('a--2-');
  });

  it('starts the history load state empty and complete', () => {
    expect(INITIAL_HISTORY_LOAD_STATE).toEqual({ loaded: 0, complete: true, source: '', sourceCounts: {} });
  });
});

describe('markets of trade rows', () => {
  it.each([
    [{ market: 'Crash 1000 Index' }, 'Crash 1000 Index'],
    [{ symbol: 'BOOM1000' }, 'Boom 1000 Index'],
    [{ market: 'BOOM_CRASH_1000' }, 'Boom 1000 + Crash 1000'],
    [{ market: 'XAUUSD' }, 'Gold / XAUUSD'],
    [{ market: ' Step Index ' }, 'Step Index'],
    [{}, ''],
  ])('names the market of %j %j', (trade, label) => {
    expect(tradeMarketLabel(trade)).toBe(label);
  });

  it.each([
    [[{ market: 'Boom 1000 Index' }, { market: 'Crash 1000 Index' }], true],
    // One market however spelt: the rows need not name it.
    [[{ market: 'Boom 1000 Index' }, { symbol: 'BOOM1000' }, { market: 'boom 1000 index' }], false],
    [[{ market: 'XAUUSD' }], false],
    [[], false],
  ])('tells whether %j span markets', (trades, spans) => {
    expect(tradesSpanMarkets(trades)).toBe(spans);
  });
});
