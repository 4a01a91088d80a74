import type { Session } from '@supabase/auth-js';
import { describe, expect, it } from 'vitest';
import { createSessionRecordBuilder, displayName, type SessionBootstrap } from './session-record.js';
import type { EdgeAnswer } from './transport.js';

const session = (email?: string) => ({ access_token: 'a', refresh_token: 'r', user: { email } }) as unknown as Session;

function setup(options: {
  bootstrap?: EdgeAnswer;
  start?: Record<string, unknown>;
  policy?: { isAdmin?: unknown } | Error;
  memory?: { summary?: unknown } | Error;
}) {
  const calls: string[] = [];
  const build = createSessionRecordBuilder({
    auth: {
      bootstrap: async () => {
        calls.push('bootstrap');
        return options.bootstrap ?? { response: new Response(null, { status: 500 }), data: {} };
      },
    },
    startAuthenticatedSession: async (userId, token) => {
      calls.push(`start ${userId} ${token}`);
      return options.start ?? { session_id: 's1', conversation_id: 'c1' };
    },
    getMemory: async () => {
      if (options.memory instanceof Error) throw options.memory;
      return options.memory ?? { summary: 'aime le café' };
    },
    fetchTradingPolicy: async () => {
      if (options.policy instanceof Error) throw options.policy;
      return options.policy ?? null;
    },
  });
  return { build, calls };
}

const linked = (
  roles: unknown = ['user'],
  profile: Record<string, unknown> = { first_name: 'Léa' },
): SessionBootstrap => ({
  bootstrap: { user_id: 'u1', profile, roles },
  ixo_session_token: 'ixs-bound',
});

describe('buildSecureSessionData', () => {
  it('builds the record from the given bootstrap with the bound token', async () => {
    const { build, calls } = setup({});
    expect(await build(session('  Lea@Example.COM '), linked())).toEqual({
      sessionId: 's1',
      userId: 'u1',
      conversationId: 'c1',
      userName: 'Léa',
      telegramId: 'u1',
      memorySummary: 'aime le café',
      isAdmin: false,
      ixoSessionToken: 'ixs-bound',
      authEmail: 'lea@example.com',
    });
    expect(calls).toEqual(['start u1 ixs-bound']);
  });

  it.each([
    [{ last_name: 'Martin' }, 'Martin'],
    [{ first_name: ' Léa ', last_name: 'Martin' }, 'Léa Martin'],
    [{}, 'Ami'],
    [undefined, 'Ami'],
  ])('names the profile %j %j', (profile, name) => {
    expect(displayName(profile)).toBe(name);
  });

  it.each<[string, unknown, { isAdmin?: unknown } | Error, boolean]>([
    ['user role and a failed policy read', ['user'], new Error('offline'), false],
    ['owner role whatever the policy', ['owner'], { isAdmin: false }, true],
    ['admin role', ['admin'], null as never, true],
    ['policy isAdmin true', [], { isAdmin: true }, true],
    ['policy isAdmin as text', [], { isAdmin: 'true' }, false],
  ])('isAdmin with %s', async (_label, roles, policy, isAdmin) => {
    const { build } = setup({ policy });
    expect((await build(session(), linked(roles))).isAdmin).toBe(isAdmin);
  });

  it('keeps empty ids when the voice session could not start, an empty summary when memory fails, no authEmail', async () => {
    const { build } = setup({ start: { error: 'HTTP 500' }, memory: new Error('offline') });
    const record = await build(session('  '), linked());
    expect([record.sessionId, record.conversationId, record.memorySummary]).toEqual(['', '', '']);
    expect('authEmail' in record).toBe(false);
  });

  it.each<[string, EdgeAnswer, string]>([
    [
      'refused with a reason',
      { response: new Response(null, { status: 403 }), data: { error: 'MFA_REQUIRED' } },
      'MFA_REQUIRED',
    ],
    ['refused without one', { response: new Response(null, { status: 500 }), data: {} }, 'SESSION_BOOTSTRAP_FAILED'],
    [
      'accepted without a token',
      { response: new Response(null, { status: 200 }), data: { bootstrap: { user_id: 'u1' } } },
      'SESSION_BOOTSTRAP_INVALID',
    ],
  ])('fails when its own bootstrap is %s', async (_label, bootstrap, code) => {
    const { build, calls } = setup({ bootstrap });
    await expect(build(session())).rejects.toThrow(code);
    expect(calls).toEqual(['bootstrap']);
  });
});
