import type { SignInDeps } from '../auth/caller.js';
import { createDesktopTradingEventFunction } from './desktop-trading-event.js';
import { createDesktopVersionFunction, type DesktopVersionPolicy } from './desktop-version.js';
import type { EdgeFunction } from './edge-function.js';
import { createAuthMigrateFunction } from './ixo-auth-migrate.js';
import { createDeviceSessionFunction } from './ixo-device-session.js';
import { createSessionBootstrapFunction } from './ixo-session-bootstrap.js';
import { createVoiceFunction } from './ixo-voice.js';

export interface EdgeFunctionOptions {
  desktopVersion: DesktopVersionPolicy;
  signIn: SignInDeps;
}

/** One line per function. */
export function createEdgeFunctions(options: EdgeFunctionOptions): EdgeFunction[] {
  return [
    createDesktopVersionFunction(options.desktopVersion),
    createAuthMigrateFunction(options.signIn),
    createSessionBootstrapFunction(options.signIn),
    createDeviceSessionFunction(options.signIn),
    createVoiceFunction(options.signIn),
    createDesktopTradingEventFunction(),
  ];
}
