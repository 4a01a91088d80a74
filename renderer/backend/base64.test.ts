import { describe, expect, it } from 'vitest';
import { decode, decodeBase64, encode } from './base64.js';

describe('base64', () => {
  it('round-trips bytes and reads base64url without padding', () => {
    const bytes = Uint8Array.from([251, 255, 191, 0, 1]);
    expect(encode(bytes)).toBe('+/+/AAE=');
    expect(decode('+/+/AAE=')).toEqual(bytes);
    expect(decodeBase64('-_-_AAE')).toEqual(bytes);
  });
});
