/*
 * Resolves a request to either its signed-in user or a ready refusal that can be returned as it
 * stands, with `isAnswer` telling the two apart.
 */
import type { EdgeAnswer, EdgeRequest } from '../functions/edge-function.js';
import type { AppAccounts } from './app-accounts.js';
import type { AuthService, AuthUser } from './auth-service.js';

export interface SignInDeps {
  auth: AuthService;
  accounts: AppAccounts;
}

export const refuse = (status: number, error: string): EdgeAnswer => ({ status, body: { error } });

export function textField(json: unknown, name: string): string {
  const value = json && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The auth user behind the request's access token, with the second factor when the account needs it. */
export function signedInCaller(deps: SignInDeps, request: EdgeRequest): AuthUser | EdgeAnswer {
  const caller = deps.auth.authenticate(request.headers.authorization);
  if (!caller) return refuse(401, 'AUTH_REQUIRED');
  // The level is read from the token's claims, so after passing the second factor a caller must
  // send the newly issued token; the earlier one still gets 403.
  if (deps.accounts.totpRequired(caller.user.email) && caller.claims.aal !== 'aal2') return refuse(403, 'MFA_REQUIRED');
  return caller.user;
}

export function isAnswer(value: AuthUser | EdgeAnswer): value is EdgeAnswer {
  // Works because `AuthUser` has no `status` member; adding one would make users pass for answers.
  return 'status' in value;
}
