import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

describe('assistant-backend actions', () => {
  it('puts its own user, surface, session, time zone and locale over the caller’s', async () => {
    const { service, session } = client;
    const answer = await service.ixoAi(session, {
      action: 'chat',
      role: 'user',
      message: 'Quel temps fait-il ?',
      user_id: 'someone-else',
      surface: 'mobile',
      ixo_session_token: 'forged',
      locale: 'en-US',
    });
    expect(answer).toEqual({ text: 'Bien reçu : Quel temps fait-il ?', message: 'Bien reçu : Quel temps fait-il ?' });
    const [sent] = client.calls('ixo-ai');
    expect(sent!.json).toEqual({
      action: 'chat',
      role: 'user',
      message: 'Quel temps fait-il ?',
      user_id: session.userId,
      surface: 'desktop',
      ixo_session_token: session.ixoSessionToken,
      locale: 'fr-FR',
      timezone: 'Europe/Paris',
    });
    expect(Object.keys(sent!.json).slice(0, 1)).toEqual(['action']);
  });

  it('grants a live turn after one transient answer, 300 ms later', async () => {
    client.backend.script('ixo-ai', [
      { status: 503, body: { error: 'BUSY' } },
      { status: 200, body: { token: 't1' } },
    ]);
    const answer = await client.service.ixoAi(client.session, {
      action: 'live-turn-authorize',
      purpose: 'voice',
      idempotency_key: 'desktop:voice:1',
    });
    expect(answer).toEqual({ token: 't1' });
    const [first, second] = client.calls('ixo-ai').map((call) => call.at);
    expect(second! - first!).toBeGreaterThanOrEqual(295);
    expect(second! - first!).toBeLessThan(700);
  });

  it.each([
    ['two transient answers on a retried action', 'runtime-config', [{ status: 503 }], 'HTTP 503', 2],
    [
      'a refusal of an unknown action',
      'chat',
      [{ status: 400, body: { error: 'ACTION_NOT_SUPPORTED' } }],
      'ACTION_NOT_SUPPORTED',
      1,
    ],
    [
      'a transient answer on a single-request action',
      'chat',
      [{ status: 502, body: { error: 'BAD_GATEWAY' } }],
      'BAD_GATEWAY',
      1,
    ],
  ])('fails on %s', async (_label, action, answers, message, requests) => {
    client.backend.script('ixo-ai', answers);
    expect(await failure(client.service.ixoAi(client.session, { action, message: 'x' }))).toBe(message);
    expect(client.calls('ixo-ai')).toHaveLength(requests);
  });

  it('fails without an app session token before any request', async () => {
    const signedOut = { ...client.session, ixoSessionToken: '' };
    expect(await failure(client.service.ixoAi(signedOut, { action: 'chat' }))).toBe('SESSION_EXPIRED');
    expect(client.calls()).toEqual([]);
  });

  it('answers a chat with the message and proposal scripted through the control API', async () => {
    const { service, session, backend } = client;
    const script = (body: unknown) =>
      fetch(`${backend.url}/__control/ixo-ai/chat-reply`, { method: 'POST', body: JSON.stringify(body) });
    const proposal = { revision_id: 'rev-9', patch: { 'boom.cadence': 4 }, previous_values: { 'boom.cadence': 2 } };
    expect((await script({ user_id: session.userId, message: 'Profil prêt.', proposal })).status).toBe(200);
    const answer = await service.ixoAi(session, { action: 'chat', role: 'trading', message: 'Prépare un profil.' });
    expect(answer).toEqual({ text: 'Profil prêt.', message: 'Profil prêt.', proposal });
    await script({ user_id: session.userId });
    expect(await service.ixoAi(session, { action: 'chat', message: 'Encore ?' })).toEqual({
      text: 'Bien reçu : Encore ?',
      message: 'Bien reçu : Encore ?',
    });
  });

  it('records a revision outcome', async () => {
    const { service, session, backend } = client;
    await service.ixoAi(session, { action: 'revision-outcome', revision_id: 'rev-1', outcome: 'kept' });
    expect(backend.functions.ixoAi.outcomes()).toEqual([
      { userId: session.userId, revisionId: 'rev-1', outcome: 'kept' },
    ]);
  });
});

describe('live grants', () => {
  it('issues tokens it knows until they expire, with a real setup that carries the tools', async () => {
    const { service, session, backend } = client;
    const tools = [{ name: 'end_conversation' }];
    const grant = await service.ixoAi(session, {
      action: 'live-turn-authorize',
      idempotency_key: 'k',
      tools,
      restore_history: true,
    });
    expect(grant['live_config']).toMatchObject({
      responseModalities: ['AUDIO'],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } },
      tools: [{ functionDeclarations: tools }],
      historyConfig: { initialHistoryInClientContent: true },
    });
    const registry = backend.functions.ixoAi.liveTokens;
    expect(registry.isValid(String(grant['token']))).toBe(true);
    expect(registry.isValid('live_forged')).toBe(false);
    registry.expire(String(grant['token']));
    expect(registry.isValid(String(grant['token']))).toBe(false);

    registry.setForm('ephemeral');
    const fresh = await service.ixoAi(session, { action: 'live-token' });
    expect(String(fresh['token'])).toMatch(/^auth_tokens\//);
    expect(fresh).not.toHaveProperty('live_config');
    registry.setForm('plain');
  });
});

describe('typed command queue', () => {
  it('polls each command once and reports its outcome', async () => {
    const { service, session, backend } = client;
    const id = backend.functions.ixoAi.enqueue(session.userId, {
      command: 'open_app',
      parameters: { name: 'Safari' },
      action_id: 'a1',
    });
    expect(await service.pollIxoAiCommand(session.userId)).toEqual({
      id,
      command: 'open_app',
      parameters: { name: 'Safari' },
      action_id: 'a1',
    });
    expect(await service.pollIxoAiCommand(session.userId)).toBeNull();
    await service.updateIxoAiCommand(session.userId, id, 'done', { message: 'Safari ouvert' });
    expect(backend.functions.ixoAi.commandsOf(session.userId)[0]).toMatchObject({
      status: 'done',
      result: { message: 'Safari ouvert' },
    });
    const [poll, , update] = client.calls('ixo-ai').map((call) => call.json);
    expect(poll).toEqual({
      action: 'desktop_poll',
      user_id: session.userId,
      desktop_token: client.deviceToken,
      device_id: 'primary',
    });
    expect(update).toEqual({
      action: 'desktop_update',
      user_id: session.userId,
      desktop_token: client.deviceToken,
      command_id: id,
      status: 'done',
      result: { message: 'Safari ouvert' },
      device_id: 'primary',
    });
  });

  it('reads nothing from a 503, with no second request', async () => {
    client.backend.script('ixo-ai', { status: 503 });
    expect(await client.service.pollIxoAiCommand(client.session.userId)).toBeNull();
    expect(client.calls('ixo-ai')).toHaveLength(1);
  });
});
