/*
 * Pins the table of assistant-editable settings and the functions that carry a patch of them. The
 * cases follow a patch's path: it is sanitised into accepted and refused parts, checked for a
 * market named twice, split into hot and cold, then merged or written by key path. Captured values
 * use the same exists/value shape that the path writer takes, which lets a setting that was absent
 * be told from one that held a value. The expected values rest on the real table, so changing a
 * bound, a hot flag or a temporary flag there can fail cases here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../op-result.js';
import { IXO_AI_EDITABLE_CONFIG_SCHEMA, IXO_AI_TEMPORARY_INTERVENTION_FIELDS } from './ai-editable-schema.js';
import {
  duplicateMarketError,
  editableKeyPath,
  ixoAiCapturePaths,
  ixoAiGetPath,
  ixoAiPatchPaths,
  ixoAiSameValue,
  ixoAiSetPath,
  mergeIxoAiPatch,
  partitionIxoAiPatchByHotState,
  sanitizeIxoAiPatch,
} from './ai-settings-patch.js';

describe('the editable settings table', () => {
  const entries = Object.entries(IXO_AI_EDITABLE_CONFIG_SCHEMA);

  // The counts are deliberate: adding, removing or reclassifying a setting must be matched here.
  it('holds 49 settings, 43 hot and 6 cold, 26 of them temporary, all numeric and hot', () => {
    expect(entries).toHaveLength(49);
    expect(entries.filter(([, entry]) => entry.hot)).toHaveLength(43);
    // Naming the cold settings catches an exchange of one hot and one cold row, which would leave
    // the 43 and 6 unchanged.
    expect(entries.filter(([, entry]) => !entry.hot).map(([key]) => key)).toEqual([
      'boomBurstEnabled',
      'boomHistoryCandles',
      'boomSellWindowMinutes',
      'boomReboundBuyEnabled',
      'boomReboundMode',
      'boomReboundSessionLimitEnabled',
    ]);
    expect(IXO_AI_TEMPORARY_INTERVENTION_FIELDS.size).toBe(26);
    // The size check above keeps this loop from passing on an empty set. A name missing from the
    // schema reads as undefined and fails the match.
    for (const key of IXO_AI_TEMPORARY_INTERVENTION_FIELDS) {
      expect(IXO_AI_EDITABLE_CONFIG_SCHEMA[key]).toMatchObject({ type: 'number', hot: true });
    }
  });

  it('keeps the table order and the field order of each entry, as the page and the backend read them', () => {
    // Only the two ends of the table are pinned, so a new first or last row means updating these
    // names.
    expect(entries[0]![0]).toBe('sessionProfitTarget');
    expect(entries.at(-1)![0]).toBe('boomReboundSessionMaxBuys');
    // Compared as text because toEqual ignores key order, and the order is what this case
    // protects.
    expect(JSON.stringify(IXO_AI_EDITABLE_CONFIG_SCHEMA.sessionProfitTarget)).toBe(
      '{"type":"number","min":2,"max":100000,"hot":true,"sensitivity":"high","aiEditable":true}',
    );
    expect(JSON.stringify(IXO_AI_EDITABLE_CONFIG_SCHEMA.boomReboundMode)).toBe(
      '{"type":"enum","values":["strict","pinnar"],"hot":false,"sensitivity":"high","aiEditable":true}',
    );
    expect(JSON.stringify(IXO_AI_EDITABLE_CONFIG_SCHEMA.recoveryEnabled)).toBe(
      '{"type":"boolean","hot":true,"sensitivity":"high","aiEditable":true}',
    );
  });
});

describe('sanitizeIxoAiPatch', () => {
  // Each row gives a case name, the input, the accepted patch and the refused names. Clamping is
  // not a refusal: 250000 becomes 100000 and nothing is listed. Null counts as 0, then rises to
  // the minimum 2 of sessionProfitTarget. Text must be decimal, so '0x10' is refused although
  // Number() would read 16. Switches take real booleans only. The prototype case goes through
  // JSON.parse because a literal `__proto__: 1` would not create an own key. A market left with no
  // accepted setting disappears, and symbolConfigs with it when no other remains.
  it.each<[string, unknown, JsonRecord, string[]]>([
    [
      'a number above the bound, clamped silently',
      { sessionProfitTarget: 250000 },
      { sessionProfitTarget: 100000 },
      [],
    ],
    ['a decimal text with blanks', { maxOpenPositions: ' 12 ' }, { maxOpenPositions: 12 }, []],
    ['a word for a number', { maxOpenPositions: 'douze' }, {}, ['maxOpenPositions']],
    ['a hexadecimal text', { maxOpenPositions: '0x10' }, {}, ['maxOpenPositions']],
    ['null, read as 0 then clamped', { sessionProfitTarget: null }, { sessionProfitTarget: 2 }, []],
    [
      'true and false for numbers, and the empty text',
      { minProfit: true, takeProfitPips: false, stopGraceSeconds: '' },
      { minProfit: 1, takeProfitPips: 0, stopGraceSeconds: 0 },
      [],
    ],
    [
      'an infinite number and a record',
      { minProfit: Infinity, takeProfitPips: { n: 1 } },
      {},
      ['minProfit', 'takeProfitPips'],
    ],
    ['the word true for a switch', { recoveryEnabled: 'true' }, {}, ['recoveryEnabled']],
    ['0 and 1 for a switch', { recoveryEnabled: 1, rangeEntryFilter: 0 }, {}, ['recoveryEnabled', 'rangeEntryFilter']],
    ['a switch given as a boolean', { recoveryEnabled: false }, { recoveryEnabled: false }, []],
    ['an enum in its own case', { boomReboundMode: 'pinnar' }, { boomReboundMode: 'pinnar' }, []],
    ['an enum in upper case', { boomReboundMode: 'PINNAR' }, {}, ['boomReboundMode']],
    ['a key outside the table beside a clamped one', { lot: 2, minProfit: 0 }, { minProfit: 0.01 }, ['lot']],
    [
      'keys of the prototype',
      JSON.parse('{"__proto__": 1, "constructor": 2, "toString": 3}'),
      {},
      ['__proto__', 'constructor', 'toString'],
    ],
    // Case folding would read these as the market's name, so that none of them is ever applied.
    ['a lower-case symbol', { symbolConfigs: { boom1000: { boomSellMinProfit: 0 } } }, {}, ['symbolConfigs.boom1000']],
    [
      'look-alike letters: a long s, a dotless i',
      { symbolConfigs: { CRAſH1000: { minProfit: 1 }, CRASH1000ıNDEX: { minProfit: 1 }, CRASH1000: { minProfit: 2 } } },
      { symbolConfigs: { CRASH1000: { minProfit: 2 } } },
      ['symbolConfigs.CRAſH1000', 'symbolConfigs.CRASH1000ıNDEX'],
    ],
    [
      'an unknown market and a number as an entry',
      { symbolConfigs: { BOOM500: { minProfit: 1 }, CRASH1000: 4 } },
      {},
      ['symbolConfigs.BOOM500', 'symbolConfigs.CRASH1000'],
    ],
    ['symbolConfigs as a list', { symbolConfigs: [{ minProfit: 1 }] }, {}, ['symbolConfigs']],
    [
      'symbolConfigs inside an entry',
      { symbolConfigs: { CRASH1000: { symbolConfigs: {}, minProfit: 3 } } },
      { symbolConfigs: { CRASH1000: { minProfit: 3 } } },
      ['symbolConfigs.CRASH1000.symbolConfigs'],
    ],
    [
      'an entry whose keys are all refused',
      { symbolConfigs: { BOOM1000: { lot: 1 } } },
      {},
      ['symbolConfigs.BOOM1000.lot'],
    ],
  ])('%s', (_case, input, accepted, refused) => {
    // The refused names are compared in order, so they must come out in the order the patch lists
    // them.
    expect(sanitizeIxoAiPatch(input)).toEqual({ accepted, refused });
  });

  // The second pair puts the INDEX name first, which shows that either order is caught and that
  // the message follows the patch's order.
  it.each([
    ['BOOM1000', 'BOOM1000INDEX'],
    ['CRASH1000INDEX', 'CRASH1000'],
  ])('refuses the whole change that names one market as %s and %s', (first, second) => {
    // Each market setting and the top-level one would be acceptable alone; naming one market twice
    // is enough to produce the error for the whole patch.
    const patch = { boomSellMaxOpen: 3, symbolConfigs: { [first]: { minProfit: 1 }, [second]: { minProfit: 2 } } };
    expect(duplicateMarketError(patch)).toBe(
      `Marché en double : ${first} et ${second} nomment le même marché. Aucune modification n’a été appliquée.`,
    );
    // BOOM1000 and boom1000 do not count as a duplicate, since names are compared without case
    // folding. The sanitiser is what refuses the lower-case one.
    expect(duplicateMarketError({ symbolConfigs: { BOOM1000: {}, CRASH1000: {}, boom1000: {} } })).toBeNull();
  });

  it('gives a whole configuration its editable view and treats anything else as empty', () => {
    // A full configuration holds keys outside the table at both levels, here lot and panelMode.
    // Only `accepted` is compared below, because refused names are to be expected for such input.
    const config = {
      lot: 0.2,
      boomSellMaxOpen: 3,
      panelMode: 'volatility',
      symbolConfigs: { BOOM1000: { lot: 1, boomSellMaxOpen: 2 } },
    };
    expect(sanitizeIxoAiPatch(config).accepted).toEqual({
      boomSellMaxOpen: 3,
      symbolConfigs: { BOOM1000: { boomSellMaxOpen: 2 } },
    });
    // With no keys to name, null and a list give an empty refusal too, unlike a list under
    // symbolConfigs, which is refused by that name.
    expect(sanitizeIxoAiPatch(null)).toEqual({ accepted: {}, refused: [] });
    expect(sanitizeIxoAiPatch([1])).toEqual({ accepted: {}, refused: [] });
  });
});

describe('patch operations', () => {
  it('splits hot from cold, per symbol too', () => {
    // BOOM1000 holds one cold and one hot setting, so its record has to appear in both halves with
    // one key each.
    const patch = {
      boomBurstEnabled: false,
      boomSellMaxOpen: 5,
      symbolConfigs: { BOOM1000: { boomHistoryCandles: 300, boomSellMinProfit: 1 } },
    };
    expect(partitionIxoAiPatchByHotState(patch)).toEqual({
      hot: { boomSellMaxOpen: 5, symbolConfigs: { BOOM1000: { boomSellMinProfit: 1 } } },
      cold: { boomBurstEnabled: false, symbolConfigs: { BOOM1000: { boomHistoryCandles: 300 } } },
    });
    // An empty half is {} with no leftover symbolConfigs, so counting its keys tells whether it
    // holds anything.
    expect(partitionIxoAiPatchByHotState({ minProfit: 1 })).toEqual({ hot: { minProfit: 1 }, cold: {} });
  });

  it('merges per symbol without touching the arguments or the other symbols', () => {
    // Ten filler keys beside boomSellMaxOpen show that the merge changes one key of a market's
    // record and keeps the others, instead of replacing the record.
    const boom = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`key${i}`, i]));
    const base = {
      minProfit: 1,
      symbolConfigs: { BOOM1000: { ...boom, boomSellMaxOpen: 1 }, CRASH1000: { minProfit: 2 } },
    };
    // The text is taken before the merge, so a change made deep inside the shared symbol records
    // would show in the comparison afterwards.
    const frozen = JSON.stringify(base);
    const merged = mergeIxoAiPatch(base, { symbolConfigs: { BOOM1000: { boomSellMaxOpen: 7 } } });
    expect(merged).toEqual({
      minProfit: 1,
      symbolConfigs: { BOOM1000: { ...boom, boomSellMaxOpen: 7 }, CRASH1000: { minProfit: 2 } },
    });
    expect(JSON.stringify(base)).toBe(frozen);
    // Merging does not check names: boom1000 goes through here although the sanitiser refuses it,
    // so a patch must be sanitised before it is merged.
    expect(mergeIxoAiPatch({}, { symbolConfigs: { boom1000: { minProfit: 3 } } })).toEqual({
      symbolConfigs: { boom1000: { minProfit: 3 } },
    });
    // Names differing only in case stay two entries; neither absorbs the other.
    expect(
      mergeIxoAiPatch({ symbolConfigs: { BOOM1000: { a: 1 } } }, { symbolConfigs: { boom1000: { b: 2 } } }),
    ).toEqual({
      symbolConfigs: { BOOM1000: { a: 1 }, boom1000: { b: 2 } },
    });
  });

  it('lists key paths and captures them', () => {
    const patch = { minProfit: 2, symbolConfigs: { BOOM1000: { boomSellMaxOpen: 4 } } };
    const paths = ixoAiPatchPaths(patch);
    // Paths lead to single settings, not to the market record, so one market with two changed
    // settings would give two paths.
    expect(paths.map((keyPath) => keyPath.join('.'))).toEqual(['minProfit', 'symbolConfigs.BOOM1000.boomSellMaxOpen']);
    // The capture is keyed by dotted path. An absent setting is recorded as exists: false, so that
    // writing it back deletes the key instead of storing a value.
    expect(ixoAiCapturePaths({ minProfit: 1 }, paths)).toEqual({
      minProfit: { exists: true, value: 1 },
      'symbolConfigs.BOOM1000.boomSellMaxOpen': { exists: false },
    });
  });

  it('writes and deletes by key path, making the records on the way', () => {
    // The calls below change this one object in place and each expectation builds on the previous
    // step, so their order matters.
    const config: JsonRecord = { minProfit: 1 };
    ixoAiSetPath(config, ['symbolConfigs', 'BOOM1000', 'boomSellMaxOpen'], { exists: true, value: 6 });
    expect(config).toEqual({ minProfit: 1, symbolConfigs: { BOOM1000: { boomSellMaxOpen: 6 } } });
    // Deleting removes the last key only; the emptied BOOM1000 record stays.
    ixoAiSetPath(config, ['symbolConfigs', 'BOOM1000', 'boomSellMaxOpen'], { exists: false });
    expect(config).toEqual({ minProfit: 1, symbolConfigs: { BOOM1000: {} } });
    ixoAiSetPath(config, ['minProfit'], { exists: false });
    expect(config).toEqual({ symbolConfigs: { BOOM1000: {} } });
    // A list standing where a record is needed is replaced by a new record, and its content is
    // lost.
    const listed: JsonRecord = { symbolConfigs: [1] };
    ixoAiSetPath(listed, ['symbolConfigs', 'CRASH1000', 'minProfit'], { exists: true, value: 2 });
    expect(listed).toEqual({ symbolConfigs: { CRASH1000: { minProfit: 2 } } });
  });

  it('reads own keys only and compares stored values by their JSON text', () => {
    // A stored null counts as present; only a missing own key gives exists: false. A path running
    // through a number, as in the next check, is simply absent.
    expect(ixoAiGetPath({ a: { b: null } }, ['a', 'b'])).toEqual({ exists: true, value: null });
    expect(ixoAiGetPath({ a: 1 }, ['a', 'b'])).toEqual({ exists: false });
    expect(ixoAiGetPath({}, ['toString'])).toEqual({ exists: false });
    expect(ixoAiSameValue({ exists: false }, { exists: false })).toBe(true);
    expect(ixoAiSameValue({ exists: true, value: 1 }, { exists: true, value: 1.0 })).toBe(true);
    // The JSON texts are 1 and "1", so a number never equals its text form.
    expect(ixoAiSameValue({ exists: true, value: 1 }, { exists: true, value: '1' })).toBe(false);
    // The exists flag is compared as well as the value, so a key holding undefined differs from a
    // missing key.
    expect(ixoAiSameValue({ exists: true, value: undefined }, { exists: false })).toBe(false);
  });

  // A stored path comes back only if it has one or three parts, its setting is in the table and
  // its market is spelt exactly as listed; anything else gives null. The path boomSellMaxOpen
  // under BOOM1000 passes, while the same path under boom1000 or a fourth part after minProfit
  // does not.
  it.each([
    ['minProfit', ['minProfit']],
    ['symbolConfigs.BOOM1000.boomSellMaxOpen', ['symbolConfigs', 'BOOM1000', 'boomSellMaxOpen']],
    ['symbolConfigs.boom1000.boomSellMaxOpen', null],
    ['lot', null],
    ['__proto__', null],
    ['symbolConfigs.__proto__.minProfit', null],
    ['symbolConfigs.BOOM1000.__proto__', null],
    ['symbolConfigs.BOOM500.minProfit', null],
    ['other.BOOM1000.minProfit', null],
    ['symbolConfigs.BOOM1000.minProfit.extra', null],
  ])('reads back the stored path %s as %j', (dotted, keyPath) => {
    expect(editableKeyPath(dotted)).toEqual(keyPath);
  });
});
