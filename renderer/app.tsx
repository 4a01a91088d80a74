import { createAppCoreStore } from './shell/core/app-core-store.js';
import { AppCore } from './shell/app/app-core.js';
import { createPageVoicePort, preloadCallPieces } from './shell/voice-link/page-voice-port.js';
import { createDialogQueue } from './shell/dialogs/dialogs.js';
import { LanguageProvider } from './shell/i18n/language-provider.js';
import { createShellServices, pageBackend } from './shell/services/shell-services.js';
import { preloadTradingPanel, TradingPanel } from './trading/index.js';
import { createMcpServersHook } from './voice/index.js';
import { openPageStore } from './page-store/page-store.js';

// First: every reader below finds the page's store refilled from main's copy.
const pageStore = openPageStore({ open: () => localStorage, bridge: window.ixo, document, log: console });
const backend = pageBackend(pageStore);
const services = createShellServices(backend);
const store = createAppCoreStore(pageStore);
const dialogs = createDialogQueue();
const timers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: window.setInterval.bind(window),
  clearInterval: window.clearInterval.bind(window),
};
const voice = createPageVoicePort({
  bridge: window.ixo,
  backend: () => backend().supabaseService,
  document,
  confirm: dialogs.confirm,
  randomUUID: () => crypto.randomUUID(),
  useMcpServers: createMcpServersHook({
    fetch: window.fetch.bind(window),
    clock: timers,
    storage: pageStore,
    secrets: window.ixo,
    now: () => Date.now(),
    random: () => Math.random(),
  }),
});

// Once the first screen is up, so that opening a panel or the first call does not wait for its code.
window.requestIdleCallback(
  () => {
    preloadTradingPanel();
    preloadCallPieces();
  },
  { timeout: 3000 },
);

export function App() {
  return (
    <LanguageProvider storage={pageStore}>
      <AppCore
        store={store}
        services={services}
        voice={voice}
        TradingPanel={TradingPanel}
        bridge={window.ixo}
        dialogs={dialogs}
        storage={pageStore}
        timers={timers}
        log={console}
      />
    </LanguageProvider>
  );
}
