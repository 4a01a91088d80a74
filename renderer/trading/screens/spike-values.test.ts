import { describe, expect, it } from 'vitest';
import { burstDelayMinutes, burstDelaySeconds, positiveLine, positiveProfit } from './spike-values.js';

describe('burst wait shown in minutes', () => {
  it.each([
    ['4', '0.1'],
    ['60', '1'],
    ['150', '2.5'],
    ['abc', '0.1'],
    ['9000', '10'],
    ['-5', '0'],
  ])('stored %s s shows %s', (stored, shown) => expect(burstDelayMinutes(stored)).toBe(shown));

  it.each([
    ['0.2', '12'],
    ['25', '600'],
    ['', '0'],
    ['x', '0'],
    ['1.5', '90'],
  ])('committed %s min stores %s s', (minutes, stored) => expect(burstDelaySeconds(minutes)).toBe(stored));
});

describe('positive baskets', () => {
  const account = {
    positions: [
      { market: 'BOOM1000', profit: 1.25 },
      { market: 'boom500', profit: 0.5 },
      { market: 'BOOM1000', profit: -3 },
      { market: 'BOOM1000', profit: 9, origin: 'IXO_STOP_CYCLE' },
      { market: 'CRASH1000', profit: 2 },
      { market: 'CRASH1000' },
    ],
  };

  it('sums the gains of ordinary positions of the market only', () => {
    expect(positiveProfit(account, 'BOOM')).toBeCloseTo(1.75);
    expect(positiveProfit(account, 'CRASH')).toBeCloseTo(2);
    expect(positiveProfit(account, null)).toBeCloseTo(3.75);
  });

  it('reads $0.00 without a snapshot', () => {
    expect(positiveLine(positiveProfit(null, 'BOOM'), 2)).toBe('$0.00 / $2.00');
    expect(positiveProfit({ balance: 3 }, null)).toBe(0);
  });
});
