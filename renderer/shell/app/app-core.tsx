/*
 * Builds the callbacks, flows, loops and settings around one shared store, runs the voice session
 * and the page-wide reactions, and picks which screen to render. State comes from the store
 * through selectors into the hooks and the JSX, and changes go back through the callbacks and
 * flows. Parts built before the voice session exists reach it through refs that an effect keeps
 * current. The key and instruction providers exist only while there is session data. The hooks run
 * whichever screen is shown, so the voice session outlives a switch between the main screen and
 * the mini bubble.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { AuthScreen } from '../auth/auth-screen.js';
import { createChatActions } from '../chat/chat-actions.js';
import { useChatHistoryLoad } from '../chat/chat-history-load.js';
import { presetSigningKeyOfPage, type TradingPagePorts, type TradingPanelProps } from '../../trading/index.js';
import { DialogHost } from '../dialogs/dialog-host.js';
import type { DialogQueue } from '../dialogs/dialogs.js';
import { openLinkOrShow } from '../dialogs/open-link.js';
import type { FixedTimers } from '../engine/fixed-timer.js';
import { useEngineStatusMirror } from '../engine/status-mirror.js';
import { useLanguage } from '../i18n/language-provider.js';
import { IXO_LANGUAGE_INSTRUCTION } from '../i18n/languages.js';
import { MainScreen } from '../main-screen/main-screen.js';
import { MiniBubble } from '../mini/mini-bubble.js';
import { OnboardingScreen } from '../onboarding/onboarding-screen.js';
import { useCommandLoops } from '../loops/use-command-loops.js';
import { createHostLoops, useHostLoops } from '../panel-host/host-loops.js';
import { PanelHost } from '../panel-host/panel-host.js';
import { createTradingPanelToggle } from '../panel-host/panel-toggle.js';
import { isDevelopmentRun, productSiteUrl, supportPageUrl } from '../parts/page-links.js';
import { createSessionFlows } from '../session/session-flows.js';
import { MandatoryUpdateOverlay } from '../update/mandatory-update-overlay.js';
import { UpdateBanner } from '../update/update-banner.js';
import { onlineListener, pagePlatform, useUpdateFlow } from '../update/use-update-flow.js';
import type { ShellServices } from '../services/session-services.js';
import { SettingsDrawer } from '../settings/settings-drawer.js';
import { onboardingLeft, restoreWanted, shownScreen, type AppCoreState } from '../core/app-core-state.js';
import { createCoreCallbacks } from '../core/core-callbacks.js';
import { createHeldValues } from '../core/held-values.js';
import { createOfferedTools } from '../voice-link/offered-tools.js';
import { useControlInspection } from './reactions/control-inspection.js';
import { useDesktopUser } from './reactions/desktop-user.js';
import { useDistractionMode } from './reactions/distraction-mode.js';
import { useEngineMode } from './reactions/engine-mode.js';
import { useEscapeStop } from './reactions/escape-stop.js';
import { useLatestMirrors } from './reactions/latest-mirrors.js';
import { usePageStorageMark } from './reactions/page-storage-mark.js';
import { useSaveFailures } from './reactions/save-failures.js';
import { usePanelResize } from './reactions/panel-resize.js';
import { usePresetDeepLinks } from './reactions/preset-deep-links.js';
import { useScheduledTasks } from './reactions/scheduled-tasks.js';
import { useScreenSharing } from './reactions/screen-sharing.js';
import { useStoredFileNotices } from './reactions/stored-file-notices.js';
import { useSidePanelScroll } from './reactions/side-panel-scroll.js';
import { useSpeechFocusClearing } from './reactions/speech-focus.js';
import { useCallTranscriptKept } from '../chat/call-transcript.js';
import { useTemporaryProfile } from './reactions/temporary-profile.js';
import { useToolResultDrain, type DrainTimers } from '../core/tool-result-drain.js';
import { createScreenSharing } from './screen-sharing.js';
import { createShellSettings } from '../core/shell-settings.js';
import { useStoreSelector, type Store } from '../store/store.js';
import type { GeminiLive, McpServers, VoicePort } from '../core/voice-port.js';
import { createVoiceShell } from '../voice-link/voice-shell.js';
import type { PageSaves } from '../../../common/page-records.js';

/**
 * Apart from TradingPanel and log, these props are also read by useState initialisers, which run
 * once per mount. A replaced prop would reach the memoised parts but not the trading ports, the
 * screen sharing or the tool call handler, so pass the same objects for as long as the component
 * is mounted.
 */
export interface AppCoreProps {
  store: Store<AppCoreState>;
  services: ShellServices;
  /**
   * Two of its members, useMcpServers and useGeminiLive, are called as React hooks on each render.
   * Swapping in a port whose hooks differ while the component is mounted would break React's hook
   * order.
   */
  voice: VoicePort;
  /**
   * Keep one component identity: React remounts a subtree when its component type changes, and the
   * state inside it is lost.
   */
  TradingPanel: ComponentType<TradingPanelProps>;
  bridge: IxoBridge;
  /** The page's one alert and confirmation queue, shared with the voice side. */
  dialogs: DialogQueue;
  /** The page's one store: reads are local, lasting keys are written by main too. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> &
    PageSaves & { readonly restored?: boolean };
  timers: DrainTimers & FixedTimers;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
}

/** The hub of the page: the shell state, its callbacks, the voice session's wiring and the page-wide reactions. */
export function AppCore({ store, services, voice, TradingPanel, bridge, dialogs, storage, timers, log }: AppCoreProps) {
  const { language } = useLanguage();
  // Kept in state rather than in a memo, because React may drop a memo and build it again. The
  // callbacks, chat actions, voice shell and several reactions must all share this one object.
  const [held] = useState(createHeldValues);
  const [offeredTools] = useState(() => createOfferedTools(voice.buildOfferedTools));
  const endMarker = useRef<HTMLDivElement>(null);
  // Null until the effect below has run once, which is why the disconnect calls use optional
  // chaining: a disconnect asked for earlier does nothing.
  const sessionRef = useRef<GeminiLive | null>(null);
  const mcpRef = useRef<McpServers | null>(null);
  const languageRef = useRef(language);

  const callbacks = useMemo(() => createCoreCallbacks({ store, held, bridge }), [store, held, bridge]);
  // The ref is read when the voice is disconnected, not when the flows are built, so the session
  // need not be a dependency. If it were, each new session object would rebuild the flows, and the
  // restore effect, which depends on them, would cancel its run and start over.
  const flows = useMemo(
    () => createSessionFlows({ store, services, disconnectVoice: () => sessionRef.current?.disconnect() }),
    [store, services],
  );
  // Wraps the plain callback: the core's own toggleTradingPanel is handed in as show, and the
  // wrapper decides when to call it with the store, services, update check and dialogs at hand.
  const toggleTradingPanel = useMemo(
    () =>
      createTradingPanelToggle({
        store,
        services,
        checkForUpdates: () => bridge.checkForUpdates(),
        dialogs,
        platform: pagePlatform(navigator),
        show: callbacks.toggleTradingPanel,
      }),
    [store, services, bridge, dialogs, callbacks],
  );
  // The later property wins over the spread, so the main screen gets the wrapped toggle under the
  // same name. The voice shell below is given the unwrapped callbacks instead.
  const hostCallbacks = useMemo(() => ({ ...callbacks, toggleTradingPanel }), [callbacks, toggleTradingPanel]);
  const hostLoops = useMemo(
    () =>
      createHostLoops({
        store,
        services,
        bridge,
        timers,
        dialogs,
        closeTradingPanel: callbacks.closeTradingPanel,
        disconnectVoice: () => sessionRef.current?.disconnect(),
      }),
    [store, services, bridge, timers, dialogs, callbacks],
  );
  // Built once, so the panel host receives the same ports object on each render. The preset
  // signing key is therefore read from the document at the first render only.
  const [tradingPorts] = useState<TradingPagePorts>(() => ({
    ixo: bridge,
    backend: services.tradingBackend,
    dialogs,
    storage,
    presets: { online: services.onlinePresets, signingKey: presetSigningKeyOfPage(document) },
  }));
  const updateState = useStoreSelector(store, (state) => state.updateState);
  const chat = useMemo(
    () => createChatActions({ store, held, ixoAi: services.ixoAi, bridge, storage, now: Date.now, log }),
    [store, held, services, bridge, storage, log],
  );
  const settings = useMemo(() => createShellSettings({ store, storage }), [store, storage]);
  const [sharing] = useState(() => createScreenSharing({ store, bridge, voice, dialogs, timers }));
  // Both callers start afresh: a new start may explain a capture failure again.
  const [startScreenSharing] = useState(() => () => {
    // The useState initialiser is the outer function; it runs once and returns this inner one,
    // which keeps a single identity. Clearing comes before the start, so that a failure of this
    // very attempt is not wiped afterwards.
    sharing.clearFailureShown();
    return sharing.start();
  });
  // The handler is created once and never rebuilt, so whatever can change later must be passed as
  // a getter. The callbacks it holds are those of the first render.
  const [handleToolCall] = useState(() =>
    voice.createToolCallHandler(
      createVoiceShell({
        store,
        held,
        callbacks,
        // A plain value here would stay at the language of the first render, even after the user
        // picks another one.
        language: () => languageRef.current,
        // The assertion relies on the effect below having filled the ref, so this getter may be
        // called only after the first commit, not while rendering.
        mcp: () => mcpRef.current!,
        startScreenSharing,
      }),
    ),
  );

  const screen = useStoreSelector(store, (state) => state.screen);
  const sessionData = useStoreSelector(store, (state) => state.sessionData);
  const isMiniMode = useStoreSelector(store, (state) => state.isMiniMode);
  const isToolRunning = useStoreSelector(store, (state) => state.isToolRunning);
  const remoteUpdatePolicy = useStoreSelector(store, (state) => state.remoteUpdatePolicy);
  const computerControlEnabled = useStoreSelector(store, (state) => state.computerControlEnabled);
  const tradingBotRuntime = useStoreSelector(store, (state) => state.tradingBotRuntime);
  const tradingPanelMode = useStoreSelector(store, (state) => state.tradingPanelMode);
  const textChatMessages = useStoreSelector(store, (state) => state.textChatMessages);
  // The state field is called showTranscript; here it tells the side panel scroll whether the
  // panel is on screen.
  const sidePanelShown = useStoreSelector(store, (state) => state.showTranscript);
  const inspectNextControlArmed = useStoreSelector(store, (state) => state.inspectNextControlArmed);
  const isScreenSharing = useStoreSelector(store, (state) => state.isScreenSharing);
  const showTrading = useStoreSelector(store, (state) => state.showTrading);
  const isDesktopConnected = useStoreSelector(store, (state) => state.isDesktopConnected);

  const mcp = voice.useMcpServers();
  // This reaction and those down to the panel resize need nothing from the voice session, so they
  // can come before it is created.
  usePresetDeepLinks(store, bridge);
  useStoredFileNotices(bridge, dialogs);
  usePageStorageMark(bridge, dialogs, storage);
  useSaveFailures(storage, dialogs);
  useEscapeStop(isToolRunning, callbacks.stopActions);
  const onResizeStart = usePanelResize(store, held);

  // Without session data no MCP tool is offered, even if the servers already list some. The result
  // goes straight into the voice session as its extra tools.
  const extraTools = offeredTools({
    signedIn: sessionData !== null,
    computerControlEnabled,
    mcpTools: sessionData ? mcp.getAllTools() : [],
  });
  // Undefined while signed out. A new sessionData object gives a new provider, so the voice
  // session does not go on with a provider made for the previous session.
  const apiKeyProvider = useMemo(
    () => (sessionData ? voice.createApiKeyProvider(sessionData, services.ixoAi) : undefined),
    [voice, services, sessionData],
  );
  const systemInstructionProvider = useMemo(
    () => (sessionData ? voice.createSystemInstructionProvider(sessionData, services.ixoAi) : undefined),
    [voice, services, sessionData],
  );
  // Called on each render, signed in or not, since a hook may not be skipped. While signed out it
  // receives null session data and no providers.
  const session = voice.useGeminiLive({
    sessionData,
    extraTools,
    onToolCall: handleToolCall,
    languageInstruction: IXO_LANGUAGE_INSTRUCTION[language],
    apiKeyProvider,
    systemInstructionProvider,
  });
  // Refs are written after the commit, not during rendering. React runs the effects of one
  // component in the order they are declared, so the effects of hooks called further down already
  // find these refs filled, while effects of child components run earlier than this one.
  useEffect(() => {
    sessionRef.current = session;
    mcpRef.current = mcp;
    languageRef.current = language;
  }, [session, mcp, language]);

  // The reactions from here on follow the session hook because several read its status,
  // transcripts or speaking flag. They must all stay above the return and outside any condition,
  // whatever screen is shown.
  useSpeechFocusClearing(session.transcripts, held);
  useTemporaryProfile(sessionData, dialogs, bridge);
  useDistractionMode({ store, dialogs, bridge, settings, expandFromMini: callbacks.expandFromMini }, session.status);
  useEngineStatusMirror(store, bridge, timers, showTrading);
  useEngineMode(store, tradingBotRuntime, tradingPanelMode);
  useDesktopUser(voice, sessionData?.userId, sessionData?.ixoSessionToken);
  // Memoised on voice so that the command loops get the same function from one render to the next.
  const requestTradingFocus = useCallback((settingId: string) => voice.requestTradingFocus(settingId), [voice]);
  const onRemoteCommandDone = useCommandLoops({
    store,
    held,
    backend: services,
    bridge,
    storage,
    timers,
    requestTradingFocus,
    log,
    now: Date.now,
  });
  useHostLoops(hostLoops, sessionData?.userId, isDesktopConnected);
  useChatHistoryLoad(chat, sessionData?.userId);
  useCallTranscriptKept(chat, session.status, session.transcripts);
  useLatestMirrors(held, session, callbacks.guardedStartSilentTask);
  useControlInspection(inspectNextControlArmed, { store, held, voice, timers });
  useToolResultDrain(held, session.isIxoSpeaking, timers);
  useScheduledTasks(held, bridge, log);
  // The status is reduced to a yes or no: a session that is still connecting counts as not
  // connected for sharing.
  useScreenSharing(sharing, isScreenSharing, session.status === 'connected', session.sendScreenshot);
  useSidePanelScroll(endMarker, session.transcripts, textChatMessages, sidePanelShown);
  // The returned function is the one way to open the update from here: the blocking overlay, the
  // banner and the trading panel's update action all call it.
  const openMandatoryUpdate = useUpdateFlow({
    store,
    bridge,
    checkDesktopVersion: services.checkDesktopVersion,
    platform: pagePlatform(navigator),
    timers,
    onOnline: onlineListener(window),
  });
  const onUpdateAction = useCallback(() => void openMandatoryUpdate(), [openMandatoryUpdate]);

  // Each run has its own cancelled flag, which restoreSilently can ask for through the getter. If
  // the user signs in by hand while a restore is pending, sessionData changes, the cleanup sets
  // the flag, and the late restore can tell that it is outdated. Unmounting sets it too.
  useEffect(() => {
    if (!restoreWanted({ screen, sessionData })) return;
    let cancelled = false;
    void flows.restoreSilently(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [flows, screen, sessionData]);

  // The dialog host sits beside the screen switch, not inside it, so a question stays on display
  // when the screen changes, for example from main to mini.
  return (
    <>
      {(() => {
        // The shown screen is worked out from three values, so update and mini can appear without
        // the stored screen having those names. There is no default branch: a new screen name
        // needs its own case, or nothing but the dialogs is rendered.
        switch (shownScreen({ screen, isMiniMode, remoteUpdatePolicy })) {
          case 'update':
            return (
              <MandatoryUpdateOverlay
                store={store}
                openMandatoryUpdate={() => void openMandatoryUpdate()}
                openUrl={(url) => void openLinkOrShow(bridge, dialogs, url)}
              />
            );
          // Leaving only updates the store; the selector above then reads the new screen and this
          // switch renders it.
          case 'onboarding':
            return <OnboardingScreen storage={storage} onDone={() => store.update(onboardingLeft())} />;
          case 'auth':
            return <AuthScreen services={services} onLogin={flows.handleLogin} />;
          case 'mini':
            return (
              <MiniBubble
                isToolRunning={isToolRunning}
                onStop={callbacks.stopActions}
                onExpand={callbacks.expandFromMini}
              />
            );
          // The drawer, banner and panel host are built here and passed as slots, so the main
          // screen need not know their props. They are unmounted with it when another screen takes
          // over, whereas the hooks above go on running.
          case 'main':
            return (
              <MainScreen
                store={store}
                session={session}
                callbacks={hostCallbacks}
                chat={chat}
                onLogout={() => void flows.handleLogout()}
                onReconnect={() => void flows.reconnect()}
                voice={voice}
                bridge={bridge}
                dialogs={dialogs}
                startScreenSharing={startScreenSharing}
                supportUrl={supportPageUrl(productSiteUrl(document))}
                developmentRun={isDevelopmentRun(document)}
                onResizeStart={onResizeStart}
                endMarker={endMarker}
                slots={{
                  updateBanner: <UpdateBanner store={store} openMandatoryUpdate={() => void openMandatoryUpdate()} />,
                  settingsDrawer: (
                    <SettingsDrawer
                      store={store}
                      settings={settings}
                      services={services.account}
                      bridge={bridge}
                      voice={voice}
                      timers={timers}
                      onLogout={() => void flows.handleLogout()}
                      onDeleteAccount={() => void flows.handleDeleteAccount()}
                    />
                  ),
                  panelHost: (
                    <PanelHost
                      store={store}
                      Panel={TradingPanel}
                      ports={tradingPorts}
                      updateState={updateState}
                      onUpdateAction={onUpdateAction}
                      closeTradingPanel={callbacks.closeTradingPanel}
                      onRunningChange={callbacks.handleTradingRunningChange}
                      onRemoteCommandDone={onRemoteCommandDone}
                      log={log}
                    />
                  ),
                }}
              />
            );
        }
      })()}
      <DialogHost dialogs={dialogs} />
    </>
  );
}
