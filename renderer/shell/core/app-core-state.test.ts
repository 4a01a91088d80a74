import { describe, expect, it } from 'vitest';
import { initialScreen, shownScreen } from './app-core-state.js';

describe('first screen', () => {
  it.each([
    [null, 'onboarding'],
    ['', 'onboarding'],
    ['1', 'auth'],
    ['yes', 'auth'],
  ])('with %j stored under ixo_onboarding_done is %s', (stored, screen) => {
    expect(initialScreen(stored)).toBe(screen);
  });
});

describe('screen order', () => {
  it.each([
    ['onboarding', true, 'onboarding'],
    ['auth', true, 'auth'],
    ['main', true, 'mini'],
    ['main', false, 'main'],
  ] as const)('%s with mini mode %s shows %s', (screen, isMiniMode, shown) => {
    expect(shownScreen({ screen, isMiniMode })).toBe(shown);
  });
});
