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
    // Looks the token up in the same process, so a token issued or expired by a test counts at the
    // very next check, with no request in between.
    tokens: (token) => backend.functions.ixoAi.liveTokens.isValid(token),
    logger: createMemoryLogger(),
  });
});
afterAll(async () => {
  await live.close();
  await backend.close();
});
// Also restarts connection numbers at 1 and turns closing back on, so a test that switched it off
// does not affect the next one.
beforeEach(() => live.reset());

const setup = { model: 'models/ixo-live-standin', config: { responseModalities: ['AUDIO'] } };

/**
 * Both arrays exist before the connection does, and the callbacks keep filling them after the
 * return. A message that arrives while `connectLive` is still pending is therefore kept, and a
 * test can poll the same arrays later. A refused token or setup makes this function reject instead
 * of returning.
 */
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

/** A request to the stand-in's control API, as a test process sends it. */
const control = (route: string, body: unknown) =>
  fetch(`${live.url}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Checks up to 200 times, 10 ms apart, so it gives up after about two seconds. The final `expect`
 * turns a timeout into a failed assertion at this point, instead of letting the test go on with
 * data that never came.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('live-model stand-in', () => {
  // The rows cover a plain `key=`, a doubled leading slash with an `auth_tokens/` token, a
  // constrained address whose token lacks that prefix, and an address with no query. The last two
  // must give null.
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
    // The first trigger runs as soon as setup is done; the second waits for the client's answer to
    // call `c1`. The final `turnComplete` marks the end of the script, which the test waits for
    // before it counts audio.
    live.setScenario([
      { on: 'setup', steps: [{ toolCall: [{ id: 'c1', name: 'open_app', args: { name: 'Safari' } }] }] },
      {
        on: 'toolResponse',
        steps: [{ speech: { ms: 200 } }, { outputTranscript: 'Safari ouvert' }, { turnComplete: true }],
      },
    ]);
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue());
    await until(() => messages.some((message) => message.toolCall));
    // The id has to be that of a call still outstanding. `c1` became so when the scenario sent it;
    // another id would close the connection with 1007.
    connection.sendToolResponse({ functionResponses: [{ id: 'c1', name: 'open_app', response: { output: '✅' } }] });
    await until(() => messages.some((message) => message.serverContent?.turnComplete));
    const audio = messages.flatMap((message) => message.serverContent?.modelTurn?.parts ?? []);
    // 200 ms at 24,000 samples a second is 4,800 samples, or 9,600 bytes at two bytes each. It
    // comes as two chunks of 100 ms, 4,800 bytes each.
    expect(audio.map((part) => Buffer.from(part.inlineData!.data!, 'base64').length)).toEqual([4800, 4800]);
    // A client frame is an object whose first key names its kind, so the list of first keys shows
    // what was sent and in which order.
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
    // The first name starts with a digit, the second list declares one function twice. The setup
    // itself is refused, so `open` rejects and there is no connection to close.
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
    // One answer is queued for two requests: the first takes it, the second finds the queue empty
    // and gets the default text.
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
    // The key is checked before an answer is taken from the queue, so a refused request uses none
    // up.
    const forged = createModelClient('live_forged', 'v1beta', { baseUrl: live.url });
    await expect(
      forged.generateContent({ model: 'gemini-2.0-flash', contents: [{ role: 'user', parts: [{ text: 'x' }] }] }),
    ).rejects.toThrow(/API key not valid/);
  });

  it("ends a spoken turn after the setup's silence, counted on the samples it received", async () => {
    live.setScenario([{ on: 'speechEnd', repeat: true, steps: [{ inputTranscript: 'fin du tour' }] }]);
    // Asks for 400 ms of silence in place of the default 800, which the frame counts below rely
    // on.
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue(), {
      ...setup.config,
      realtimeInputConfig: { automaticActivityDetection: { silenceDurationMs: 400 } },
    });
    const send = (pcm: Buffer) =>
      connection.sendRealtimeInput({ audio: { data: pcm.toString('base64'), mimeType: 'audio/pcm;rate=16000' } });
    // 16 samples per millisecond, 300 ms, two bytes per sample: 9,600 bytes.
    const speech = Buffer.alloc(16 * 300 * 2);
    // A sine of amplitude 8,000 with a period of about 25 samples, near 640 Hz at 16 kHz, so that
    // the turn detector hears speech and not silence.
    for (let i = 0; i < speech.length / 2; i++) speech.writeInt16LE(Math.round(Math.sin(i / 4) * 8000), i * 2);
    // Sent far faster than real time: only the samples count.
    send(speech);
    // Nine silent frames of 40 ms make 360 ms, just short of the 400 ms asked for.
    for (let i = 0; i < 9; i++) send(Buffer.alloc(16 * 40 * 2));
    const ends = () => live.log().filter((entry) => entry.event === 'speechEnd');
    await until(() => live.log().filter((entry) => entry.direction === 'in').length >= 11);
    expect(ends()).toEqual([]);
    // The tenth silent frame brings the total to 400 ms and ends the turn.
    send(Buffer.alloc(16 * 40 * 2));
    await until(() => ends().length === 1);
    await until(() => messages.some((message) => message.serverContent?.inputTranscription));
    // Index 0 is the setup, so index 1 is the speech frame. Its arrival time must be the one
    // reported, not that of the silence after it.
    const speechFrame = live.log().filter((entry) => entry.direction === 'in')[1]!;
    expect(ends()[0]!.lastSpeechAt).toBe(speechFrame.at);
    // 800 ms more of silence is twice the limit, but with no new speech there is no second turn to
    // end.
    for (let i = 0; i < 20; i++) send(Buffer.alloc(16 * 40 * 2));
    await until(() => live.log().filter((entry) => entry.direction === 'in').length >= 31);
    expect(ends()).toHaveLength(1);
    connection.close();
  });

  it('speaks a scripted text as French speech at 24 kHz', async () => {
    live.setScenario([{ on: 'setup', steps: [{ speech: { text: 'Voici Ixo Volatility.' } }, { turnComplete: true }] }]);
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue());
    await until(() => messages.some((message) => message.serverContent?.turnComplete));
    const parts = messages.flatMap((message) => message.serverContent?.modelTurn?.parts ?? []);
    // Comparing sets also fails when no audio came at all, since an empty set would not match.
    expect(new Set(parts.map((part) => part.inlineData!.mimeType))).toEqual(new Set(['audio/pcm;rate=24000']));
    const pcm = Buffer.concat(parts.map((part) => Buffer.from(part.inlineData!.data!, 'base64')));
    // Two bytes per sample and 24,000 samples a second: the bounds below allow from 38,400 to
    // 192,000 bytes.
    const seconds = pcm.length / 2 / 24_000;
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThan(4);
    let peak = 0;
    for (let i = 0; i < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
    // Samples reach at most 32,768 in size, so this tells an audible voice from silence or faint
    // noise of the right length.
    expect(peak).toBeGreaterThan(3000);
    connection.close();
  });

  it('takes a named scenario through its control API, and refuses a name it does not have', async () => {
    const post = (body: unknown) => control('scenario', body);
    expect((await post({ name: 'journey' })).status).toBe(200);
    // The refused name comes after the accepted one on purpose of order: a failed request must
    // leave the scenario already set in place, and the connection below still plays it.
    const refused = await post({ name: '../frames' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'SCENARIO_UNKNOWN', message: /^Scénario vocal inconnu/ });
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue());
    // Half a second of tone, then 900 ms of silence in the same frame. This setup names no silence
    // duration, so the default of 800 ms applies and the single frame holds a whole turn.
    const speech = Buffer.alloc(16 * 500 * 2);
    for (let i = 0; i < speech.length / 2; i++) speech.writeInt16LE(Math.round(Math.sin(i / 4) * 8000), i * 2);
    connection.sendRealtimeInput({
      audio: {
        data: Buffer.concat([speech, Buffer.alloc(16 * 900 * 2)]).toString('base64'),
        mimeType: 'audio/pcm;rate=16000',
      },
    });
    await until(() => messages.some((message) => message.toolCall));
    // The id is left out of the comparison; only the name and the arguments are checked.
    expect(messages.find((message) => message.toolCall)!.toolCall!.functionCalls).toEqual([
      expect.objectContaining({ name: 'ixo_navigate', args: { destination: 'volatility' } }),
    ]);
    connection.close();
  });

  it('acts of its own accord through its control API on the open call, and refuses steps it cannot run', async () => {
    const act = (body: unknown) => control('steps', body);
    const toolCall = { toolCall: [{ id: 'c9', name: 'mouse_click', args: { x: 1, y: 2 } }] };
    const { connection, messages } = await open(backend.functions.ixoAi.liveTokens.issue());
    // Steps reach only connections whose setup is done, so the test waits for the reply to it.
    // Event entries carry no frame, and `?? null` keeps `JSON.stringify` from returning undefined,
    // on which `includes` would throw.
    await until(() => live.log().some((entry) => JSON.stringify(entry.frame ?? null).includes('setupComplete')));
    expect((await act({ steps: 'click' })).status).toBe(400);
    expect(messages.some((message) => message.toolCall)).toBe(false);
    const answer = await act({ steps: [toolCall] });
    // The count is not fixed, because a reset leaves sockets open and one from an earlier test may
    // still be closing.
    expect(await answer.json()).toMatchObject({ ok: true, connections: expect.any(Number) });
    await until(() => messages.some((message) => message.toolCall));
    expect(messages.find((message) => message.toolCall)!.toolCall!.functionCalls).toEqual([
      { id: 'c9', name: 'mouse_click', args: { x: 1, y: 2 } },
    ]);
    connection.close();
  });

  it("with its closing turned off, leaves a scenario's close to the client", async () => {
    const closing = (enabled: unknown) => control('closing', { enabled });
    // Only a real boolean is taken; a string gets a 400 and changes nothing.
    expect((await closing('non')).status).toBe(400);
    expect((await closing(false)).status).toBe(200);
    live.setScenario([{ on: 'text', steps: [{ close: { code: 1000, reason: 'Conversation terminée.' } }] }]);
    const kept = await open(backend.functions.ixoAi.liveTokens.issue());
    kept.connection.sendRealtimeInput({ text: 'Au revoir' });
    // The log entry proves that the close step was reached and passed over. Without it, the empty
    // `closes` below could just mean that the step had not run yet.
    await until(() => live.log().some((entry) => entry.event === 'closeSkipped'));
    expect(kept.closes).toEqual([]);
    kept.connection.close();
    await until(() => kept.closes.length === 1);

    // A reset gives the stand-in its closing back.
    live.reset();
    // The reset also dropped the scenario, so it is set again before the second connection opens.
    live.setScenario([{ on: 'text', steps: [{ close: { code: 1000, reason: 'Conversation terminée.' } }] }]);
    const ended = await open(backend.functions.ixoAi.liveTokens.issue());
    ended.connection.sendRealtimeInput({ text: 'Au revoir' });
    await until(() => ended.closes.length === 1);
    expect(ended.closes[0]).toMatchObject({ code: 1000, reason: 'Conversation terminée.' });
  });
});
