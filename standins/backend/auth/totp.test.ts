import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotpStep, totp } from './totp.js';

const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the RFC 6238 SHA-1 value at %i s', (seconds, expected) => {
    expect(totp(RFC_KEY, seconds * 1000, 8)).toBe(expected);
    expect(totp(RFC_KEY, seconds * 1000)).toBe(expected.slice(2));
  });

  it('round-trips base32 and decodes the RFC 4648 vector', () => {
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar');
    expect(base32Decode(base32Encode(RFC_KEY))).toEqual(RFC_KEY);
  });

  it.each([
    ['the previous step', -30_000, true],
    ['the next step', 30_000, true],
    ['two steps back', -60_000, false],
    ['two steps ahead', 60_000, false],
  ])('accepts a code of %s: %s', (_label, offset, accepted) => {
    const secret = base32Encode(RFC_KEY);
    const now = 1_700_000_010_000;
    const code = totp(RFC_KEY, now + offset);
    expect(matchTotpStep(secret, code, now) !== null).toBe(accepted);
  });

  it('refuses a code that is not six digits', () => {
    expect(matchTotpStep(base32Encode(RFC_KEY), '12345', 0)).toBeNull();
  });
});
