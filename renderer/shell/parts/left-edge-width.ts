/**
 * A column dragged by its left edge: moving left widens it, at most to half the window and never under its
 * minimum, which wins on a narrow window.
 */
export function leftEdgeWidth(minWidth: number, startWidth: number, startX: number, x: number, innerWidth: number) {
  return Math.max(minWidth, Math.min(startWidth + (startX - x), Math.floor(innerWidth / 2)));
}
