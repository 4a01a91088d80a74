// The shell with the real trading panel on a scripted bridge: engine status, bridge files, timers by hand.
import { createRoot } from 'react-dom/client';
import type { IxoBridge } from '../../common/bridge-contract.js';
import type { JsonRecord } from '../../common/op-result.js';
import type { TradingEvent } from '../../common/trading/trading-event.js';
import { loggedIn } from '../../renderer/shell/core/app-core-state.js';
import { createAppCoreStore } from '../../renderer/shell/core/app-core-store.js';
import { AppCore } from '../../renderer/shell/app/app-core.js';
import { createDialogQueue } from '../../renderer/shell/dialogs/dialogs.js';
import { LanguageProvider } from '../../renderer/shell/i18n/language-provider.js';
import type { ShellServices } from '../../renderer/shell/services/session-services.js';
import { TradingPanel, type TradingPanelProps } from '../../renderer/trading/index.js';
import { idleLoopServices } from './idle-loop-services.js';
import { idlePanelHostServices } from './idle-panel-host-services.js';
import { idleVoice } from './idle-voice.js';
import { openPageStore } from '../../renderer/page-store/page-store.js';

const BRIDGE_DIR = '/home/lea/.ixo/IxoTrading';

localStorage.setItem('ixo_onboarding_done', '1');

const calls: { method: string; args: unknown[] }[] = [];
const files: Record<string, string> = {};
const eventListeners = new Set<(event: TradingEvent) => void>();
const intervals = new Map<number, { run: () => void; ms: number }>();
let lastInterval = 0;

const test = {
  bridgeDir: BRIDGE_DIR,
  calls,
  files,
  status: { running: false } as JsonRecord,
  versionAnswer: { ok: true, required: false } as JsonRecord,
  panelThrows: false,
  store: createAppCoreStore(localStorage),
  /** One tick of every interval of that period. */
  tick(ms: number) {
    for (const interval of [...intervals.values()]) if (interval.ms === ms) interval.run();
  },
  emit(event: string, data: JsonRecord) {
    for (const listener of eventListeners) listener({ event, data, ts: new Date().toISOString() });
  },
};

const bridge = new Proxy({} as IxoBridge, {
  get(_target, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    // Main's copy of the page's records is the whole app's business: here each save is taken.
    if (name === 'savePageRecords') return async () => ({ ok: true, seq: 1 });
    if (name === 'getTradingBotStatus') return async () => ({ ...test.status });
    if (name === 'getTradingBridgeInfo') return async () => ({ bridgeDir: BRIDGE_DIR });
    if (name === 'readFile') {
      return async (file: string) =>
        file in files ? { ok: true, content: files[file], path: file } : { ok: false, error: 'ENOENT' };
    }
    if (name === 'consumePresetDeepLink') return async () => '';
    if (name === 'onTradingBotEvent') {
      return (listener: (event: TradingEvent) => void) => {
        eventListeners.add(listener);
        return () => eventListeners.delete(listener);
      };
    }
    if (name.startsWith('on')) return () => () => undefined;
    return async (...args: unknown[]) => (calls.push({ method: name, args }), { ok: false, error: 'indisponible ici' });
  },
});
const pageStore = openPageStore({ open: () => localStorage, bridge, document, log: console });

// Only what the signed-in shell calls; the sign-in steps never run here.
const services = {
  auth: { restoreSession: async () => null, signOut: async () => undefined },
  setSessionToken: () => undefined,
  getPairingStatus: async () => ({ paired: false }),
  ixoAi: async () => ({}),
  ...idlePanelHostServices,
  ...idleLoopServices,
  checkDesktopVersion: async () => test.versionAnswer,
} as unknown as ShellServices;

const timers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: (run: () => void, ms: number) => {
    intervals.set(++lastInterval, { run, ms });
    return lastInterval;
  },
  clearInterval: (id: number) => void intervals.delete(id),
};

function ScriptedPanel(props: TradingPanelProps) {
  if (test.panelThrows) throw new Error('Lecture du statut impossible : champ positions manquant');
  return <TradingPanel {...props} />;
}

test.store.update(
  loggedIn({
    sessionId: 's-lea',
    userId: 'user-lea',
    conversationId: '',
    userName: 'Léa',
    telegramId: 'user-lea',
    memorySummary: '',
    isAdmin: false,
    ixoSessionToken: 'token-lea',
  }),
);
Object.assign(window, { test });

createRoot(document.getElementById('root')!).render(
  <LanguageProvider storage={pageStore}>
    <AppCore
      store={test.store}
      services={services}
      voice={idleVoice}
      TradingPanel={ScriptedPanel}
      bridge={bridge}
      dialogs={createDialogQueue()}
      storage={pageStore}
      timers={timers}
      log={console}
    />
  </LanguageProvider>,
);

export type PanelHostTestApi = typeof test;
