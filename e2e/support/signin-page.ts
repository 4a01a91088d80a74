// The page side of the sign-in road: the real backend services on the page's `window.ixo`.
import type { Session } from '@supabase/auth-js';
import { createPageBackendAccess } from './page-access.js';
import { createSessionRecordBuilder, type SessionBootstrap } from '../../renderer/backend/session-record.js';
import { backendHeaders } from '../../renderer/backend/settings.js';
import { asText } from '../../renderer/backend/text.js';
import type { EdgeAnswer, RequestOptions } from '../../renderer/backend/transport.js';

const access = createPageBackendAccess();
const auth = access.secureAuthService;
// The memory and policy reads belong to the other function families; here they find nothing.
const buildSecureSessionData = createSessionRecordBuilder({
  auth,
  startAuthenticatedSession: access.supabaseService.startAuthenticatedSession,
  getMemory: async () => ({ summary: '' }),
  fetchTradingPolicy: async () => null,
});

const plain = (answer: EdgeAnswer) => ({ status: answer.response.status, data: answer.data });

async function session(): Promise<Session> {
  const current = await auth.currentSession();
  if (!current) throw new Error('SESSION_EXPIRED');
  return current;
}

async function bindAndBuild(current: Session, answer: SessionBootstrap, force: boolean) {
  const userId = asText(answer.bootstrap?.user_id);
  if (!userId) throw new Error('SESSION_BOOTSTRAP_INVALID');
  const token = await access.ensureSecureDesktopDevice(current, userId, force);
  const record = await buildSecureSessionData(current, { ...answer, ixo_session_token: token });
  access.supabaseService.setSessionToken(record.ixoSessionToken);
  return record;
}

const api = {
  requestCode: async (email: string) => plain(await auth.requestOtp(email)),
  async verifyCode(email: string, code: string) {
    const result = await auth.verifyOtp(email, code);
    return { signedIn: Boolean(result.data.session), error: result.error?.code ?? null };
  },
  link: async () => plain(await auth.link(await session())),
  prepareMfa: () => auth.prepareMfa(),
  verifyMfa: async (factorId: string, code: string) => (await auth.verifyMfa(factorId, code)).error?.code ?? null,
  async finishSignIn() {
    const current = await session();
    const linked = await auth.link(current);
    if (!linked.response.ok) throw new Error(asText(linked.data['error']) || 'ACCOUNT_LINK_FAILED');
    return bindAndBuild(current, linked.data, true);
  },
  async restore() {
    const current = await auth.restoreSession();
    if (!current) return null;
    const answer = await auth.bootstrap(current);
    if (!answer.response.ok) throw new Error('SESSION_BOOTSTRAP_INVALID');
    return bindAndBuild(current, answer.data, false);
  },
  async refreshAuthSession() {
    const { data } = await access.authClient.refreshSession();
    return data.session?.refresh_token ?? null;
  },
  restoreSession: async () => Boolean(await auth.restoreSession()),
  signOut: () => auth.signOut(),
  async transport(kind: 'timeout' | 'retry', name: string, body: string, attempts?: number) {
    const options: RequestOptions = { method: 'POST', headers: backendHeaders(access.settings), body };
    const url = access.settings.functionsBase + name;
    const response =
      kind === 'retry'
        ? await access.transport.fetchWithTransientRetry(url, options, 12_000, attempts)
        : await access.transport.fetchWithTimeout(url, options);
    return response.status;
  },
  activeSessionToken: () => access.supabaseService.activeIxoSessionToken(),
};

export type SigninPageApi = typeof api;
Object.assign(window, { signin: api });
