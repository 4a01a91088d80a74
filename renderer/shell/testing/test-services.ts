import { vi } from 'vitest';
import type { AuthSession, EdgeAnswer, SessionData, SessionServices } from '../services/session-services.js';

export const AUTH_SESSION = { access_token: 'access', refresh_token: 'refresh' } as unknown as AuthSession;

export const answer = (status: number, data: Record<string, unknown> = {}): EdgeAnswer => ({
  response: { ok: status >= 200 && status < 300, status },
  data,
});

export const sessionRecord = (overrides: Partial<SessionData> = {}): SessionData => ({
  sessionId: 's1',
  userId: 'user-1',
  conversationId: 'c1',
  userName: 'Léa Martin',
  telegramId: 'user-1',
  memorySummary: '',
  isAdmin: false,
  ixoSessionToken: 'bound-token',
  ...overrides,
});

/** Services that sign in `user-1` at every step; tests replace the steps they make fail. */
export function fakeServices() {
  const calls: string[] = [];
  const services = {
    auth: {
      requestOtp: vi.fn(async (email: string) => (calls.push(`requestOtp ${email}`), answer(200))),
      verifyOtp: vi.fn(async (): Promise<{ data: { session: AuthSession | null }; error: unknown }> => ({
        data: { session: AUTH_SESSION },
        error: null,
      })),
      verifyMfa: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
      currentSession: vi.fn(async (): Promise<AuthSession | null> => AUTH_SESSION),
      link: vi.fn(async () => answer(200, { bootstrap: { user_id: 'user-1' }, ixo_session_token: 'link-token' })),
      bootstrap: vi.fn(async () => answer(200, { bootstrap: { user_id: 'user-1' }, ixo_session_token: 'boot-token' })),
      prepareMfa: vi.fn(async (): Promise<{ factorId: string; qrCode?: string; secret?: string }> => ({
        factorId: 'factor-1',
      })),
      restoreSession: vi.fn(async (): Promise<AuthSession | null> => AUTH_SESSION),
      signOut: vi.fn(async () => void calls.push('signOut')),
    },
    device: {
      ensureSecureDesktopDevice: vi.fn(async (_session: AuthSession, _userId: string, force?: boolean) => {
        calls.push(`bind force=${force}`);
        return 'bound-token';
      }),
      buildSecureSessionData: vi.fn(async (_session: AuthSession, bootstrap?: Record<string, unknown>) =>
        sessionRecord({ ixoSessionToken: String(bootstrap?.['ixo_session_token']) }),
      ),
    },
    setSessionToken: vi.fn((token: string) => void calls.push(`setSessionToken ${token}`)),
    getPairingStatus: vi.fn(async () => ({ paired: true })),
    checkDesktopVersion: vi.fn(async () => ({ ok: true, required: false })),
  } satisfies SessionServices;
  return { services, calls };
}
