import type { IxoBridge } from '../../common/bridge-contract.js';
import { createAuthClient } from './auth-client.js';
import { createDeviceBinding } from './device-binding.js';
import { createInstallationIdSource } from './installation-id.js';
import { createSecureAuthService } from './secure-auth-service.js';
import { readBackendSettings } from './settings.js';
import { createSupabaseService } from './supabase-service.js';
import { createTransport, type Timers } from './transport.js';

/** The page's backend client on one set of dependencies; throws when the page lacks its settings. */
export function createBackendAccess(deps: {
  document: Pick<Document, 'querySelector'>;
  fetch: typeof fetch;
  bridge: IxoBridge;
  storage: Storage;
  timers: Timers;
  randomUUID: () => string;
  log: Pick<Console, 'warn'>;
}) {
  const { bridge, storage, timers } = deps;
  const settings = readBackendSettings(deps.document);
  const transport = createTransport({ settings, fetch: deps.fetch, bridge, timers });
  const supabaseService = createSupabaseService({ settings, transport, bridge, storage });
  const authClient = createAuthClient(settings, deps.fetch);
  const secureAuthService = createSecureAuthService({ auth: authClient, bridge, transport, timers, log: deps.log });
  const desktopInstallationId = createInstallationIdSource({ storage, randomUUID: deps.randomUUID });
  const ensureSecureDesktopDevice = createDeviceBinding({
    auth: secureAuthService,
    getDesktopToken: supabaseService.getDesktopToken,
    bridge,
    desktopInstallationId,
  });
  return {
    settings,
    transport,
    supabaseService,
    authClient,
    secureAuthService,
    desktopInstallationId,
    ensureSecureDesktopDevice,
  };
}

export type BackendAccess = ReturnType<typeof createBackendAccess>;
