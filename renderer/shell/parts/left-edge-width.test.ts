import { describe, expect, it } from 'vitest';
import { leftEdgeWidth } from './left-edge-width.js';

describe('leftEdgeWidth', () => {
  it.each([
    [300, 340, 500, 450, 1600, 390],
    [300, 340, 500, 900, 1600, 300],
    [300, 340, 500, 0, 1600, 800],
    [300, 340, 500, 0, 500, 300],
  ])('min %i, from %i at x %i to x %i in a %i px window: %i', (min, start, startX, x, innerWidth, width) => {
    expect(leftEdgeWidth(min, start, startX, x, innerWidth)).toBe(width);
  });
});
