import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

describe('device-session check', () => {
  it('holds while this desktop is the account’s, and fails once another desktop took it', async () => {
    const { service, session, backend } = client;
    expect(await service.verifySession(session.userId)).toEqual({ valid: true });
    const current = backend.signIn.desktopOf(session.userId)!;
    backend.signIn.openDesktopSession('lea.martin@example.com', { deviceToken: 'dev_other_desktop', keyId: 'k' });
    expect(await service.verifyDesktopDeviceSessionStrict(session.userId)).toBe(false);
    expect(await service.verifySession(session.userId)).toEqual({ valid: false });
    backend.signIn.openDesktopSession('lea.martin@example.com', current);
    expect(client.calls('remote-command')[0]!.json).toEqual({
      action: 'verify_session',
      user_id: session.userId,
      desktop_token: client.deviceToken,
    });
  });

  it.each([
    ['a 503', { status: 503 }, null, true],
    ['a 200 with valid false', { body: { valid: false } }, false, false],
    ['a 200 with an empty record', { body: {} }, false, false],
    ['a 200 with valid "true" as text', { body: { valid: 'true' } }, false, false],
    ['a 200 that is not JSON', { body: 'oui' }, null, true],
  ])('reads %s', async (_label, answer, strict, valid) => {
    client.backend.script('remote-command', answer, 'verify_session');
    expect(await client.service.verifyDesktopDeviceSessionStrict(client.session.userId)).toBe(strict);
    expect(await client.service.verifySession(client.session.userId)).toEqual({ valid });
  });

  it('counts an unreachable backend as valid', async () => {
    client.backend.script('remote-command', { status: 200, body: { valid: false }, delayMs: 9_000 }, 'verify_session');
    expect(await client.service.verifySession(client.session.userId)).toEqual({ valid: true });
  }, 15_000);
});

describe('pairing', () => {
  it('confirms the companion’s code once, then reads the desktop as paired', async () => {
    const { service, session, backend } = client;
    expect(await service.getPairingStatus(session.userId, session.ixoSessionToken)).toEqual({ paired: false });
    backend.functions.remoteCommand.setPairingCode(session.userId, 'K7P2QX');
    expect(await service.confirmPairing(session.userId, 'K7P2QX', session.ixoSessionToken)).toEqual({ ok: true });
    expect(await service.getPairingStatus(session.userId, session.ixoSessionToken)).toEqual({ paired: true });
    expect(await service.confirmPairing(session.userId, 'K7P2QX', session.ixoSessionToken)).toEqual({
      ok: false,
      error: 'PAIRING_CODE_INVALID',
    });
    expect(client.calls('remote-command')[1]!.json).toEqual({
      action: 'confirm_pairing',
      user_id: session.userId,
      code: 'K7P2QX',
      desktop_token: client.deviceToken,
      ixo_session_token: session.ixoSessionToken,
    });
  });

  it.each([
    ['a 400 without error', { status: 400, body: {} }, 'HTTP 400'],
    ['a 400 that is not JSON', { status: 400, body: 'Bad Request' }, expect.stringContaining('JSON')],
  ])('refuses a confirmation answered with %s', async (_label, answer, error) => {
    client.backend.script('remote-command', answer, 'confirm_pairing');
    expect(
      await client.service.confirmPairing(client.session.userId, 'AAAAAA', client.session.ixoSessionToken),
    ).toEqual({
      ok: false,
      error,
    });
  });
});

describe('companion commands', () => {
  it('takes each queued command once and reports its statuses', async () => {
    const { service, session, backend } = client;
    const id = backend.functions.remoteCommand.enqueue(session.userId, 'Ouvre Spotify');
    expect(await service.getNextRemoteCommand(session.userId)).toEqual({ id, command: 'Ouvre Spotify' });
    expect(await service.getNextRemoteCommand(session.userId)).toBeNull();
    await service.updateRemoteCommand(id, 'processing', undefined, session.userId);
    expect(backend.functions.remoteCommand.commandsOf(session.userId)[0]).toMatchObject({ status: 'processing' });
    await service.updateRemoteCommand(id, 'done', '{"ok":true}', session.userId);
    expect(backend.functions.remoteCommand.commandsOf(session.userId)[0]).toMatchObject({
      status: 'done',
      result: '{"ok":true}',
    });
    const updates = client.calls('remote-command').filter((call) => call.json['action'] === 'update');
    expect(updates[0]!.json).toEqual({
      action: 'update',
      user_id: session.userId,
      desktop_token: client.deviceToken,
      id,
      status: 'processing',
    });
  });

  it('sends no report without a user id', async () => {
    await client.service.updateRemoteCommand('c1', 'done', 'ok', '');
    expect(client.calls()).toEqual([]);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['an empty record', { body: {} }],
  ])('reads no command from %s', async (_label, answer) => {
    client.backend.script('remote-command', answer, 'poll');
    expect(await client.service.getNextRemoteCommand(client.session.userId)).toBeNull();
  });
});
