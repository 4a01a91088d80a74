// The shell in real Chromium for the settings drawer and the core's page reactions:
// a scripted voice side, a recording bridge and in-page account services.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { IxoBridge } from '../../common/bridge-contract.js';
import { AppCore } from '../../renderer/shell/app/app-core.js';
import { createAppCoreStore } from '../../renderer/shell/core/app-core-store.js';
import { createStore } from '../../renderer/shell/store/store.js';
import { createDialogQueue } from '../../renderer/shell/dialogs/dialogs.js';
import type {
  ControlRecord,
  GeminiLive,
  GeminiLiveOptions,
  McpServers,
  ToolDeclaration,
  VoicePort,
  VoiceStatus,
} from '../../renderer/shell/core/voice-port.js';
import { LanguageProvider } from '../../renderer/shell/i18n/language-provider.js';
import type { AuthSession, SessionData, ShellServices } from '../../renderer/shell/services/session-services.js';
import { TradingPanel } from '../../renderer/trading/index.js';
import { idleLoopServices } from './idle-loop-services.js';
import { idlePanelHostServices } from './idle-panel-host-services.js';
import { openPageStore } from '../../renderer/page-store/page-store.js';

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
  isMicrophoneUnavailable: false,
  volumeLevel: 0,
  // A connection reads its tool list when it opens, as the live session does.
  connect: async () => {
    connections.push(latestTools.map((tool) => tool.name));
    voiceState.update({ status: 'connected' });
  },
  disconnect: () => voiceState.update({ status: 'disconnected' }),
  toggleMute: () => undefined,
  sendScreenshot: (image) => record('sendScreenshot', image),
  sendTextCommand: (text) => (record('sendTextCommand', text), voiceState.getState().status === 'connected'),
  sendUserImage: () => false,
  startSilentTask: async () => '',
};

// The drawer's MCP list as the seam gives it; each addition waits for the test to end it.
const mcpState = createStore<Pick<McpServers, 'servers' | 'loading' | 'error'>>({
  servers: [],
  loading: false,
  error: null,
});
let endAddition: ((outcome: { tools: number } | { error: string }) => void) | null = null;
const mcpOperations: Omit<McpServers, 'servers' | 'loading' | 'error'> = {
  addServer: (url, name, apiKey) => {
    record('addServer', url, name, apiKey ?? null);
    mcpState.update({ loading: true, error: null });
    return new Promise((resolve, reject) => {
      endAddition = (outcome) => {
        if ('error' in outcome) {
          mcpState.update({ loading: false, error: outcome.error });
          reject(new Error(outcome.error));
          return;
        }
        const tools = Array.from({ length: outcome.tools }, (_, index) => ({ name: `outil_${index}` }));
        const server = { id: `${Date.now()}-srv`, name, url, tools };
        mcpState.update({ loading: false, servers: [...mcpState.getState().servers, server] });
        resolve(tools);
      };
    });
  },
  removeServer: async (id) => {
    record('removeServer', id);
    mcpState.update({ servers: mcpState.getState().servers.filter((server) => server.id !== id) });
  },
  getAllTools: () => [],
  isMcpTool: (name) => name.startsWith('mcp_'),
  callTool: async () => null,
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
  useMcpServers: () => ({ ...useSyncExternalStore(mcpState.subscribe, mcpState.getState), ...mcpOperations }),
  setDesktopUserId: () => undefined,
  clearDesktopUserId: () => undefined,
  requestScreenCapturePermission: async () => ({ granted: true, settingsOpened: false, status: 'granted' }),
  requestTradingFocus: (ids) => record('requestTradingFocus', ids),
  readIxoControlElement: readControl,
};

let permissions: { screen: string; accessibility: string } = { screen: 'granted', accessibility: 'granted' };
let systemPlatform = 'darwin';
let confinement = { available: true, reason: '' };
const bridge = new Proxy({} as IxoBridge, {
  get(_target, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    // Main's copy of the page's records is the whole app's business: here each save is taken.
    if (name === 'savePageRecords') return async () => ({ ok: true, seq: 1 });
    if (name === 'consumePresetDeepLink') return async () => '';
    if (name === 'checkPermissions') return async () => (record(name), { ...permissions });
    if (name === 'getSystemInfo')
      return async () => ({ platform: systemPlatform, arch: 'x64', shell: '', os: '', pkgManager: '' });
    if (name === 'getCommandConfinement') return async () => ({ ...confinement });
    if (name.startsWith('on')) return () => () => undefined;
    return async (...args: unknown[]) => (record(name, ...args), { ok: false, error: 'indisponible ici' });
  },
});
const pageStore = openPageStore({ open: () => localStorage, bridge, document, log: console });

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
// The account calls answer what the test set; a held answer waits for `release`.
const accountAnswers: Record<string, unknown> = {
  getSettings: { error: 'HTTP 503' },
  updateSettings: { error: 'PHONE_NUMBER_INVALID' },
  deleteAccount: { ok: false, error: 'ACCOUNT_LOCKED' },
  confirmPairing: { ok: false, error: 'PAIRING_CODE_INVALID' },
};
const heldMethods = new Set<string>();
const held = new Map<string, () => void>();
const isSession = (arg: unknown) => typeof arg === 'object' && arg !== null && 'userId' in arg;
function answer<T>(method: string, args: unknown[]): Promise<T> {
  // The session is the page's own: the record keeps what the drawer chose to send.
  record(method, ...args.filter((arg) => !isSession(arg)));
  const value = accountAnswers[method] as T;
  if (!heldMethods.has(method)) return Promise.resolve(value);
  return new Promise((resolve) => held.set(method, () => resolve(value)));
}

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
  checkDesktopVersion: async () => ({ ok: true, required: false }),
  ixoAi: async () => ({}),
  account: {
    getSettings: (...args) => answer('getSettings', args),
    updateSettings: (...args) => answer('updateSettings', args),
    deleteAccount: (...args) => answer('deleteAccount', args),
    confirmPairing: (...args) => answer('confirmPairing', args),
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

// The guide links open through the page's own bridge object.
Object.defineProperty(window, 'ixo', { value: bridge });

const test = {
  calls,
  store,
  connections,
  endAddition: (outcome: { tools: number } | { error: string }) => endAddition!(outcome),
  setPermissions: (next: typeof permissions) => (permissions = next),
  setPlatform: (platform: string) => (systemPlatform = platform),
  setConfinement: (next: typeof confinement) => (confinement = next),
  answer: (method: string, value: unknown) => (accountAnswers[method] = value),
  hold: (method: string) => heldMethods.add(method),
  release(method: string) {
    heldMethods.delete(method);
    held.get(method)?.();
    held.delete(method);
  },
};
Object.assign(window, { test });

createRoot(document.getElementById('root')!).render(
  <LanguageProvider storage={pageStore}>
    <AppCore
      store={store}
      services={services}
      voice={voice}
      TradingPanel={TradingPanel}
      bridge={bridge}
      dialogs={createDialogQueue()}
      storage={pageStore}
      timers={timers}
      log={console}
    />
  </LanguageProvider>,
);

export type SettingsTestApi = typeof test;
