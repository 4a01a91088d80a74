import { createAppCoreStore } from './shell/core/app-core-store.js';
import { AppCore } from './shell/core/app-core.js';
import type { VoicePort } from './shell/core/voice-port.js';
import { createVoiceStandin } from './shell/core/voice-standin.js';
import { LanguageProvider } from './shell/i18n/language-provider.js';
import { createShellServices } from './shell/session/shell-services.js';
import { TradingPanel } from './trading/index.js';
import { readIxoControlElement, requestTradingFocus } from './voice/controls/index.js';
import { createMcpServersHook } from './voice/mcp/index.js';

const services = createShellServices();
const store = createAppCoreStore(localStorage);
const timers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: window.setInterval.bind(window),
  clearInterval: window.clearInterval.bind(window),
};
// Each voice piece replaces its part of the stand-in here as it lands.
const voice: VoicePort = {
  ...createVoiceStandin(window.ixo),
  readIxoControlElement,
  requestTradingFocus,
  useMcpServers: createMcpServersHook({
    fetch: window.fetch.bind(window),
    clock: timers,
    storage: localStorage,
    secrets: window.ixo,
    now: () => Date.now(),
    random: () => Math.random(),
  }),
};

export function App() {
  return (
    <LanguageProvider>
      <AppCore
        store={store}
        services={services}
        voice={voice}
        TradingPanel={TradingPanel}
        bridge={window.ixo}
        storage={localStorage}
        timers={timers}
        log={console}
      />
    </LanguageProvider>
  );
}
