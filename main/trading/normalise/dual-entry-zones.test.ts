/*
 * Checks which administrator zones survive normalisation and in what shape. A shared helper
 * supplies a valid zone, and each case spoils or respells one part of it, so a dropped zone can be
 * traced to that part.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAdminDualEntryZoneRules } from './dual-entry-zones.js';

/**
 * The fields are spread last so that a case can replace the id or a price. No market is given,
 * which reads as BOOM1000.
 */
const zone = (fields: Record<string, unknown>) => ({ id: 'z1', min_price: 100, max_price: 200, ...fields });

describe('normalizeAdminDualEntryZoneRules', () => {
  // The spellings are mixed on purpose. 10:00 at +02:00 becomes 08:00 UTC, the unparsable "soon"
  // becomes null without costing the zone, and 0 does not switch it off.
  it('builds the rule in order with UTC times', () => {
    const [rule] = normalizeAdminDualEntryZoneRules([
      zone({ market_key: 'crash 1000', startsAt: '2025-03-01T10:00:00+02:00', ends_at: 'soon', enabled: 0 }),
    ]);
    expect(rule).toEqual({
      id: 'z1',
      enabled: true,
      market_key: 'CRASH1000',
      min_price: 100,
      max_price: 200,
      starts_at: '2025-03-01T08:00:00.000Z',
      ends_at: null,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(rule!)).toEqual([
      'id',
      'enabled',
      'market_key',
      'min_price',
      'max_price',
      'starts_at',
      'ends_at',
    ]);
  });

  // A market is kept only if its normalised key is in the bridge key list.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no market', {}, 'BOOM1000'],
    ['"Boom 1000 Index"', { market: 'Boom 1000 Index' }, null],
    ['"Crash 1000 Index"', { marketKey: 'Crash 1000 Index' }, 'CRASH1000INDEX'],
    ['"R_75"', { market: 'R_75' }, null],
  ])('a zone with %s is kept as %j', (_name, fields, marketKey) => {
    const rules = normalizeAdminDualEntryZoneRules([zone(fields)]);
    expect(rules.map((rule) => rule.market_key)).toEqual(marketKey ? [marketKey] : []);
  });

  // An empty text is present and reads as 0, whereas null passes the turn to the other spelling.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['min_price the empty text (read as 0)', { min_price: '' }, true],
    ['minPrice only', { min_price: null, minPrice: 5 }, true],
    ['both minimum spellings missing or null', { min_price: null, minPrice: undefined }, false],
    ['max_price below min_price', { max_price: 50 }, false],
    ['a negative minimum', { min_price: -1 }, false],
    ['a text maximum', { max_price: 'high' }, false],
  ])('a zone with %s is kept: %s', (_name, fields, kept) => {
    expect(normalizeAdminDualEntryZoneRules([zone(fields)])).toHaveLength(kept ? 1 : 0);
  });

  // The cut comes before the filtering: "junk" uses up the fiftieth place, so the late zone is
  // lost although only 49 rules result.
  it('takes the first 50 entries and drops those that are not records', () => {
    const entries = [...Array(49).fill(zone({})), 'junk', zone({ id: 'late' })];
    const rules = normalizeAdminDualEntryZoneRules(entries);
    expect(rules).toHaveLength(49);
    expect(rules.some((rule) => rule.id === 'late')).toBe(false);
  });

  it('gives a zone without id a fresh id each time, and cuts long ids', () => {
    const input = [zone({ id: '' })];
    const [first] = normalizeAdminDualEntryZoneRules(input);
    const [second] = normalizeAdminDualEntryZoneRules(input);
    expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first!.id).not.toBe(second!.id);
    expect(normalizeAdminDualEntryZoneRules([zone({ id: 'x'.repeat(100) })])[0]!.id).toHaveLength(80);
  });

  it.each([null, {}, 'zones'])('gives an empty list for %j', (value) => {
    expect(normalizeAdminDualEntryZoneRules(value)).toEqual([]);
  });
});
