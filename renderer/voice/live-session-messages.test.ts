import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveSession } from './session/live-session.js';
import {
  buildLiveFunctionResponse,
  stripImageDataUrlPrefix,
  toJsonSafeToolValue,
  type ToolCallHandler,
} from './messages.js';
import { GOODBYE_LIMIT_MS, GOODBYE_QUIET_MS } from './session/goodbye-hang-up.js';
import { createFakeLiveWorld } from './testing/fake-live-model.js';

const nested = (levels: number): Record<string, unknown> => {
  const root: Record<string, unknown> = {};
  let node = root;
  for (let level = 1; level < levels; level++) node = (node['next'] = {}) as Record<string, unknown>;
  return root;
};

describe('toJsonSafeToolValue', () => {
  const cyclic: Record<string, unknown> = { name: 'boucle' };
  cyclic['self'] = cyclic;
  const position = { ticket: 7, symbol: 'XAUUSD' };
  const when = new Date('2027-01-01T10:00:00.000Z');

  it.each([
    ['a text of 12001 characters', 'a'.repeat(12_001), `${'a'.repeat(12_000)}…`],
    ['a text of 12000 characters', 'b'.repeat(12_000), 'b'.repeat(12_000)],
    ['a number that is not finite', Number.POSITIVE_INFINITY, null],
    ['nothing', undefined, null],
    ['a big integer', 12n, '12'],
    ['a date', when, '2027-01-01T10:00:00.000Z'],
    ['an error', new TypeError('mauvais'), { error: 'TypeError', message: 'mauvais' }],
    ['a record that holds itself', cyclic, { name: 'boucle', self: '[référence circulaire]' }],
    ['one record listed twice', [position, position], [position, position]],
  ])('%s', (_label, value, expected) => {
    expect(toJsonSafeToolValue(value)).toEqual(expected);
  });

  it('keeps 100 items, 120 fields and 8 levels', () => {
    const wide = Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`k${i}`, i]));
    const safe = toJsonSafeToolValue({ list: Array.from({ length: 150 }, (_, i) => i), wide }) as {
      list: number[];
      wide: Record<string, number>;
    };
    expect(safe.list).toHaveLength(100);
    expect(Object.keys(safe.wide)).toHaveLength(120);
    // Nine nested records: the ninth sits at depth 8.
    let node: unknown = toJsonSafeToolValue(nested(9));
    for (let level = 1; level < 8; level++) node = (node as Record<string, unknown>)['next'];
    expect((node as Record<string, unknown>)['next']).toBe('[profondeur limitée]');
  });
});

describe('function responses', () => {
  it.each([
    [
      'an answer of nothing',
      { name: ' open_app ', id: ' c1 ' },
      undefined,
      { name: 'open_app', id: 'c1', response: { output: 'ok' } },
    ],
    ['a call without id', { name: 'open_app', id: '' }, '✅', { name: 'open_app', response: { output: '✅' } }],
    ['a call without name', { name: '  ', id: 'c1' }, '✅', null],
  ])('%s', (_label, call, answer, expected) => {
    expect(buildLiveFunctionResponse(call, answer)).toEqual(expected);
  });

  it('strips the image data-URL prefix', () => {
    expect(stripImageDataUrlPrefix('data:image/jpeg;base64,QUJD')).toBe('QUJD');
    expect(stripImageDataUrlPrefix('QUJD')).toBe('QUJD');
  });
});

describe('messages of a call', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function call(onToolCall: ToolCallHandler) {
    const world = createFakeLiveWorld({ onToolCall });
    const session = createLiveSession(world.deps);
    void session.connect();
    await vi.advanceTimersByTimeAsync(0);
    world.last().open();
    await vi.advanceTimersByTimeAsync(0);
    return { world, session, send: world.last().callbacks.onmessage, sent: () => world.last().sent };
  }
  const audio = { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=24000', data: 'AAAA' } }] } };

  it('runs two calls one after the other while later audio plays; a cancelled running call gets no response', async () => {
    const started: string[] = [];
    const releases: ((answer: unknown) => void)[] = [];
    const { world, send, sent } = await call(
      (request) =>
        new Promise((resolve) => {
          started.push(request.callId);
          releases.push(resolve);
        }),
    );
    send({
      toolCall: {
        functionCalls: [
          { id: 'a', name: 'first', args: {} },
          { id: 'b', name: 'second' },
          { id: 'c', name: 'third' },
        ],
      },
    });
    send({ toolCallCancellation: { ids: ['c'] } });
    await vi.advanceTimersByTimeAsync(0);
    send({
      serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=24000', data: 'AAAA' } }] } },
    });
    expect(started).toEqual(['a']);
    expect(world.playback.played).toEqual(['AAAA']);
    releases[0]!({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    send({ toolCallCancellation: { ids: ['b'] } });
    releases[1]!('fini');
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    expect(
      sent()
        .filter((entry) => entry.kind === 'toolResponse')
        .map((entry) => entry.payload),
    ).toEqual([{ functionResponses: [{ name: 'first', id: 'a', response: { output: { ok: true } } }] }]);
  });

  it('answers end_conversation "ok", then hangs up once the goodbye has played; a failing handler gives an error record', async () => {
    const { world, session, send } = await call(async () => {
      throw new Error('outil cassé');
    });
    send({ serverContent: audio });
    send({
      toolCall: {
        functionCalls: [
          { id: 'e', name: 'end_conversation' },
          { id: 'f', name: 'open_app' },
        ],
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const connection = world.last();
    expect(connection.sent.map((entry) => entry.payload)).toEqual([
      { functionResponses: [{ name: 'end_conversation', id: 'e', response: { output: 'ok' } }] },
      { functionResponses: [{ name: 'open_app', id: 'f', response: { output: { error: 'outil cassé' } } }] },
    ]);
    // The goodbye is still playing, and its turn still open.
    await vi.advanceTimersByTimeAsync(GOODBYE_QUIET_MS * 2);
    send({ serverContent: { turnComplete: true } });
    expect(session.getSnapshot().status).toBe('connected');
    world.endPlayback();
    expect(session.getSnapshot().status).toBe('disconnected');
    expect(connection.closed).toBe(true);
    expect(world.ended).toEqual([['conv-1', 'session-token']]);
  });

  it.each([
    ['nothing more is played', [], GOODBYE_QUIET_MS],
    [
      'the goodbye comes after the answer',
      [
        { at: 1_500, play: true },
        { at: 3_000, play: false },
      ],
      5_000,
    ],
    ['the model keeps talking', [{ at: 100, play: true }], GOODBYE_LIMIT_MS],
  ])('without the end of its turn, hangs up when %s', async (_case, audioSteps, hangsUpAt) => {
    const { world, session, send } = await call(async () => 'ok');
    send({ toolCall: { functionCalls: [{ id: 'e', name: 'end_conversation' }] } });
    let at = 0;
    for (const step of audioSteps) {
      await vi.advanceTimersByTimeAsync(step.at - at);
      at = step.at;
      if (step.play) send({ serverContent: audio });
      else world.endPlayback();
    }
    await vi.advanceTimersByTimeAsync(hangsUpAt - 1 - at);
    expect(session.getSnapshot().status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(session.getSnapshot().status).toBe('disconnected');
  });

  it('after the goodbye a lost socket ends the call, and a hang-up leaves the next call alone', async () => {
    const dropped = await call(async () => 'ok');
    dropped.send({ toolCall: { functionCalls: [{ id: 'e', name: 'end_conversation' }] } });
    await vi.advanceTimersByTimeAsync(0);
    dropped.world.last().close(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dropped.world.connections).toHaveLength(1);
    expect(dropped.session.getSnapshot().status).toBe('disconnected');

    const { world, session, send } = await call(async () => 'ok');
    send({ toolCall: { functionCalls: [{ id: 'e', name: 'end_conversation' }] } });
    await vi.advanceTimersByTimeAsync(0);
    session.disconnect();
    void session.connect();
    await vi.advanceTimersByTimeAsync(0);
    world.last().open();
    await vi.advanceTimersByTimeAsync(GOODBYE_LIMIT_MS);
    expect(session.getSnapshot().status).toBe('connected');
    expect(world.connections).toHaveLength(2);
  });

  it('handles what the library hands over before it answers the connection, once it has', async () => {
    const world = createFakeLiveWorld();
    const session = createLiveSession(world.deps);
    void session.connect();
    await vi.advanceTimersByTimeAsync(0);
    world.last().callbacks.onopen();
    world.last().callbacks.onmessage({ toolCall: { functionCalls: [{ id: 'e', name: 'end_conversation' }] } });
    world.last().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.last().sent.map((entry) => entry.payload)).toEqual([
      { functionResponses: [{ name: 'end_conversation', id: 'e', response: { output: 'ok' } }] },
    ]);
  });

  it('sends a screenshot answer’s text, then 80 ms later its image as a JPEG frame', async () => {
    const { send, sent } = await call(async () => ({ __screenshot: 'data:image/png;base64,SU1H', text: '✅ Capture' }));
    send({ toolCall: { functionCalls: [{ id: 's', name: 'take_screenshot' }] } });
    await vi.advanceTimersByTimeAsync(79);
    expect(sent().map((entry) => entry.kind)).toEqual(['toolResponse']);
    expect(sent()[0]!.payload).toEqual({
      functionResponses: [{ name: 'take_screenshot', id: 's', response: { output: '✅ Capture' } }],
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()[1]).toEqual({ kind: 'realtimeInput', payload: { video: { data: 'SU1H', mimeType: 'image/jpeg' } } });
  });

  it('a user fragment during playback silences the speaker; an interruption too', async () => {
    const { world, session, send } = await call(async () => 'ok');
    send({ serverContent: audio });
    expect(session.getSnapshot().isIxoSpeaking).toBe(true);
    send({ serverContent: { inputTranscription: { text: 'attends' } } });
    expect(session.getSnapshot().isIxoSpeaking).toBe(false);
    send({ serverContent: audio });
    send({ serverContent: { interrupted: true } });
    expect(session.getSnapshot().isIxoSpeaking).toBe(false);
    expect(world.playback.played).toHaveLength(2);
  });

  it('stores nothing without a conversation id, and the lines still appear', async () => {
    const world = createFakeLiveWorld();
    world.inputs.sessionData = { ...world.inputs.sessionData!, conversationId: '' };
    const session = createLiveSession(world.deps);
    void session.connect();
    await vi.advanceTimersByTimeAsync(0);
    world.last().open();
    await vi.advanceTimersByTimeAsync(0);
    world
      .last()
      .callbacks.onmessage({ serverContent: { outputTranscription: { text: 'Voilà.' }, turnComplete: true } });
    expect(session.getSnapshot().transcripts.map((item) => [item.speaker, item.text])).toEqual([['model', 'Voilà.']]);
    expect(world.saved).toEqual([]);
  });

  it('text and images reach only a running call', async () => {
    const { session, sent } = await call(async () => 'ok');
    expect(session.sendTextCommand('Résultat prêt')).toBe(true);
    expect(session.sendUserImage('data:image/png;base64,UE5H', 'image/png')).toBe(true);
    session.sendScreenshot('data:image/jpeg;base64,SlBH');
    expect(sent().map((entry) => entry.payload)).toEqual([
      { text: 'Résultat prêt' },
      { video: { data: 'UE5H', mimeType: 'image/png' } },
      { video: { data: 'SlBH', mimeType: 'image/jpeg' } },
    ]);
    session.disconnect();
    expect(session.sendTextCommand('après')).toBe(false);
    expect(session.sendUserImage('data:image/png;base64,UE5H', 'image/png')).toBe(false);
  });
});
