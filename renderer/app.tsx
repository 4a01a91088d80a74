import { createAppCoreStore } from './shell/core/app-core-store.js';
import { AppCore } from './shell/core/app-core.js';
import { createVoiceStandin } from './shell/core/voice-standin.js';
import { LanguageProvider } from './shell/i18n/language-provider.js';
import { createShellServices } from './shell/session/shell-services.js';
import { readIxoControlElement, requestTradingFocus } from './voice/controls/index.js';

const services = createShellServices();
// Each voice piece replaces its part of the stand-in here as it lands.
const voice = { ...createVoiceStandin(window.ixo), readIxoControlElement, requestTradingFocus };
const store = createAppCoreStore(localStorage);
const timers = { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) };

export function App() {
  return (
    <LanguageProvider>
      <AppCore
        store={store}
        services={services}
        voice={voice}
        bridge={window.ixo}
        storage={localStorage}
        timers={timers}
        log={console}
      />
    </LanguageProvider>
  );
}
