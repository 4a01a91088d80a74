import { describe, expect, it } from 'vitest';
import { PINNAR_FIELD_NAMES, type PinnarOrderRequest } from './pinnar-order-request.js';

// The type checks are the compiler's: `tsc` fails when an expected error disappears.
describe('PinnarOrderRequest', () => {
  it('takes each field under any of its names, flat or wrapped, and no misspelt name', () => {
    const flat: PinnarOrderRequest = { symbol: 'Boom 1000 Index', order_type: 'BUY_LIMIT', entryPrice: 5, tp: 9 };
    const wrapped: PinnarOrderRequest = { order_id: 'a1', order_payload: flat };
    // @ts-expect-error no field of a Pinnar order is spelt so
    const misspelt: PinnarOrderRequest = { order_typ: 'BUY' };
    const everyAlias: (keyof PinnarOrderRequest)[] = Object.values(PINNAR_FIELD_NAMES).flat();
    expect([flat, wrapped, misspelt]).toHaveLength(3);
    expect(everyAlias.length).toBeGreaterThan(0);
  });

  it('gives each name to one field only: a name read for two fields could not refuse their disagreement', () => {
    const names = Object.values(PINNAR_FIELD_NAMES).flat();
    expect(new Set(names).size).toBe(names.length);
  });
});
