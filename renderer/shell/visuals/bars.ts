import { BAR_COUNT } from './visual-constants.js';

export const STRIP_WIDTH = 200;
export const STRIP_HEIGHT = 40;
export const BAR_WIDTH = STRIP_WIDTH / BAR_COUNT - 2;

/** The bar's next height: towards a random share of the voice while it is heard, else back to 4 px. */
export function nextBarHeight(height: number, active: boolean, volume: number, random: () => number = Math.random) {
  if (active && volume > 0.01) {
    const target = (0.2 + 0.8 * random()) * volume * STRIP_HEIGHT;
    return height + (target - height) * 0.3;
  }
  return height + (4 - height) * 0.1;
}

export function barRect(index: number, height: number) {
  const drawn = Math.max(4, height);
  return { x: index * (BAR_WIDTH + 2), y: (STRIP_HEIGHT - drawn) / 2, width: BAR_WIDTH, height: drawn };
}
