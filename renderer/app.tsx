import { AppCore } from './shell/core/app-core.js';
import { LanguageProvider } from './shell/i18n/language-provider.js';
import { createShellServices } from './shell/session/shell-services.js';

const services = createShellServices();
// No voice session runs yet, so there is no call to end at sign-out.
const disconnectVoice = () => undefined;

export function App() {
  return (
    <LanguageProvider>
      <AppCore services={services} disconnectVoice={disconnectVoice} />
    </LanguageProvider>
  );
}
