/**
 * Holds the state of the sign-in card and the pure rules on it. Changes travel as partial patches
 * that the owner of the state merges in, from 'email' to 'otp' and, when required, 'mfa'.
 */
export type AuthStep = 'email' | 'otp' | 'mfa';

export interface AuthCardState {
  email: string;
  code: string;
  step: AuthStep;
  factorId: string;
  mfaQrCode: string;
  mfaSecret: string;
  loading: boolean;
  error: string;
}

export type AuthCardPatch = Partial<AuthCardState>;

export const INITIAL_AUTH_CARD: AuthCardState = {
  email: '',
  code: '',
  step: 'email',
  factorId: '',
  mfaQrCode: '',
  mfaSecret: '',
  loading: false,
  error: '',
};

/** Digits only, at most six, whatever was typed or pasted. */
export function typedCode(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, 6);
}

export function isEmailShaped(email: string): boolean {
  return /^\S+@\S+\.\S+$/.test(email.trim());
}

export function submitDisabled(state: AuthCardState): boolean {
  if (state.loading) return true;
  // A non-blank address is enough here, so 'a' enables the button; its shape is checked on submit.
  return state.step === 'email' ? state.email.trim() === '' : state.code.length !== 6;
}

export const emailChangeAsked = (): AuthCardPatch => ({ step: 'email', code: '' });
