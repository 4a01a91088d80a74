import { describe, expect, it } from 'vitest';
import {
  engineModePinned,
  initialAppCoreState,
  initialScreen,
  presetLinkArrived,
  shownScreen,
} from './app-core-state.js';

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
    ['onboarding', true, false, 'onboarding'],
    ['auth', true, false, 'auth'],
    ['main', true, false, 'mini'],
    ['main', false, false, 'main'],
    ['onboarding', false, true, 'update'],
    ['auth', false, true, 'update'],
    ['main', true, true, 'update'],
  ] as const)('%s with mini mode %s and an update required %s shows %s', (screen, isMiniMode, required, shown) => {
    expect(shownScreen({ screen, isMiniMode, remoteUpdatePolicy: { required } })).toBe(shown);
  });
});

describe('stored settings at start', () => {
  it.each([
    [{}, true, 'ask'],
    [{ computerControl: 'false', distractionMode: 'always' }, false, 'always'],
    [{ computerControl: 'true', distractionMode: 'never' }, true, 'never'],
    [{ computerControl: 'no', distractionMode: 'sometimes' }, true, 'ask'],
  ])('%j gives computer control %s and the preference %s', (stored, computerControlEnabled, preference) => {
    expect(initialAppCoreState({ onboardingDone: '1', ...stored })).toMatchObject({
      computerControlEnabled,
      distractionModePreference: preference,
      tradingPanelMode: 'gold',
      tradingBotRuntime: { running: false, health: 'stopped', panelMode: null, sessionId: null },
    });
  });
});

describe('engine mode', () => {
  const runtime = (running: boolean, health: string, panelMode: 'gold' | 'volatility' | null) => ({
    tradingBotRuntime: { running, health, panelMode, sessionId: null },
  });
  it.each([
    ['a running engine of the other mode', runtime(true, 'running', 'volatility'), { tradingPanelMode: 'volatility' }],
    ['a restarting engine', runtime(false, 'restarting', 'volatility'), { tradingPanelMode: 'volatility' }],
    ['a stopped engine', runtime(false, 'stopped', 'volatility'), {}],
    ['an engine without a mode', runtime(true, 'running', null), {}],
    ['an engine of the shown mode', runtime(true, 'running', 'gold'), {}],
  ])('%s pins %j', (_name, state, patch) => {
    expect(engineModePinned({ ...state, tradingPanelMode: 'gold' })).toEqual(patch);
  });
});

describe('a preset deep link', () => {
  it('opens the volatility panel alone with the link pending', () => {
    expect(presetLinkArrived('ixo://preset/abc')).toEqual({
      pendingOnlinePresetUrl: 'ixo://preset/abc',
      tradingPanelMode: 'volatility',
      showSettings: false,
      showTranscript: false,
      showTrading: true,
    });
  });
});
