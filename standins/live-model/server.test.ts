import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import { createModelClient, type LiveCloseEvent, type LiveMessage } from '../../renderer/voice/live-client.js';
import { type BackendStandin, startBackendStandin } from '../backend/server.js';
import { backendTokenCheck, type LiveModelStandin, socketToken, startLiveModelStandin } from './server.js';

let backend: BackendStandin;
let live: LiveModelStandin;

beforeAll(async () => {
  backend = await startBackendStandin({ logger: createMemoryLogger() });
  live = await startLiveModelStandin({
    tokens: (token) => backend.functions.ixoAi.liveTokens.isValid(token),
    logger: createMemoryLogger(),
  });
});
afterAll(async () => {
  await live.close();
  await backend.close();
});
beforeEach(() => live.reset());

const setup = { model: 'models/ixo-live-standin', config: { responseModalities: ['AUDIO'] } };

async function open(token: string, config: Record<string, unknown> = setup.config) {
  const messages: LiveMessage[] = [];
  const closes: LiveCloseEvent[] = [];
  const client = createModelClient(token, 'v1beta', { baseUrl: live.url });
  const connection = await client.connectLive({
    model: setup.model,
    config,
    callbacks: {
      onopen: () => undefined,
      onmessage: (message) => void messages.push(message),
      onerror: () => undefined,
      onclose: (event) => void closes.push(event),
    },
  });
  return { connection, messages, closes };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('live-model stand-in', () => {
  it.each([
    ['/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=live_a', 'live_a'],
    [
      '//ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContentConstrained?access_token=auth_tokens/b',
      'auth_tokens/b',
    ],
    [
      '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContentConstrained?access_token=live_a',
      null,
    ],
    ['/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent', null],
  ])('reads the token of %s', (url, token) => {
    expect(socketToken(url)?.token ?? null).toBe(token);
  });

  it('opens only with a token the backend issued and that has not expired', async () => {
    const token = backend.functions.ixoAi.liveTokens.issue();
    const { connection } = await open(token);
    connection.close();
    backend.functions.ixoAi.liveTokens.expire(token);
    await expect(open(token)).rejects.toThrow(/code 1008/);
    await expect(open('live_forged')).rejects.toThrow(/code 1008/);
  });

  it('asks a backend stand-in of another process through its control API', async () => {
    const check = backendTokenCheck(backend.url);
    const token = backend.functions.ixoAi.liveTokens.issue();
    expect([await check(token), await check('live_forged')]).toEqual([true, false]);
    backend.functions.ixoAi.liveTokens.expire();
    expect(await check(token)).toBe(false);
  });

  it('plays its scenario: tool call answered with its id, speech and transcripts', async () => {
    live.setScenario([
      { on: 'setup', steps: [{ toolCall: [{ id: 'c1', name: 'open_app', args: { name: 'Safari' } }] }] },
      {
        on: 'toolResponse',
        steps: [{ speech: { ms: 200 } }, { outputTranscript: 'Safari ouvert' }, { turnComplete: true }],
      },
    ]);
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue());
    await until(() => messages.some((message) => message.toolCall));
    connection.sendToolResponse({ functionResponses: [{ id: 'c1', name: 'open_app', response: { output: '✅' } }] });
    await until(() => messages.some((message) => message.serverContent?.turnComplete));
    const audio = messages.flatMap((message) => message.serverContent?.modelTurn?.parts ?? []);
    expect(audio.map((part) => Buffer.from(part.inlineData!.data!, 'base64').length)).toEqual([4800, 4800]);
    const received = live
      .log()
      .filter((entry) => entry.direction === 'in')
      .map((entry) => Object.keys(entry.frame as object)[0]);
    expect(received).toEqual(['setup', 'toolResponse']);
    connection.close();
  });

  it.each([
    [
      'audio of an odd byte count',
      { audio: { data: Buffer.alloc(3).toString('base64'), mimeType: 'audio/pcm;rate=16000' } },
    ],
    ['audio at another rate', { audio: { data: 'AAAA', mimeType: 'audio/pcm;rate=24000' } }],
  ])('closes 1007 on %s', async (_label, input) => {
    const { connection, closes } = await open(backend.functions.ixoAi.liveTokens.issue());
    connection.sendRealtimeInput(input as Parameters<typeof connection.sendRealtimeInput>[0]);
    await until(() => closes.length > 0);
    expect(closes[0]!.code).toBe(1007);
    expect(closes[0]!.reason).toMatch(/^invalid argument: /);
  });

  it('refuses a setup with a badly named or repeated function, and a response to no outstanding call', async () => {
    const tools = (names: string[]) => ({ tools: [{ functionDeclarations: names.map((name) => ({ name })) }] });
    for (const names of [['9lives'], ['open_app', 'open_app']]) {
      await expect(open(backend.functions.ixoAi.liveTokens.issue(), tools(names))).rejects.toThrow(
        /1007.*invalid argument/,
      );
    }
    const { connection, closes } = await open(backend.functions.ixoAi.liveTokens.issue());
    connection.sendToolResponse({ functionResponses: [{ id: 'nope', name: 'open_app', response: { output: 'ok' } }] });
    await until(() => closes.length > 0);
    expect(closes[0]).toMatchObject({ code: 1007 });
  });

  it('answers the text model from its queue, with the key checked', async () => {
    live.queueGenerate([{ functionCalls: [{ name: 'open_app', args: { name: 'Notes' } }] }]);
    const client = createModelClient(backend.functions.ixoAi.liveTokens.issue(), 'v1beta', { baseUrl: live.url });
    const answer = await client.generateContent({
      model: 'gemini-2.0-flash',
      contents: [{ role: 'user', parts: [{ text: 'Ouvre Notes' }] }],
    });
    expect(answer.parts).toEqual([{ functionCall: { name: 'open_app', args: { name: 'Notes' } } }]);
    expect(
      (
        await client.generateContent({
          model: 'gemini-2.0-flash',
          contents: [{ role: 'user', parts: [{ text: 'Et ?' }] }],
        })
      ).parts,
    ).toEqual([{ text: 'Bien reçu.' }]);
    const forged = createModelClient('live_forged', 'v1beta', { baseUrl: live.url });
    await expect(
      forged.generateContent({ model: 'gemini-2.0-flash', contents: [{ role: 'user', parts: [{ text: 'x' }] }] }),
    ).rejects.toThrow(/API key not valid/);
  });
});
