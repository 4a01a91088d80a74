import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import type { EdgeAnswer, EdgeRequest } from './edge-function.js';

export type Action = (request: EdgeRequest) => EdgeAnswer | Promise<EdgeAnswer>;

/** The user of a request that carries `user_id` and its live `ixo_session_token`. */
export function sessionCaller(accounts: AppAccounts, request: EdgeRequest): string | EdgeAnswer {
  const userId = textField(request.json, 'user_id');
  if (!userId || !accounts.checkSessionToken(userId, textField(request.json, 'ixo_session_token'))) {
    return refuse(401, 'SESSION_INVALID');
  }
  return userId;
}

/** The user of a request whose `desktop_token` is the account's current desktop, proven by its key when signed. */
export function desktopCaller(accounts: AppAccounts, request: EdgeRequest): string | EdgeAnswer {
  const userId = textField(request.json, 'user_id');
  const keyId = request.device?.fingerprint ?? null;
  if (!userId || !accounts.isCurrentDesktop(userId, textField(request.json, 'desktop_token'), keyId)) {
    return refuse(401, 'DEVICE_SESSION_INVALID');
  }
  return userId;
}

export const refused = (value: string | EdgeAnswer): value is EdgeAnswer => typeof value !== 'string';

type CallerAction = (request: EdgeRequest, userId: string) => ReturnType<Action>;

/** Wraps actions for the caller `identify` finds; a request without one gets its refusal. */
export function forCaller(
  identify: (accounts: AppAccounts, request: EdgeRequest) => string | EdgeAnswer,
  accounts: AppAccounts,
): (action: CallerAction) => Action {
  return (action) => (request) => {
    const userId = identify(accounts, request);
    return refused(userId) ? userId : action(request, userId);
  };
}

/** A function that serves several actions, one row each. */
export function byAction(actions: Record<string, Action>): (request: EdgeRequest) => EdgeAnswer | Promise<EdgeAnswer> {
  return (request) => {
    const action = actions[textField(request.json, 'action')];
    return action ? action(request) : refuse(400, 'ACTION_NOT_SUPPORTED');
  };
}

export const ok = (body: Record<string, unknown> = {}): EdgeAnswer => ({ status: 200, body: { ok: true, ...body } });

export function recordField(json: unknown, name: string): Record<string, unknown> | null {
  const value = json && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
