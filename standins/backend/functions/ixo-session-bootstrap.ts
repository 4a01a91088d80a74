import { type SignInDeps, isAnswer, refuse, signedInCaller } from '../auth/caller.js';
import type { EdgeFunction } from './edge-function.js';

/** The app account of the signed-in auth user, with a fresh app session token. */
export function createSessionBootstrapFunction(deps: SignInDeps): EdgeFunction {
  return {
    name: 'ixo-session-bootstrap',
    signed: true,
    handle(request) {
      const user = signedInCaller(deps, request);
      if (isAnswer(user)) return user;
      const answer = deps.accounts.bootstrap(user.id);
      return answer ? { status: 200, body: answer } : refuse(404, 'ACCOUNT_NOT_LINKED');
    },
  };
}
