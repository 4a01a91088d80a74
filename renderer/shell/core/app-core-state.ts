import type { SessionData } from '../session/session-services.js';

export type Screen = 'onboarding' | 'auth' | 'main';

export const ONBOARDING_DONE_KEY = 'ixo_onboarding_done';

/** The part of the shell state that the screen order and the session life read and write. */
export interface AppCoreState {
  screen: Screen;
  sessionData: SessionData | null;
  isDesktopConnected: boolean;
  isPaired: boolean;
  showSettings: boolean;
  showTrading: boolean;
  isMiniMode: boolean;
  isToolRunning: boolean;
}

export type AppCorePatch = Partial<AppCoreState>;

export function initialScreen(onboardingDone: string | null): Screen {
  return onboardingDone ? 'auth' : 'onboarding';
}

export function initialAppCoreState(onboardingDone: string | null): AppCoreState {
  return {
    screen: initialScreen(onboardingDone),
    sessionData: null,
    isDesktopConnected: true,
    isPaired: false,
    showSettings: false,
    showTrading: false,
    isMiniMode: false,
    isToolRunning: false,
  };
}

export type ShownScreen = 'onboarding' | 'auth' | 'mini' | 'main';

/** The first row of the screen order whose condition holds. */
export function shownScreen(state: Pick<AppCoreState, 'screen' | 'isMiniMode'>): ShownScreen {
  if (state.screen === 'onboarding') return 'onboarding';
  if (state.screen === 'auth') return 'auth';
  return state.isMiniMode ? 'mini' : 'main';
}

export const onboardingLeft = (): AppCorePatch => ({ screen: 'auth' });

export const loggedIn = (sessionData: SessionData): AppCorePatch => ({
  sessionData,
  screen: 'main',
  isDesktopConnected: true,
});

export const signedOut = (): AppCorePatch => ({
  sessionData: null,
  screen: 'auth',
  showSettings: false,
  showTrading: false,
});

export const reconnected = (sessionData: SessionData): AppCorePatch => ({
  sessionData: { ...sessionData },
  isDesktopConnected: true,
});

export const reconnectFailed = (): AppCorePatch => ({ isDesktopConnected: false });

export const pairingRead = (paired: boolean): AppCorePatch => ({ isPaired: paired });

export const toolsStopped = (): AppCorePatch => ({ isToolRunning: false });

export const miniExpanded = (): AppCorePatch => ({ isMiniMode: false });

/** The silent restore runs only while the card shows without a session. */
export function restoreWanted(state: Pick<AppCoreState, 'screen' | 'sessionData'>): boolean {
  return state.screen === 'auth' && state.sessionData === null;
}
