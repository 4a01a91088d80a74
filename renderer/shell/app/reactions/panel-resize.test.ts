/*
 * Checks the side panel's starting width and the width a drag gives, with the pure function alone
 * and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_PANEL_WIDTH, initialAppCoreState } from '../../core/app-core-state.js';
import { resizedPanelWidth } from './panel-resize.js';

describe('side-panel width', () => {
  it('is 340 before any drag', () => {
    expect(initialAppCoreState({ onboardingDone: '1' }).panelWidth).toBe(INITIAL_PANEL_WIDTH);
    expect(INITIAL_PANEL_WIDTH).toBe(340);
  });

  // A small left drag adds its distance: 340 + (600 - 560) = 380. Half the window is the cap, but
  // on 500 px the 280 minimum wins over 250.
  it.each([
    ['far left on 1,000 px', 1000, 900, 10, 500],
    ['far right on 1,000 px', 1000, 100, 990, 280],
    ['a small drag left', 1000, 600, 560, 380],
    ['far left on 500 px', 500, 450, 0, 280],
    ['far right on 500 px', 500, 100, 490, 280],
    ['on an odd width, rounded down', 1001, 900, 0, 500],
  ])('dragged %s gives %s', (_name, innerWidth, startX, x, width) => {
    expect(resizedPanelWidth(340, startX, x, innerWidth)).toBe(width);
  });
});
