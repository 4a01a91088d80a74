// The page side of the backend functions road: the real service object on the page's `window.ixo`.
import { createPageBackendAccess } from './page-access.js';
import type { SessionData } from '../../renderer/backend/session-record.js';
import { asText } from '../../renderer/backend/text.js';

const access = createPageBackendAccess();
const auth = access.secureAuthService;
let session: SessionData | null = null;

/** Stands for the signed-in record, its user id or its token among the arguments of a call. */
const PLACEHOLDERS: Record<string, (record: SessionData) => unknown> = {
  $session: (record) => record,
  $userId: (record) => record.userId,
  $token: (record) => record.ixoSessionToken,
  $conversationId: (record) => record.conversationId,
};

const api = {
  requestCode: async (email: string) => (await auth.requestOtp(email)).response.status,
  /** The whole sign-in: code, link, forced device binding and the session record with memory and policy. */
  async signIn(email: string, code: string): Promise<SessionData> {
    const verified = await auth.verifyOtp(email, code);
    if (!verified.data.session) throw new Error(verified.error?.code ?? 'SESSION_EXPIRED');
    const linked = await auth.link(verified.data.session);
    if (!linked.response.ok) throw new Error(asText(linked.data['error']) || 'ACCOUNT_LINK_FAILED');
    const userId = asText((linked.data['bootstrap'] as Record<string, unknown> | undefined)?.['user_id']);
    const token = await access.ensureSecureDesktopDevice(verified.data.session, userId, true);
    session = await access.buildSecureSessionData(verified.data.session, { ...linked.data, ixo_session_token: token });
    access.supabaseService.setSessionToken(session.ixoSessionToken);
    return session;
  },
  /** The operations `call` runs: the service's own functions, by name. */
  operations: () =>
    Object.entries(access.supabaseService)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .sort(),
  /** One operation of `supabaseService` with its answer, or the message it failed with. */
  async call(operation: string, args: unknown[]): Promise<{ answer?: unknown; failed?: string }> {
    const fn = (access.supabaseService as unknown as Record<string, unknown>)[operation];
    if (typeof fn !== 'function') throw new Error(`Opération inconnue : ${operation}`);
    const record = session;
    const resolved = args.map((arg) => {
      const placeholder = typeof arg === 'string' ? PLACEHOLDERS[arg] : undefined;
      if (!placeholder) return arg;
      if (!record) throw new Error('SESSION_EXPIRED');
      return placeholder(record);
    });
    try {
      const answer: unknown = await (fn as (...values: unknown[]) => unknown)(...resolved);
      return { answer: answer === undefined ? null : answer };
    } catch (error) {
      return { failed: error instanceof Error ? error.message : String(error) };
    }
  },
};

export type BackendFunctionsPageApi = typeof api;
Object.assign(window, { backendFunctions: api });
