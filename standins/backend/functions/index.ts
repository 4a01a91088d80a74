import type { SignInDeps } from '../auth/caller.js';
import { createDeleteAccountFunction } from './delete-account.js';
import { createDesktopDiagnosticFunction } from './desktop-diagnostic.js';
import { createDesktopTradingEventFunction } from './desktop-trading-event.js';
import { createDesktopVersionFunction, type DesktopVersionPolicy } from './desktop-version.js';
import { createAccountSettingsFunction } from './ixo-account-settings.js';
import { createIxoAiFunction } from './ixo-ai.js';
import { createAuthMigrateFunction } from './ixo-auth-migrate.js';
import { createIxoClientDataFunction } from './ixo-client-data.js';
import { createDeviceSessionFunction } from './ixo-device-session.js';
import { createIxoPresetsFunction } from './ixo-presets.js';
import { createSessionBootstrapFunction } from './ixo-session-bootstrap.js';
import { createVoiceFunction } from './ixo-voice.js';
import { createRemoteCommandFunction } from './remote-command.js';
import { createSaveReminderFunction } from './save-reminder.js';
import { createTradingAdminSignalFunction } from './trading-admin-signal.js';
import { createTradingPolicyFunction } from './trading-policy.js';

export interface EdgeFunctionOptions {
  desktopVersion: DesktopVersionPolicy;
  signIn: SignInDeps;
  now: () => number;
}

/** One line per function; each keeps its own records, which tests read and set through it. */
export function createEdgeFunctions(options: EdgeFunctionOptions) {
  const { signIn } = options;
  return {
    desktopVersion: createDesktopVersionFunction(options.desktopVersion),
    authMigrate: createAuthMigrateFunction(signIn),
    sessionBootstrap: createSessionBootstrapFunction(signIn),
    deviceSession: createDeviceSessionFunction(signIn),
    voice: createVoiceFunction(signIn),
    accountSettings: createAccountSettingsFunction(signIn),
    deleteAccount: createDeleteAccountFunction(signIn),
    saveReminder: createSaveReminderFunction(),
    remoteCommand: createRemoteCommandFunction(signIn),
    ixoAi: createIxoAiFunction({ ...signIn, now: options.now }),
    tradingAdminSignal: createTradingAdminSignalFunction(signIn),
    tradingPolicy: createTradingPolicyFunction(signIn),
    presets: createIxoPresetsFunction({ accounts: signIn.accounts, now: options.now }),
    desktopDiagnostic: createDesktopDiagnosticFunction(signIn),
    desktopTradingEvent: createDesktopTradingEventFunction(),
    clientData: createIxoClientDataFunction(signIn),
  };
}

export type EdgeFunctions = ReturnType<typeof createEdgeFunctions>;
