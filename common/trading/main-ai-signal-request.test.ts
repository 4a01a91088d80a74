import { describe, expect, it } from 'vitest';
import { MAIN_AI_FIELD_NAMES, type MainAiSignalRequest } from './main-ai-signal-request.js';

// The type checks are the compiler's: `tsc` fails when an expected error disappears.
describe('MainAiSignalRequest', () => {
  it('takes each field under either of its names with both user ids, and no misspelt name', () => {
    const signal: MainAiSignalRequest = { id: 's1', eventType: 'open', market: 'BOOM1000', user_id: 'u', userId: 'u' };
    // @ts-expect-error no field of a signal is spelt so
    const misspelt: MainAiSignalRequest = { expire_at: '2027-01-01T00:00:00Z' };
    const everyAlias: (keyof MainAiSignalRequest)[] = Object.values(MAIN_AI_FIELD_NAMES).flat();
    expect([signal, misspelt]).toHaveLength(2);
    expect(everyAlias.length).toBeGreaterThan(0);
  });

  it('gives each name to one field only: a name read for two fields could not refuse their disagreement', () => {
    const names = Object.values(MAIN_AI_FIELD_NAMES).flat();
    expect(new Set(names).size).toBe(names.length);
  });
});
