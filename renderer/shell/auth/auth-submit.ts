/*
 * Runs one press of the sign-in button, from the step the card is on to the next step or to the
 * finished login. The 'email' step requests a code; the 'otp' and 'mfa' steps verify theirs and
 * then share completeLogin. Every stage signals failure by throwing, and submitAuthCard alone
 * turns that into the card's error.
 */
import type { SessionData, SessionServices } from '../services/session-services.js';
import type { AuthCardPatch, AuthCardState } from './auth-card-state.js';
import { isEmailShaped } from './auth-card-state.js';

export interface AuthSubmitDeps {
  services: Pick<SessionServices, 'auth' | 'device' | 'setSessionToken'>;
  onLogin(sessionData: SessionData): void;
  /** The translated fallback for a failure that carries no message. */
  errorServer: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Answers '' when nothing readable is found, including an Error with an empty message; the caller
 * then uses errorServer.
 */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && 'message' in failure) return text(failure.message);
  return '';
}

async function completeLogin(deps: AuthSubmitDeps, update: (patch: AuthCardPatch) => void): Promise<void> {
  const { auth, device, setSessionToken } = deps.services;
  const session = await auth.currentSession();
  if (!session) throw new Error('SESSION_EXPIRED');
  const linked = await auth.link(session);
  if (!linked.response.ok) {
    // No failure but a further step: the card gets the factor and waits for another press, which
    // verifies the code and comes through here again to link.
    if (linked.data['error'] === 'MFA_REQUIRED') {
      const mfa = await auth.prepareMfa();
      update({
        factorId: mfa.factorId,
        mfaQrCode: mfa.qrCode ?? '',
        mfaSecret: mfa.secret ?? '',
        code: '',
        step: 'mfa',
      });
      return;
    }
    throw new Error(text(linked.data['error']) || 'ACCOUNT_LINK_FAILED');
  }
  const bootstrap = linked.data['bootstrap'] as { user_id?: unknown } | undefined;
  // A missing bootstrap or user_id becomes '' and stops the login before a device is bound.
  const userId = text(bootstrap?.user_id);
  if (!userId) throw new Error('SESSION_BOOTSTRAP_INVALID');
  const token = await device.ensureSecureDesktopDevice(session, userId, true);
  const sessionData = await device.buildSecureSessionData(session, { ...linked.data, ixo_session_token: token });
  // Set before onLogin, so whatever the callback starts already finds the token in place.
  setSessionToken(sessionData.ixoSessionToken);
  deps.onLogin(sessionData);
}

/** One press of the card's button (or Enter), from the card as it stood at the press. */
export async function submitAuthCard(
  card: AuthCardState,
  deps: AuthSubmitDeps,
  update: (patch: AuthCardPatch) => void,
): Promise<void> {
  update({ loading: true, error: '' });
  try {
    if (card.step === 'email') {
      if (!isEmailShaped(card.email)) throw new Error('Entrez une adresse email valide.');
      const answer = await deps.services.auth.requestOtp(card.email);
      if (!answer.response.ok) throw new Error('Impossible d’envoyer le code pour le moment.');
      update({ code: '', step: 'otp' });
      return;
    }
    if (!/^[0-9]{6}$/.test(card.code.trim())) throw new Error('Le code doit contenir 6 chiffres.');
    if (card.step === 'otp') {
      const result = await deps.services.auth.verifyOtp(card.email, card.code);
      if (result.error || !result.data?.session) throw new Error('Code expiré ou incorrect.');
    } else {
      const result = await deps.services.auth.verifyMfa(card.factorId, card.code);
      if (result.error) throw new Error('Code TOTP incorrect.');
    }
    await completeLogin(deps, update);
  } catch (failure) {
    update({ error: messageOf(failure) || deps.errorServer });
  } finally {
    // Also runs after the early return of the 'email' step, so loading is released on every path.
    update({ loading: false });
  }
}
