import type { Session } from '@supabase/auth-js';
import { describe, expect, it } from 'vitest';
import { createDeviceBinding } from './device-binding.js';
import type { EdgeAnswer } from './transport.js';

const SESSION = { access_token: 'a', refresh_token: 'r' } as Session;
const VALID_TOKEN = 'dev_' + 'x'.repeat(40);

function answer(status: number, data: Record<string, unknown> = {}): EdgeAnswer {
  return { response: new Response(null, { status }), data };
}

function setup(options: { validation?: EdgeAnswer | Error; registration?: EdgeAnswer; stored?: string | Error }) {
  const log: string[] = [];
  const stored: string[] = [];
  const ensure = createDeviceBinding({
    auth: {
      validateDevice: async (_session, token) => {
        log.push(`validate ${token}`);
        if (options.validation instanceof Error) throw options.validation;
        return options.validation ?? answer(200, { valid: false });
      },
      registerDevice: async (_session, installationId) => {
        log.push(`register ${installationId}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return options.registration ?? answer(200, { device_token: VALID_TOKEN, ixo_session_token: 'ixs-new' });
      },
    },
    getDesktopToken: async () => {
      log.push('read');
      if (options.stored instanceof Error) throw options.stored;
      return options.stored ?? 'dsk_stored';
    },
    bridge: {
      setDesktopToken: async (token) => {
        if (token.length < 32) throw new Error('DEVICE_SESSION_INVALID');
        stored.push(token);
      },
    },
    desktopInstallationId: () => 'desktop_install',
  });
  return { ensure, log, stored };
}

describe('ensureSecureDesktopDevice', () => {
  it('keeps an accepted device token and answers its app session token', async () => {
    const { ensure, log, stored } = setup({ validation: answer(200, { valid: true, ixo_session_token: 'ixs-old' }) });
    expect(await ensure(SESSION, 'u1')).toBe('ixs-old');
    expect([log, stored]).toEqual([['read', 'validate dsk_stored'], []]);
  });

  it.each<[string, EdgeAnswer]>([
    ['valid without an app session token', answer(200, { valid: true })],
    ['a 401', answer(401, { valid: true, ixo_session_token: 'ixs' })],
    ['valid as text', answer(200, { valid: 'true', ixo_session_token: 'ixs' })],
  ])('registers after a validation answered %s', async (_label, validation) => {
    const { ensure, log, stored } = setup({ validation });
    expect(await ensure(SESSION, 'u1')).toBe('ixs-new');
    expect(log.at(-1)).toBe('register desktop_install');
    expect(stored).toEqual([VALID_TOKEN]);
  });

  it('registers at once when forced, and when the stored token cannot be read', async () => {
    const forced = setup({});
    await forced.ensure(SESSION, 'u1', true);
    expect(forced.log).toEqual(['register desktop_install']);
    const unreadable = setup({ stored: new Error('LOCAL_ENCRYPTION_UNAVAILABLE') });
    await unreadable.ensure(SESSION, 'u1');
    expect(unreadable.log).toEqual(['read', 'register desktop_install']);
  });

  it('fails without registering when the validation cannot reach the backend', async () => {
    const { ensure, log } = setup({ validation: new TypeError('Failed to fetch') });
    await expect(ensure(SESSION, 'u1')).rejects.toThrow('Failed to fetch');
    expect(log).not.toContain('register desktop_install');
  });

  it.each<[string, EdgeAnswer, string]>([
    ['a refusal with a reason', answer(403, { error: 'DEVICE_LIMIT' }), 'DEVICE_LIMIT'],
    ['a refusal without one', answer(500), 'DEVICE_REGISTRATION_FAILED'],
    ['no app session token', answer(200, { device_token: VALID_TOKEN }), 'DEVICE_REGISTRATION_FAILED'],
    [
      'a 20-character device token',
      answer(200, { device_token: 'd'.repeat(20), ixo_session_token: 'i' }),
      'DEVICE_SESSION_INVALID',
    ],
  ])('fails on %s and stores nothing', async (_label, registration, code) => {
    const { ensure, stored } = setup({ registration });
    await expect(ensure(SESSION, 'u1', true)).rejects.toThrow(code);
    expect(stored).toEqual([]);
  });

  it('joins two bindings asked for at once into one registration', async () => {
    const { ensure, log, stored } = setup({});
    const [first, second] = await Promise.all([ensure(SESSION, 'u1'), ensure(SESSION, 'u1')]);
    expect([first, second]).toEqual(['ixs-new', 'ixs-new']);
    expect(log.filter((line) => line.startsWith('register'))).toHaveLength(1);
    expect(stored).toHaveLength(1);
    await ensure(SESSION, 'u1', true);
    expect(stored).toHaveLength(2);
  });

  it('runs a forced binding, or one of another session, after the one running instead of taking its answer', async () => {
    const { ensure, log } = setup({ validation: answer(200, { valid: true, ixo_session_token: 'ixs-old' }) });
    const other = { access_token: 'b', refresh_token: 'r2' } as Session;
    const [silent, forced, otherSession] = await Promise.all([
      ensure(SESSION, 'u1'),
      ensure(SESSION, 'u1', true),
      ensure(other, 'u2'),
    ]);
    expect([silent, forced, otherSession]).toEqual(['ixs-old', 'ixs-new', 'ixs-old']);
    expect(log).toEqual(['read', 'validate dsk_stored', 'register desktop_install', 'read', 'validate dsk_stored']);
  });
});
