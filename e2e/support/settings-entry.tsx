// The shell in real Chromium for the settings drawer and the core's page reactions:
// a scripted voice side, a recording bridge and in-page account services.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { IxoBridge } from '../../common/bridge-contract.js';
import { AppCore } from '../../renderer/shell/core/app-core.js';
import { createAppCoreStore } from '../../renderer/shell/core/app-core-store.js';
import { createStore } from '../../renderer/shell/core/store.js';
import type {
  ControlRecord,
  GeminiLive,
  GeminiLiveOptions,
  ToolDeclaration,
  VoicePort,
  VoiceStatus,
} from '../../renderer/shell/core/voice-port.js';
import { LanguageProvider } from '../../renderer/shell/i18n/language-provider.js';
import type { AuthSession, SessionData, ShellServices } from '../../renderer/shell/session/session-services.js';

localStorage.setItem('ixo_onboarding_done', '1');

const calls: { method: string; args: unknown[] }[] = [];
const record = (method: string, ...args: unknown[]) => void calls.push({ method, args });
const voiceState = createStore<{ status: VoiceStatus }>({ status: 'disconnected' });
const connections: string[][] = [];
let latestTools: ToolDeclaration[] = [];

const session: Omit<GeminiLive, 'status'> = {
  transcripts: [],
  isIxoSpeaking: false,
  errorMessage: '',
  isMuted: false,
  volumeLevel: 0,
  // A connection reads its tool list when it opens, as the live session does.
  connect: async () => {
    connections.push(latestTools.map((tool) => tool.name));
    voiceState.update({ status: 'connected' });
  },
  disconnect: () => voiceState.update({ status: 'disconnected' }),
  toggleMute: () => undefined,
  sendScreenshot: (image) => record('sendScreenshot', image),
  sendTextCommand: async (text) => (record('sendTextCommand', text), voiceState.getState().status === 'connected'),
  sendUserImage: async () => false,
  startSilentTask: async () => '',
};

const readControl = (element: Element): ControlRecord | null => {
  const id = element.getAttribute('data-ixo-setting-id')?.trim();
  if (!id) return null;
  const input = element instanceof HTMLInputElement ? element : null;
  return {
    id,
    label: element.getAttribute('data-ixo-label') ?? '',
    help: '',
    value: input?.value ?? '',
    checked: input ? input.checked : null,
    disabled: input?.disabled ?? false,
    editable: true,
    required: false,
    recommended: false,
    adminOnly: false,
  };
};

const voice: VoicePort = {
  useGeminiLive: (options: GeminiLiveOptions) => {
    latestTools = options.extraTools;
    return { ...useSyncExternalStore(voiceState.subscribe, voiceState.getState), ...session };
  },
  createApiKeyProvider: () => async () => null,
  createSystemInstructionProvider: () => async () => null,
  buildOfferedTools: (input) => [
    { name: 'ixo_support' },
    ...(input.signedIn ? [{ name: 'ixo_navigate' }] : []),
    ...(input.signedIn && input.computerControlEnabled ? [{ name: 'take_screenshot' }, { name: 'open_app' }] : []),
  ],
  createToolCallHandler: () => async () => null,
  useMcpServers: () => ({
    servers: [],
    loading: false,
    error: null,
    addServer: async () => [],
    removeServer: async () => undefined,
    getAllTools: () => [],
    isMcpTool: (name) => name.startsWith('mcp_'),
    callTool: async () => null,
  }),
  setDesktopUserId: () => undefined,
  clearDesktopUserId: () => undefined,
  requestScreenCapturePermission: async () => ({ granted: true, settingsOpened: false, status: 'granted' }),
  requestTradingFocus: (ids) => record('requestTradingFocus', ids),
  readIxoControlElement: readControl,
};

let permissions: { screen: string; accessibility: string } = { screen: 'granted', accessibility: 'granted' };
const bridge = new Proxy({} as IxoBridge, {
  get(_target, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    if (name === 'consumePresetDeepLink') return async () => '';
    if (name === 'checkPermissions') return async () => (record(name), { ...permissions });
    if (name.startsWith('on')) return () => () => undefined;
    return async (...args: unknown[]) => (record(name, ...args), { ok: false, error: 'indisponible ici' });
  },
});

const AUTH = { access_token: 'a', refresh_token: 'r' } as unknown as AuthSession;
const SESSION: SessionData = {
  sessionId: 's-1',
  userId: 'user-1',
  conversationId: '',
  userName: '',
  telegramId: 'user-1',
  memorySummary: '',
  isAdmin: false,
  ixoSessionToken: 'token-1',
  authEmail: 'lea@example.com',
};
const services: ShellServices = {
  auth: {
    requestOtp: async () => ({ response: { ok: false, status: 400 }, data: {} }),
    verifyOtp: async () => ({ data: null, error: 'none' }),
    verifyMfa: async () => ({ error: 'none' }),
    currentSession: async () => AUTH,
    link: async () => ({ response: { ok: false, status: 400 }, data: {} }),
    bootstrap: async () => ({ response: { ok: true, status: 200 }, data: { bootstrap: { user_id: 'user-1' } } }),
    prepareMfa: async () => ({ factorId: 'f' }),
    restoreSession: async () => AUTH,
    signOut: async () => undefined,
  },
  device: {
    ensureSecureDesktopDevice: async () => 'token-1',
    buildSecureSessionData: async () => SESSION,
  },
  setSessionToken: () => undefined,
  getPairingStatus: async () => ({ paired: false }),
  ixoAi: async () => ({}),
  account: {
    getSettings: async () => (record('getSettings'), { error: 'HTTP 503' }),
    updateSettings: async (_session, updates) => (record('updateSettings', updates), { error: 'PHONE_NUMBER_INVALID' }),
    deleteAccount: async () => (record('deleteAccount'), { ok: false, error: 'ACCOUNT_LOCKED' }),
    confirmPairing: async (...args) => (
      record('confirmPairing', ...args),
      { ok: false, error: 'PAIRING_CODE_INVALID' }
    ),
  },
};

const store = createAppCoreStore(localStorage);
const timers = { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) };

const test = {
  calls,
  store,
  connections,
  setPermissions: (next: typeof permissions) => (permissions = next),
};
Object.assign(window, { test });

createRoot(document.getElementById('root')!).render(
  <LanguageProvider>
    <AppCore
      store={store}
      services={services}
      voice={voice}
      bridge={bridge}
      storage={localStorage}
      timers={timers}
      log={console}
    />
  </LanguageProvider>,
);

export type SettingsTestApi = typeof test;
