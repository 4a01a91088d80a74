/*
 * Checks the card's input rules and a whole press of its button against fake session services. The
 * submit() helper starts from the initial card plus the fields a test names, lets the test replace
 * single service answers, and applies each patch as the screen would. Tests can therefore look at
 * the final state, at the patches in order and at the recorded service calls. Without an
 * arrangement the fakes let the login succeed, so a failure test changes one answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, AUTH_SESSION, fakeServices } from '../testing/test-services.js';
import { INITIAL_AUTH_CARD, submitDisabled, typedCode, type AuthCardState } from './auth-card-state.js';
import { submitAuthCard } from './auth-submit.js';

async function submit(
  card: Partial<AuthCardState>,
  arrange?: (services: ReturnType<typeof fakeServices>['services']) => void,
) {
  const { services, calls } = fakeServices();
  arrange?.(services);
  const onLogin = vi.fn();
  // The card passed in stays as it was at the press, since each patch builds a new object; state
  // ends as what the user would see.
  let state: AuthCardState = { ...INITIAL_AUTH_CARD, ...card };
  const patches: Partial<AuthCardState>[] = [];
  await submitAuthCard(state, { services, onLogin, errorServer: 'Could not connect to the server' }, (patch) => {
    patches.push(patch);
    state = { ...state, ...patch };
  });
  return { state, patches, services, calls, onLogin };
}

describe('code field', () => {
  // Separators are dropped before the cut to six, so '12 34 56' keeps all its digits. The last row
  // holds digits of another script, which the 0-9 pattern removes.
  it.each([
    ['12 34 56', '123456'],
    ['12345678', '123456'],
    ['a1b2', '12'],
    ['٣٤', ''],
  ])('keeps %j as %j', (typed, kept) => expect(typedCode(typed)).toBe(kept));
});

describe('submit button', () => {
  // The single letter 'a' enables the button because only blankness is checked at this point. The
  // last row has a complete code and is held back by loading alone.
  it.each([
    [{ step: 'email', email: '   ' }, true],
    [{ step: 'email', email: 'a' }, false],
    [{ step: 'otp', code: '12345' }, true],
    [{ step: 'mfa', code: '123456' }, false],
    [{ step: 'otp', code: '123456', loading: true }, true],
  ] as const)('for %o is disabled: %s', (card, disabled) => {
    expect(submitDisabled({ ...INITIAL_AUTH_CARD, ...card })).toBe(disabled);
  });
});

describe('e-mail step', () => {
  it('sends the address as typed and moves to the code step with an empty code', async () => {
    const { state, calls } = await submit({ email: '  lea@exemple.fr ', code: '99' });
    // Of the three blanks before the address, one follows the name and two were typed: trimming
    // serves the shape check only. The old code '99' must be gone afterwards.
    expect(calls).toEqual(['requestOtp   lea@exemple.fr ']);
    expect(state).toMatchObject({ step: 'otp', code: '', loading: false, error: '' });
  });

  // The rows lack, in turn, a dot after the @, the @ itself, and anything before the @.
  it.each(['lea@exemple', 'lea exemple.fr', '@exemple.fr'])('refuses %j without a request', async (email) => {
    const { state, services } = await submit({ email });
    expect(state).toMatchObject({ step: 'email', error: 'Entrez une adresse email valide.' });
    expect(services.auth.requestOtp).not.toHaveBeenCalled();
  });

  it('shows its own refusal when the backend answers not ok', async () => {
    // A 429 is an answer, not a rejection, so the card's own sentence is shown. A rejection, as in
    // the next test, shows its message unchanged.
    const { state } = await submit({ email: 'lea@exemple.fr' }, (s) =>
      s.auth.requestOtp.mockResolvedValue(answer(429)),
    );
    expect(state).toMatchObject({ step: 'email', error: 'Impossible d’envoyer le code pour le moment.' });
  });

  it('shows the human check failure as it comes', async () => {
    const { state } = await submit({ email: 'lea@exemple.fr' }, (s) =>
      s.auth.requestOtp.mockRejectedValue(new Error('TURNSTILE_CANCELLED')),
    );
    expect(state).toMatchObject({ step: 'email', error: 'TURNSTILE_CANCELLED', loading: false });
  });
});

describe('code steps', () => {
  it('completes the login with a forced binding and the bound token', async () => {
    const { onLogin, services, calls, patches } = await submit({
      step: 'otp',
      email: 'lea@exemple.fr',
      code: '123456',
    });
    // The first patch clears an old error and locks the button before any service is called.
    expect(patches[0]).toEqual({ loading: true, error: '' });
    // The device must be bound first, because the token stored afterwards comes out of that
    // binding.
    expect(calls).toEqual(['bind force=true', 'setSessionToken bound-token']);
    expect(services.device.buildSecureSessionData).toHaveBeenCalledWith(AUTH_SESSION, {
      bootstrap: { user_id: 'user-1' },
      ixo_session_token: 'bound-token',
    });
    expect(onLogin).toHaveBeenCalledWith(expect.objectContaining({ userId: 'user-1', ixoSessionToken: 'bound-token' }));
  });

  it('asks for the TOTP code with the QR code and secret of a new enrolment', async () => {
    const { state, onLogin } = await submit({ step: 'otp', email: 'lea@exemple.fr', code: '123456' }, (s) => {
      // This refusal is the one that moves the card on instead of showing an error.
      s.auth.link.mockResolvedValue(answer(403, { error: 'MFA_REQUIRED' }));
      s.auth.prepareMfa.mockResolvedValue({
        factorId: 'f-9',
        qrCode: 'data:image/svg+xml;utf-8,<svg/>',
        secret: 'ABC',
      });
    });
    expect(state).toMatchObject({
      step: 'mfa',
      code: '',
      factorId: 'f-9',
      mfaQrCode: 'data:image/svg+xml;utf-8,<svg/>',
      mfaSecret: 'ABC',
      error: '',
    });
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('verifies the TOTP code against the factor, then links again', async () => {
    const { services, onLogin } = await submit({ step: 'mfa', factorId: 'f-9', code: '654321' });
    expect(services.auth.verifyMfa).toHaveBeenCalledWith('f-9', '654321');
    // One link within this press; the link that asked for the second factor belonged to the
    // earlier 'otp' press.
    expect(services.auth.link).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalled();
  });

  // Each row breaks one stage, in the order the submit reaches them: code check, session, link,
  // bootstrap, device. A 500 without error text gives the fixed ACCOUNT_LINK_FAILED, and an Error
  // with an empty message gives the translated server text.
  it.each([
    [
      'otp',
      (s: Services) => s.auth.verifyOtp.mockResolvedValue({ data: { session: null }, error: { message: 'x' } }),
      'Code expiré ou incorrect.',
    ],
    [
      'otp',
      (s: Services) => s.auth.verifyOtp.mockResolvedValue({ data: { session: null }, error: null }),
      'Code expiré ou incorrect.',
    ],
    [
      'mfa',
      (s: Services) => s.auth.verifyMfa.mockResolvedValue({ error: { message: 'Invalid TOTP code' } }),
      'Code TOTP incorrect.',
    ],
    ['otp', (s: Services) => s.auth.currentSession.mockResolvedValue(null), 'SESSION_EXPIRED'],
    [
      'otp',
      (s: Services) => s.auth.link.mockResolvedValue(answer(403, { error: 'ACCOUNT_BLOCKED' })),
      'ACCOUNT_BLOCKED',
    ],
    ['otp', (s: Services) => s.auth.link.mockResolvedValue(answer(500)), 'ACCOUNT_LINK_FAILED'],
    [
      'otp',
      (s: Services) => s.auth.link.mockResolvedValue(answer(200, { bootstrap: {} })),
      'SESSION_BOOTSTRAP_INVALID',
    ],
    [
      'otp',
      (s: Services) => s.device.ensureSecureDesktopDevice.mockRejectedValue(new Error('')),
      'Could not connect to the server',
    ],
  ] as const)('on %s shows the failure as %j and keeps step and code', async (step, arrange, message) => {
    const { state, onLogin } = await submit({ step, email: 'lea@exemple.fr', code: '123456', factorId: 'f' }, arrange);
    // A failed press patches only loading and error, so the user stays on the step with the code
    // still in the field.
    expect(state).toMatchObject({ step, code: '123456', error: message, loading: false });
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('refuses a code that is not six digits before any request', async () => {
    // Six characters long, but the blank inside survives trim() and fails the digit pattern. The
    // helper sets the code directly, bypassing the filter of the input field.
    const { state, services } = await submit({ step: 'otp', code: '12 456' });
    expect(state.error).toBe('Le code doit contenir 6 chiffres.');
    expect(services.auth.verifyOtp).not.toHaveBeenCalled();
  });
});

/**
 * Types are not bound to the order of statements, so the rows above can use this alias.
 */
type Services = ReturnType<typeof fakeServices>['services'];
