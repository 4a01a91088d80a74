// The shell in real Chromium on a scripted voice side, a recording bridge and in-page services.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { IxoBridge } from '../../common/bridge-contract.js';
import { GRANT_REFUSED_TEXT } from '../../common/granted-folder.js';
import { linkNotOpenedText } from '../../common/link-failure.js';
import type { JsonRecord } from '../../common/op-result.js';
import { AppCore } from '../../renderer/shell/app/app-core.js';
import { createAppCoreStore } from '../../renderer/shell/core/app-core-store.js';
import { createStore } from '../../renderer/shell/store/store.js';
import { createDialogQueue } from '../../renderer/shell/dialogs/dialogs.js';
import type {
  GeminiLive,
  TranscriptItem,
  VoicePort,
  VoiceShell,
  VoiceStatus,
} from '../../renderer/shell/core/voice-port.js';
import { LanguageProvider } from '../../renderer/shell/i18n/language-provider.js';
import type { AuthSession, SessionData, ShellServices } from '../../renderer/shell/services/session-services.js';
import { TradingPanel } from '../../renderer/trading/index.js';
import { idleLoopServices } from './idle-loop-services.js';
import { idlePanelHostServices } from './idle-panel-host-services.js';
import { noMcpServers } from './no-mcp-servers.js';
import { openPageStore } from '../../renderer/page-store/page-store.js';

localStorage.setItem('ixo_onboarding_done', '1');

interface VoiceScript {
  status: VoiceStatus;
  isIxoSpeaking: boolean;
  transcripts: TranscriptItem[];
  errorMessage: string;
}

const voiceState = createStore<VoiceScript>({
  status: 'disconnected',
  isIxoSpeaking: false,
  transcripts: [],
  errorMessage: '',
});
const calls: { method: string; args: unknown[] }[] = [];
const record = (method: string, ...args: unknown[]) => void calls.push({ method, args });
let shell: VoiceShell | null = null;

const session: Omit<GeminiLive, keyof VoiceScript> = {
  isMuted: false,
  isMicrophoneUnavailable: false,
  volumeLevel: 0,
  connect: async () => (record('connect'), voiceState.update({ status: 'connecting' })),
  disconnect: () => (record('disconnect'), voiceState.update({ status: 'disconnected' })),
  toggleMute: () => record('toggleMute'),
  sendScreenshot: (image) => record('sendScreenshot', image),
  sendTextCommand: (text) => (record('sendTextCommand', text), voiceState.getState().status === 'connected'),
  sendUserImage: (image, type) => (record('sendUserImage', image, type), true),
  startSilentTask: async (task) => (record('startSilentTask', task), 'Tâche accomplie.'),
};

const voice: VoicePort = {
  useGeminiLive: () => ({ ...useSyncExternalStore(voiceState.subscribe, voiceState.getState), ...session }),
  createApiKeyProvider: () => async () => null,
  createSystemInstructionProvider: () => async () => null,
  buildOfferedTools: () => [],
  createToolCallHandler: (given) => {
    shell = given;
    return async () => null;
  },
  useMcpServers: noMcpServers,
  setDesktopUserId: (userId, token) => record('setDesktopUserId', userId, token),
  clearDesktopUserId: () => record('clearDesktopUserId'),
  requestScreenCapturePermission: async (purpose) => (
    record('requestScreenCapturePermission', purpose),
    { granted: false, settingsOpened: false, status: 'denied' }
  ),
  requestTradingFocus: () => undefined,
  readIxoControlElement: () => null,
};

// A link that came before the page was ready is named in the page address.
const presetLink = new URL(location.href).searchParams.get('presetLink') ?? '';
const listeners: Record<string, (payload: unknown) => void> = {};
const bridge = new Proxy({} as IxoBridge, {
  get(_target, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    // Main's copy of the page's records is the whole app's business: here each save is taken.
    if (name === 'savePageRecords') return async () => ({ ok: true, seq: 1 });
    if (name === 'consumePresetDeepLink') return async () => presetLink;
    if (name === 'getTradingAppSnapshot') return async () => ({ running: false, panelMode: null });
    // A machine where no browser opens a link: main answers why, with the link.
    if (name === 'openUrl') {
      return async (url: string) => {
        record('openUrl', url);
        throw new Error(linkNotOpenedText(url));
      };
    }
    // Main's judgement of a granted folder: the real path the test names, the folder itself, or main's refusal.
    if (name === 'judgeGrantedFolder') {
      return async (scope: string) => {
        record(name, scope);
        const real = test.realPaths[scope];
        return real === null
          ? { ok: false, error: GRANT_REFUSED_TEXT }
          : { ok: true, realPath: real ?? scope, asTyped: real === undefined };
      };
    }
    if (name.startsWith('on')) {
      return (listener: (payload: unknown) => void) => {
        listeners[name] = listener;
        return () => delete listeners[name];
      };
    }
    return async (...args: unknown[]) => (record(name, ...args), { ok: false, error: 'indisponible ici' });
  },
});
const pageStore = openPageStore({ open: () => localStorage, bridge, document, log: console });

let admit: ((userId: string) => void) | null = null;
const AUTH = { access_token: 'a', refresh_token: 'r' } as unknown as AuthSession;
const sessionOf = (userId: string): SessionData => ({
  sessionId: `s-${userId}`,
  userId,
  conversationId: '',
  userName: 'Léa',
  telegramId: userId,
  memorySummary: '',
  isAdmin: false,
  ixoSessionToken: `token-${userId}`,
});
let signedInAs = '';
const services: ShellServices = {
  auth: {
    requestOtp: async () => ({ response: { ok: false, status: 400 }, data: {} }),
    verifyOtp: async () => ({ data: null, error: 'none' }),
    verifyMfa: async () => ({ error: 'none' }),
    currentSession: async () => AUTH,
    link: async () => ({ response: { ok: false, status: 400 }, data: {} }),
    bootstrap: async () => ({ response: { ok: true, status: 200 }, data: { bootstrap: { user_id: signedInAs } } }),
    prepareMfa: async () => ({ factorId: 'f' }),
    // The restore waits for the test to sign someone in.
    restoreSession: () =>
      new Promise((resolve) => {
        admit = (userId) => {
          signedInAs = userId;
          resolve(AUTH);
        };
      }),
    signOut: async () => undefined,
  },
  device: {
    ensureSecureDesktopDevice: async (_session, userId) => `token-${userId}`,
    buildSecureSessionData: async () => sessionOf(signedInAs),
  },
  setSessionToken: () => undefined,
  getPairingStatus: async () => ({ paired: false }),
  checkDesktopVersion: async () => ({ ok: true, required: false }),
  ixoAi: async (_session, request) => (
    record('ixoAi', request),
    { text: `Bien reçu : ${String(request['message'])}` } as JsonRecord
  ),
  account: {
    getSettings: async () => ({ error: 'indisponible ici' }),
    updateSettings: async () => ({ error: 'indisponible ici' }),
    deleteAccount: async () => ({ ok: false, error: 'indisponible ici' }),
    confirmPairing: async () => ({ ok: false, error: 'indisponible ici' }),
  },
  ...idlePanelHostServices,
  ...idleLoopServices,
};

const store = createAppCoreStore(localStorage);
const timers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: window.setInterval.bind(window),
  clearInterval: window.clearInterval.bind(window),
};

const test = {
  calls,
  store,
  voice: voiceState,
  shell: () => shell!,
  emit: (name: string, payload: unknown) => listeners[name]!(payload),
  signIn: (userId: string) => admit!(userId),
  answers: [] as string[],
  realPaths: {} as Record<string, string | null>,
  ask(request: Parameters<VoiceShell['askPermission']>[0]) {
    void shell!.askPermission(request).then((answer) => test.answers.push(`${request.command}: ${answer}`));
  },
};
Object.assign(window, { test });

const dialogs = createDialogQueue();

function Page() {
  return (
    <LanguageProvider storage={pageStore}>
      <AppCore
        store={store}
        services={services}
        voice={voice}
        TradingPanel={TradingPanel}
        bridge={bridge}
        dialogs={dialogs}
        storage={pageStore}
        timers={timers}
        log={console}
      />
    </LanguageProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);

export type MainScreenTestApi = typeof test;
