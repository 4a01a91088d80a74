import type { IxoBridge } from '../../common/bridge-contract.js';
import { createAuthClient } from './auth-client.js';
import { createDeviceBinding } from './device-binding.js';
import { createInstallationIdSource } from './installation-id.js';
import { pageDateFormatting } from './assistant-backend.js';
import { createSecureAuthService } from './secure-auth-service.js';
import { createSessionRecordBuilder } from './session-record.js';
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
  /** The page's language, the locale's last fallback for the assistant backend (default: the browser's). */
  language?: () => string | undefined;
  now?: () => number;
}) {
  const { bridge, storage, timers } = deps;
  const settings = readBackendSettings(deps.document);
  const transport = createTransport({ settings, fetch: deps.fetch, bridge, timers });
  const supabaseService = createSupabaseService({
    settings,
    transport,
    bridge,
    storage,
    dateFormatting: pageDateFormatting(deps.language ?? (() => globalThis.navigator?.language)),
    now: deps.now ?? Date.now,
  });
  const authClient = createAuthClient(settings, deps.fetch);
  const secureAuthService = createSecureAuthService({ auth: authClient, bridge, transport, timers, log: deps.log });
  const desktopInstallationId = createInstallationIdSource({ storage, randomUUID: deps.randomUUID });
  const ensureSecureDesktopDevice = createDeviceBinding({
    auth: secureAuthService,
    getDesktopToken: supabaseService.getDesktopToken,
    bridge,
    desktopInstallationId,
  });
  const buildSecureSessionData = createSessionRecordBuilder({
    auth: secureAuthService,
    startAuthenticatedSession: supabaseService.startAuthenticatedSession,
    getMemory: supabaseService.getMemory,
    fetchTradingPolicy: supabaseService.fetchTradingPolicy,
  });
  return {
    settings,
    transport,
    supabaseService,
    authClient,
    secureAuthService,
    desktopInstallationId,
    ensureSecureDesktopDevice,
    buildSecureSessionData,
  };
}

export type BackendAccess = ReturnType<typeof createBackendAccess>;
