/*
 * Checks the rules for page storage entries that main keeps a copy of. The first two tables cover
 * which keys last and which write lists are accepted. The rest covers the plan made when the
 * page's copy meets main's: `refill` lists what the page takes from main, `send` what main takes
 * from the page, and `restored` tells whether the page's store had been dropped.
 */
import { describe, expect, it } from 'vitest';
import { isLastingPageKey, pageRecordWrites, planPageRecords, type PageRecords } from './page-records.js';

describe('the lasting page keys', () => {
  // The last key is 312 characters long and is refused, though the short `ixo_trading_lot` passes.
  it.each([
    ['ixo_volatility_presets_user-1', true],
    ['ixo_trading_lot', true],
    ['ixo_copy_master_events:desktop_1', true],
    ['ixo_desktop_chat_user-1', true],
    ['ixo_onboarding_done', true],
    ['ixo_remote_answered_command_ids', true],
    // A secret, a prefix alone, the page's own mark and a key of another name are not kept by main.
    ['ixo_desktop_token', false],
    ['ixo_desktop_chat_', false],
    ['ixo_page_storage_mark', false],
    ['ixo_onboarding_done_x', false],
    ['auth-session', false],
    [`ixo_trading_${'x'.repeat(300)}`, false],
  ])('%s: %s', (key, lasting) => {
    expect(isLastingPageKey(key)).toBe(lasting);
  });
});

describe('the page writes main takes', () => {
  // A null value is accepted, but an empty list is not. The two server rows share a key and differ
  // in content: the entry holding an API key is refused, the one with only an address is taken.
  it.each([
    [[{ key: 'ixo_trading_lot', value: '0.2' }], true],
    [[{ key: 'ixo_trading_lot', value: null }], true],
    [[], false],
    [[{ key: 'ixo_desktop_token', value: 'secret' }], false],
    [[{ key: 'ixo_trading_lot', value: 3 }], false],
    [[{ key: 'ixo_trading_lot', value: 'x'.repeat(3 * 1024 * 1024) }], false],
    ['ixo_trading_lot', false],
    [[{ key: 'ixo_mcp_servers', value: '[{"id":"a","apiKey":"sk-1"}]' }], false],
    [[{ key: 'ixo_mcp_servers', value: '[{"id":"a","url":"https://mcp.example"}]' }], true],
  ])('%j is taken: %s', (input, taken) => {
    expect(pageRecordWrites(input) !== null).toBe(taken);
  });
});

/**
 * Stands in for the page's storage: a missing key reads as null and its sequence number as
 * undefined.
 */
function pageCopy(values: Record<string, string>, seqs: Record<string, number>) {
  return {
    value: (key: string) => values[key] ?? null,
    seq: (key: string) => seqs[key],
    keys: () => Object.keys(values),
  };
}

describe('the page’s copy meeting main’s at start', () => {
  // The servers entry has a null value but still carries a sequence number, so main knows the key
  // without holding a value for it.
  const main: PageRecords = {
    ixo_trading_lot: { value: '0.5', seq: 7 },
    ixo_desktop_language: { value: 'de', seq: 3 },
    ixo_mcp_servers: { value: null, seq: 5 },
  };

  // Value and number must both match to avoid a refill. In the unconfirmed change both sides are
  // at 7, but '0.9' differs from '0.5', so main's value wins. The servers key has no value on
  // either side, yet is refilled until the page also has number 5.
  it.each([
    ['a dropped store', {}, {}, ['ixo_trading_lot', 'ixo_desktop_language', 'ixo_mcp_servers'], true],
    [
      'an older copy',
      { ixo_trading_lot: '0.2', ixo_desktop_language: 'de' },
      { ixo_trading_lot: 6, ixo_desktop_language: 3 },
      ['ixo_trading_lot', 'ixo_mcp_servers'],
      false,
    ],
    [
      'a change main never confirmed',
      { ixo_trading_lot: '0.9', ixo_desktop_language: 'de' },
      { ixo_trading_lot: 7, ixo_desktop_language: 3 },
      ['ixo_trading_lot', 'ixo_mcp_servers'],
      false,
    ],
    [
      'the same copy',
      { ixo_trading_lot: '0.5', ixo_desktop_language: 'de' },
      { ixo_trading_lot: 7, ixo_desktop_language: 3, ixo_mcp_servers: 5 },
      [],
      false,
    ],
  ])('%s takes main’s values where they differ', (_case, values, seqs, refilled, restored) => {
    const plan = planPageRecords(pageCopy(values, seqs), main);
    expect(plan.refill.map((entry) => entry.key)).toEqual(refilled);
    // Passes trivially for an empty refill, so the key list above is what proves that case.
    expect(
      plan.refill.every((entry) => entry.value === main[entry.key]!.value && entry.seq === main[entry.key]!.seq),
    ).toBe(true);
    expect(plan.restored).toBe(restored);
    // Main already has an entry for every key used here, so a differing page value is not sent
    // back.
    expect(plan.send).toEqual([]);
  });

  // Of the five keys only the onboarding one goes: the token and the probe are not lasting keys,
  // the server list holds an API key, and main already has the lot.
  it('sends main the lasting keys it has no copy of, and nothing else', () => {
    const plan = planPageRecords(
      pageCopy(
        {
          ixo_onboarding_done: '1',
          ixo_desktop_token: 'secret',
          ixo_mcp_servers: '[{"id":"a","apiKey":"sk-1"}]',
          ixo_probe: 'x',
          ixo_trading_lot: '0.5',
        },
        {},
      ),
      { ixo_trading_lot: { value: '0.5', seq: 1 } },
    );
    expect(plan.send).toEqual([{ key: 'ixo_onboarding_done', value: '1' }]);
  });

  it('leaves keys main names but does not keep alone', () => {
    // The key rule applies in this direction too: an entry from main under a key that does not
    // last is not written into the page.
    expect(planPageRecords(pageCopy({}, {}), { ixo_desktop_token: { value: 'secret', seq: 1 } }).refill).toEqual([]);
  });
});
