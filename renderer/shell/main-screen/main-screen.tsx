import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { ChatActions } from '../chat/chat-actions.js';
import {
  activeEngineLocked,
  engineShown,
  settingsToggled,
  transcriptToggled,
  type AppCoreState,
} from '../core/app-core-state.js';
import type { CoreCallbacks } from '../core/core-callbacks.js';
import { useStoreSelector, type Store } from '../store/store.js';
import type { GeminiLive, VoicePort } from '../core/voice-port.js';
import type { PageDialogs } from '../dialogs/dialogs.js';
import { openLinkOrShow } from '../dialogs/open-link.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { PermissionRequest } from '../core/voice-port.js';
import { PermissionDialog } from '../permission/permission-dialog.js';
import { BackgroundParticles } from '../visuals/background-particles.js';
import { FrequencyVisualizer } from '../visuals/frequency-visualizer.js';
import { IxoAvatar } from '../visuals/ixo-avatar.js';
import { MICROPHONE_REFUSED_TEXT } from '../core/voice-port.js';
import { useCallStartedAt } from '../chat/call-transcript.js';
import { CallBar } from './call-bar.js';
import { CallControls } from './call-controls.js';
import { EngineCard } from './engine-card.js';
import { HeaderBar } from './header-bar.js';
import { createMainScreenActions } from './main-screen-actions.js';
import { microphoneHelp } from './microphone-help.js';
import { SidePanel } from './side-panel.js';
import { screenTitle, statusText } from './status-text.js';

/** What other parts of the page draw inside the main screen. */
export interface MainScreenSlots {
  updateBanner?: ReactNode;
  settingsDrawer?: ReactNode;
  panelHost?: ReactNode;
}

export interface MainScreenProps {
  store: Store<AppCoreState>;
  session: GeminiLive;
  callbacks: CoreCallbacks;
  chat: ChatActions;
  onLogout: () => void;
  onReconnect: () => void;
  voice: Pick<VoicePort, 'requestScreenCapturePermission'>;
  bridge: Pick<IxoBridge, 'takeScreenshot' | 'openUrl' | 'stopTradingBot' | 'readChatMedia'>;
  dialogs: PageDialogs;
  startScreenSharing: () => Promise<boolean>;
  supportUrl: string;
  /** A development run: the microphone's help names the fake microphone. */
  developmentRun: boolean;
  onResizeStart: (event: { clientX: number }) => void;
  endMarker: RefObject<HTMLDivElement | null>;
  slots: MainScreenSlots;
}

const BLOB_DELAYS = ['0s', '2s', '4s'];
const BLOBS = [
  'top-[-8rem] left-[-6rem] bg-rose-600/25',
  'top-[30%] right-[-8rem] bg-fuchsia-600/20',
  'bottom-[-10rem] left-[25%] bg-pink-500/20',
];

const questionKeys = new WeakMap<PermissionRequest, number>();
let lastQuestionKey = 0;
function questionKey(request: PermissionRequest): number {
  if (!questionKeys.has(request)) questionKeys.set(request, ++lastQuestionKey);
  return questionKeys.get(request)!;
}

export function MainScreen(props: MainScreenProps) {
  const { store, session, callbacks } = props;
  const { t } = useLanguage();
  const state = useStoreSelector(store, (current) => current);
  const isActive = session.status === 'connected';
  const isLoading = session.status === 'connecting';
  const engineLocked = activeEngineLocked(state);
  const isDeaf = isActive && session.isMicrophoneUnavailable;
  const callStartedAt = useCallStartedAt(session.status);
  const callBarShown = state.showTrading && (isActive || isLoading);

  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);
  const actions = useMemo(
    () =>
      createMainScreenActions({
        store,
        session: () => sessionRef.current,
        voice: props.voice,
        bridge: props.bridge,
        dialogs: props.dialogs,
        startScreenSharing: props.startScreenSharing,
      }),
    [store, props.voice, props.bridge, props.dialogs, props.startScreenSharing],
  );

  const permission = state.permissionReq;
  return (
    <div className="relative flex h-full w-full flex-col overflow-hidden bg-[#020617] text-white">
      {!state.showTrading && (
        <div aria-hidden="true" className="pointer-events-none absolute inset-0 overflow-hidden">
          <BackgroundParticles isActive={isActive} volume={session.volumeLevel} />
          {BLOBS.map((place, index) => (
            <div
              key={place}
              className={`absolute h-[26rem] w-[26rem] rounded-full blur-3xl ${place}`}
              style={isActive ? { animation: `blob 7s infinite ${BLOB_DELAYS[index]}` } : undefined}
            />
          ))}
        </div>
      )}
      {!state.isDesktopConnected && (
        <div
          role="alert"
          className="relative z-20 flex items-center justify-center gap-3 bg-amber-500/15 px-4 py-2 text-sm text-amber-200"
        >
          <span>{t.disconnectedBanner}</span>
          <button
            type="button"
            onClick={props.onReconnect}
            className="cursor-pointer rounded-md bg-amber-500/30 px-3 py-1 text-xs font-semibold text-white hover:bg-amber-500/40"
          >
            {t.reconnect}
          </button>
        </div>
      )}
      {props.slots.updateBanner}
      <HeaderBar
        isScreenSharing={state.isScreenSharing}
        showTranscript={state.showTranscript}
        showSettings={state.showSettings}
        goldShown={state.showTrading && state.tradingPanelMode === 'gold'}
        volatilityShown={state.showTrading && state.tradingPanelMode === 'volatility'}
        canOpenGoldTrading={state.goldBridgeHasOpenPositions}
        onSupport={() => void openLinkOrShow(props.bridge, props.dialogs, props.supportUrl)}
        onToggleSharing={() => void actions.toggleScreenSharing()}
        onToggleTranscript={() => store.update(transcriptToggled(store.getState()))}
        onToggleGold={() => callbacks.toggleTradingPanel('gold')}
        onToggleVolatility={() => callbacks.toggleTradingPanel('volatility')}
        onToggleSettings={() => store.update(settingsToggled(store.getState()))}
        onLogout={props.onLogout}
      />
      {/* Below the top bar, so that no drawer ever covers its buttons, « Déconnexion » included. */}
      <div className="relative flex min-h-0 flex-1 flex-col">
        {/* The call area and the trading panel keep to the room the side panel leaves. */}
        <div
          className="relative flex min-h-0 flex-1 flex-col"
          style={state.showTranscript ? { marginRight: state.panelWidth } : undefined}
        >
          {callBarShown && <CallBar status={statusText(t, session)} isDeaf={isDeaf} onHangUp={actions.handleCall} />}
          <div className="relative flex min-h-0 flex-1 flex-col">
            <main className="relative z-10 flex flex-1 flex-col items-center justify-center gap-5 px-6">
              {engineLocked && !state.showTrading && (
                <EngineCard
                  runtime={state.tradingBotRuntime}
                  now={Date.now()}
                  onShow={() => store.update(engineShown(store.getState()))}
                  onStop={(question) => void actions.stopEngine(question)}
                />
              )}
              <div style={isActive ? { animation: 'float 6s ease-in-out infinite' } : undefined}>
                <IxoAvatar
                  isActive={isActive}
                  isSpeaking={session.isIxoSpeaking}
                  isDeaf={isDeaf}
                  volume={session.volumeLevel}
                />
              </div>
              <h1 className="text-2xl font-bold tracking-tight">{screenTitle(state.sessionData?.userName)}</h1>
              {!callBarShown && (
                <p
                  role="status"
                  className={`text-sm ${isActive ? `font-medium ${isDeaf ? 'text-amber-300' : 'text-rose-300'}` : 'text-slate-400'}`}
                >
                  {statusText(t, session)}
                </p>
              )}
              {!state.showTrading && <FrequencyVisualizer isActive={isActive} volume={session.volumeLevel} />}
              {/* Sharing turned on outside a call waits for one: nothing is shared until then. */}
              {state.isScreenSharing && session.status === 'connected' && (
                <span className="flex items-center gap-2 rounded-full bg-rose-600/20 px-3 py-1 text-xs text-rose-200">
                  <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-rose-400" />
                  {t.sharingActive}
                </span>
              )}
              {session.errorMessage && (
                <p
                  role="alert"
                  className="max-w-md rounded-xl border border-red-500/30 bg-red-500/10 px-4 py-2 text-center text-sm text-red-200"
                >
                  {session.errorMessage}
                  {isDeaf && session.errorMessage === MICROPHONE_REFUSED_TEXT && (
                    <span className="mt-1 block text-xs text-red-100/80">{microphoneHelp(props.developmentRun)}</span>
                  )}
                </p>
              )}
            </main>
            {!callBarShown && (
              <div className="relative z-10 pb-10">
                <CallControls
                  isActive={isActive}
                  isLoading={isLoading}
                  isMuted={session.isMuted}
                  isToolRunning={state.isToolRunning}
                  onStop={callbacks.stopActions}
                  onScreenshot={() => void actions.handleScreenshot()}
                  onCall={actions.handleCall}
                  onToggleMute={session.toggleMute}
                />
              </div>
            )}
            {props.slots.panelHost}
          </div>
        </div>
        {state.showTranscript && (
          <SidePanel
            width={state.panelWidth}
            isActive={isActive}
            deafSince={isDeaf ? callStartedAt : null}
            transcripts={session.transcripts}
            messages={state.textChatMessages}
            isTextStreaming={state.isTextStreaming}
            inputText={state.desktopTextMsg}
            chat={props.chat}
            bridge={props.bridge}
            endMarker={props.endMarker}
            onResizeStart={props.onResizeStart}
            onClose={() => store.update({ showTranscript: false })}
          />
        )}
        {props.slots.settingsDrawer}
      </div>
      {permission && (
        <PermissionDialog
          key={questionKey(permission)}
          {...permission}
          onAllow={callbacks.permission.allow}
          onAllowScope={callbacks.permission.allowScope}
          onDeny={callbacks.permission.deny}
          isScopeTooBroad={callbacks.permission.isTooBroad}
        />
      )}
    </div>
  );
}
