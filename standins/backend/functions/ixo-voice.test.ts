import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEMORY_KEY_PREFIX } from '../../../renderer/backend/conversation-memory.js';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;
const gaps = (times: number[]) => times.slice(1).map((at, index) => at - times[index]!);

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

async function conversation(): Promise<string> {
  const started = await client.service.startAuthenticatedSession(client.session.userId, client.session.ixoSessionToken);
  return String(started.conversation_id);
}

describe('conversation turns', () => {
  it('saves a turn into the conversation, then ends it', async () => {
    const { service, session, backend } = client;
    const id = await conversation();
    expect(await service.saveMessage(id, session.userId, 'user', 'Bonjour Ixo', 0, session.ixoSessionToken)).toEqual({
      ok: true,
      message_index: 0,
    });
    expect(backend.functions.voice.messagesOf(id)).toEqual([
      { role: 'user', content: 'Bonjour Ixo', messageType: 'audio', creditCost: 0 },
    ]);
    expect(await service.endSession(id, session.ixoSessionToken)).toEqual({ ok: true });
    expect(backend.functions.voice.isEnded(id)).toBe(true);
    const [, saved, ended] = client.calls('ixo-voice').map((call) => Object.keys(call.json));
    expect(saved).toEqual([
      'action',
      'conversation_id',
      'user_id',
      'role',
      'content',
      'message_type',
      'credit_cost',
      'ixo_session_token',
    ]);
    expect(ended).toEqual(['action', 'conversation_id', 'ixo_session_token']);
  });

  it('retries a turn on server errors after 500, 1,000 and 1,500 ms, then reports the status', async () => {
    client.backend.script('ixo-voice', { status: 503, body: { error: 'UNAVAILABLE' } }, 'save_message');
    const { service, session } = client;
    expect(await service.saveMessage('c1', session.userId, 'assistant', 'Salut', 0, session.ixoSessionToken)).toEqual({
      error: 'Server error: 503',
    });
    const sent = client.calls('ixo-voice');
    expect(sent).toHaveLength(4);
    gaps(sent.map((call) => call.at)).forEach((gap, index) => {
      expect(gap).toBeGreaterThanOrEqual(500 * (index + 1) - 5);
      expect(gap).toBeLessThan(500 * (index + 1) + 400);
    });
    expect(new Set(sent.map((call) => call.headers['x-ixo-device-nonce'])).size).toBe(4);
  });

  it('does not retry a refused turn', async () => {
    client.backend.script('ixo-voice', { status: 400, body: { error: 'MESSAGE_INVALID' } }, 'save_message');
    const { service, session } = client;
    expect(await service.saveMessage('c1', session.userId, 'user', 'x', 0, session.ixoSessionToken)).toEqual({
      error: 'Server error: 400',
    });
    expect(client.calls('ixo-voice')).toHaveLength(1);
  });
});

describe('memory summary', () => {
  it('saves the summary at the backend and in page storage, and reads it back', async () => {
    const { service, session, backend, storage } = client;
    expect(await service.saveMemory(session.userId, 'Aime le trading de l’or', session.ixoSessionToken)).toEqual({
      ok: true,
    });
    expect(backend.functions.voice.memoryOf(session.userId)).toBe('Aime le trading de l’or');
    expect(storage.getItem(MEMORY_KEY_PREFIX + session.userId)).toBe('Aime le trading de l’or');
    expect(await service.getMemory(session.userId, session.ixoSessionToken)).toEqual({
      summary: 'Aime le trading de l’or',
    });
  });

  it.each([
    ['a 503', { status: 503 }, 'copie locale'],
    ['a 2xx with an error', { body: { error: 'MEMORY_UNAVAILABLE', summary: 'x' } }, 'copie locale'],
    ['a 2xx that is not JSON', { body: '<html>erreur</html>' }, 'copie locale'],
    ['a 2xx without summary', { body: { ok: true } }, 'copie locale'],
    ['a 2xx with an empty summary', { body: { summary: '' } }, ''],
  ])('answers %s with the right summary', async (_label, answer, summary) => {
    const { service, session, storage } = client;
    storage.setItem(MEMORY_KEY_PREFIX + session.userId, 'copie locale');
    client.backend.script('ixo-voice', answer, 'get_memory');
    expect(await service.getMemory(session.userId, session.ixoSessionToken)).toEqual({ summary });
  });

  it('answers an empty summary when the backend fails and nothing is kept', async () => {
    const { service, storage } = client;
    storage.clear();
    client.backend.script('ixo-voice', { status: 500 }, 'get_memory');
    expect(await service.getMemory('someone-else', 'ixs')).toEqual({ summary: '' });
  });
});
