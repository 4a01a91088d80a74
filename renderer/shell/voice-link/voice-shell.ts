import { clearTradingFocus, BG_TOOLS } from '../../voice/index.js';
import type { Language } from '../i18n/languages.js';
import { activeEngineLocked, type AppCoreState } from '../core/app-core-state.js';
import type { CoreCallbacks } from '../core/core-callbacks.js';
import type { HeldValues } from '../core/held-values.js';
import type { Store } from '../store/store.js';
import type { McpServers, VoiceShell } from '../core/voice-port.js';

/** The shell for the tool-call handler: each member reads the state of the moment it is read. */
export function createVoiceShell(deps: {
  store: Store<AppCoreState>;
  held: HeldValues;
  callbacks: Pick<CoreCallbacks, 'askPermission'>;
  language: () => Language;
  mcp: () => Pick<McpServers, 'isMcpTool' | 'callTool'>;
  startScreenSharing: () => Promise<boolean>;
}): VoiceShell {
  const { store, held } = deps;
  const state = () => store.getState();
  return {
    get tradingBotRuntime() {
      return state().tradingBotRuntime;
    },
    get activeEngineLocked() {
      return activeEngineLocked(state());
    },
    get tradingPanelMode() {
      return state().tradingPanelMode;
    },
    get showTrading() {
      return state().showTrading;
    },
    get showSettings() {
      return state().showSettings;
    },
    get showTranscript() {
      return state().showTranscript;
    },
    get screen() {
      return state().screen;
    },
    get sessionData() {
      return state().sessionData;
    },
    get language() {
      return deps.language();
    },
    get computerControlEnabled() {
      return state().computerControlEnabled;
    },
    get isScreenSharing() {
      return state().isScreenSharing;
    },
    get aborted() {
      return held.aborted;
    },
    set aborted(value) {
      held.aborted = value;
    },
    get grantedScopes() {
      return held.grantedScopes;
    },
    backgroundTools: BG_TOOLS,
    get lastAppliedConfig() {
      return held.lastAppliedConfig;
    },
    set lastAppliedConfig(value) {
      held.lastAppliedConfig = value;
    },
    isMcpTool: (name) => deps.mcp().isMcpTool(name),
    callTool: (name, args) => deps.mcp().callTool(name, args),
    askPermission: (request) => deps.callbacks.askPermission(request),
    setToolRunning: (running, canUseMini) => store.update({ isToolRunning: running, toolCanUseMini: canUseMini }),
    setShowTrading: (shown) => store.update({ showTrading: shown }),
    setShowSettings: (shown) => store.update({ showSettings: shown }),
    setShowTranscript: (shown) => store.update({ showTranscript: shown }),
    setTradingPanelMode: (mode) => store.update({ tradingPanelMode: mode }),
    setInspectNextControlArmed: (armed) => store.update({ inspectNextControlArmed: armed }),
    stopScreenSharing: () => store.update({ isScreenSharing: false }),
    startScreenSharing: () => deps.startScreenSharing(),
    setPendingChatMedia(media) {
      held.pendingChatMedia = media;
    },
    queueToolResult(text) {
      held.toolResultQueue.push(text);
      held.toolResultQueued();
    },
    clearTradingFocus,
  };
}
