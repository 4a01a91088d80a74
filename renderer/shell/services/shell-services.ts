import { createBackendAccess, type BackendAccess } from '../../backend/backend-access.js';
import type { ShellServices } from './session-services.js';

/**
 * The page's backend client, made at first use: a page without its backend settings still shows
 * its screens, and the sign-in card reports the missing setting instead of a blank page.
 */
export function pageBackend(storage: Storage): () => BackendAccess {
  let made: BackendAccess | null = null;
  return () => {
    made ??= createBackendAccess({
      document,
      fetch: window.fetch.bind(window),
      bridge: window.ixo,
      storage,
      timers: { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) },
      randomUUID: () => crypto.randomUUID(),
      log: console,
    });
    return made;
  };
}

export function createShellServices(backend: () => BackendAccess): ShellServices {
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
    getPairingStatus: (userId, token) => backend().supabaseService.getPairingStatus(userId, token),
    ixoAi: (session, request) => backend().supabaseService.ixoAi(session, request),
    verifySession: (userId) => backend().supabaseService.verifySession(userId),
    fetchTradingPolicy: (userId) => backend().supabaseService.fetchTradingPolicy(userId),
    checkDesktopVersion: (version, platform, channel) =>
      backend().supabaseService.checkDesktopVersion(version, platform, channel),
    account: {
      getSettings: (session) => backend().supabaseService.getSettings(session),
      updateSettings: (session, updates) => backend().supabaseService.updateSettings(session, updates),
      deleteAccount: (session) => backend().supabaseService.deleteAccount(session),
      confirmPairing: (userId, code, token) => backend().supabaseService.confirmPairing(userId, code, token),
    },
    getNextRemoteCommand: (userId) => backend().supabaseService.getNextRemoteCommand(userId),
    updateRemoteCommand: (id, status, result, userId) =>
      backend().supabaseService.updateRemoteCommand(id, status, result, userId),
    pollIxoAiCommand: (userId) => backend().supabaseService.pollIxoAiCommand(userId),
    updateIxoAiCommand: (userId, id, status, result) =>
      backend().supabaseService.updateIxoAiCommand(userId, id, status, result),
    pollAdminTradingSignal: (userId, deviceId) => backend().supabaseService.pollAdminTradingSignal(userId, deviceId),
    acknowledgeAdminTradingSignal: (userId, signalId, status, result, deviceId) =>
      backend().supabaseService.acknowledgeAdminTradingSignal(userId, signalId, status, result, deviceId),
    dispatchCopyTradingMasterEvent: (userId, event) =>
      backend().supabaseService.dispatchCopyTradingMasterEvent(userId, event),
    desktopInstallationId: () => backend().desktopInstallationId(),
    tradingBackend: {
      fetchTradingPolicy: async (userId) => backend().supabaseService.fetchTradingPolicy(userId),
      readCopyTradingPreference: async (userId) => backend().supabaseService.readCopyTradingPreference(userId),
      setCopyTradingPreference: async (userId, preference) =>
        backend().supabaseService.setCopyTradingPreference(userId, preference),
      sendDesktopDiagnostic: async (...args) => backend().supabaseService.sendDesktopDiagnostic(...args),
      ixoAi: async (session, request) => backend().supabaseService.ixoAi(session, request),
    },
    onlinePresets: {
      listOnlineVolatilityPresets: (...args) => backend().supabaseService.listOnlineVolatilityPresets(...args),
      prepareOnlineVolatilityPresetInstall: (...args) =>
        backend().supabaseService.prepareOnlineVolatilityPresetInstall(...args),
      recordOnlineVolatilityPresetApplied: (...args) =>
        backend().supabaseService.recordOnlineVolatilityPresetApplied(...args),
    },
  };
}
