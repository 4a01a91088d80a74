import type { Store } from '../store/store.js';
import {
  loggedIn,
  pairingRead,
  reconnected,
  reconnectFailed,
  signedOut,
  type AppCoreState,
} from '../core/app-core-state.js';
import type { SessionData, SessionServices } from '../services/session-services.js';

export interface SessionFlowDeps {
  store: Store<AppCoreState>;
  services: SessionServices;
  /** Ends the voice call at once. */
  disconnectVoice(): void;
}

export interface SessionFlows {
  handleLogin(sessionData: SessionData): void;
  handleLogout(): Promise<void>;
  handleDeleteAccount(): Promise<void>;
  reconnect(): Promise<void>;
  /** One silent restore run; `cancelled` is asked after the stored session is read and before the login. */
  restoreSilently(cancelled: () => boolean): Promise<void>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createSessionFlows({ store, services, disconnectVoice }: SessionFlowDeps): SessionFlows {
  const readPairing = (sessionData: SessionData) => {
    void services
      .getPairingStatus(sessionData.userId, sessionData.ixoSessionToken)
      .then((answer) => store.update(pairingRead(answer.paired === true)))
      .catch(() => store.update(pairingRead(false)));
  };

  const handleLogin = (sessionData: SessionData) => {
    services.setSessionToken(sessionData.ixoSessionToken ?? '');
    store.update(loggedIn(sessionData));
    readPairing(sessionData);
  };

  const handleLogout = async () => {
    disconnectVoice();
    await services.auth.signOut().catch(() => undefined);
    services.setSessionToken('');
    store.update(signedOut());
  };

  const reconnect = async () => {
    const sessionData = store.getState().sessionData;
    if (!sessionData?.userId) return;
    try {
      const authSession = await services.auth.currentSession();
      if (!authSession) {
        await handleLogout();
        return;
      }
      const token = await services.device.ensureSecureDesktopDevice(authSession, sessionData.userId, false);
      sessionData.ixoSessionToken = token;
      services.setSessionToken(token);
      store.update(reconnected(sessionData));
      readPairing(sessionData);
    } catch {
      store.update(reconnectFailed());
    }
  };

  const restoreSilently = async (cancelled: () => boolean) => {
    try {
      const authSession = await services.auth.restoreSession();
      if (!authSession || cancelled()) return;
      const answer = await services.auth.bootstrap(authSession);
      const bootstrap = answer.data['bootstrap'] as { user_id?: unknown } | undefined;
      const userId = text(bootstrap?.user_id);
      if (!answer.response.ok || !userId) return;
      const token = await services.device.ensureSecureDesktopDevice(authSession, userId, false);
      const sessionData = await services.device.buildSecureSessionData(authSession, {
        ...answer.data,
        ixo_session_token: token,
      });
      if (cancelled()) return;
      services.setSessionToken(sessionData.ixoSessionToken);
      handleLogin(sessionData);
    } catch {
      // A restore that fails leaves the card as it is, without a word.
    }
  };

  return { handleLogin, handleLogout, handleDeleteAccount: handleLogout, reconnect, restoreSilently };
}
