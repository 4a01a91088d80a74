import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;

beforeAll(async () => {
  client = await startPageClient({ email: 'Paul.Durand@example.com' });
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

const signedOut = () => ({ ...client.session, ixoSessionToken: '' });

describe('account settings', () => {
  it('writes the phone number and reads it back with the sign-in e-mail', async () => {
    const { service, session } = client;
    expect(await service.updateSettings(session, { phone_number: '+33 6 12 34 56 78' })).toEqual({ success: true });
    expect(await service.getSettings(session)).toEqual({
      email: 'paul.durand@example.com',
      phone_number: '+33 6 12 34 56 78',
    });
    expect(client.calls('ixo-account-settings').map((call) => call.json)).toEqual([
      {
        action: 'update',
        user_id: session.userId,
        ixo_session_token: session.ixoSessionToken,
        updates: { phone_number: '+33 6 12 34 56 78' },
      },
      { action: 'get', user_id: session.userId, ixo_session_token: session.ixoSessionToken },
    ]);
  });

  it.each([
    [
      'a refusal with a reason',
      { status: 400, body: { error: 'PHONE_NUMBER_INVALID' } },
      { error: 'PHONE_NUMBER_INVALID' },
    ],
    ['a refusal without a reason', { status: 502, body: '' }, { error: 'HTTP 502' }],
    ['a 2xx with an empty body', { body: '' }, { success: false }],
    ['a 2xx without ok true', { body: { ok: 'true' } }, { success: false }],
  ])('reads an update answered with %s', async (_label, answer, expected) => {
    client.backend.script('ixo-account-settings', answer);
    expect(await client.service.updateSettings(client.session, { phone_number: '0612345678' })).toEqual(expected);
  });

  it('asks nothing without an app session token', async () => {
    const { service } = client;
    expect(await service.getSettings(signedOut())).toEqual({ error: 'SESSION_EXPIRED' });
    expect(await service.updateSettings(signedOut(), {})).toEqual({ error: 'SESSION_EXPIRED' });
    expect(await service.deleteAccount(signedOut())).toEqual({ ok: false, error: 'SESSION_EXPIRED' });
    expect(client.calls()).toEqual([]);
  });

  it('keeps a reminder, naming its user in camel case', async () => {
    const { service, session, backend } = client;
    const answer = await service.saveReminder(
      session.userId,
      'Appeler Marc',
      '2027-01-02T09:00:00+01:00',
      'Europe/Paris',
    );
    expect(answer).toMatchObject({ ok: true });
    expect(client.calls('save-reminder')[0]!.json).toEqual({
      userId: session.userId,
      text: 'Appeler Marc',
      datetime_iso: '2027-01-02T09:00:00+01:00',
      timezone: 'Europe/Paris',
    });
    expect(backend.functions.saveReminder.reminders()).toMatchObject([
      { userId: session.userId, text: 'Appeler Marc' },
    ]);
  });
});

describe('account deletion', () => {
  it.each([
    ['ok false without a reason', { body: { ok: false } }, { ok: false, error: 'Unknown error' }],
    [
      'a refusal with a reason',
      { status: 403, body: { error: 'DELETE_REFUSED' } },
      { ok: false, error: 'DELETE_REFUSED' },
    ],
    ['a 2xx that is not JSON', { body: 'ok' }, { ok: false, error: expect.stringMatching(/^SyntaxError: /) }],
  ])('answers %s', async (_label, answer, expected) => {
    client.backend.script('delete-account', answer);
    expect(await client.service.deleteAccount(client.session)).toEqual(expected);
  });

  it('deletes the account, after which its session is refused', async () => {
    const other = await startPageClient({ email: 'a.supprimer@example.com' });
    try {
      expect(await other.service.deleteAccount(other.session)).toEqual({ ok: true });
      expect(other.calls('delete-account')[0]!.json).toEqual({
        user_id: other.session.userId,
        ixo_session_token: other.session.ixoSessionToken,
        surface: 'desktop',
      });
      expect(await other.service.getSettings(other.session)).toEqual({ error: 'SESSION_INVALID' });
    } finally {
      await other.close();
    }
  });
});
