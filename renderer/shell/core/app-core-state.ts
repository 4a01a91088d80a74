import type { RemoteCommand } from '../../trading/index.js';
import type { DesktopChatMessage } from './chat-messages.js';
import type { PermissionRequest } from './voice-port.js';
import type { SessionData } from '../services/session-services.js';
import { INITIAL_UPDATE_FLOW_STATE, type UpdateFlowState } from '../update/update-flow-state.js';
import {
  INITIAL_TRADING_BOT_RUNTIME,
  isEngineActive,
  type PanelMode,
  type TradingBotRuntime,
} from './trading-bot-runtime.js';

export type Screen = 'onboarding' | 'auth' | 'main';

export type DistractionModePreference = 'ask' | 'always' | 'never';

export const ONBOARDING_DONE_KEY = 'ixo_onboarding_done';
export const COMPUTER_CONTROL_KEY = 'ixo_computer_control';
export const DISTRACTION_MODE_KEY = 'ixo_distraction_mode_preference';

/** Every piece of shell state that a screen shows or another part of the page reads. */
export interface AppCoreState extends UpdateFlowState {
  screen: Screen;
  sessionData: SessionData | null;
  isDesktopConnected: boolean;
  isPaired: boolean;
  showTranscript: boolean;
  showSettings: boolean;
  showTrading: boolean;
  tradingPanelMode: PanelMode;
  pendingOnlinePresetUrl: string;
  panelWidth: number;
  isMiniMode: boolean;
  permissionReq: PermissionRequest | null;
  isToolRunning: boolean;
  toolCanUseMini: boolean;
  computerControlEnabled: boolean;
  distractionModePreference: DistractionModePreference;
  inspectNextControlArmed: boolean;
  isScreenSharing: boolean;
  tradingBotRuntime: TradingBotRuntime;
  goldBridgeHasOpenPositions: boolean;
  remoteVolatilityCommand: RemoteCommand | null;
  desktopTextMsg: string;
  textChatMessages: DesktopChatMessage[];
  isTextStreaming: boolean;
}

/** The page-storage values the first state is made from. */
export interface StoredShellSettings {
  onboardingDone: string | null;
  computerControl?: string | null;
  distractionMode?: string | null;
}

export const INITIAL_PANEL_WIDTH = 340;

export type AppCorePatch = Partial<AppCoreState>;

export function initialScreen(onboardingDone: string | null): Screen {
  return onboardingDone ? 'auth' : 'onboarding';
}

export function distractionPreferenceOf(stored: string | null | undefined): DistractionModePreference {
  return stored === 'always' || stored === 'never' ? stored : 'ask';
}

export function initialAppCoreState(settings: StoredShellSettings): AppCoreState {
  return {
    screen: initialScreen(settings.onboardingDone),
    sessionData: null,
    isDesktopConnected: true,
    isPaired: false,
    showTranscript: false,
    showSettings: false,
    showTrading: false,
    tradingPanelMode: 'gold',
    pendingOnlinePresetUrl: '',
    panelWidth: INITIAL_PANEL_WIDTH,
    isMiniMode: false,
    permissionReq: null,
    isToolRunning: false,
    toolCanUseMini: false,
    computerControlEnabled: settings.computerControl !== 'false',
    distractionModePreference: distractionPreferenceOf(settings.distractionMode),
    inspectNextControlArmed: false,
    isScreenSharing: false,
    tradingBotRuntime: INITIAL_TRADING_BOT_RUNTIME,
    goldBridgeHasOpenPositions: false,
    remoteVolatilityCommand: null,
    desktopTextMsg: '',
    textChatMessages: [],
    isTextStreaming: false,
    ...INITIAL_UPDATE_FLOW_STATE,
  };
}

/** Values derived on every display. */
export function activeEngineLocked(state: Pick<AppCoreState, 'tradingBotRuntime'>): boolean {
  return isEngineActive(state.tradingBotRuntime);
}

export type ShownScreen = 'update' | 'onboarding' | 'auth' | 'mini' | 'main';

/** The first row of the screen order whose condition holds. */
export function shownScreen(state: Pick<AppCoreState, 'screen' | 'isMiniMode' | 'remoteUpdatePolicy'>): ShownScreen {
  if (state.remoteUpdatePolicy.required) return 'update';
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

export const tradingPanelClosed = (): AppCorePatch => ({ showTrading: false });

/** A preset link opens the volatility panel alone and waits there for the panel to take it. */
export const presetLinkArrived = (url: string): AppCorePatch => ({
  pendingOnlinePresetUrl: url,
  tradingPanelMode: 'volatility',
  showSettings: false,
  showTranscript: false,
  showTrading: true,
});

/** The panel offered is always the running engine's. */
export function engineModePinned(state: Pick<AppCoreState, 'tradingBotRuntime' | 'tradingPanelMode'>): AppCorePatch {
  const mode = state.tradingBotRuntime.panelMode;
  return activeEngineLocked(state) && mode && mode !== state.tradingPanelMode ? { tradingPanelMode: mode } : {};
}

export const transcriptToggled = (state: Pick<AppCoreState, 'showTranscript'>): AppCorePatch => ({
  showTrading: false,
  showTranscript: !state.showTranscript,
  showSettings: false,
});

export const settingsToggled = (state: Pick<AppCoreState, 'showSettings'>): AppCorePatch => ({
  showTrading: false,
  showSettings: !state.showSettings,
  showTranscript: false,
});

export const engineShown = (state: Pick<AppCoreState, 'tradingBotRuntime' | 'tradingPanelMode'>): AppCorePatch => ({
  tradingPanelMode: state.tradingBotRuntime.panelMode ?? state.tradingPanelMode,
  showTrading: true,
  showSettings: false,
});

/** Hanging up also ends screen sharing. */
export const callHungUp = (): AppCorePatch => ({ isScreenSharing: false });

/** The silent restore runs only while the card shows without a session. */
export function restoreWanted(state: Pick<AppCoreState, 'screen' | 'sessionData'>): boolean {
  return state.screen === 'auth' && state.sessionData === null;
}
