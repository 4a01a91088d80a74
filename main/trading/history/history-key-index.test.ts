/*
 * Takes one index through four successive reads, two whole and two given as changes, so each
 * expectation rests on the state the earlier updates left.
 */
import { describe, expect, it } from 'vitest';
import { createHistoryKeyIndex } from './history-key-index.js';

describe('history key index', () => {
  it('finds rows by key only while no key is shared, from whole reads and from changes', () => {
    const index = createHistoryKeyIndex((row) => String(row[0]));
    // `b` and `otherB` are equal in value but separate arrays. Removal goes by identity, so taking
    // out `b` must leave `otherB`.
    const [a, b, otherB, c] = [['A'], ['B'], ['B'], ['C']];
    index.update({ rows: [a, b], changes: null });
    expect(index.uniqueRowOf()?.('B')).toBe(b);
    index.update({ rows: [a, b, otherB], changes: { added: [otherB], removed: [] } });
    expect(index.uniqueRowOf()).toBeNull();
    index.update({ rows: [a, otherB, c], changes: { added: [c], removed: [b] } });
    expect(index.uniqueRowOf()?.('B')).toBe(otherB);
    expect(index.uniqueRowOf()?.('C')).toBe(c);
    index.update({ rows: [c], changes: null });
    expect(index.uniqueRowOf()?.('A')).toBeUndefined();
  });
});
