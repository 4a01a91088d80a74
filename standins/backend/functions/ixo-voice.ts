import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import type { EdgeAnswer, EdgeFunction, EdgeRequest } from './edge-function.js';

type VoiceAction = (request: EdgeRequest) => EdgeAnswer;

/** The voice backend; each action is one row. */
export function createVoiceFunction(deps: { accounts: AppAccounts }): EdgeFunction {
  const actions: Record<string, VoiceAction> = {
    start_authenticated_session(request) {
      const userId = textField(request.json, 'user_id');
      if (!deps.accounts.checkSessionToken(userId, textField(request.json, 'ixo_session_token'))) {
        return refuse(401, 'SESSION_INVALID');
      }
      return { status: 200, body: { session_id: randomUUID(), conversation_id: randomUUID() } };
    },
  };
  return {
    name: 'ixo-voice',
    signed: true,
    handle(request) {
      const action = actions[textField(request.json, 'action')];
      return action ? action(request) : refuse(400, 'ACTION_NOT_SUPPORTED');
    },
  };
}
