import { describe, expect, it } from 'vitest';
import { agreedFields, positiveError, sameSpikeMarket, spikeMarketOf } from './order-request.js';

describe('the order request readings every channel shares', () => {
  it.each([
    ['BOOM1000', 'BOOM1000'],
    ['Boom 1000 Index', 'BOOM1000'],
    ['Crash 1000 Index', 'CRASH1000'],
    ['CRASH1000INDEX', 'CRASH1000'],
    ['crash1000', 'CRASH1000'],
    ['Boom 300 Index', 'BOOM300N'],
    ['Crash 300 Index', 'CRASH300N'],
    ['Boom 50 Index', 'BOOM50'],
    ['Volatility 75 Index', null],
    ['BOOM1000X', null],
    ['B.O.O.M1000', null],
    ['XAUUSD', null],
    ['', null],
    ['...', null],
    [null, null],
  ])('reads %j as the spike market %j', (text, market) => {
    expect(spikeMarketOf(text)).toBe(market);
  });

  it('compares two names by the market they name, never two unknown ones as the same', () => {
    expect(sameSpikeMarket('Crash 1000 Index', 'CRASH1000')).toBe(true);
    expect(sameSpikeMarket('Crash 1000 Index', 'BOOM1000')).toBe(false);
    expect(sameSpikeMarket('R_75', 'R_75')).toBe(false);
  });

  it.each([
    [{ entry_price: 5 }, { ok: true, values: { entry_price: 5 } }],
    [
      { entry_price: 5, entryPrice: '5' },
      { ok: true, values: { entry_price: 5 } },
    ],
    [
      { entry_price: '', entryPrice: 6 },
      { ok: true, values: { entry_price: 6 } },
    ],
    [
      { entry_price: 5, entryPrice: 6 },
      { ok: false, error: 'Ordre ambigu : entry_price et entryPrice diffèrent. Aucun ordre n’a été envoyé.' },
    ],
    [{}, { ok: true, values: { entry_price: undefined } }],
  ])('reads %j under the names of one field as %j', (input, read) => {
    expect(agreedFields(input, { entry_price: ['entry_price', 'entryPrice'] })).toEqual(read);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    [0.5, ''],
    ['2', ''],
    [0, 'Valeur invalide pour tp : 0 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.'],
    [-1, 'Valeur invalide pour tp : -1 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.'],
    ['abc', 'Valeur invalide pour tp : "abc" (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.'],
    [Infinity, 'Valeur invalide pour tp : Infinity (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.'],
  ])('a price of %j: %j', (value, error) => {
    expect(positiveError('tp', value)).toBe(error);
  });
});
