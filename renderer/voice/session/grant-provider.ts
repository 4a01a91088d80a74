import type { IxoAi } from '../../backend/assistant-backend.js';
import type { SessionData } from '../../backend/session-record.js';
import { asRecord, asText } from '../../backend/text.js';
import { GEMINI_MODEL } from '../live-defaults.js';
import type { ToolDeclaration } from '../tool-declaration.js';

/** The backend's permission for one live connection. */
export interface LiveTokenGrant {
  token: string;
  authorizationId: string;
  model: string;
  apiVersion: string;
  liveConfig?: Record<string, unknown>;
}

export type GrantProvider = (
  declarations: ToolDeclaration[],
  options: { restoreHistory: boolean },
) => Promise<LiveTokenGrant | null>;

export type RuntimeInstructionProvider = () => Promise<string | null>;

/** The client library puts the token unencoded into the socket address: anything else is no grant. */
const TOKEN_FORM = /^[A-Za-z0-9._/-]+$/;

function grantFrom(answer: Record<string, unknown>, fallback: boolean): LiveTokenGrant | null {
  const token = asText(answer['token']);
  if (!TOKEN_FORM.test(token)) return null;
  const liveConfig = asRecord(answer['live_config']);
  return {
    token,
    authorizationId: fallback ? '' : asText(answer['authorization_id']),
    model: asText(answer['model']) || `models/${GEMINI_MODEL}`,
    apiVersion: asText(answer['api_version']) || (fallback ? 'v1alpha' : 'v1beta'),
    ...(fallback ? {} : { liveConfig }),
  };
}

/** Asks the assistant backend for each connection's grant; an older backend gets the live-token fallback. */
export function createGrantProvider(deps: {
  ixoAi: IxoAi;
  sessionData: Pick<SessionData, 'userId' | 'ixoSessionToken'>;
  randomUUID: () => string;
}): GrantProvider {
  const { ixoAi, sessionData } = deps;
  return async (declarations, { restoreHistory }) => {
    let answer: Record<string, unknown>;
    try {
      answer = await ixoAi(sessionData, {
        action: 'live-turn-authorize',
        purpose: 'account',
        idempotency_key: `desktop:voice:${deps.randomUUID()}`,
        tools: declarations,
        restore_history: restoreHistory === true,
      });
    } catch (error) {
      if ((error as Error).message !== 'ACTION_NOT_SUPPORTED') throw error;
      return grantFrom(await ixoAi(sessionData, { action: 'live-token', purpose: 'account' }), true);
    }
    if (!asText(answer['authorization_id'])) return null;
    return grantFrom(answer, false);
  };
}

/** The backend's runtime instruction, or nothing when it has none. */
export function createRuntimeInstructionProvider(deps: {
  ixoAi: IxoAi;
  sessionData: Pick<SessionData, 'userId' | 'ixoSessionToken'>;
}): RuntimeInstructionProvider {
  return async () => {
    const answer = await deps.ixoAi(deps.sessionData, { action: 'runtime-config', purpose: 'account' });
    return asText(answer['system_instruction']) || null;
  };
}
