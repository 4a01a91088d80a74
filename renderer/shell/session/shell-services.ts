import { createBackendAccess, type BackendAccess } from '../../backend/backend-access.js';
import { createSessionRecordBuilder } from '../../backend/session-record.js';
import type { SessionServices } from './session-services.js';

/**
 * The backend client, made at first use: a page without its backend settings still shows its
 * screens, and the sign-in card reports the missing setting instead of a blank page.
 */
export function createShellServices(): SessionServices {
  let made: (BackendAccess & { buildSecureSessionData: ReturnType<typeof createSessionRecordBuilder> }) | null = null;
  const backend = () => {
    if (made) return made;
    const access = createBackendAccess({
      document,
      fetch: window.fetch.bind(window),
      bridge: window.ixo,
      storage: localStorage,
      timers: { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) },
      randomUUID: () => crypto.randomUUID(),
      log: console,
    });
    const buildSecureSessionData = createSessionRecordBuilder({
      auth: access.secureAuthService,
      startAuthenticatedSession: access.supabaseService.startAuthenticatedSession,
      // The memory and trading-policy reads come with the remaining backend functions; until then
      // the record takes what their failures give: an empty summary and no policy.
      getMemory: async () => ({ summary: '' }),
      fetchTradingPolicy: async () => null,
    });
    made = { ...access, buildSecureSessionData };
    return made;
  };
  const auth = () => backend().secureAuthService;
  return {
    auth: {
      requestOtp: (email) => auth().requestOtp(email),
      verifyOtp: (email, code) => auth().verifyOtp(email, code),
      verifyMfa: (factorId, code) => auth().verifyMfa(factorId, code),
      currentSession: () => auth().currentSession(),
      link: (session) => auth().link(session),
      bootstrap: (session) => auth().bootstrap(session),
      prepareMfa: () => auth().prepareMfa(),
      restoreSession: () => auth().restoreSession(),
      signOut: () => auth().signOut(),
    },
    device: {
      ensureSecureDesktopDevice: (session, userId, force) =>
        backend().ensureSecureDesktopDevice(session, userId, force),
      buildSecureSessionData: (session, bootstrap) => backend().buildSecureSessionData(session, bootstrap),
    },
    setSessionToken: (token) => backend().supabaseService.setSessionToken(token),
    // Likewise the pairing read: until it lands the desktop reads as not paired, as a failed read answers.
    getPairingStatus: async () => ({ paired: false }),
  };
}
