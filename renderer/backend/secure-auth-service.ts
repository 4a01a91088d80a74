import { type GoTrueClient, isAuthRetryableFetchError, type Session } from '@supabase/auth-js';
import type { IxoBridge } from '../../common/bridge-contract.js';
import type { EdgeAnswer, Timers, Transport } from './transport.js';
import { asText } from './text.js';

export const AUTH_SESSION_KEY = 'auth-session';
/** The version the sign-in functions expect, not the app's own. */
export const SIGN_IN_CLIENT_VERSION = '1.5.52';
const DEFAULT_CHECK_ACTION = 'ixo_desktop_otp';
const DEVICE_SCOPES = ['desktop:bootstrap', 'desktop:trading', 'desktop:commands', 'desktop:status'];

type AuthBridge = Pick<
  IxoBridge,
  'getDeviceSigningIdentity' | 'runTurnstileChallenge' | 'getSecureSecret' | 'setSecureSecret' | 'deleteSecureSecret'
>;

export interface MfaPreparation {
  factorId: string;
  qrCode?: string;
  secret?: string;
}

const succeeded = (answer: EdgeAnswer) => answer.response.ok;

/** Sign-in by e-mail code and TOTP, with the auth session mirrored into the secure store. */
export function createSecureAuthService(deps: {
  auth: GoTrueClient;
  bridge: AuthBridge;
  transport: Pick<Transport, 'edgeRequest'>;
  timers: Pick<Timers, 'setTimeout'>;
  log: Pick<Console, 'warn'>;
}) {
  const { auth, bridge, transport } = deps;
  let pendingDeviceEnrollmentId = '';

  async function persistSession(session: Session): Promise<void> {
    const value = JSON.stringify({ access_token: session.access_token, refresh_token: session.refresh_token });
    const answer = await bridge.setSecureSecret(AUTH_SESSION_KEY, value);
    if (!answer.ok) throw new Error(answer.error || 'SECURE_SESSION_WRITE_FAILED');
  }

  auth.onAuthStateChange((_event, session) => {
    if (!session) return;
    deps.timers.setTimeout(() => {
      persistSession(session).catch((error: unknown) =>
        deps.log.warn(
          `[Auth] Session non recopiée dans le stockage sûr : ${error instanceof Error ? error.message : error}`,
        ),
      );
    }, 0);
  });

  async function deviceKey() {
    const identity = await bridge.getDeviceSigningIdentity();
    return { device_public_key: identity.publicKeySpkiB64, device_key_id: identity.fingerprint };
  }

  async function requestOtp(email: string, turnstileToken?: string): Promise<EdgeAnswer> {
    let checkToken = turnstileToken;
    for (;;) {
      const answer = await transport.edgeRequest('ixo-auth-migrate', {
        action: 'request_otp',
        email: email.trim(),
        surface: 'desktop',
        ...(await deviceKey()),
        turnstile_token: checkToken || undefined,
      });
      if (answer.response.status === 403 && answer.data['error'] === 'CAPTCHA_REQUIRED') {
        checkToken = await bridge.runTurnstileChallenge({
          siteKey: asText(answer.data['captcha_site_key']),
          action: asText(answer.data['captcha_action']) || DEFAULT_CHECK_ACTION,
        });
        continue;
      }
      if (succeeded(answer)) pendingDeviceEnrollmentId = asText(answer.data['device_enrollment_id']);
      return answer;
    }
  }

  async function verifyOtp(email: string, code: string) {
    const result = await auth.verifyOtp({ email: email.trim().toLowerCase(), token: code.trim(), type: 'email' });
    if (result.data.session) await persistSession(result.data.session);
    return result;
  }

  async function prepareMfa(): Promise<MfaPreparation> {
    const listed = await auth.mfa.listFactors();
    if (listed.error) throw listed.error;
    const verified = listed.data.all.find((factor) => factor.factor_type === 'totp' && factor.status === 'verified');
    if (verified) return { factorId: verified.id };
    const enrolled = await auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Ixo Desktop' });
    if (enrolled.error) throw enrolled.error;
    if (!enrolled.data) throw new Error('MFA_ENROLL_FAILED');
    return { factorId: enrolled.data.id, qrCode: enrolled.data.totp.qr_code, secret: enrolled.data.totp.secret };
  }

  async function verifyMfa(factorId: string, code: string) {
    const result = await auth.mfa.challengeAndVerify({ factorId, code: code.trim() });
    const session = await currentSession();
    if (session) await persistSession(session);
    return result;
  }

  async function currentSession(): Promise<Session | null> {
    return (await auth.getSession()).data.session ?? null;
  }

  async function restoreSession(): Promise<Session | null> {
    const stored = await bridge.getSecureSecret(AUTH_SESSION_KEY);
    if (!stored) return null;
    try {
      const tokens = JSON.parse(stored) as Record<string, unknown> | null;
      const { data, error } = await auth.setSession({
        access_token: asText(tokens?.['access_token']),
        refresh_token: asText(tokens?.['refresh_token']),
      });
      // Unreachable or failing auth service: the stored sign-in is not refused, so it stays.
      if (isAuthRetryableFetchError(error)) return null;
      if (error || !data.session) throw new Error('SESSION_RESTORE_FAILED');
      await persistSession(data.session);
      return data.session;
    } catch {
      await bridge.deleteSecureSecret(AUTH_SESSION_KEY);
      return null;
    }
  }

  async function signOut(): Promise<void> {
    try {
      // Only this desktop's session: a global sign-out would end the companion app's too.
      await auth.signOut({ scope: 'local' });
    } catch {
      // The stored entry goes whatever the auth service answered.
    }
    await bridge.deleteSecureSecret(AUTH_SESSION_KEY);
  }

  const signInBody = { surface: 'desktop', client_version: SIGN_IN_CLIENT_VERSION };

  return {
    requestOtp,
    verifyOtp,
    link: (session: Session) =>
      transport.edgeRequest('ixo-auth-migrate', { action: 'link', ...signInBody }, session.access_token),
    bootstrap: (session: Session) => transport.edgeRequest('ixo-session-bootstrap', signInBody, session.access_token),
    async registerDevice(session: Session, installationId: string): Promise<EdgeAnswer> {
      const answer = await transport.edgeRequest(
        'ixo-device-session',
        {
          action: 'register',
          device_type: 'desktop',
          device_id: installationId,
          ...(await deviceKey()),
          device_enrollment_id: pendingDeviceEnrollmentId,
          scopes: DEVICE_SCOPES,
        },
        session.access_token,
      );
      if (succeeded(answer)) pendingDeviceEnrollmentId = '';
      return answer;
    },
    validateDevice: (session: Session, deviceToken: string) =>
      transport.edgeRequest(
        'ixo-device-session',
        {
          action: 'validate',
          device_type: 'desktop',
          device_token: deviceToken,
          client_version: SIGN_IN_CLIENT_VERSION,
        },
        session.access_token,
      ),
    prepareMfa,
    verifyMfa,
    restoreSession,
    currentSession,
    signOut,
  };
}

export type SecureAuthService = ReturnType<typeof createSecureAuthService>;
