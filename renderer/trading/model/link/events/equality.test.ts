/*
 * Pins down when the equality helpers keep the old value and when they let a new one through. The
 * merge cases check identity with toBe, because handing back the very same list is the result that
 * counts there, while the guard cases compare pairs that differ in one place. Order comes from the
 * real tradeSortTime, so the close times in the fixtures decide it.
 */
import { describe, expect, it } from 'vitest';
import { tradeSortTime } from '../../../helpers/trade-time.js';
import {
  activeInterventionEquals,
  bridgeAccountSnapshotEquals,
  mergeTradeHistoryStable,
  tradingHistoryLoadStateEquals,
} from './equality.js';

/**
 * The minute is padded to two digits to keep the ISO time readable: 5 gives 09:05.
 */
const trade = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  market: 'BOOM1000',
  status: 'CLOSED',
  close_time: `2027-01-01T09:${String(minute).padStart(2, '0')}:00Z`,
  profit: 1,
  close_reason: 'tp',
  ...extra,
});

describe('mergeTradeHistoryStable', () => {
  const current = [trade('b', 20), trade('a', 10)];

  it('returns the current list itself when the six shown fields are the same', () => {
    // The order is reversed and lot and open_price are new, but sorting puts b (09:20) before a
    // again and neither field is compared.
    const incoming = [trade('a', 10, { lot: 0.4 }), trade('b', 20, { open_price: 3 })];
    expect(mergeTradeHistoryStable(current, incoming, tradeSortTime)).toBe(current);
  });

  it.each([
    ['a changed close reason', [trade('a', 10, { close_reason: 'sl' })]],
    ['a new trade', [trade('c', 30)]],
  ])('returns a new list for %s', (_, incoming) => {
    const merged = mergeTradeHistoryStable(current, incoming, tradeSortTime);
    expect(merged).not.toBe(current);
    // c closes at 09:30 and goes ahead of b; the changed copy of a stays at 09:10, behind b.
    expect(merged[0]!.id).toBe(incoming[0]!.id === 'c' ? 'c' : 'b');
  });

  it('lets a later incoming copy win but keeps the first place, ties in index order, and cuts to the limit', () => {
    // All three close at 09:05, so only the index orders them: x holds the place of its first copy
    // and takes the profit 9 of its second.
    const incoming = [trade('x', 5, { profit: 1 }), trade('y', 5), trade('x', 5, { profit: 9 })];
    const merged = mergeTradeHistoryStable([], incoming, tradeSortTime, 2);
    expect(merged.map((item) => [item.id, item.profit])).toEqual([
      ['x', 9],
      ['y', 1],
    ]);
  });
});

describe('equality guards', () => {
  const snapshot = { version: '1.71', balance: 10, equity: 11, positions: [{ id: 1 }], extra: 'a' };

  it('compares account snapshots on the ten fields, the position count and then the whole text', () => {
    expect(bridgeAccountSnapshotEquals(snapshot, { ...snapshot })).toBe(true);
    expect(bridgeAccountSnapshotEquals(snapshot, { ...snapshot, extra: 'b' })).toBe(false);
    expect(bridgeAccountSnapshotEquals(snapshot, { ...snapshot, positions: [] })).toBe(false);
    expect(bridgeAccountSnapshotEquals(snapshot, null)).toBe(false);
    const circular: Record<string, unknown> = { ...snapshot };
    // The self-reference makes JSON.stringify throw, so there is no text to compare and the pair
    // counts as different although the named fields agree.
    circular.self = circular;
    expect(bridgeAccountSnapshotEquals(circular, { ...circular })).toBe(false);
  });

  it('compares interventions by id, times and field names in order', () => {
    const live = { id: 'i', createdAt: 'a', expiresAt: 'b', fields: ['lot', 'risk'] };
    expect(activeInterventionEquals(live, { ...live, fields: ['lot', 'risk'] })).toBe(true);
    expect(activeInterventionEquals(live, { ...live, fields: ['risk', 'lot'] })).toBe(false);
    expect(activeInterventionEquals(live, undefined)).toBe(false);
  });

  it('compares history load states with absent counts as 0', () => {
    const state = { loaded: 3, complete: true, source: 'sqlite', sourceCounts: { sqlite: 3 } };
    // A merged count of 0 equals a missing one, while mt5Bridge 1 against a missing one differs.
    expect(tradingHistoryLoadStateEquals(state, { ...state, sourceCounts: { sqlite: 3, merged: 0 } })).toBe(true);
    expect(tradingHistoryLoadStateEquals(state, { ...state, sourceCounts: { sqlite: 3, mt5Bridge: 1 } })).toBe(false);
  });
});
