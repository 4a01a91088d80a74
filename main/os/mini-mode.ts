/*
 * Pure geometry for a small square window tile: one function picks the display that a rectangle
 * belongs to, another works out where the tile sits in a work area. Nothing here moves a window or
 * keeps state; callers pass rectangles in and apply the result.
 */
import type { DisplayArea, WindowBounds } from '../../platform/windows.js';

export const MINI_TILE = { size: 110, margin: 20 } as const;

export interface SavedWindowState {
  bounds: WindowBounds;
  maximized: boolean;
  fullScreen: boolean;
  resizable: boolean;
  minimumSize: { width: number; height: number };
  alwaysOnTop: boolean;
}

function overlap(a: WindowBounds, b: WindowBounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Each side is clamped before multiplying, since two negative gaps would otherwise give a
  // positive area for rectangles that are apart on both axes.
  return Math.max(0, width) * Math.max(0, height);
}

function distance(a: WindowBounds, b: WindowBounds): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

/** The display sharing most area with `bounds`; without any overlap, the nearest one. */
export function displayMatching(displays: DisplayArea[], bounds: WindowBounds): DisplayArea | null {
  let best: DisplayArea | null = null;
  let bestOverlap = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, bounds);
    // The strict comparison keeps the earlier display on a tie and leaves `best` null when nothing
    // overlaps.
    if (area > bestOverlap) [best, bestOverlap] = [display, area];
  }
  if (best) return best;
  // Sorts a copy because sort works in place; an empty list yields null.
  return [...displays].sort((a, b) => distance(a.bounds, bounds) - distance(b.bounds, bounds))[0] ?? null;
}

/** The tile's place: 20 px from the top and right edges of the work area. */
export function miniTileBounds(workArea: WindowBounds): WindowBounds {
  const { size, margin } = MINI_TILE;
  // A work area at x 0, y 25 and 1440 wide puts the tile at x 1310, y 45.
  return { x: workArea.x + workArea.width - size - margin, y: workArea.y + margin, width: size, height: size };
}
