import type { Session } from '@supabase/auth-js';
import type { SecureAuthService } from './secure-auth-service.js';
import { asRecord, asText } from './text.js';

/** The signed-in session as the page holds it. */
export interface SessionData {
  sessionId: string;
  userId: string;
  conversationId: string;
  userName: string;
  telegramId: string;
  memorySummary: string;
  isAdmin: boolean;
  ixoSessionToken: string;
  authEmail?: string;
}

/** The backend's answer to the start of an authenticated session. */
export interface AuthenticatedSessionStart {
  session_id?: unknown;
  conversation_id?: unknown;
  error?: unknown;
  [member: string]: unknown;
}

/** The answer of the link and of the session bootstrap. */
export interface SessionBootstrap {
  bootstrap?: { user_id?: unknown; profile?: { first_name?: unknown; last_name?: unknown }; roles?: unknown };
  ixo_session_token?: unknown;
  error?: unknown;
  [member: string]: unknown;
}

export function displayName(profile: unknown): string {
  const { first_name, last_name } = asRecord(profile);
  const name = [asText(first_name).trim(), asText(last_name).trim()].filter(Boolean).join(' ').trim();
  return name || 'Ami';
}

function hasAdminRole(roles: unknown): boolean {
  return Array.isArray(roles) && roles.some((role) => role === 'owner' || role === 'admin');
}

export function createSessionRecordBuilder(deps: {
  auth: Pick<SecureAuthService, 'bootstrap'>;
  startAuthenticatedSession: (userId: string, ixoSessionToken: string) => Promise<AuthenticatedSessionStart>;
  getMemory: (userId: string, ixoSessionToken: string) => Promise<{ summary?: unknown }>;
  fetchTradingPolicy: (userId: string) => Promise<{ isAdmin?: unknown } | null>;
}) {
  return async function buildSecureSessionData(session: Session, given?: SessionBootstrap): Promise<SessionData> {
    let answer = given;
    if (!answer) {
      const requested = await deps.auth.bootstrap(session);
      if (!requested.response.ok) throw new Error(asText(requested.data['error']) || 'SESSION_BOOTSTRAP_FAILED');
      answer = requested.data as SessionBootstrap;
    }
    const bootstrap = asRecord(answer.bootstrap);
    const userId = asText(bootstrap['user_id']);
    const ixoSessionToken = asText(answer.ixo_session_token);
    if (!userId || !ixoSessionToken) throw new Error('SESSION_BOOTSTRAP_INVALID');

    const started = await deps.startAuthenticatedSession(userId, ixoSessionToken);
    const startFailed = started.error !== undefined;
    const [memory, policy] = await Promise.all([
      deps.getMemory(userId, ixoSessionToken).catch(() => null),
      deps.fetchTradingPolicy(userId).catch(() => null),
    ]);
    const authEmail = asText(session.user?.email).trim().toLowerCase();
    return {
      sessionId: startFailed ? '' : asText(started.session_id),
      userId,
      conversationId: startFailed ? '' : asText(started.conversation_id),
      userName: displayName(bootstrap['profile']),
      telegramId: userId,
      memorySummary: asText(memory?.summary),
      isAdmin: hasAdminRole(bootstrap['roles']) || policy?.isAdmin === true,
      ixoSessionToken,
      ...(authEmail ? { authEmail } : {}),
    };
  };
}
