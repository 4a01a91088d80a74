import { describe, expect, it } from 'vitest';
import { SpeakerType } from '../live-defaults.js';
import { createGrantProvider, createRuntimeInstructionProvider } from './grant-provider.js';
import { buildInitialHistoryTurns } from './history-turns.js';

const session = { userId: 'u1', ixoSessionToken: 'tok' };
const line = (speaker: SpeakerType, text: string) => ({ speaker, text });

describe('grant provider', () => {
  const provider = (answer: (action: string) => Record<string, unknown> | Error) => {
    const requests: Record<string, unknown>[] = [];
    const grant = createGrantProvider({
      sessionData: session,
      randomUUID: () => 'uuid-1',
      ixoAi: async (_session, request) => {
        requests.push(request);
        const result = answer(request.action);
        if (result instanceof Error) throw result;
        return result;
      },
    });
    return { grant, requests };
  };

  it('asks for a turn with the tools and the restore flag, and reads the normal grant', async () => {
    const { grant, requests } = provider(() => ({
      token: 'auth_tokens/x',
      authorization_id: 'a1',
      live_config: { a: 1 },
    }));
    expect(await grant([{ name: 'end_conversation' }], { restoreHistory: true })).toEqual({
      token: 'auth_tokens/x',
      authorizationId: 'a1',
      model: 'models/gemini-3.1-flash-live-preview',
      apiVersion: 'v1beta',
      liveConfig: { a: 1 },
    });
    expect(requests).toEqual([
      {
        action: 'live-turn-authorize',
        purpose: 'account',
        idempotency_key: 'desktop:voice:uuid-1',
        tools: [{ name: 'end_conversation' }],
        restore_history: true,
      },
    ]);
  });

  it.each([
    ['no authorization id', { token: 't' }],
    ['no token', { authorization_id: 'a' }],
    ['a token the socket address would carry unencoded', { token: 't&key=other', authorization_id: 'a' }],
  ])('gives no grant for an answer with %s', async (_label, answer) => {
    expect(await provider(() => answer).grant([], { restoreHistory: false })).toBeNull();
  });

  it('falls back to the live token only on ACTION_NOT_SUPPORTED', async () => {
    const fallback = provider((action) =>
      action === 'live-token'
        ? { token: 'plain', model: 'models/m', api_version: 'v1' }
        : new Error('ACTION_NOT_SUPPORTED'),
    );
    expect(await fallback.grant([], { restoreHistory: false })).toEqual({
      token: 'plain',
      authorizationId: '',
      model: 'models/m',
      apiVersion: 'v1',
    });
    const other = provider(() => new Error('SESSION_EXPIRED'));
    await expect(other.grant([], { restoreHistory: false })).rejects.toThrow('SESSION_EXPIRED');
    expect(other.requests).toHaveLength(1);
  });

  it('the runtime instruction is the backend’s text, or nothing', async () => {
    const answers = [{ system_instruction: 'Tu es Ixo.' }, { system_instruction: '' }];
    const runtime = createRuntimeInstructionProvider({ sessionData: session, ixoAi: async () => answers.shift()! });
    expect(await runtime()).toBe('Tu es Ixo.');
    expect(await runtime()).toBeNull();
  });
});

describe('buildInitialHistoryTurns', () => {
  it('drops placeholders and empty lines and keeps the last ten, oldest first', () => {
    const lines = [
      line(SpeakerType.USER, '[Audio response]'),
      line(SpeakerType.MODEL, '[Réponse Audio]'),
      line(SpeakerType.USER, '   '),
      ...Array.from({ length: 12 }, (_, i) => line(i % 2 ? SpeakerType.MODEL : SpeakerType.USER, ` ligne ${i} `)),
    ];
    const turns = buildInitialHistoryTurns(lines);
    expect(turns.map((turn) => turn.parts[0]!.text)).toEqual(Array.from({ length: 10 }, (_, i) => `ligne ${i + 2}`));
    expect(turns[0]!.role).toBe('user');
    expect(turns[1]!.role).toBe('model');
  });

  it('a newest line of 4000 characters gives its last 3500 and nothing older', () => {
    const newest = `${'a'.repeat(500)}${'b'.repeat(3500)}`;
    const turns = buildInitialHistoryTurns([line(SpeakerType.USER, 'avant'), line(SpeakerType.MODEL, newest)]);
    expect(turns).toEqual([{ role: 'model', parts: [{ text: 'b'.repeat(3500) }] }]);
  });

  it('the first line that does not fit keeps only its end', () => {
    const turns = buildInitialHistoryTurns([line(SpeakerType.USER, 'abcdef'), line(SpeakerType.MODEL, 'xyz')], 10, 5);
    expect(turns.map((turn) => turn.parts[0]!.text)).toEqual(['ef', 'xyz']);
  });
});
